import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import {
  builtInCities,
  choiceButtonText,
  choiceRows,
  citySuggestions,
  createdCategoryOf,
  offersCreate,
  profileOptionsOf,
  replacedCategories,
  toggledChoice,
} from './profile-values';

describe('citySuggestions', () => {
  it('holds 59 built-in cities', () => {
    expect(builtInCities).toHaveLength(59);
    expect(new Set(builtInCities).size).toBe(59);
  });

  it('merges the service cities, drops exact duplicates and matches the trimmed text case-blind', () => {
    expect(citySuggestions(['Surat', 'Sursand', 'surajpur'], '  SUR ')).toEqual(['Surat', 'Sursand', 'surajpur']);
  });

  it('orders by code units and offers at most 30', () => {
    const all = citySuggestions(['agartala', 'Zirakpur'], '');
    expect(all).toHaveLength(30);
    expect(all[0]).toBe('Agra');
    const more = citySuggestions(['Zirakpur', 'agartala'], 'a');
    expect(more).not.toContain('agartala');
  });
});

describe('choiceRows', () => {
  const options = new Map([
    ['3', 'sarees'],
    ['1', 'Kurtis'],
    ['2', 'Dupattas'],
    ['4', 'Salwar'],
  ]);

  it('puts ticked values first, then orders by lower-cased label', () => {
    expect(choiceRows(options, new Set(['4']), '').map((row) => row.label)).toEqual([
      'Salwar',
      'Dupattas',
      'Kurtis',
      'sarees',
    ]);
  });

  it('keeps only labels containing the search, ignoring case', () => {
    expect(choiceRows(options, new Set(), 'SA').map((row) => row.id)).toEqual(['4', '3']);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['KURTIS', false],
    ['Kurti', true],
    ['Lehenga', true],
  ])('create row for %j: %s', (search, expected) => {
    expect(offersCreate(options, search)).toBe(expected);
  });
});

describe('selection', () => {
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a'], 'b', false, ['b']],
    [['a', 'b'], 'a', true, ['b']],
    [['a'], 'a', false, []],
  ])('toggling %j with %s (multiple %s)', (start, id, multiple, expected) => {
    expect([...toggledChoice(new Set(start), id, multiple)]).toEqual(expected);
  });

  it('replaces a deleted category once, keeping the first place', () => {
    expect(replacedCategories(['a', 'old', 'b', 'new'], 'old', 'new')).toEqual(['a', 'new', 'b']);
    expect(replacedCategories(['old', 'old'], 'old', 'x')).toEqual(['x']);
    expect(replacedCategories(['a'], 'old', 'x')).toEqual(['a']);
  });

  it('names chosen categories, falling back to the id', () => {
    expect(choiceButtonText('Deals in', ['1', '9'], new Map([['1', 'Kurtis']]))).toBe('Deals in: Kurtis, 9');
  });
});

describe('profileOptionsOf', () => {
  it('reads categories in order, group names and cities, leaving out nameless groups and odd cities', () => {
    const options = profileOptionsOf({
      categories: { b: 'Bags', a: 'Aprons' },
      groups: [{ name: 'Raymond' }, { other: 1 }],
      cities: ['Ooty', 5, ''],
    });
    expect([...options.categories]).toEqual([
      ['b', 'Bags'],
      ['a', 'Aprons'],
    ]);
    expect(options.groups).toEqual(['Raymond']);
    expect(options.cities).toEqual(['Ooty']);
    expect(profileOptionsOf({}).categories.size).toBe(0);
  });
});

describe('profile answers of the wrong shape', () => {
  it.each([
    ['categories that are a list', () => profileOptionsOf({ categories: ['Bags'] })],
    ['categories that are a text', () => profileOptionsOf({ categories: 'Bags' })],
    ['groups that are not a list', () => profileOptionsOf({ groups: { name: 'Raymond' } })],
    ['a group that is not a record', () => profileOptionsOf({ groups: [{ name: 'Raymond' }, 'bare'] })],
    ['a created category without an id', () => createdCategoryOf({})],
    ['a created category with an empty id', () => createdCategoryOf({ id: '' })],
  ])('%s is malformed', (_, decode) => {
    expect(decode).toThrow(MalformedDataError);
  });

  it('reads a created category id as text', () => {
    expect(createdCategoryOf({ id: 42 })).toBe('42');
  });
});

describe('Indian-script spellings', () => {
  // Tamil கொ as one vowel sign, and as ெ followed by ா: they look the same.
  const oneSign = 'கொடைக்கானல்';
  const decomposed = oneSign.normalize('NFD');

  it.each([
    ['typed composed, kept decomposed', decomposed, oneSign],
    ['typed decomposed, kept composed', oneSign, decomposed],
  ])('%s: the city, the choice and the create offer find each other', (_, kept, typed) => {
    expect(oneSign).not.toBe(decomposed);
    expect(citySuggestions([kept], typed)).toEqual([kept]);
    const options = new Map([['7', kept]]);
    expect(choiceRows(options, new Set(), typed).map((row) => row.id)).toEqual(['7']);
    expect(offersCreate(options, typed)).toBe(false);
  });
});
