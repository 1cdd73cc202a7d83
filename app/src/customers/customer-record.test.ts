import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import {
  customerRecordOf,
  customerRowSubtitle,
  directoryAnswerOf,
  directoryCountLine,
  directoryPath,
  hasNextDirectoryPage,
  localCustomerPage,
  stageFilters,
} from './customer-record';

describe('directory paging', () => {
  it.each([
    [0, 0, '0 customers · Page 1 of 1', false],
    [1, 0, '1 customer · Page 1 of 1', false],
    [100, 0, '100 customers · Page 1 of 1', false],
    [101, 0, '101 customers · Page 1 of 2', true],
    [101, 1, '101 customers · Page 2 of 2', false],
    [250, 1, '250 customers · Page 2 of 3', true],
    [3007, 30, '3,007 customers · Page 31 of 31', false],
    [20_000_000, 0, '2,00,00,000 customers · Page 1 of 1,00,000', true],
  ])('total %i on page %i', (total, page, line, next) => {
    expect(directoryCountLine(total, page)).toBe(line);
    expect(hasNextDirectoryPage(page, total)).toBe(next);
  });
});

describe('directoryPath', () => {
  it('sends the trimmed search, sort, stage and page in that order, encoded', () => {
    expect(directoryPath({ search: '  Shah & Sons ', sort: 'city_asc', stage: 'Quotation sent', page: 3 })).toBe(
      '/customer-directory?q=Shah+%26+Sons&sort=city_asc&stage=Quotation+sent&page=3',
    );
  });
});

describe('customer rows', () => {
  it.each([
    [{ contact: 'Amit', city: 'Pune', stage: 'Won' }, 'Amit · Pune\nWon'],
    [{ contact: 'Amit', stage: 'Lost' }, 'Amit\nLost'],
    [{ contact: '', city: 'Pune', stage: 'Won' }, 'Pune\nWon'],
    [{ contact: ' ', city: '', stage: 'Qualified' }, '\nQualified'],
  ])('shows contact and city, then the stage, with no dot for a missing one: %j', (map, subtitle) => {
    expect(customerRowSubtitle(customerRecordOf({ id: 1, ...map }))).toBe(subtitle);
  });

  it('offers All before the six stages', () => {
    expect(stageFilters).toEqual(['All', 'New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost']);
  });
});

describe('localCustomerPage', () => {
  const many = Array.from({ length: 130 }, (_, index) =>
    customerRecordOf({
      id: index,
      company: `Shop ${index}`,
      contact: index % 2 ? 'Odd' : 'Even',
      city: index % 3 ? 'Pune' : 'Surat',
      stage: index < 10 ? 'Won' : 'New enquiry',
    }),
  );

  it.each([
    [{ search: '', stage: 'All', page: 0 }, 130, 100, 'Shop 0'],
    [{ search: '', stage: 'All', page: 1 }, 130, 30, 'Shop 100'],
    [{ search: '', stage: 'Won', page: 0 }, 10, 10, 'Shop 0'],
    [{ search: 'SURAT', stage: 'All', page: 0 }, 44, 44, 'Shop 0'],
    // one text of company, contact and city in that order, so words out of order do not match
    [{ search: 'odd pune', stage: 'All', page: 0 }, 43, 43, 'Shop 1'],
    [{ search: 'pune odd', stage: 'All', page: 0 }, 0, 0, undefined],
    [{ search: 'shop 12', stage: 'All', page: 0 }, 11, 11, 'Shop 12'],
    // the search is not trimmed: a leading blank only matches after a word
    [{ search: ' even', stage: 'Won', page: 0 }, 5, 5, 'Shop 0'],
  ])('%j', (query, total, count, first) => {
    const page = localCustomerPage(many, { sort: 'name_asc', ...query });
    expect(page.total).toBe(total);
    expect(page.items).toHaveLength(count);
    expect(page.items[0]?.company).toBe(first);
  });

  it('finds a Tamil name typed with the vowel sign as one letter or as two', () => {
    const kept = 'கொடை Traders';
    const records = [customerRecordOf({ id: 1, company: kept.normalize('NFD'), contact: 'Arul', city: 'Madurai' })];
    for (const search of [kept, kept.normalize('NFD')]) {
      expect(localCustomerPage(records, { sort: 'name_asc', search, stage: 'All', page: 0 }).total).toBe(1);
    }
  });
});

describe('customerRecordOf', () => {
  it('reads every field with the app’s rules and keeps the whole map', () => {
    const map = {
      id: 12,
      company: 'Shah & Sons',
      contact: 'Amit',
      phone: '+91 98765 43210',
      stage: 'Quotation sent',
      source: 'Referral',
      language: 'Hindi',
      valuePaise: 125050,
      followUp: '2025-06-01',
      categoryIds: ['7', 8, 'x'],
      businessType: 'both',
      gstin: '27AAPFU0939F1ZV',
    };
    const record = customerRecordOf(map);
    expect(record).toMatchObject({
      id: '12',
      company: 'Shah & Sons',
      contact: 'Amit',
      city: '',
      stage: 'Quotation sent',
      source: 'Referral',
      language: 'Hindi',
      valuePaise: 125050,
      followUp: '2025-06-01',
      categoryIds: ['7', 'x'],
      preferredBrands: [],
      businessType: 'both',
    });
    expect(record.raw).toBe(map);
  });

  it.each([
    ['a value that is not a whole number counts 0', { valuePaise: 12.5 }, { valuePaise: 0 }],
    ['a value given as text counts 0', { valuePaise: '500' }, { valuePaise: 0 }],
    ['a stage outside the six is none', { stage: 'Closed' }, { stage: null }],
    ['an empty follow-up is none', { followUp: '' }, { followUp: null }],
    ['an unknown business type is unspecified', { businessType: 'distributor' }, { businessType: 'unspecified' }],
  ])('%s', (_, fields, expected) => {
    expect(customerRecordOf({ id: 'c-1', ...fields })).toMatchObject(expected);
  });
});

describe('directoryAnswerOf', () => {
  it('reads the page and its total, or null without items', () => {
    const page = directoryAnswerOf({ items: [{ id: 1, company: 'A' }], total: 140 });
    expect(page?.items.map((item) => item.company)).toEqual(['A']);
    expect(page?.total).toBe(140);
    expect(directoryAnswerOf({ total: 3 })).toBeNull();
    expect(directoryAnswerOf({ items: null, total: 0 })).toEqual({ items: [], total: 0 });
  });

  it.each([
    ['a total given as text', { items: [], total: 'many' }],
    ['a total that is not whole', { items: [], total: 1.5 }],
    ['a negative total', { items: [], total: -1 }],
    ['no total', { items: [] }],
    ['items that are not a list', { items: 'nope', total: 1 }],
    ['an item that is not a record', { items: [3], total: 1 }],
    ['a customer without an id', { items: [{ company: 'X' }], total: 1 }],
  ])('refuses an answer with %s', (_, answer) => {
    expect(() => directoryAnswerOf(answer)).toThrow(MalformedDataError);
  });
});
