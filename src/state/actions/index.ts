export { getContactsData, saveContact, updateUserName, clearContacts, updateNumberContact } from './contacts';
export type { ContactForm } from './contacts';
export { updateMessage, clearCupid } from './message';
export {
  toggleCountryCodeError,
  toggleRegistrationCodeError,
  toggleRegistrationDuomakerCodeError,
  toggleCountryErrorGuest,
  forwardPhoneNumberValue,
} from './phoneValidity';
export { toggleChatRerender, reassignNotificationToken, navigateFromPush } from './navigation';
