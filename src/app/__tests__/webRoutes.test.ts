import { CHAT_SCREEN, CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, MATCHES_DASHBOARD_SCREEN, MODERATION_SCREEN, MY_MATCHES_SCREEN, MY_PROFILE_SCREEN, ONE_MORE_STEP_SCREEN, PRIVACY_POLICY, SEND_COUPID_SCREEN, REGISTER_SCREEN, SMS_VERIFICATION_SCREEN, STOP_TEXTS_SCREEN, WELCOME_SCREEN, WELL_DONE_SCREEN } from '../../navigation/routes';
import { pathForStack, stackForPath } from '../webRoutes';

const names = (path: string, signedIn: boolean) => stackForPath(path, signedIn).routes.map((r) => r.name);

describe('the stack an address opens', () => {
  it.each<[string, boolean, string[]]>([
    ['/', false, [WELCOME_SCREEN]],
    ['/', true, [WELCOME_SCREEN]],
    ['/guest', false, [WELCOME_SCREEN]],
    ['/guest', true, [MY_MATCHES_SCREEN]],
    ['/no/such/screen', true, [MY_MATCHES_SCREEN]],
    ['/dashboard', true, [MATCHES_DASHBOARD_SCREEN]],
    ['/chat/room-1?matchName=Omer', true, [MY_MATCHES_SCREEN, CHAT_SCREEN]],
    ['/match/message', false, [CREATE_MATCH_SCREEN, SEND_COUPID_SCREEN]],
    ['/match/one-more-step', false, [CREATE_MATCH_SCREEN, SEND_COUPID_SCREEN, ONE_MORE_STEP_SCREEN]],
    ['/privacy', true, [MY_PROFILE_SCREEN, PRIVACY_POLICY]],
    ['/privacy', false, [WELCOME_SCREEN, PRIVACY_POLICY]],
    ['/matches', false, [WELCOME_SCREEN]],
    ['/menu', false, [WELCOME_SCREEN]],
    ['/chat/room-1?matchName=Omer', false, [WELCOME_SCREEN]],
    // The invitation text's link is for people who may never have signed in.
    ['/stop', false, [STOP_TEXTS_SCREEN]],
    ['/moderation', true, [MODERATION_SCREEN]],
  ])('%s (signed in: %s)', (path, signedIn, expected) => {
    const stack = stackForPath(path, signedIn);
    expect(names(path, signedIn)).toEqual(expected);
    expect(stack.index).toBe(expected.length - 1);
  });

  it('hands the restored screen the ids and flags its address carries, typed, and nothing private', () => {
    const chat = stackForPath('/chat/room-1?matchName=Omer&duomakerPhone=%2B972528881003', true).routes.at(-1);
    expect(chat?.params).toEqual({ chatID: 'room-1' });
    const edit = stackForPath('/match/contact/1?name=Noa&number=052&withoutImport=true', false).routes.at(-1);
    expect(edit?.params).toEqual({ userIndex: 1, withoutImport: true });
  });
});

describe('the address of every screen', () => {
  const PARTNER_PHONE = '+972528881003';
  const CONTACT_NUMBER = '0528881004';
  const PRIVATE = ['Omer', 'Noa', 'Dana', '972528881003', '0528881004', '528881004', 'coffee', 'Sh-mu'];
  it.each<[string, Record<string, unknown>, string]>([
    [CHAT_SCREEN, { chatID: 'room-1', matchName: 'Omer', duomakerPhone: PARTNER_PHONE, keyDB: 'room-1', coupidMessage: 'You both love coffee', duomakerNickname: 'Sh-mu' }, '/chat/room-1'],
    [EDIT_CONTACT_SCREEN, { name: 'Noa', number: CONTACT_NUMBER, userIndex: 1 }, '/match/contact/1'],
    [EDIT_CONTACT_SCREEN, { name: 'Dana', number: PARTNER_PHONE, userIndex: 0, withoutImport: true }, '/match/contact/0?withoutImport=true'],
    [CHOOSE_CONTACT_SCREEN, { userIndex: 0, withoutNumber: 2 }, '/match/contacts/0?withoutNumber=2'],
    [REGISTER_SCREEN, { registerPhone: PARTNER_PHONE }, '/register'],
    [MY_MATCHES_SCREEN, { openChat: 'room-1' }, '/matches?openChat=room-1'],
    [WELL_DONE_SCREEN, { to: 'RegisterScreen', matchKept: true }, '/well-done?to=RegisterScreen&matchKept=true'],
    [WELCOME_SCREEN, { accountDeleted: true }, '/'],
  ])('%s keeps only opaque ids and flags: %j', (name, params, expected) => {
    const path = pathForStack({ routes: [{ key: 'k', name, params }], index: 0 } as never);
    expect(path).toBe(expected);
    for (const secret of PRIVATE) expect(path).not.toContain(secret);
  });
});

describe('the address of a stack', () => {
  it('names the top screen with the parameters it may carry and leaves out operations and the sign-up ticket', () => {
    const path = pathForStack({
      routes: [
        { key: 'a', name: MY_MATCHES_SCREEN },
        { key: 'b', name: CHAT_SCREEN, params: { chatID: 'room-1', matchName: 'Omer', toggleRerender: () => undefined } },
      ],
      index: 1,
    } as never);
    expect(path).toBe('/chat/room-1');
    const code = pathForStack({ routes: [{ key: 'c', name: SMS_VERIFICATION_SCREEN, params: { phone: '+972528881002', from: 'RegisterPhone', ticket: 'secret' } }], index: 0 } as never);
    expect(code).not.toContain('secret');
    expect(stackForPath(code, false).routes.at(-1)).toMatchObject({ name: SMS_VERIFICATION_SCREEN, params: { phone: '+972528881002', from: 'RegisterPhone' } });
  });

  it('keeps the deleted-account notice out of the address, so a reload does not say it again', () => {
    expect(pathForStack({ routes: [{ key: 'w', name: WELCOME_SCREEN, params: { accountDeleted: true } }], index: 0 } as never)).toBe('/');
  });
});
