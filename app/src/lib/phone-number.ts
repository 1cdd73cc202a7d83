import { FormatError } from './format-error';

/** Numbers are entered as a customer's "Primary phone" in Selvo; this app has no screen that edits them. */
export const invalidWhatsappPhoneMessage =
  'Add a valid WhatsApp number as this customer’s Primary phone in Selvo, including its country code.';

/** The same failure for one named customer, so a review of several says whose number is missing. */
export function noWhatsappPhoneText(name: string): string {
  return `${name} has no valid WhatsApp number. Add one as their Primary phone in Selvo, including its country code.`;
}

/** True when `raw` is a number WhatsApp can reach (see `whatsappPhone`). */
export function hasWhatsappPhone(raw: string): boolean {
  try {
    whatsappPhone(raw);
    return true;
  } catch {
    return false;
  }
}

/**
 * A customer's number as the app shows it: "+", country code and digits, whatever form it was typed
 * in; a number WhatsApp cannot read is shown as it was typed.
 */
export function displayPhone(raw: string): string {
  try {
    return `+${whatsappPhone(raw)}`;
  } catch {
    return raw.trim();
  }
}

/**
 * A customer's number as WhatsApp wants it: country code and digits only. With `name`, the failure
 * names the customer.
 */
export function whatsappPhone(raw: string, name?: string): string {
  const trimmed = raw.trim();
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  if (/^\+?[0-9 ().-]+$/.test(trimmed)) {
    let digits = trimmed.replace(/[ ().-]/g, '').replace(/^\+/, '');
    if (digits.startsWith('00')) digits = digits.slice(2);
    // A bare ten-digit number starting 6-9 is an Indian mobile written without its country code.
    if (!international && /^[6-9][0-9]{9}$/.test(digits)) digits = `91${digits}`;
    if (/^[1-9][0-9]{6,14}$/.test(digits)) return digits;
  }
  const named = name?.trim() ?? '';
  throw new FormatError(named === '' ? invalidWhatsappPhoneMessage : noWhatsappPhoneText(named));
}
