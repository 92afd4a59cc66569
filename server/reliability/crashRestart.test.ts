import { get, onChildAdded, onValue, ref } from 'firebase/database';
import { sendMessage, type Client } from '../testing/testSupport';
import { LIFTED_BUDGETS } from '../bench/throughput';
import { Population, SOAK, sleep } from './people';

// Many people chat while the backend is killed outright and started again on the same data,
// several times. Nothing acknowledged may be lost, nothing may arrive twice, the clients must
// find their way back by themselves, and the rooms' counters must end equal to their messages.

const ROOMS = SOAK ? 25 : 8;
const KILLS = SOAK ? 8 : 3;

jest.setTimeout(SOAK ? 300_000 : 120_000);

const population = new Population();
let sending = true;

afterAll(async () => {
  sending = false;
  await population.close();
});

function connected(client: Client): Promise<void> {
  return new Promise((resolve) => {
    // A client that is already connected answers inside onValue, before it has handed back the
    // way to stop listening; the listener then stops once onValue returns.
    let off: (() => void) | null = null;
    let done = false;
    off = onValue(ref(client.db, '.info/connected'), (snap) => {
      if (snap.val() !== true || done) return;
      done = true;
      off?.();
      resolve();
    });
    if (done) off();
  });
}

it('keeps every acknowledged message exactly once across repeated SIGKILLs, and the counters equal the messages', async () => {
  // Durability is under test here, not the per-member quotas: a quiet machine sends fast enough to meet them.
  await population.start(LIFTED_BUDGETS);
  await population.addRooms(ROOMS, 'crash-room');
  const { people, admin, backend } = population;

  // Each room's first member also listens, as the chat screen does.
  const heard = new Map<string, string[]>();
  for (const p of people.filter((_, i) => i % 2 === 0)) {
    heard.set(p.room, []);
    onChildAdded(ref(p.client.db, `chatrooms/${p.room}/messages`), (snap) => heard.get(p.room)!.push(snap.val().content));
  }

  const acked = new Set<string>();
  const attempted = new Set<string>();
  const failed: string[] = [];
  const counterCalls = { ok: 0, refused: 0 };
  const counterCallsInFlight = new Set<Promise<void>>();
  const senders = people.map(async (person) => {
    const { uid, partner, room, client } = person;
    for (let i = 0; sending; i++) {
      const content = `${uid}#${i}`;
      attempted.add(content);
      const write = sendMessage(client.db, room, uid, content)
        .then(() => {
          acked.add(content);
          // As the chat does after each message; while the backend is down the call just fails.
          const counting = population
            .call(person, '/updateMessageCounter', { chatID: room, keyDB: room, phone: uid, duomakerPhone: partner })
            .then(
              (status) => void (status === 200 ? counterCalls.ok++ : counterCalls.refused++),
              () => void counterCalls.refused++,
            )
            .finally(() => counterCallsInFlight.delete(counting));
          counterCallsInFlight.add(counting);
        })
        .catch((e: Error) => failed.push(`${content}: ${e.message}`));
      // A few writes in flight per person: some are always unacknowledged when the kill comes.
      if (i % 3 === 2) await write;
      await sleep(15);
    }
  });

  for (let k = 0; k < KILLS; k++) {
    await sleep(SOAK ? 800 + Math.random() * 1500 : 1200);
    await backend.kill();
    await sleep(300);
    await backend.start();
  }
  await sleep(1500);
  sending = false;
  await Promise.all(senders);

  // The clients resend what was not acknowledged once they are back; wait for all of it.
  const deadline = Date.now() + 40_000;
  while (acked.size + failed.length < attempted.size && Date.now() < deadline) await sleep(100);
  expect(failed).toEqual([]);
  expect(acked.size).toBe(attempted.size);
  await Promise.all(counterCallsInFlight);

  // A message whose counter call was lost to a kill is counted by the next call; the chat makes
  // one when it is opened, so each room's last count comes after its last message.
  for (let r = 0; r < ROOMS; r++) {
    const p = people[2 * r];
    expect(await population.call(p, '/updateMessageCounter', { chatID: p.room, phone: p.uid, duomakerPhone: p.partner })).toBe(200);
  }
  // And the counts survive a kill too.
  await backend.kill();
  await backend.start();
  await connected(admin);

  let stored = 0;
  for (let r = 0; r < ROOMS; r++) {
    const { room, uid, partner } = people[2 * r];
    const messages = Object.values(((await get(ref(admin.db, `chatrooms/${room}/messages`))).val() ?? {}) as { content: string }[]);
    const contents = messages.map((m) => m.content);
    expect(new Set(contents).size).toBe(contents.length);
    stored += contents.length;
    // The listener saw each message of its room once.
    const seen = heard.get(room)!;
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(seen)).toEqual(new Set(contents));
    const counters = await Promise.all(
      [`chatrooms/${room}/messagesAmount`, `users/${uid}/matchedWith/${room}/messagesAmount`, `users/${partner}/matchedWith/${room}/messagesAmount`].map(
        async (path) => (await get(ref(admin.db, path))).val(),
      ),
    );
    expect([room, counters]).toEqual([room, [contents.length, contents.length, contents.length]]);
  }
  expect(stored).toBe(acked.size);
  for (const content of acked) expect(attempted.has(content)).toBe(true);
  console.log(
    `crash and restart: ${people.length} clients, ${ROOMS} rooms, ${KILLS + 1} SIGKILLs survived, ${stored} messages checked, lost 0, doubled 0; ` +
      `counter calls ${counterCalls.ok} answered, ${counterCalls.refused} lost to the kills`,
  );
  // Sanity: the run really wrote through the restarts, and the counter calls got through between them.
  expect(acked.size).toBeGreaterThan(people.length * 10);
  expect(counterCalls.ok).toBeGreaterThan(people.length);
});
