/*
 * Drives the directory controller against a fake api whose requests stay open until a test
 * resolves or rejects them, so answers can arrive late, out of order or malformed. A test usually
 * starts the controller, settles the first request and then checks the snapshot or the paths sent.
 * Time is faked as well, which makes the search pause exact. The cases cover paging, searching,
 * failures, the local fallback and what survives disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCustomerApi, serviceError, settle } from '../../../test/fake-customer-api';
import type { JsonMap } from '../../api/records';
import { messages } from '../../api/sales-api';
import { customerRecordOf } from '../customer-record';
import { CustomerDirectoryController, type DirectorySavedState } from './customer-directory-controller';

/**
 * The ids are the array indexes, so they start at 0 and repeat between pages. Passing a larger
 * total makes the answer look like one page of a longer list.
 */
function page(names: string[], total = names.length): JsonMap {
  return { items: names.map((company, id) => ({ id, company })), total };
}

function companies(controller: CustomerDirectoryController): string[] {
  return controller.snapshot.items.map((item) => String(item.company));
}

describe('CustomerDirectoryController', () => {
  let api: FakeCustomerApi;

  beforeEach(() => {
    vi.useFakeTimers();
    // A new fake for each test keeps the call counts below from including requests of an earlier
    // test.
    api = new FakeCustomerApi();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the first page and shows the answer in the order received', async () => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    expect(api.last.path).toBe('/customer-directory?q=&sort=name_asc&stage=All&page=0');
    expect(controller.snapshot.loading).toBe(true);
    api.last.resolve(page(['Zeta', 'Alpha'], 140));
    await settle();
    // "Zeta" stays before "Alpha" although the sort is name_asc: the order of an answer is the
    // service's, and the controller does not sort it again.
    expect(companies(controller)).toEqual(['Zeta', 'Alpha']);
    expect(controller.snapshot).toMatchObject({ total: 140, loading: false, error: null });
    expect(controller.hasNext).toBe(true);
    expect(controller.hasPrevious).toBe(false);
  });

  it('never lets a slow answer to an old search replace the newer list', async () => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    api.last.resolve(page(['First']));
    await settle();

    controller.setSearch('ra');
    vi.advanceTimersByTime(250);
    // Both searches have now outlived their pause, so two requests are open at once and can be
    // answered in reverse order.
    const old = api.last;
    controller.setSearch('ravi');
    vi.advanceTimersByTime(250);
    const newer = api.last;
    expect(newer.path).toContain('q=ravi');

    newer.resolve(page(['Ravi Traders']));
    await settle();
    // The answer to "ra" comes last but belongs to a superseded request, so it must change neither
    // the list, the error nor the loading flag.
    old.resolve(page(['Rahul Stores', 'Ramesh']));
    await settle();
    expect(companies(controller)).toEqual(['Ravi Traders']);
    expect(controller.snapshot.error).toBeNull();
    expect(controller.snapshot.loading).toBe(false);
  });

  it('keeps loading on while a newer request is still out', async () => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    const first = api.last;
    controller.setStage('Won');
    // The stage change has already sent a second request. The first answer is therefore stale: its
    // items are dropped and it may not switch loading off.
    first.resolve(page(['Old']));
    await settle();
    expect(controller.snapshot.loading).toBe(true);
    expect(controller.snapshot.items).toEqual([]);
  });

  it('sends one request 250 ms after the last keystroke, for the first page', async () => {
    const controller = new CustomerDirectoryController(api, { saved: { page: 3 } });
    controller.start();
    api.last.resolve(page(['A'], 1000));
    await settle();
    // Each keystroke comes 200 ms after the one before, which is inside the 250 ms pause and
    // restarts it. After the loop 200 ms have passed since "shah ", so the 50 ms below complete
    // the pause.
    for (const text of ['s', 'sh', 'sha', 'shah ']) {
      controller.setSearch(text);
      vi.advanceTimersByTime(200);
    }
    expect(api.calls).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(api.paths()).toEqual([
      '/customer-directory?q=&sort=name_asc&stage=All&page=3',
      '/customer-directory?q=shah&sort=name_asc&stage=All&page=0',
    ]);
    // The trailing space is trimmed only in the request; the snapshot keeps the text as typed, so
    // the field does not change under the user's hands.
    expect(controller.snapshot.search).toBe('shah ');
  });

  it('reloads from page 1 when a chip is chosen again, and keeps everything on a workspace change', async () => {
    const controller = new CustomerDirectoryController(api, {
      saved: { sort: 'city_asc', stage: 'Won', page: 2, search: 'pune' },
    });
    controller.start();
    api.last.resolve(page(['A'], 500));
    await settle();
    // A workspace change reloads the page in view, so page 2 and all filters stay in the path.
    api.notifyWorkspaceChanged();
    expect(api.last.path).toBe('/customer-directory?q=pune&sort=city_asc&stage=Won&page=2');
    api.last.resolve(page(['A'], 500));
    await settle();
    // "Won" is already the stage, yet choosing it again still sends a request and goes back to
    // page 0.
    controller.setStage('Won');
    expect(api.last.path).toBe('/customer-directory?q=pune&sort=city_asc&stage=Won&page=0');
    controller.setSort('value_desc');
    expect(api.last.path).toBe('/customer-directory?q=pune&sort=value_desc&stage=Won&page=0');
  });

  it('keeps the previous list when a load fails, then recovers on retry', async () => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    api.last.resolve(page(['Kept'], 1));
    await settle();
    controller.load();
    api.last.reject(serviceError('Customers are not available right now.', 503));
    await settle();
    // A message from the service is shown as it came, and a failure leaves the items alone.
    expect(controller.snapshot).toMatchObject({ error: 'Customers are not available right now.', loading: false });
    expect(companies(controller)).toEqual(['Kept']);
    controller.load();
    // The error goes as soon as the retry starts, before its answer is in.
    expect(controller.snapshot.error).toBeNull();
    api.last.resolve(page(['Fresh']));
    await settle();
    expect(companies(controller)).toEqual(['Fresh']);
  });

  // Each of these answers has "items", so none may fall back to the local customers; they count as
  // failed loads instead.
  it.each([
    [{ items: [{ company: 'X' }], total: 'many' }],
    [{ items: [{ company: 'X' }], total: 1.5 }],
    [{ items: 'nope', total: 1 }],
    [{ items: [{ company: 'No id' }], total: 1 }],
  ])('treats the malformed answer %j as an unreadable one', async (answer) => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    api.last.resolve(page(['Kept'], 7));
    await settle();
    controller.load();
    api.last.resolve(answer);
    await settle();
    expect(controller.snapshot.error).toBe(messages.unreadable);
    // Nothing of a rejected answer is applied: the total of 7 and the list both stay from the load
    // before.
    expect(controller.snapshot.total).toBe(7);
    expect(companies(controller)).toEqual(['Kept']);
  });

  it('filters, sorts and pages its local customers when the answer has no items', async () => {
    const local = [
      { id: 1, company: 'Shop 10', stage: 'Won', city: 'Pune' },
      { id: 2, company: 'shop 9', stage: 'Won', city: 'Agra' },
      { id: 3, company: 'Shop 1', stage: 'Lost', city: 'Pune' },
    ].map(customerRecordOf);
    const controller = new CustomerDirectoryController(api, {
      localCustomers: local,
      saved: { stage: 'Won', search: 'SHOP' },
    });
    controller.start();
    // An answer without "items" is what switches to the local customers. The stage drops id 3,
    // "SHOP" matches in either case, and natural order puts 9 before 10. The total counts the two
    // matches, not the three records held.
    api.last.resolve({});
    await settle();
    expect(companies(controller)).toEqual(['shop 9', 'Shop 10']);
    expect(controller.snapshot.total).toBe(2);
  });

  it('pages only within bounds and jumps back with previous', async () => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    // With 101 customers there are exactly two pages, 0 and 1, so one step forward reaches the
    // end.
    api.last.resolve(page(['A'], 101));
    await settle();
    const next = controller.nextPage();
    // The path is checked before the promise is awaited: the page moves and the request goes out
    // within the call itself.
    expect(api.last.path).toContain('page=1');
    expect(controller.hasNext).toBe(false);
    api.last.resolve(page(['B'], 101));
    await next;
    expect(controller.hasNext).toBe(false);
    // On the last page this resolves without a request, so the count stays at 2.
    await controller.nextPage();
    expect(api.calls).toHaveLength(2);
    const back = controller.previousPage();
    expect(api.last.path).toContain('page=0');
    api.last.resolve(page(['A'], 101));
    await back;
    expect(controller.snapshot.page).toBe(0);
  });

  it('writes its state back at disposal and then ignores answers, timers and changes', async () => {
    const saved: DirectorySavedState = {};
    const controller = new CustomerDirectoryController(api, { saved });
    controller.start();
    controller.setSort('city_asc');
    controller.setSearch('  typed ');
    // This is the request sent by setSort. The typed search is still waiting out its pause, so at
    // disposal one request and one timer are open.
    const pending = api.last;
    controller.dispose();
    expect(saved).toEqual({ sort: 'city_asc', stage: 'All', page: 0, search: '  typed ' });
    pending.resolve(page(['Late']));
    vi.advanceTimersByTime(1000);
    api.notifyWorkspaceChanged();
    await settle();
    // The two calls are the first load and the sort change; neither the timer nor the workspace
    // change adds a third.
    expect(api.calls).toHaveLength(2);
    expect(controller.snapshot.items).toEqual([]);

    // The same saved object carries the sort and search over. The search was saved with its spaces
    // and is trimmed only for the path.
    const reopened = new CustomerDirectoryController(api, { saved });
    reopened.start();
    expect(api.last.path).toBe('/customer-directory?q=typed&sort=city_asc&stage=All&page=0');
  });

  it('reloads after an action completes, but not after one that fails', async () => {
    const controller = new CustomerDirectoryController(api);
    controller.start();
    api.last.resolve(page([]));
    await settle();
    const done = controller.runAction(async () => {});
    // The action finishes and the reload is sent while runAction is still pending; its promise
    // waits for the reload's answer, given below.
    await settle();
    expect(api.calls).toHaveLength(2);
    api.last.resolve(page([]));
    await done;
    // The rejection leaves runAction before it reaches the reload and is passed to the caller
    // unchanged.
    await expect(controller.runAction(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(api.calls).toHaveLength(2);
  });

  it('starts with the given search when nothing was saved', () => {
    const controller = new CustomerDirectoryController(api, { initialSearch: '+91 98765 43210' });
    controller.start();
    // The plus sign has to be sent as %2B, because a bare "+" in a query stands for a space, as it
    // does between the digit groups here.
    expect(api.last.path).toBe('/customer-directory?q=%2B91+98765+43210&sort=name_asc&stage=All&page=0');
  });
});
