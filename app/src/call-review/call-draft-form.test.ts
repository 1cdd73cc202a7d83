/*
 * Checks the pure rules behind the call review form, with no screen, network or controller
 * involved. The cases follow the form's own path: proposed values become starting values, the
 * typed fields are tested for the first problem, and the approval body is built from what is left.
 * Records go through the real decoders first, so a change in decoding can break these tests too.
 * Most cases sit on a limit, with one value just inside it and one just outside.
 */
import { describe, expect, it } from 'vitest';
import { customerRecordOf } from '../customers/customer-record';
import {
  approvalBody,
  articleSubtitle,
  draftProblem,
  draftTextsFrom,
  followUpDate,
  followUpRange,
  initialStage,
  searchTermsOf,
} from './call-draft-form';
import { decodeArticle } from './call-review-records';

// "Won" and "Lost" are real stage choices yet start blank, while "Closed" is blank because it is
// no choice at all; the two reasons share one result.
describe('initialStage', () => {
  it.each([
    ['Qualified', 'Qualified'],
    ['Negotiation', 'Negotiation'],
    ['Won', ''],
    ['Lost', ''],
    ['Closed', ''],
    ['', ''],
  ])('a proposed %j starts as %j', (proposed, expected) => {
    expect(initialStage(proposed)).toBe(expected);
  });
});

// Empty pieces are dropped before terms are counted, so " red silk , ,maroon,  " gives two terms,
// while " , , " leaves none and gives null. One bad term rejects the whole entry: "a, saree" is
// null although "saree" alone would pass.
describe('searchTermsOf', () => {
  it.each([
    ['saree', ['saree']],
    [' red silk , ,maroon,  ', ['red silk', 'maroon']],
    ['aa, bb, cc, dd, ee', ['aa', 'bb', 'cc', 'dd', 'ee']],
    ['x'.repeat(55), ['x'.repeat(55)]],
    ['a, saree', null],
    ['aa, bb, cc, dd, ee, ff', null],
    [' , , ', null],
    ['x'.repeat(56), null],
  ])('%j gives %j', (typed, expected) => {
    expect(searchTermsOf(typed)).toEqual(expected);
  });
});

// The subtitle prints a price whenever it is not null, so the rows with '150000' and 1500.5 depend
// on decodeArticle turning a non-integer price into null. Prices are in paise: 150000 / 100 reads
// ₹1500.00.
describe('articleSubtitle', () => {
  it.each([
    [{ id: 1, sku: 'KJ-101', pricePaise: 150_000, unit: 'metre' }, 'KJ-101 · ₹1500.00 / metre'],
    [{ id: 2, sku: 'KJ-102', pricePaise: '150000', unit: 'metre' }, 'KJ-102'],
    [{ id: 3, sku: 'KJ-103', pricePaise: 1500.5, unit: 'pcs' }, 'KJ-103'],
    [{ id: 4, sku: '', pricePaise: 99, unit: 'pcs' }, '₹0.99 / pcs'],
  ])('%j reads %j', (record, expected) => {
    expect(articleSubtitle(decodeArticle(record))).toBe(expected);
  });
});

describe('the follow-up date', () => {
  it.each([
    [new Date(2026, 2, 5), '2026-03-05', '2029-03-04'],
    [new Date(2027, 11, 31, 23, 59), '2027-12-31', '2030-12-30'],
  ])('from %s can be picked from %s to %s', (today, first, last) => {
    // Adding 1095 days crosses 29 February 2028 in both rows, so the last date falls one day short
    // of the third anniversary. The 23:59 row shows that the time of day does not push the range
    // on.
    expect(followUpRange(today)).toEqual({ first, last });
  });

  it('three years and one day ahead is past the last date', () => {
    const today = new Date(2026, 2, 5);
    // Both sides are year-month-day texts of fixed width, so comparing them as strings compares
    // the dates.
    expect('2029-03-06' > followUpRange(today).last).toBe(true);
  });

  it.each([
    ['2026-04-01', '2026-04-01'],
    ['2026-04-01T00:00:00.000Z', '2026-04-01'],
    ['2026-02-30', null],
    ['next week', null],
    ['', null],
  ])('a proposed %j is %j', (proposed, expected) => {
    // 2026-02-30 matches the pattern, but Date rolls it over to 2 March; the text no longer equals
    // the input, so the result is null.
    expect(followUpDate(proposed)).toBe(expected);
  });
});

describe('the approval body', () => {
  const texts = {
    summary: ' Wants maroon sarees. ',
    company: ' Sri Lakshmi Silks ',
    contact: ' Radha ',
    phone: ' +91 98400 12345 ',
    city: ' Salem ',
    interest: ' Bridal ',
    loss: ' Price ',
  };

  it('carries a new customer trimmed, and no stage, date or reason unless chosen', () => {
    expect(approvalBody(texts, null, '', null)).toEqual({
      summary: 'Wants maroon sarees.',
      customer: {
        company: 'Sri Lakshmi Silks',
        contact: 'Radha',
        phone: '+91 98400 12345',
        city: 'Salem',
        interest: 'Bridal',
      },
    });
  });

  it('carries a chosen customer’s id and revision exactly as the directory gave them', () => {
    // The stage here is "Qualified" but the body below carries "Lost": the stage sent is the one
    // chosen in the form, not the one on the record.
    const customer = customerRecordOf({
      id: 42,
      company: 'X',
      stage: 'Qualified',
      updatedAt: '2026-03-05T10:00:00.123Z',
    });
    expect(approvalBody(texts, customer, 'Lost', '2026-04-01')).toEqual({
      summary: 'Wants maroon sarees.',
      customer: { id: 42, updatedAt: '2026-03-05T10:00:00.123Z' },
      stage: 'Lost',
      followUp: '2026-04-01',
      lostReason: 'Price',
    });
    // The loss text is still " Price " here; the stage alone decides whether it is sent.
    expect(approvalBody(texts, customer, 'Qualified', null)).not.toHaveProperty('lostReason');
  });
});

describe('draftProblem', () => {
  const filled = draftTextsFrom(null);
  // The change is spread last, so a case can blank a field that the helper has just filled.
  const with_ = (change: Partial<typeof filled>) => ({
    ...filled,
    summary: 'Call',
    company: 'Co',
    contact: 'C',
    ...change,
  });

  it.each([
    ['a filled form', with_({}), false, '', null],
    ['no summary', with_({ summary: '  ' }), false, '', 'Enter Call summary.'],
    ['no business name for a new customer', with_({ company: '' }), false, '', 'Enter Business name.'],
    ['no contact for a new customer', with_({ contact: ' ' }), false, '', 'Enter Contact name.'],
    ['no business name with a chosen customer', with_({ company: '', contact: '' }), true, '', null],
    ['"Lost" without a reason', with_({}), false, 'Lost', 'Enter Reason.'],
    ['another stage without a reason', with_({}), false, 'Won', null],
    [
      'a summary over 2000 characters',
      with_({ summary: 's'.repeat(2001) }),
      false,
      '',
      'Use at most 2000 characters for Call summary.',
    ],
    ['a city a customer record can keep', with_({ city: 'K'.repeat(100) }), false, '', null],
    ['a city over 100 characters', with_({ city: 'K'.repeat(101) }), false, '', 'Use at most 100 characters for City.'],
  ])('%s: %j', (_case, texts, chosen, stage, problem) => {
    expect(draftProblem(texts, chosen, stage)?.text ?? null).toBe(problem);
  });
});
