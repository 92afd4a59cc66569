import { AsYouType, getCountryCallingCode, isValidPhoneNumber, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { COUNTRY_NAMES } from './countryNames';

// The default metadata checks each country's lengths and leading digits but not every
// allocated range: a real number is never refused because the range tables have aged.

export interface Country {
  code: CountryCode;
  name: string;
  callingCode: string;
  flag: string;
}

/** The flag emoji of a two-letter region code: two regional indicator symbols. */
export function flagEmoji(code: string): string {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return '';
  return String.fromCodePoint(0x1f1e6 + upper.charCodeAt(0) - 65, 0x1f1e6 + upper.charCodeAt(1) - 65);
}

/** Every country the number rules know, by English name, without the excluded ones (ISO codes, any case). */
export function countryList(excluded: readonly string[] = []): Country[] {
  const left = new Set(excluded.map((c) => c.toUpperCase()));
  return COUNTRY_NAMES.filter(([code]) => !left.has(code)).map(([code, name]) => ({
    code: code as CountryCode,
    name,
    callingCode: getCountryCallingCode(code as CountryCode),
    flag: flagEmoji(code),
  }));
}

export function toCountryCode(code: string): CountryCode {
  return code.toUpperCase() as CountryCode;
}

/**
 * Whether the text is a valid phone number. A text that starts with "+" carries its own
 * country; any other text (a number typed locally or taken from the address book) is read in
 * the selected country.
 */
export function isValidNumber(text: string, country: CountryCode): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  return trimmed.startsWith('+') ? isValidPhoneNumber(trimmed) : isValidPhoneNumber(trimmed, country);
}

/**
 * The number in E.164 form: "+", the calling code and the national digits, nothing else.
 * An unfinished number gets the same treatment digit by digit, so its length grows as the
 * user types; a text without digits gives "".
 */
export function internationalForm(text: string, country: CountryCode): string {
  const trimmed = text.trim();
  if (!/\d/.test(trimmed)) return '';
  const parsed = trimmed.startsWith('+') ? parsePhoneNumberFromString(trimmed) : parsePhoneNumberFromString(trimmed, country);
  if (parsed?.isValid()) return parsed.number;
  const typing = trimmed.startsWith('+') ? new AsYouType() : new AsYouType(country);
  typing.input(trimmed);
  const value = typing.getNumberValue();
  if (value) return value;
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : `+${getCountryCallingCode(country)}${digits}`;
}

/** The country a number shows the flag of: its own when it starts with "+" and tells one, else the selected one. */
export function displayedCountry(text: string, selected: CountryCode): CountryCode {
  const trimmed = text.trim();
  if (!trimmed.startsWith('+')) return selected;
  const parsed = parsePhoneNumberFromString(trimmed);
  if (parsed?.country) return parsed.country;
  const typing = new AsYouType();
  typing.input(trimmed);
  return typing.getCountry() ?? selected;
}
