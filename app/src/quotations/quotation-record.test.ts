import { afterEach, describe, expect, it } from 'vitest';
import { quotationOf, savedQuoteSubtitle } from './quotation-record';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('a saved quotation in the list', () => {
  it.each([
    // Saved at 01:00 on New Year's Day in India, which is still the old year in UTC.
    ['Asia/Kolkata', '2026-12-31T19:30:00.000Z', '2027-01-01 · Valid until 2027-01-15'],
    ['Asia/Kolkata', '2026-12-31T10:00:00.000Z', '2026-12-31 · Valid until 2027-01-15'],
    ['UTC', '2026-12-31T19:30:00.000Z', '2026-12-31 · Valid until 2027-01-15'],
    ['Asia/Kolkata', 'not a time', 'Valid until 2027-01-15'],
  ])('in %s, made at %s, reads "%s"', (timeZone, createdAt, subtitle) => {
    process.env.TZ = timeZone;
    const quotation = quotationOf({ id: 7, leadId: 3, createdAt, validUntil: '2027-01-15' });
    expect(savedQuoteSubtitle(quotation)).toBe(subtitle);
  });
});
