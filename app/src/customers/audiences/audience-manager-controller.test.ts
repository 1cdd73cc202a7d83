/*
 * Tests the audience manager's controller without a screen, against a fake customer API whose
 * answers are set per test. The cases cover a successful deletion with its reload, a refused
 * deletion, a default replacement missing from the names, and a failed first load.
 */
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, serviceError, settle } from '../../../test/fake-customer-api';
import { AudienceManagerController } from './audience-manager-controller';

/**
 * The count of 0 is deliberate test data: it must reach the deletion request as 0 and not be
 * dropped as if it were missing.
 */
const listing = {
  custom: [{ id: 'c1', name: 'Bridal', count: 0, updatedAt: 'r5' }],
  audiences: { unclassified: 'Unclassified', c1: 'Bridal', kids: 'Kids' },
};

describe('AudienceManagerController', () => {
  it('deletes with the loaded revision, reports the replacement and lists again', async () => {
    const api = new FakeCustomerApi();
    const replaced: Array<[string, string]> = [];
    const manager = new AudienceManagerController(api, (deleted, replacement) => replaced.push([deleted, replacement]));
    // Only GET is answered at once. The DELETE stays pending until the test resolves it, which
    // leaves time to inspect the request and the loading state.
    api.answer = (_path, method) => (method === 'GET' ? listing : undefined);
    await manager.load();
    expect(manager.replacementsFor(listing.custom[0]!).map((choice) => choice.id)).toEqual(['unclassified', 'kids']);

    const removing = manager.remove(listing.custom[0]!, 'unclassified');
    // remove() wasn't awaited, yet its request is already there, because an async method runs
    // synchronously up to its first await.
    expect(api.last).toMatchObject({
      path: '/catalogue/audiences/c1',
      method: 'DELETE',
      body: { replacementId: 'unclassified', updatedAt: 'r5', count: 0 },
    });
    expect(manager.snapshot.loading).toBe(true);
    api.last.resolve({ reassigned: 0 });
    await removing;
    expect(replaced).toEqual([['c1', 'unclassified']]);
    // The reload after the deletion has finished by now, so this also checks that load() leaves
    // the message in place.
    expect(manager.snapshot.message).toBe('Audience deleted. 0 articles moved to Unclassified.');
    expect(api.last.path).toBe('/catalogue/audiences');
    expect(manager.snapshot.loading).toBe(false);
  });

  it('keeps the audience and shows the service message when the deletion fails', async () => {
    const api = new FakeCustomerApi();
    const replaced: string[] = [];
    const manager = new AudienceManagerController(api, (deleted) => replaced.push(deleted));
    // Listing works and deleting is refused with 409, so the list loaded first can be checked for
    // surviving the failure.
    api.answer = (_path, method) =>
      method === 'GET' ? listing : serviceError('This audience changed since it was listed.', 409);
    await manager.load();
    await manager.remove(listing.custom[0]!, 'kids');
    await settle();
    expect(manager.snapshot).toMatchObject({
      error: 'This audience changed since it was listed.',
      loading: false,
      message: null,
    });
    expect(manager.snapshot.custom).toHaveLength(1);
    expect(replaced).toEqual([]);
  });

  it('offers the default replacement even when the names leave it out', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => ({ custom: [{ id: 'c1', name: 'Bridal' }], audiences: { c1: 'Bridal' } });
    const manager = new AudienceManagerController(api);
    await manager.load();
    // The id doubles as the name, since the service gave no name for the default audience.
    expect(manager.replacementsFor({ id: 'c1' })).toEqual([{ id: 'unclassified', name: 'unclassified' }]);
  });

  it('shows a load failure in place', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => serviceError('Audiences are unavailable.', 503);
    const manager = new AudienceManagerController(api);
    await manager.load();
    expect(manager.snapshot).toMatchObject({ error: 'Audiences are unavailable.', loading: false, custom: [] });
  });
});
