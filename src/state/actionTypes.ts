// Every action type of the store. Screens and creators import these; none writes the texts itself.
export const GET_CONTACTS = 'get_contacts';
export const GET_FIRST_CONTACT = 'get_first_contact';
export const GET_SECOND_CONTACT = 'get_second_contact';
export const CLEAR_CONTACTS = 'clear_contacts';
export const UPDATE_USERNAME_FIRST = 'update_username_first';
export const UPDATE_USERNAME_SECOND = 'update_username_second';
export const UPDATE_FIRST_CONTACT_PHONE = 'update_first_contact_phone';
export const UPDATE_SECOND_CONTACT_PHONE = 'update_second_contact_phone';
export const UPDATE_MESSAGE = 'update_message';
export const CLEAR_CUPID_MESSAGE = 'clear_cupid_message';
export const ERROR_COUNTRY_CODE = 'error_country_code';
export const ERROR_REGISTRATION_CODE = 'error_registration_code';
// The constant's spelling is part of the public list of action types; keep it.
export const ERROR_REGISTATION_DUOMAKER_CODE = 'error_registration_duomaker_code';
export const ERROR_COUNTRY_CODE_GUEST = 'error_country_code_guest';
export const FORCE_RERENDER_CHATS = 'force_rerender_chats';
export const STOP_FORCE_RERENDER_CHATS = 'stop_force_rerender_chats';
export const FORWARD_PHONE_VALUE = 'forward_phone_value';
export const ASSIGN_TOKEN = 'assign_token';
export const STOP_TOKEN_ASSIGNMENT = 'stop_token_assignment';
export const NAVIGATE_TO_CHATS_SCREEN = 'navigate_to_chat_screen';
// Leads to My matches, not to the dashboard, despite the name.
export const NAVIGATE_TO_MATCHESDASHBOARD = 'navigate_to_matchesdashboard';
