import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/records';
import {
  customerRowSubtitle,
  directoryCountLine,
  directoryPath,
  hasNextDirectoryPage,
  localCustomerPage,
  stageFilters,
} from './customer-record';

describe('directory paging', () => {
  it.each([
    [0, 0, '0 customers · Page 1 of 1', false],
    [100, 0, '100 customers · Page 1 of 1', false],
    [101, 0, '101 customers · Page 1 of 2', true],
    [101, 1, '101 customers · Page 2 of 2', false],
    [250, 1, '250 customers · Page 2 of 3', true],
    [20_000_000, 0, '20000000 customers · Page 1 of 100000', true],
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
  it('shows contact and city, then the stage; a missing city stays empty', () => {
    expect(customerRowSubtitle({ contact: 'Amit', city: 'Pune', stage: 'Won' })).toBe('Amit · Pune\nWon');
    expect(customerRowSubtitle({ contact: 'Amit', stage: 'Lost' })).toBe('Amit · \nLost');
  });

  it('offers All before the six stages', () => {
    expect(stageFilters).toEqual(['All', 'New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost']);
  });
});

describe('localCustomerPage', () => {
  const many: JsonMap[] = Array.from({ length: 130 }, (_, index) => ({
    id: index,
    company: `Shop ${index}`,
    contact: index % 2 ? 'Odd' : 'Even',
    city: index % 3 ? 'Pune' : 'Surat',
    stage: index < 10 ? 'Won' : 'New enquiry',
  }));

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
});
