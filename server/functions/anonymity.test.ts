import { get, ref } from 'firebase/database';
import type { RunningServer } from '../app';
import { grantPaths } from '../database/grants';
import { closeClient, eventually, signedInClient, startTestServer, tempDataDir, type Client } from '../testing/testSupport';
import { call, register, request } from '../testing/callSupport';

const DUOMAKER = '+972521110001';
const A = '+972501110002';
const B = '+972541110003';

/** Everything of a room and its duomaker that a member's app reads, as the SDK hands it over. */
async function whatAMemberReads(client: Client, member: string, room: string): Promise<{ values: unknown[]; alias: string }> {
  const read = async (path: string) => (await get(ref(client.db, path))).val();
  const roomNode = await read(`chatrooms/${room}`);
  const alias = roomNode.creator as string;
  const values = [roomNode, await read(`users/${member}`), await read(`users/${alias}/nickname`)];
  return { values, alias };
}

describe('the duomaker stays anonymous to the two people until the reveal', () => {
  let server: RunningServer;
  const tokens: Record<string, string> = {};
  let room: string;
  const pushTokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer({ outboxes: true });
    tokens[DUOMAKER] = await register(server, DUOMAKER, 'Dora Real');
    for (const [phone, name] of [[A, 'Ann'], [B, 'Ben']]) {
      tokens[phone] = await register(server, phone, name);
      pushTokens[phone] = ((await request(server, 'POST', '/__dev/push/token')).body as { token: string }).token;
      await server.db.update(`users/${phone}`, { fcmToken: pushTokens[phone] });
    }
    const answer = await call(
      server,
      '/sendInvites',
      { phone: DUOMAKER, firstContact: { name: 'Ann', number: A }, secondContact: { name: 'Ben', number: B }, coupidMessage: 'Hi both', message: '' },
      tokens[DUOMAKER],
    );
    room = (answer.body as { chatroomID: string }).chatroomID;
  });
  afterAll(() => server.close());

  test("no path a member may read, and no push they get, holds the duomaker's number; the name opens at 500", async () => {
    const member = await signedInClient(server, A);
    const { values, alias } = await whatAMemberReads(member, A, room);
    expect(JSON.stringify(values)).not.toContain(DUOMAKER);
    expect(JSON.stringify(values)).not.toContain(DUOMAKER.slice(1));
    expect(values[2]).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    for (const path of [`users/${DUOMAKER}`, `users/${DUOMAKER}/nickname`, `users/${DUOMAKER}/name`, `users/${alias}/name`, grantPaths.creator(room), 'access']) {
      await expect(get(ref(member.db, path))).rejects.toThrow(/permission/i);
    }

    // A chat push from the partner names the partner, never the duomaker.
    await server.db.update('/', { [`chatrooms/${room}/messages/k0`]: { from: B, content: 'hello Ann', timestamp: 1 } });
    expect((await call(server, '/sendPushChat', { from: B, to: A, content: 'hello Ann', chatID: room, messageKey: 'k0' }, tokens[B])).status).toBe(200);
    const pushes = (await request(server, 'GET', `/__dev/pushes?token=${pushTokens[A]}`)).body as { data: Record<string, string> }[];
    expect(pushes.map((p) => p.data)).toEqual([{ duomaker: '1' }, expect.objectContaining({ duomakerPhone: B, chatID: room })]);
    expect(JSON.stringify(pushes)).not.toContain(DUOMAKER);

    // The duomaker's own dashboard still reads the room's count.
    const duomaker = await signedInClient(server, DUOMAKER);
    await eventually(() => server.db.get(`chatrooms/${room}/messagesAmount`) === 1, 30_000);
    expect((await get(ref(duomaker.db, `chatrooms/${room}/messagesAmount`))).val()).toBe(1);

    const messages: Record<string, unknown> = {};
    for (let i = 1; i < 500; i++) messages[`chatrooms/${room}/messages/k${String(i).padStart(4, '0')}`] = { from: i % 2 ? A : B, content: `m${i}`, timestamp: i };
    await server.db.update('/', messages);
    // The server counts each message as it lands and opens the name at the 500th; on the Admin
    // SDK the 499 counts queue one transaction after another.
    await eventually(() => server.db.get(`access/reveals/${A}/${alias}/${room}`) === true, 90_000);
    expect((await get(ref(member.db, `users/${alias}/name`))).val()).toBe('Dora Real');
    // The reveal gives the name, still not the number.
    expect(JSON.stringify((await whatAMemberReads(member, A, room)).values)).not.toContain(DUOMAKER);
    for (const c of [member, duomaker]) {
      await c.auth.signOut();
      await closeClient(c);
    }
  }, 150_000);

  test('each room has an alias with a nickname of its own, so two rooms of one duomaker do not tie together', async () => {
    const C = '+972531110004';
    await register(server, C, 'Cy');
    const invite = async (first: [string, string], second: [string, string]) => {
      const answer = await call(
        server,
        '/sendInvites',
        { phone: DUOMAKER, firstContact: { name: first[0], number: first[1] }, secondContact: { name: second[0], number: second[1] }, coupidMessage: '', message: '' },
        tokens[DUOMAKER],
      );
      return (answer.body as { chatroomID: string }).chatroomID;
    };
    const other = await invite(['Ann', A], ['Cy', C]);
    const third = await invite(['Ben', B], ['Cy', C]);
    expect(new Set([room, other, third].map((r) => server.db.get(`chatrooms/${r}/creator`))).size).toBe(3);

    // What the people see: Ann is in two of the rooms, Cy in two.
    const ann = await signedInClient(server, A);
    const cy = await signedInClient(server, C);
    const shown = async (client: Client, r: string) => {
      const alias = (await get(ref(client.db, `chatrooms/${r}/creator`))).val() as string;
      return (await get(ref(client.db, `users/${alias}/nickname`))).val() as string;
    };
    const nicknames = [await shown(ann, room), await shown(ann, other), await shown(cy, other), await shown(cy, third)];
    for (const c of [ann, cy]) {
      await c.auth.signOut();
      await closeClient(c);
    }
    for (const n of nicknames) expect(n).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    expect(nicknames[1]).toBe(nicknames[2]);
    // Each is drawn from 900, so two rooms share one once in 900 by chance; three alike almost never.
    expect(new Set(nicknames).size).toBeGreaterThan(1);
  });
});

