/*
 * Covers two controllers that meet at category creation: one loads and extends the known options
 * through a fake API, the other manages ticks and search in a dialog with a stubbed create
 * function. Each test calls the methods in the order a user would trigger them and then inspects
 * the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, serviceError } from '../../test/fake-customer-api';
import { ProfileChoiceController, ProfileFieldsController } from './profile-controllers';
import { choiceRows } from './profile-values';

describe('ProfileFieldsController', () => {
  it('loads the options and adds a created category under its new id', async () => {
    const api = new FakeCustomerApi();
    // One function answers both requests, telling them apart by path: the options load gets three
    // kinds of choice, and anything else gets a new id.
    api.answer = (path) =>
      path === '/customer-profile/options'
        ? { categories: { '1': 'Sarees' }, groups: [{ name: 'Raymond' }], cities: ['Ooty'] }
        : { id: 42 };
    const fields = new ProfileFieldsController(api);
    await fields.loadOptions();
    // Groups arrive as objects and are kept as their names only.
    expect(fields.snapshot.options.groups).toEqual(['Raymond']);
    // The numeric 42 in the answer must come back as text, the same form as the keys of the
    // categories map.
    expect(await fields.createCategory('Lehenga')).toBe('42');
    expect(api.last).toMatchObject({ path: '/customer-profile/categories', method: 'POST', body: { name: 'Lehenga' } });
    expect([...fields.snapshot.options.categories]).toEqual([
      ['1', 'Sarees'],
      ['42', 'Lehenga'],
    ]);
  });

  // The service's own message is expected here, not the general fallback. Categories are empty
  // because nothing had been loaded before the failure.
  it('shows a failed load and keeps no choices', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => serviceError('Choices are unavailable.', 503);
    const fields = new ProfileFieldsController(api);
    await fields.loadOptions();
    expect(fields.snapshot.error).toBe('Choices are unavailable.');
    expect(fields.snapshot.options.categories.size).toBe(0);
  });
});

describe('ProfileChoiceController', () => {
  const options = new Map([
    ['1', 'Sarees'],
    ['2', 'Kurtis'],
  ]);

  // Spaces out three effects of one call: the search is emptied, the new id joins the existing
  // tick, and the new label appears among the rows.
  it('creates the typed value, ticks it and empties the search', async () => {
    const choice = new ProfileChoiceController(options, ['2'], true, async (name) => `new-${name}`);
    choice.setSearch('Lehenga');
    await choice.createFromSearch();
    expect(choice.snapshot.search).toBe('');
    expect([...choice.snapshot.selected]).toEqual(['2', 'new-Lehenga']);
    expect(choiceRows(choice.snapshot.options, choice.snapshot.selected, '').map((row) => row.label)).toEqual([
      'Kurtis',
      'Lehenga',
      'Sarees',
    ]);
  });

  // Two options before and two after: a rejected creation must not leave a half-added entry
  // behind.
  it('keeps everything as it was when creating fails', async () => {
    const choice = new ProfileChoiceController(options, [], true, () =>
      Promise.reject(serviceError('Category names must be unique.')),
    );
    choice.setSearch('Dupatta');
    await choice.createFromSearch();
    expect(choice.snapshot).toMatchObject({ error: 'Category names must be unique.', creating: false });
    expect(choice.snapshot.options.size).toBe(2);
    expect(choice.snapshot.search).toBe('Dupatta');
  });

  // Passing false for multiple limits the selection to one id; clear may still leave it with none.
  it('in single-choice mode a second tick replaces the first', () => {
    const choice = new ProfileChoiceController(options, ['1'], false);
    choice.toggle('2');
    expect([...choice.snapshot.selected]).toEqual(['2']);
    choice.clear();
    expect(choice.snapshot.selected.size).toBe(0);
  });
});
