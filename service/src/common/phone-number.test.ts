import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { internationalDigits, keptPhone, phoneKey, validPhone, whatsappDigits } from './phone-number.js';

interface PhoneCase {
  text: string;
  why: string;
  whatsapp: string | null;
  valid?: boolean;
  kept?: string;
  digits?: string;
  key?: string;
}

// The table the app's tests read too.
const { cases } = JSON.parse(
  readFileSync(new URL('../../../fixtures/phone-numbers.json', import.meta.url), 'utf8'),
) as { cases: PhoneCase[] };

describe.each(cases)('$text ($why)', (phone) => {
  it('is sent to WhatsApp as the app sends it', () => {
    expect(whatsappDigits(phone.text)).toBe(phone.whatsapp);
  });

  it.runIf(phone.valid !== undefined)('is taken as a customer number or refused', () => {
    expect(validPhone(phone.text)).toBe(phone.valid);
  });

  it.runIf(phone.kept !== undefined)('is kept in a form WhatsApp reads as the same number', () => {
    expect(keptPhone(phone.text)).toBe(phone.kept);
    expect(whatsappDigits(phone.kept!)).toBe(internationalDigits(phone.text));
  });

  it.runIf(phone.digits !== undefined)('has its country code', () => {
    expect(internationalDigits(phone.text)).toBe(phone.digits);
  });

  it.runIf(phone.key !== undefined)('has the key of its other writings', () => {
    expect(phoneKey(phone.text)).toBe(phone.key);
  });
});
