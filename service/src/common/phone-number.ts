import { createRequire } from 'node:module';

// The numbering plan's metadata is large: it loads with the first number read, not at start.
type PhoneNumbers = typeof import('awesome-phonenumber');
let phoneNumbers: PhoneNumbers | undefined;
const parsePhoneNumber: PhoneNumbers['parsePhoneNumber'] = (...args) => {
  phoneNumbers ??= createRequire(import.meta.url)('awesome-phonenumber') as PhoneNumbers;
  return phoneNumbers.parsePhoneNumber(...args);
};

// The numbers this service keeps are typed by staff and customers in India: one written without
// a country code is Indian ("098250 12345", "1800 123 4567" toll-free, "0471 2345678").
const homeRegion = 'IN';

const shape = /^\+?[\d\s().-]+$/;

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** A number as typed: digits with spaces, brackets, dots and dashes, "+" only in front, 6 to 15 digits. */
export function validPhone(text: string): boolean {
  const digits = digitsOf(text).length;
  return shape.test(text) && digits >= 6 && digits <= 15;
}

/**
 * A number as WhatsApp wants it, country code and digits, or null when it is none; the rule of the
 * app's `whatsappPhone`, so both sides agree on what a number is sent to.
 */
export function whatsappDigits(raw: string): string | null {
  const trimmed = raw.trim();
  if (!/^\+?[0-9 ().-]+$/.test(trimmed)) return null;
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  let digits = trimmed.replace(/[ ().-]/g, '').replace(/^\+/, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (!international && /^[6-9][0-9]{9}$/.test(digits)) digits = `91${digits}`;
  return /^[1-9][0-9]{6,14}$/.test(digits) ? digits : null;
}

/** A number the library knows to be one (not only of a possible length). */
interface Parsed {
  indian: boolean;
  /** "+919825012345" */
  e164: string;
  /** The number without its country code: "9825012345". */
  significant: string;
  /** "+91 98250 12345" */
  international: string;
}

function parsed(text: string): Parsed | undefined {
  const found = parsePhoneNumber(text.trim(), { regionCode: homeRegion });
  if (!found.valid || !found.number) return undefined;
  const { e164, significant, international } = found.number;
  return { indian: found.countryCode === 91, e164, significant, international };
}

/** Digits with the country code: the number in international form, without "+". */
export function internationalDigits(text: string): string {
  const number = parsed(text);
  if (number) return number.e164.slice(1);
  const digits = digitsOf(text);
  if (text.trim().startsWith('+')) return digits;
  const national = digits.replace(/^0+/, '');
  return national.length === 10 ? `91${national}` : national;
}

/**
 * One number however it is written ("+91 98250 12345", "098250 12345", "0091-9825012345"): the
 * national number of an Indian one, all digits with the country code of another; "" when too
 * short to be a number.
 */
export function phoneKey(text: string): string {
  const number = parsed(text);
  if (number) return number.indian ? number.significant : number.e164.slice(1);
  const digits = digitsOf(text);
  return digits.length >= 6 ? digits : '';
}

/**
 * A customer's number as it is kept: as typed, unless WhatsApp would read it as another number
 * (a leading 0 of a national number, India's toll-free numbers taken for American ones); those
 * are kept with their country code, "+91 98250 12345".
 */
export function keptPhone(text: string): string {
  const trimmed = text.trim();
  const number = parsed(trimmed);
  if (!number || whatsappDigits(trimmed) === number.e164.slice(1)) return trimmed;
  return number.international;
}
