// Route names: every screen imports these, none writes a route name itself.
export const WELCOME_SCREEN = 'welcome_screen';
export const CREATE_MATCH_SCREEN = 'create_match_screen';
export const CHOOSE_CONTACT_SCREEN = 'choose_contact_screen';
export const EDIT_CONTACT_SCREEN = 'edit_contact_screen';
export const SEND_COUPID_SCREEN = 'send_coupid_screen';
export const ONE_MORE_STEP_SCREEN = 'one_more_step_screen';
export const REGISTER_SCREEN = 'register_screen';
export const WELL_DONE_SCREEN = 'well_done_screen';
export const REGISTER_PHONE_SCREEN = 'register_phone_screen';
export const SMS_VERIFICATION_SCREEN = 'sms_verification_screen';
export const MATCHES_DASHBOARD_SCREEN = 'matches_dashboard_screen';
export const MY_MATCHES_SCREEN = 'my_matches_screen';
export const CHAT_SCREEN = 'chat_screen';
export const MY_PROFILE_SCREEN = 'my_profiles_screen';
export const PRIVACY_POLICY = 'privacy_policy';
export const TERMS_AND_CONDITIONS = 'terms_and_conditions';
// Leaving: the invitation texts' way out, and the moderators' web console.
export const STOP_TEXTS_SCREEN = 'stop_texts_screen';
export const MODERATION_SCREEN = 'moderation_screen';
// Declared for completeness of the name list; no navigator uses them.
export const DRAWER_NAVIGATOR = 'drawer_navigator';
export const STARTER_FLOW = 'starter_flow';

/** What a chat screen is opened with: the chat's fields (or a notification's data) and the reload trigger. */
type ChatOperation = (...args: any[]) => unknown;
export interface ChatParams {
  [field: string]: string | ChatOperation | undefined;
  matchName?: string;
  duomakerPhone?: string;
  chatID?: string;
  keyDB?: string;
  coupidMessage?: string;
  toggleRerender?: ChatOperation;
  callChatDelete?: ChatOperation;
}

export type RootStackParamList = {
  /** `accountDeleted`: the person has just deleted their account; Welcome says it is done. */
  [WELCOME_SCREEN]: { accountDeleted?: boolean } | undefined;
  [CREATE_MATCH_SCREEN]: undefined;
  /** `withoutNumber`: people the list leaves out for having no number; `unreadable`: the read failed. */
  [CHOOSE_CONTACT_SCREEN]: { userIndex: number; withoutNumber?: number; unreadable?: boolean };
  /**
   * The person is read from the store, never handed over: `contactIndex`/`numberIndex` pick one
   * from the address book list just read; without them the slot's saved contact is edited.
   */
  [EDIT_CONTACT_SCREEN]: { userIndex: number; contactIndex?: number; numberIndex?: number; withoutImport?: boolean };
  [SEND_COUPID_SCREEN]: undefined;
  [ONE_MORE_STEP_SCREEN]: undefined;
  [REGISTER_SCREEN]: { registerPhone?: string } | undefined;
  [WELL_DONE_SCREEN]: { to: string; matchNotSent?: string; matchKept?: boolean };
  [REGISTER_PHONE_SCREEN]: undefined;
  [SMS_VERIFICATION_SCREEN]: { phone: string; from: 'RegisterScreen' | 'RegisterPhone'; ticket?: string };
  [MATCHES_DASHBOARD_SCREEN]: undefined;
  /** `openChat`: a chat id to open above the list once it is loaded. */
  [MY_MATCHES_SCREEN]: { openChat?: string } | undefined;
  [CHAT_SCREEN]: ChatParams;
  [MY_PROFILE_SCREEN]: undefined;
  [PRIVACY_POLICY]: undefined;
  [TERMS_AND_CONDITIONS]: undefined;
  [STOP_TEXTS_SCREEN]: undefined;
  [MODERATION_SCREEN]: undefined;
};

export type RouteName = keyof RootStackParamList;
