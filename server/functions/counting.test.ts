import { startTestServer, tempDataDir } from '../testing/testSupport';
import { call, idTokenFor } from '../testing/callSupport';
import { FunctionsContext } from './context';
import { publishCount } from './counting';
import type { FunctionsDb, Json } from './db';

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

test('the reveal is written once: messages 500 to 510 write its name and grants at 500 only', async () => {
  const server = await startTestServer({ sweepIntervalMs: 0, outboxes: true });
  try {
    const [duomaker, a, b] = ['+972521110019', '+972501110019', '+972541110019'];
    const invited = await call(
      server,
      '/sendInvites',
      { phone: duomaker, firstContact: { name: 'A', number: a }, secondContact: { name: 'B', number: b }, coupidMessage: '', message: '' },
      await idTokenFor(server, duomaker),
    );
    const room = (invited.body as { chatroomID: string }).chatroomID;
    await server.db.update('/', { [`users/${duomaker}/name`]: 'Dana' });
    const updates: Record<string, Json>[] = [];
    const watched: FunctionsDb = { ...server.functions.db, update: (values) => (updates.push(values), server.functions.db.update(values)) };
    const ctx = new FunctionsContext({ ...server.functions.options, db: watched });
    for (let count = 500; count <= 510; count++) await publishCount(ctx, room, count);
    const revealWrites = updates.filter((values) => Object.keys(values).some((p) => p.startsWith('access/reveals/')));
    expect(revealWrites).toHaveLength(1);
    const alias = server.db.get(`chatrooms/${room}/creator`) as string;
    expect([server.db.get(`users/${alias}/name`), server.db.get(`access/reveals/${a}/${alias}/${room}`)]).toEqual(['Dana', true]);
  } finally {
    await server.close();
  }
});
