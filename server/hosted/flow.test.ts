// The whole story through the built bundle, each step on whichever instance: sign-up, a pair,
// a chat whose messages the members write under the real rules, the counts, a push, the end.
import { signInWithCustomToken } from 'firebase/auth';
import { closeClient, connectClient, eventually, sendMessage } from '../testing/testSupport';
import { type Hosted, deliverCreated, latestCode, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  hosted = await startHosted();
}, 60_000);
afterAll(() => hosted?.close());

test('sign up, introduce, chat, count, push and end a chat across two instances', async () => {
  const [one, two] = hosted.instances;
  const duomaker = '+972521250001';
  const [a, b] = ['+972501250001', '+972541250001'];

  // Registering: the name on one instance, the code on the other, the proof on the first.
  const { ticket } = (await post(one, 'createUser', { phone: duomaker, name: 'Dora Duomaker' })).body as { ticket: string };
  expect((await post(two, 'requestOneTimePassword', { phone: duomaker, ticket })).status).toBe(200);
  const verified = await post(one, 'verifyOneTimePassword', { phone: duomaker, code: latestCode(hosted, duomaker), ticket });
  expect(verified).toEqual({ status: 200, body: { token: expect.any(String), newAccount: true, deviceTicket: expect.any(String) } });
  const { idToken } = await hosted.server.auth.signInWithCustomToken((verified.body as { token: string }).token);
  expect(hosted.server.db.get(`users/${duomaker}/name`)).toBe('Dora Duomaker');

  expect(await post(two, 'checkIfPairExist', { phoneNum: duomaker, firstDuomaker: a, secondDuomaker: b }, { token: idToken })).toMatchObject({ status: 200 });
  const invited = await post(two, 'sendInvites', { phone: duomaker, firstContact: { name: 'Ann', number: a }, secondContact: { name: 'Ben', number: b }, coupidMessage: 'You two!', message: 'Meet Ben' }, { token: idToken });
  expect(invited.status).toBe(200);
  const room = (invited.body as { chatroomID: string }).chatroomID;
  expect(hosted.texts().map((t) => t.to)).toEqual(expect.arrayContaining([a, b]));

  // The invited sign in by code (the number is known as invited) and chat under the rules.
  const members = await Promise.all(
    [a, b].map(async (phone, i) => {
      const { ticket: t } = (await post(hosted.instances[i], 'requestOneTimePassword', { phone })).body as { ticket: string };
      const proof = await post(hosted.instances[1 - i], 'verifyOneTimePassword', { phone, code: latestCode(hosted, phone), ticket: t });
      expect(proof.status).toBe(200);
      const client = connectClient(hosted.server.port);
      await signInWithCustomToken(client.auth, (proof.body as { token: string }).token);
      return { phone, client, token: await client.auth.currentUser!.getIdToken() };
    }),
  );
  const keys = [await sendMessage(members[0].client.db, room, a, 'hello Ben'), await sendMessage(members[1].client.db, room, b, 'hi Ann')];
  for (const [i, key] of keys.entries()) expect(await deliverCreated(hosted.instances[i], room, key, hosted.server.db.get(`chatrooms/${room}/messages/${key}`))).toBeLessThan(300);
  await eventually(() => hosted.server.db.get(`users/${a}/matchedWith/${room}/messagesAmount`) === 2);
  expect(await post(one, 'updateMessageCounter', { chatID: room, phone: a, duomakerPhone: b }, { token: members[0].token })).toMatchObject({ status: 200 });
  expect(await post(two, 'sendPushChat', { from: a, to: b, content: 'hello Ben', chatID: room, messageKey: keys[0] }, { token: members[0].token })).toMatchObject({ status: 200 });

  expect(await post(one, 'deleteAllChatReferences', { chatID: room }, { token: members[1].token })).toMatchObject({ status: 200 });
  expect(hosted.server.db.get(`chatrooms/${room}`)).toBeNull();
  expect(hosted.server.db.get(`users/${duomaker}/pairsCreated`)).toBeNull();
  await Promise.all(members.map((m) => closeClient(m.client)));
}, 60_000);
