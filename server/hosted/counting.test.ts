// The database delivers each "created" event at least once, retries a failed run and may deliver
// again late, in any order, to any instance: the count must still grow by one per distinct
// message, so that the duomaker is revealed at the 500th and not before.
import { MilestoneCompletionValue } from '../../contract/milestone';
import { type Hosted, deliverCreated, post, startHosted } from './harness';

let hosted: Hosted;
let duomakerToken: string;
const DUOMAKER = '+972521230001';
beforeAll(async () => {
  hosted = await startHosted();
  const { auth } = hosted.server;
  await hosted.server.db.update(`users/${DUOMAKER}`, { nickname: 'Kind Owl', name: 'Dora Duomaker' });
  duomakerToken = (await auth.signInWithCustomToken(await auth.createCustomToken(DUOMAKER))).idToken;
}, 60_000);
afterAll(() => hosted?.close());

let serial = 0;
async function newRoom(): Promise<{ room: string; a: string; b: string }> {
  const [a, b] = [`+97250${String(12_000_000 + serial).slice(1)}`, `+97254${String(12_000_000 + serial++).slice(1)}`];
  const answer = await post(
    hosted.instances[serial % 2],
    'sendInvites',
    { phone: DUOMAKER, firstContact: { name: 'Ann', number: a }, secondContact: { name: 'Ben', number: b }, coupidMessage: '', message: '' },
    { token: duomakerToken },
  );
  if (answer.status !== 200) throw new Error(JSON.stringify(answer));
  return { room: (answer.body as { chatroomID: string }).chatroomID, a, b };
}

const random = (n: number) => Math.floor(Math.random() * n);

/**
 * Delivers every event of the list, at most 40 in flight over both instances, each after a
 * random pause; an event whose run failed is delivered again, as the platform retries it.
 */
async function deliverAll(room: string, events: string[], messages: Record<string, unknown>): Promise<{ retried: number }> {
  let next = 0;
  let retried = 0;
  await Promise.all(
    Array.from({ length: 40 }, async (_, worker) => {
      while (next < events.length) {
        const key = events[next++];
        await new Promise((resolve) => setTimeout(resolve, random(20)));
        for (let attempt = 0; (await deliverCreated(hosted.instances[(worker + attempt) % 2], room, key, messages[key])) >= 300; attempt++) {
          if (attempt === 5) throw new Error(`the event for ${key} failed six times`);
          retried++;
        }
      }
    }),
  );
  return { retried };
}

/** Each message once in order, and `extra` second deliveries of earlier ones, each a few to forty places late. */
function withRedeliveries(keys: string[], extra: number): string[] {
  const events = [...keys];
  for (let i = 0; i < extra; i++) {
    const at = random(events.length);
    events.splice(Math.min(events.length, at + 1 + random(40)), 0, events[at]);
  }
  return events;
}

test('five hundred messages delivered with redeliveries at random delays over two instances count to exactly 500, revealing at the 500th', async () => {
  const counts: number[] = [];
  for (let run = 0; run < 3; run++) {
    const { room, a, b } = await newRoom();
    const alias = hosted.server.db.get(`chatrooms/${room}/creator`) as string;
    const keys = Array.from({ length: MilestoneCompletionValue }, (_, i) => `m${String(i).padStart(4, '0')}`);
    const messages = Object.fromEntries(keys.map((key, i) => [key, { from: i % 2 ? a : b, content: `hi ${i}`, timestamp: i }]));
    await hosted.server.db.update(
      '/',
      Object.fromEntries(keys.map((key) => [`chatrooms/${room}/messages/${key}`, messages[key]])),
    );
    const revealed = () => [a, b].map((m) => hosted.server.db.get(`access/reveals/${m}/${alias}/${room}`));
    const shown = () => [`chatrooms/${room}/messagesAmount`, `users/${a}/matchedWith/${room}/messagesAmount`, `users/${b}/matchedWith/${room}/messagesAmount`].map((p) => hosted.server.db.get(p));

    await deliverAll(room, withRedeliveries(keys.slice(0, -1), 60), messages);
    expect(hosted.server.db.get(`backend/counts/${room}/n`)).toBe(MilestoneCompletionValue - 1);
    expect(revealed()).toEqual([null, null]);

    // The last message, with the first delivered again behind it, long after it was counted.
    await deliverAll(room, [keys[keys.length - 1], keys[0], ...withRedeliveries([keys[1]], 20).slice(1)], messages);
    counts.push(hosted.server.db.get(`backend/counts/${room}/n`) as number);
    expect(shown()).toEqual([MilestoneCompletionValue, MilestoneCompletionValue, MilestoneCompletionValue]);
    expect(revealed()).toEqual([true, true]);
  }
  expect(counts).toEqual([MilestoneCompletionValue, MilestoneCompletionValue, MilestoneCompletionValue]);
}, 120_000);

test('a delivery that arrives after the room was deleted brings nothing back', async () => {
  const { room, a } = await newRoom();
  const message = { from: a, content: 'hello', timestamp: 1 };
  await hosted.server.db.update(`chatrooms/${room}/messages`, { k1: message });
  expect(await deliverCreated(hosted.instances[0], room, 'k1', message)).toBeLessThan(300);
  const token = (await hosted.server.auth.signInWithCustomToken(await hosted.server.auth.createCustomToken(a))).idToken;
  expect((await post(hosted.instances[1], 'deleteAllChatReferences', { chatID: room }, { token })).status).toBe(200);
  expect(await deliverCreated(hosted.instances[0], room, 'k1', message)).toBeLessThan(300);
  const left = JSON.stringify([hosted.server.db.get('backend'), hosted.server.db.get('chatrooms'), hosted.server.db.get(`users/${a}`)]);
  expect(left).not.toContain(room);
});
