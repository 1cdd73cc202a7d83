import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import {
  displayPhone,
  hasWhatsappPhone,
  invalidWhatsappPhoneMessage,
  noWhatsappPhoneText,
  whatsappPhone,
} from './phone-number';

interface PhoneCase {
  text: string;
  why: string;
  whatsapp: string | null;
  kept?: string;
  digits?: string;
}

// The table the service's tests read too: what it keeps of a number, WhatsApp must read as that number.
const { cases } = JSON.parse(
  readFileSync(new URL('../../../fixtures/phone-numbers.json', import.meta.url), 'utf8'),
) as { cases: PhoneCase[] };

describe('phone numbers of the shared table', () => {
  it.each(cases)('$text ($why) is sent to WhatsApp as the service reads it', (phone) => {
    if (phone.whatsapp === null) {
      expect(() => whatsappPhone(phone.text)).toThrow(FormatError);
      expect(() => whatsappPhone(phone.text)).toThrow(invalidWhatsappPhoneMessage);
      expect(() => whatsappPhone(phone.text, 'ஐயர் கைத்தறி')).toThrow(noWhatsappPhoneText('ஐயர் கைத்தறி'));
      expect(hasWhatsappPhone(phone.text)).toBe(false);
      expect(displayPhone(phone.text)).toBe(phone.text.trim());
    } else {
      expect(whatsappPhone(phone.text)).toBe(phone.whatsapp);
      expect(hasWhatsappPhone(phone.text)).toBe(true);
      expect(displayPhone(phone.text)).toBe(`+${phone.whatsapp}`);
    }
  });

  it.each(cases.filter((phone) => phone.kept !== undefined))(
    '$text ($why) is shared to the number it is once the service kept it',
    (phone) => {
      expect(whatsappPhone(phone.kept ?? '')).toBe(phone.digits);
    },
  );
});