test('rooms stored with the number as creator are moved behind an alias at start, once, keeping a reveal', async () => {
  const dataDir = tempDataDir();
  const first = await startTestServer({ dataDir });
  await first.db.update('', {
    [`users/${DUOMAKER}`]: { name: 'Dora Real', nickname: 'Kind Owl' },
    'chatrooms/old': { creator: DUOMAKER, messagesAmount: 3, members: { [A]: B, [B]: A } },
    'chatrooms/revealed': { creator: DUOMAKER, messagesAmount: 600, members: { [A]: B, [B]: A } },
    [`access/duomakers/${A}/${DUOMAKER}/old`]: true,
    [`access/duomakers/${B}/${DUOMAKER}/old`]: true,
    [`access/duomakers/${A}/${DUOMAKER}/revealed`]: true,
    [`access/duomakers/${B}/${DUOMAKER}/revealed`]: true,
    [`access/reveals/${A}/${DUOMAKER}/revealed`]: true,
    [`access/reveals/${B}/${DUOMAKER}/revealed`]: true,
  });
  await first.close();

  const second = await startTestServer({ dataDir });
  let tree: unknown;
  try {
    const [old, revealed] = ['old', 'revealed'].map((r) => second.db.get(`chatrooms/${r}/creator`) as string);
    for (const [r, alias] of [['old', old], ['revealed', revealed]]) {
      expect(alias).toMatch(/^dm-/);
      expect(second.db.get(grantPaths.creator(r))).toBe(DUOMAKER);
      expect(second.db.get(grantPaths.duomaker(A, alias, r))).toBe(true);
    }
    expect(second.db.get(`users/${old}`)).toEqual({ nickname: 'Kind Owl' });
    expect(second.db.get(`users/${revealed}`)).toEqual({ nickname: 'Kind Owl', name: 'Dora Real' });
    expect(second.db.get(grantPaths.reveal(B, revealed, 'revealed'))).toBe(true);
    expect(second.db.get(`access/duomakers/${A}/${DUOMAKER}`)).toBeNull();
    expect(second.db.get(`access/reveals/${A}/${DUOMAKER}`)).toBeNull();
    const member = await signedInClient(second, A);
    expect((await get(ref(member.db, `users/${old}/nickname`))).val()).toBe('Kind Owl');
    await expect(get(ref(member.db, `users/${old}/name`))).rejects.toThrow(/permission/i);
    expect((await get(ref(member.db, `users/${revealed}/name`))).val()).toBe('Dora Real');
    await member.auth.signOut();
    await closeClient(member);
    tree = second.db.get('');
  } finally {
    await second.close();
  }
  const third = await startTestServer({ dataDir });
  expect(third.db.get('')).toEqual(tree);
  await third.close();
});
