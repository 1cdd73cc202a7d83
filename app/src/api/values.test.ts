/*
 * Pins down the value helpers with tables of inputs and results: amounts in hundredths, dates,
 * record lists and request ids. The parsers are tested as much for what they refuse as for what
 * they accept. Expected local times are built with the Date constructor, so the results don't
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/format-error';
import { dateOnly, dateTimeText, money, parseDateTime, parseHundredths, records, requestId } from './values';

describe('money', () => {
  // Grouping takes the last three digits and then pairs: 1,234,567,890 paise are 12,345,678 rupees
  // and 90 paise, shown as 1,23,45,678.90. A missing amount counts as zero, and -0.4 rounds to
  // zero without keeping its minus sign.
  it.each([
    [undefined, '₹0.00'],
    [null, '₹0.00'],
    [0, '₹0.00'],
    [99, '₹0.99'],
    [100, '₹1.00'],
    [99_999, '₹999.99'],
    [100_000, '₹1,000.00'],
    [123_456, '₹1,234.56'],
    [10_000_000, '₹1,00,000.00'],
    [12_345_678, '₹1,23,456.78'],
    [1_234_567_890, '₹1,23,45,678.90'],
    [-123_456, '-₹1,234.56'],
    [-0.4, '₹0.00'],
    // Past 7e15 paise a division by 100 in floating point lands a paisa off.
    [7_763_021_050_152_187, '₹7,76,30,21,05,01,521.87'],
    [8_999_999_999_999_999, '₹8,99,99,99,99,99,999.99'],
    [-8_641_507_577_358_671, '-₹8,64,15,07,57,73,586.71'],
  ])('%s paise → %s', (paise, expected) => {
    expect(money(paise)).toBe(expected);
  });
});

describe('parseHundredths', () => {
  // A single decimal means tens: 12.5 gives 1,200 + 50 = 1,250, while 12.05 gives 1,205. Group
  // commas are dropped wherever they stand in these rows, and outer spaces and leading zeros don't
  // matter.
  it.each([
    ['1,250', 125_000],
    ['12.5', 1_250],
    ['12.05', 1_205],
    ['0.5', 50],
    [' 7 ', 700],
    ['1,23,456.78', 12_345_678],
    ['007', 700],
  ])('%j → %d', (input, expected) => {
    expect(parseHundredths(input)).toBe(expected);
  });

  // A point needs digits on both sides, and signs, exponents and inner spaces are refused. The
  // last entry is well formed but too large for a number to hold exactly.
  it.each(['', '   ', '12.', '-5', '1.234', '.5', '1e3', '12 5', 'abc', '99999999999999999999'])(
    'refuses %j with the shown message',
    (input) => {
      expect(() => parseHundredths(input)).toThrow(FormatError);
      expect(() => parseHundredths(input)).toThrow('Enter a positive amount with at most two decimals.');
    },
  );
});

describe('dateOnly', () => {
  // Months count from 0 in the constructor, so 2 is March. The first two rows are the first and
  // last moments of one local day and must give the same date.
  it.each([
    [new Date(2026, 2, 5, 0, 0, 0), '2026-03-05'],
    [new Date(2026, 2, 5, 23, 59, 59, 999), '2026-03-05'],
    [new Date(2025, 11, 31, 12), '2025-12-31'],
    [
      (() => {
        // A year below 1000 must be padded to four digits.
        const d = new Date(2000, 0, 9);
        d.setFullYear(987);
        return d;
      })(),
      '0987-01-09',
    ],
  ])('%s → %s', (date, expected) => {
    expect(dateOnly(date)).toBe(expected);
  });
});

describe('parseDateTime', () => {
  // The offset is subtracted to reach UTC: 20:00 at +05:30 is 14:30, and 09:00 at -03:30 is 12:30.
  // Seconds, the colon in the offset and the T are optional, and a lower-case z is accepted.
  it.each([
    ['2026-06-05T14:30:00Z', Date.UTC(2026, 5, 5, 14, 30)],
    ['2026-06-05T14:30:00.250Z', Date.UTC(2026, 5, 5, 14, 30, 0, 250)],
    ['2026-06-05T20:00:00+05:30', Date.UTC(2026, 5, 5, 14, 30)],
    ['2026-06-05 09:00-0330', Date.UTC(2026, 5, 5, 12, 30)],
    ['2024-02-29T00:00Z', Date.UTC(2024, 1, 29)],
    ['  2026-06-05T14:30:00z ', Date.UTC(2026, 5, 5, 14, 30)],
  ])('%j is %i', (text, millis) => {
    expect(parseDateTime(text)?.getTime()).toBe(millis);
  });

  it('reads a time without a zone, or a date alone, as local', () => {
    // The language itself reads a bare date as UTC midnight, so the second check fails anywhere
    // off UTC if the parsing is left to Date.
    expect(parseDateTime('2026-06-05T09:05:07')?.getTime()).toBe(new Date(2026, 5, 5, 9, 5, 7).getTime());
    expect(parseDateTime('2026-06-05')?.getTime()).toBe(new Date(2026, 5, 5).getTime());
  });

  // Each of these the browser's own parsing turns into some date.
  it.each([
    '1',
    '2026',
    'June 5',
    'June 5, 2026 10:00',
    'Fri, 05 Jun 2026 14:30:00 GMT',
    '2026/06/05',
    '2026-6-5',
    '2026-02-30T10:00:00Z',
    '2025-02-29',
    '2026-13-01',
    '2026-06-05T24:00:00Z',
    '2026-06-05T14:60Z',
    '2026-06-05T14:30:00+25:00',
    '',
    'later',
  ])('%j is no date', (text) => {
    // Well-formed text is not enough: 30 February, 29 February in a common year, hour 24 and an
    // offset of 25 hours are refused, not rolled over.
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('dateTimeText', () => {
  it('gives the local date and time of an ISO time, and nothing for what is not one', () => {
    const at = new Date(2026, 5, 5, 14, 30);
    // The ISO text is in UTC, so the helper has to convert back to local time to match.
    expect(dateTimeText(at.toISOString())).toBe(
      `${at.toLocaleDateString(undefined, { dateStyle: 'short' })} · ${at.toLocaleTimeString(undefined, { timeStyle: 'short' })}`,
    );
    for (const junk of ['', 'later', '1', '2026', 'June 5']) expect(dateTimeText(junk)).toBe('');
  });
});

describe('records', () => {
  it('copies each element into a fresh map', () => {
    const first = { id: 'a' };
    const list = records({ items: [first, { id: 'b' }] }, 'items');
    expect(list).toEqual([{ id: 'a' }, { id: 'b' }]);
    // Changing a returned record must not reach into the answer it came from.
    expect(list[0]).not.toBe(first);
  });

  // A missing or null list is an empty one; the cases below, where something else is present, are
  // errors. One bad element refuses the whole list.
  it.each([{}, { items: null }])('gives an empty list for %j', (answer) => {
    expect(records(answer, 'items')).toEqual([]);
  });

  it.each([{ items: 'x' }, { items: { a: 1 } }, { items: [{ id: 'a' }, 3] }, { items: [[]] }, { items: [null] }])(
    'refuses %j',
    (answer) => {
      expect(() => records(answer, 'items')).toThrow(FormatError);
    },
  );
});

describe('requestId', () => {
  it('is a random version-4 UUID in canonical form', () => {
    const ids = Array.from({ length: 200 }, () => requestId());
    // The 4 marks the version, and the 8, 9, a or b opening the fourth group marks the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
