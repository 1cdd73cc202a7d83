/*
 * Runs the options controller against a fake API whose answer is set per test, covering good
 * answers, a service failure and answers of the wrong shape. Results are read from the snapshot,
 * from the returned promise and from the last request the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, serviceError } from '../../test/fake-customer-api';
import { messages } from '../api/sales-api';
import { ProfileFieldsController } from './profile-fields-controller';

describe('ProfileFieldsController', () => {
  it('loads the options and adds a created category under its new id', async () => {
    const api = new FakeCustomerApi();
    api.answer = (path) =>
      path === '/customer-profile/options'
        ? { categories: { '1': 'Sarees' }, groups: [{ name: 'Raymond' }], cities: ['Ooty'] }
        : { id: 42 };
    const fields = new ProfileFieldsController(api);
    await fields.loadOptions();
    expect(fields.snapshot.options.groups).toEqual(['Raymond']);
    expect(await fields.createCategory('Lehenga')).toBe('42');
    expect(api.last).toMatchObject({ path: '/customer-profile/categories', method: 'POST', body: { name: 'Lehenga' } });
    // The new category is added locally after the loaded one, without a second options request.
    expect([...fields.snapshot.options.categories]).toEqual([
      ['1', 'Sarees'],
      ['42', 'Lehenga'],
    ]);
  });

  it('shows a failed load and keeps no choices', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => serviceError('Choices are unavailable.', 503);
    const fields = new ProfileFieldsController(api);
    await fields.loadOptions();
    expect(fields.snapshot.error).toBe('Choices are unavailable.');
    expect(fields.snapshot.options.categories.size).toBe(0);
  });

  it('shows an options answer of the wrong shape as unreadable, and refuses a creation answer without an id', async () => {
    const api = new FakeCustomerApi();
    // Categories come as a list here instead of an object keyed by id, and the creation answer has
    // no id at all.
    api.answer = (path) => (path === '/customer-profile/options' ? { categories: ['Sarees'] } : {});
    const fields = new ProfileFieldsController(api);
    await fields.loadOptions();
    expect(fields.snapshot.error).toBe(messages.unreadable);
    // The two failures surface differently: loading stores the message in the snapshot, while
    // creation rejects and leaves the message to its caller.
    await expect(fields.createCategory('Lehenga')).rejects.toThrow(messages.unreadable);
    expect(fields.snapshot.options.categories.size).toBe(0);
  });
});
