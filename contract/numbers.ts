import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { z } from 'zod';

/** A user id: the user's number in international form, as the app's phone field forwards it. */
export const userId = z.string().regex(/^\+[1-9]\d{5,14}$/, 'must be a phone number in international form, such as +972501234567');

/** A key the database accepts, e.g. a chat id. */
export const dbKey = z
  .string()
  .min(1)
  .max(768)
  .regex(/^[^.$#[\]/\u0000-\u001f\u007f]+$/, 'must be a database key');

// The app's phone field starts on Israel, so a number typed in national form is read as Israeli.
const DEFAULT_COUNTRY = 'IL';

/** The contact's number in international form, or null when it is not a valid number. */
export function toE164(raw: string): string | null {
  const parsed = parsePhoneNumberFromString(raw, DEFAULT_COUNTRY);
  return parsed && parsed.isValid() ? parsed.number : null;
}

/** A contact's number, normalised; anything that is not a valid number fails validation. */
export const contactNumber = z
  .string()
  .max(64)
  .transform((raw, ctx) => {
    const number = toE164(raw);
    if (number === null) {
      ctx.addIssue({ code: 'custom', message: 'must be a valid phone number' });
      return z.NEVER;
    }
    return number;
  });
