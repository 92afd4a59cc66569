import { get, onChildAdded, ref } from 'firebase/database';
import { sendMessage } from '../testing/testSupport';
import { LIFTED_BUDGETS } from '../bench/throughput';
import { Population, SOAK, sleep } from './people';

// Two hundred people in a hundred rooms all writing at once, against the backend as its own
// process: nothing may be lost or doubled, every listener must keep up in order, and the
// server's memory must not run away.

const ROOMS = 100;
const SECONDS = SOAK ? 60 : 4;
// A person sends about ten messages a second with a few in flight, far above any real chat.
const PAUSE_MS = 100;
const IN_FLIGHT = 3;
// The whole tree lives in memory, so the server grows with what is stored; beyond this it is a leak.
const PEAK_LIMIT_MB = SOAK ? 1536 : 768;

jest.setTimeout((SECONDS + 240) * 1000);

const population = new Population();
afterAll(() => population.close());

it(`${ROOMS * 2} clients in ${ROOMS} rooms write for ${SECONDS} s without losing, doubling or reordering a message`, async () => {
  // Everyone here writes ten messages a second, far past what a member may keep up (and the
  // soak does so for a minute): the per-member budgets are lifted for this run.
  await population.start(LIFTED_BUDGETS);
  await population.addRooms(ROOMS, 'load-room');
  const { people, admin, backend } = population;
  expect(people).toHaveLength(ROOMS * 2);

  // Both people of each room listen, as two open chat screens do.
  const heard = new Map<string, string[]>();
  for (const p of people) {
    const seen: string[] = [];
    heard.set(p.uid, seen);
    onChildAdded(ref(p.client.db, `chatrooms/${p.room}/messages`), (snap) => seen.push(snap.val().content));
  }

  const samples: number[] = [];
  const sampler = setInterval(() => {
    const m = backend.memory();
    if (m) samples.push(m.rssMb);
  }, 250);

  const sent = new Map<string, number>();
  const failed: string[] = [];
  const stopAt = Date.now() + SECONDS * 1000;
  await Promise.all(
    people.map(async ({ uid, room, client }) => {
      const inFlight = new Set<Promise<unknown>>();
      let i = 0;
      while (Date.now() < stopAt) {
        const content = `${uid}#${i++}`;
        const write = sendMessage(client.db, room, uid, content)
          .catch((e: Error) => failed.push(`${content}: ${e.message}`))
          .finally(() => inFlight.delete(write));
        inFlight.add(write);
        if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
        await sleep(PAUSE_MS);
      }
      await Promise.all(inFlight);
      sent.set(uid, i);
    }),
  );
  const written = [...sent.values()].reduce((a, b) => a + b, 0);
  expect(failed).toEqual([]);

  // Every listener ends with every message of its room, each once.
  const roomTotal = (room: string) => people.filter((p) => p.room === room).reduce((n, p) => n + sent.get(p.uid)!, 0);
  const deadline = Date.now() + 60_000;
  while (people.some((p) => heard.get(p.uid)!.length < roomTotal(p.room)) && Date.now() < deadline) await sleep(100);
  clearInterval(sampler);
  const end = backend.memory()!;

  let checked = 0;
  for (let r = 0; r < ROOMS; r++) {
    const room = `load-room-${r}`;
    const stored = Object.values(((await get(ref(admin.db, `chatrooms/${room}/messages`))).val() ?? {}) as { content: string; from: string }[]);
    const members = people.filter((p) => p.room === room);
    const expected = members.flatMap((p) => Array.from({ length: sent.get(p.uid)! }, (_, i) => `${p.uid}#${i}`));
    expect(stored.map((m) => m.content).sort()).toEqual([...expected].sort());
    for (const m of stored) expect(m.content.startsWith(`${m.from}#`)).toBe(true);
    for (const listener of members) {
      const seen = heard.get(listener.uid)!;
      expect(seen.length).toBe(expected.length);
      expect(new Set(seen).size).toBe(seen.length);
      // Each sender's messages reach each listener in the order they were sent.
      for (const sender of members) {
        const order = seen.filter((c) => c.startsWith(`${sender.uid}#`)).map((c) => Number(c.split('#')[1]));
        expect(order).toEqual(Array.from({ length: sent.get(sender.uid)! }, (_, i) => i));
      }
      checked += seen.length;
    }
  }

  const peak = Math.max(...samples, end.peakMb);
  console.log(
    `load: ${people.length} clients, ${ROOMS} rooms, ${SECONDS} s: ${written} messages written (${Math.round(written / SECONDS)}/s), ` +
      `${checked} deliveries checked, lost 0, doubled 0; server RSS peak ${peak.toFixed(0)} MB, end ${end.rssMb.toFixed(0)} MB`,
  );
  // The run really was under load: most people sent most of the time.
  expect(written).toBeGreaterThan(people.length * SECONDS);
  expect(peak).toBeLessThan(PEAK_LIMIT_MB);
});
