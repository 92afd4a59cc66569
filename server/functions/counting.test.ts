import { startTestServer, tempDataDir } from '../testing/testSupport';
import { call, idTokenFor } from '../testing/callSupport';

test('a count lost with the process (messages stored, triggers not run) is made good at the next start', async () => {
  const dataDir = tempDataDir();
  const first = await startTestServer({ dataDir, sweepIntervalMs: 0, outboxes: true });
  const [duomaker, a, b] = ['+972521110009', '+972501110009', '+972541110009'];
  const invited = await call(
    first,
    '/sendInvites',
    { phone: duomaker, firstContact: { name: 'A', number: a }, secondContact: { name: 'B', number: b }, coupidMessage: '', message: '' },
    await idTokenFor(first, duomaker),
  );
  const room = (invited.body as { chatroomID: string }).chatroomID;
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < 3; i++) messages[`chatrooms/${room}/messages/m${i}`] = { from: a, content: `${i}`, timestamp: i };
  await first.db.update('/', messages);
  // What a kill between the messages and their counts leaves behind.
  await first.db.update('/', { [`backend/counts/${room}`]: { n: 1 }, [`chatrooms/${room}/messagesAmount`]: 1, [`users/${a}/matchedWith/${room}/messagesAmount`]: 1 });
  await first.close();

  const second = await startTestServer({ dataDir, sweepIntervalMs: 0, outboxes: true });
  try {
    const counts = [`backend/counts/${room}/n`, `chatrooms/${room}/messagesAmount`, `users/${a}/matchedWith/${room}/messagesAmount`, `users/${b}/matchedWith/${room}/messagesAmount`];
    expect(counts.map((p) => second.db.get(p))).toEqual([3, 3, 3, 3]);
  } finally {
    await second.close();
  }
});
