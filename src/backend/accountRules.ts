import { t } from '../i18n/t';

/**
 * Israeli mobile numbers are "+972" and nine digits; a shorter one may still be being typed, so it
 * is not submitted by itself (a valid landline of that length is still sent on request).
 */
export const isIncompleteIsraeliNumber = (number: string): boolean => number.startsWith('+972') && number.length < 13;

/** Shown by both account roads when the code could not be requested. */
export const REQUEST_CODE_ERROR = t('account.requestCodeError');
