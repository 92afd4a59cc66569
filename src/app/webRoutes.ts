import { getPathFromState as pathFromState, getStateFromPath as stateFromPath, type PathConfigMap } from '@react-navigation/native';
import {
  CHAT_SCREEN,
  CHOOSE_CONTACT_SCREEN,
  CREATE_MATCH_SCREEN,
  EDIT_CONTACT_SCREEN,
  MATCHES_DASHBOARD_SCREEN,
  MODERATION_SCREEN,
  MY_MATCHES_SCREEN,
  MY_PROFILE_SCREEN,
  ONE_MORE_STEP_SCREEN,
  PRIVACY_POLICY,
  REGISTER_PHONE_SCREEN,
  REGISTER_SCREEN,
  type RootStackParamList,
  type RouteName,
  SEND_COUPID_SCREEN,
  SMS_VERIFICATION_SCREEN,
  STOP_TEXTS_SCREEN,
  TERMS_AND_CONDITIONS,
  WELCOME_SCREEN,
  WELL_DONE_SCREEN,
} from '../navigation/routes';

const asBoolean = (value: string) => value === 'true';

/** The address of every screen in the browser. */
export const screenPaths: PathConfigMap<RootStackParamList> = {
  [WELCOME_SCREEN]: '',
  [CREATE_MATCH_SCREEN]: 'match',
  [CHOOSE_CONTACT_SCREEN]: { path: 'match/contacts/:userIndex', parse: { userIndex: Number } },
  [EDIT_CONTACT_SCREEN]: { path: 'match/contact/:userIndex', parse: { userIndex: Number, withoutImport: asBoolean } },
  [SEND_COUPID_SCREEN]: 'match/message',
  [ONE_MORE_STEP_SCREEN]: 'match/one-more-step',
  [REGISTER_SCREEN]: 'register',
  [WELL_DONE_SCREEN]: { path: 'well-done', parse: { matchKept: asBoolean } },
  [REGISTER_PHONE_SCREEN]: 'sign-in',
  [SMS_VERIFICATION_SCREEN]: 'sign-in/code',
  [MATCHES_DASHBOARD_SCREEN]: 'dashboard',
  [MY_MATCHES_SCREEN]: 'matches',
  [CHAT_SCREEN]: 'chat/:chatID',
  [MY_PROFILE_SCREEN]: 'menu',
  [PRIVACY_POLICY]: 'privacy',
  [TERMS_AND_CONDITIONS]: 'terms',
  // The invitation texts link here; it works signed out. The console tells a non-moderator so itself.
  [STOP_TEXTS_SCREEN]: 'stop',
  [MODERATION_SCREEN]: 'moderation',
};

// The parameters each screen may carry in its address; everything else stays in memory. An
// address lands in the browser's history and tab list, so it holds ids and flags, never a
// partner's number, a name or an intro: the chat and Edit contact read those from the database
// and the store. The sign-in code screen keeps the number being signed in, which it cannot
// start without; the sign-up ticket and the deleted-account notice never go in.
const ADDRESS_PARAMS: Partial<Record<RouteName, readonly string[]>> = {
  [CHOOSE_CONTACT_SCREEN]: ['userIndex', 'withoutNumber', 'unreadable'],
  [EDIT_CONTACT_SCREEN]: ['userIndex', 'withoutImport'],
  [WELL_DONE_SCREEN]: ['to', 'matchNotSent', 'matchKept'],
  [SMS_VERIFICATION_SCREEN]: ['phone', 'from'],
  [MY_MATCHES_SCREEN]: ['openChat'],
  [CHAT_SCREEN]: ['chatID'],
};

/** The screens that open beneath a screen restored from its address, so its way back leads somewhere. */
function beneath(name: string, signedIn: boolean): RouteName[] {
  switch (name) {
    case CHAT_SCREEN:
      return [MY_MATCHES_SCREEN];
    case CHOOSE_CONTACT_SCREEN:
    case EDIT_CONTACT_SCREEN:
    case SEND_COUPID_SCREEN:
      return [CREATE_MATCH_SCREEN];
    case ONE_MORE_STEP_SCREEN:
      return [CREATE_MATCH_SCREEN, SEND_COUPID_SCREEN];
    case PRIVACY_POLICY:
    case TERMS_AND_CONDITIONS:
      return signedIn ? [MY_PROFILE_SCREEN] : [WELCOME_SCREEN];
    default:
      return [];
  }
}

// Screens that show a signed-in person's own data; a signed-out visitor (after a sign-out, by
// Back or an old address) gets Welcome instead of an empty list.
const SIGNED_IN_ONLY = new Set<string>([MATCHES_DASHBOARD_SCREEN, MY_MATCHES_SCREEN, CHAT_SCREEN, MY_PROFILE_SCREEN]);

type RouteState = { name: string; params?: object };

function onlyAddressParams(name: string, params: Record<string, unknown>): Record<string, unknown> {
  const allowed = ADDRESS_PARAMS[name as RouteName] ?? [];
  return Object.fromEntries(Object.entries(params).filter(([key, value]) => allowed.includes(key) && ['string', 'number', 'boolean'].includes(typeof value)));
}

/**
 * The stack for an address. The invitation link (`/guest`, or any address that is not a screen)
 * opens Welcome, which takes it from there for a signed-out visitor; a signed-in person who
 * opens it already has their matches, so it opens My matches.
 */
export function stackForPath(path: string, signedIn: boolean): { routes: RouteState[]; index: number } {
  const parsed = stateFromPath(path, { screens: screenPaths });
  const top = parsed?.routes.at(-1) as RouteState | undefined;
  if (top && !signedIn && SIGNED_IN_ONLY.has(top.name)) return { routes: [{ name: WELCOME_SCREEN }], index: 0 };
  if (!top || top.name === WELCOME_SCREEN) {
    const bare = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
    const name = signedIn && (bare !== '' || !top) ? MY_MATCHES_SCREEN : WELCOME_SCREEN;
    return { routes: [{ name }], index: 0 };
  }
  // An old or hand-made address may still carry names or numbers: the screen never takes them from it.
  const restored = { name: top.name, ...(top.params ? { params: onlyAddressParams(top.name, top.params as Record<string, unknown>) } : {}) };
  const routes: RouteState[] = [...beneath(top.name, signedIn).map((name) => ({ name })), restored];
  return { routes, index: routes.length - 1 };
}

/** The address of a stack: its top screen's path with the parameters its address may carry. */
export function pathForStack(state: Parameters<typeof pathFromState>[0]): string {
  const strip = (s: typeof state): typeof state => ({
    ...s,
    routes: s.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept = params ? onlyAddressParams(route.name, params) : undefined;
      const nested = route.state ? strip(route.state as typeof state) : undefined;
      return { ...route, params: kept, ...(nested ? { state: nested } : {}) };
    }),
  }) as typeof state;
  return pathFromState(strip(state), { screens: screenPaths });
}
