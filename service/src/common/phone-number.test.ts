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

// Each rule is checked on the cases that name its answer.
const having = <K extends keyof PhoneCase>(key: K) =>
  cases.filter((phone): phone is PhoneCase & Required<Pick<PhoneCase, K>> => phone[key] !== undefined);

describe('phone numbers of the shared table', () => {
  it.each(cases)('$text ($why) is sent to WhatsApp as the app sends it', (phone) => {
    expect(whatsappDigits(phone.text)).toBe(phone.whatsapp);
  });

  it.each(having('valid'))('$text ($why) is taken as a customer number or refused', (phone) => {
    expect(validPhone(phone.text)).toBe(phone.valid);
  });

  it.each(having('kept'))('$text ($why) is kept in a form WhatsApp reads as the same number', (phone) => {
    expect(keptPhone(phone.text)).toBe(phone.kept);
    expect(whatsappDigits(phone.kept)).toBe(internationalDigits(phone.text));
  });

  it.each(having('digits'))('$text ($why) has its country code', (phone) => {
    expect(internationalDigits(phone.text)).toBe(phone.digits);
  });

  it.each(having('key'))('$text ($why) has the key of its other writings', (phone) => {
    expect(phoneKey(phone.text)).toBe(phone.key);
  });
});
