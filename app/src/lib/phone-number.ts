import { FormatError } from './format-error';

export const invalidWhatsappPhoneMessage =
  'Add a valid WhatsApp number to this customer in People, including its country code.';

/** A customer's number as WhatsApp wants it: country code and digits only. */
export function whatsappPhone(raw: string): string {
  const trimmed = raw.trim();
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  if (/^\+?[0-9 ().-]+$/.test(trimmed)) {
    let digits = trimmed.replace(/[ ().-]/g, '').replace(/^\+/, '');
    if (digits.startsWith('00')) digits = digits.slice(2);
    // A bare ten-digit number starting 6-9 is an Indian mobile written without its country code.
    if (!international && /^[6-9][0-9]{9}$/.test(digits)) digits = `91${digits}`;
    if (/^[1-9][0-9]{6,14}$/.test(digits)) return digits;
  }
  throw new FormatError(invalidWhatsappPhoneMessage);
}
