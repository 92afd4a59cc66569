import { CHAT_SCREEN, CREATE_MATCH_SCREEN, MATCHES_DASHBOARD_SCREEN, MODERATION_SCREEN, MY_MATCHES_SCREEN, MY_PROFILE_SCREEN, ONE_MORE_STEP_SCREEN, PRIVACY_POLICY, SEND_COUPID_SCREEN, SMS_VERIFICATION_SCREEN, STOP_TEXTS_SCREEN, WELCOME_SCREEN } from '../../navigation/routes';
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

  it('hands the restored screen the parameters its address carries, typed', () => {
    const chat = stackForPath('/chat/room-1?matchName=Omer&duomakerPhone=%2B972528881003', true).routes.at(-1);
    expect(chat?.params).toEqual({ chatID: 'room-1', matchName: 'Omer', duomakerPhone: '+972528881003' });
    const edit = stackForPath('/match/contact/1?name=Noa&number=052&withoutImport=true', false).routes.at(-1);
    expect(edit?.params).toEqual({ userIndex: 1, name: 'Noa', number: '052', withoutImport: true });
  });
});

describe('the address of a stack', () => {
  it('names the top screen with its plain parameters and leaves out operations and the sign-up ticket', () => {
    const path = pathForStack({
      routes: [
        { key: 'a', name: MY_MATCHES_SCREEN },
        { key: 'b', name: CHAT_SCREEN, params: { chatID: 'room-1', matchName: 'Omer', toggleRerender: () => undefined } },
      ],
      index: 1,
    } as never);
    expect(path).toBe('/chat/room-1?matchName=Omer');
    const code = pathForStack({ routes: [{ key: 'c', name: SMS_VERIFICATION_SCREEN, params: { phone: '+972528881002', from: 'RegisterPhone', ticket: 'secret' } }], index: 0 } as never);
    expect(code).not.toContain('secret');
    expect(stackForPath(code, false).routes.at(-1)).toMatchObject({ name: SMS_VERIFICATION_SCREEN, params: { phone: '+972528881002', from: 'RegisterPhone' } });
  });

  it('keeps the deleted-account notice out of the address, so a reload does not say it again', () => {
    expect(pathForStack({ routes: [{ key: 'w', name: WELCOME_SCREEN, params: { accountDeleted: true } }], index: 0 } as never)).toBe('/');
  });
});
