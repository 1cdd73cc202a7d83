/*
 * Tests the recipient picker's controller against a scripted API whose page answers wait until the
 * test resolves or rejects them, so they can arrive late, out of order or not at all. Before each
 * test the timers are faked and the API and chosen map made anew; picker() then starts a
 * controller on them, which makes page request 0. Tests answer by request index, flush the
 * promises and read the rows, the snapshot or the chosen map, which the controller changes in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception';
import type { Decoder } from '../api/decode';
import type { JsonMap } from '../api/records';
import { CatalogueRecipientPickerController, chosenLimit } from './catalogue-recipient-picker-controller';
import type { ChosenRecord } from './catalogue-recipients';
import { decodeChosenCustomer } from './share-records';

/**
 * The extra fields are spread last, so they override the defaults, as { phone: '' } does for a
 * customer without a number.
 */
const customer = (id: number, extra: JsonMap = {}) => ({
  id,
  company: `Company ${id}`,
  contact: `Contact ${id}`,
  phone: `+91 90000 ${String(id).padStart(5, '0')}`,
  secondaryPhone: '',
  ...extra,
});

/** Answers page requests when the test says so, and records the queries. */
class ScriptedApi {
  readonly queries: URLSearchParams[] = [];
  /**
   * Filled in request order, so an index here means the same request as in queries.
   */
  private readonly waiting: Array<{ resolve: (value: JsonMap) => void; reject: (error: unknown) => void }> = [];

  async read<T>(path: string, decode: Decoder<T>): Promise<T> {
    // Answered at once and not recorded, so the indexes count customer pages only.
    if (path === '/customer-profile/options')
      return decode({ cities: ['Pune'], categories: { sarees: 'Sarees' }, groups: [{ name: 'Kanjivaram' }] });
    this.queries.push(new URLSearchParams(path.slice(path.indexOf('?') + 1)));
    // The promise executor runs synchronously, so a request can be answered as soon as the call
    // that made it returns.
    const answer = await new Promise<JsonMap>((resolve, reject) => this.waiting.push({ resolve, reject }));
    return decode(answer);
  }

  /**
   * The request must already have been made; an index without one throws.
   */
  answer(index: number, customers: JsonMap[], total: number, hasMore = false): void {
    this.waiting[index]!.resolve({ customers, total, hasMore });
  }

  fail(index: number): void {
    this.waiting[index]!.reject(new ApiException('The sales service returned an unreadable response.', 0));
  }
}

let api: ScriptedApi;
let chosen: Map<string, ChosenRecord>;
let changes: number;

function picker(multiple = true, numberRequired = true) {
  // Starts the count at zero for this controller; its change callback adds one per call.
  changes = 0;
  const controller = new CatalogueRecipientPickerController(
    api,
    chosen,
    () => (changes += 1),
    numberRequired,
    multiple,
  );
  controller.start();
  return controller;
}

/**
 * Moves the fake clock by 0 ms but lets settled promises run on, without bringing a waiting search
 * any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  api = new ScriptedApi();
  chosen = new Map();
});
afterEach(() => vi.useRealTimers());

describe('CatalogueRecipientPickerController', () => {
  // Covers the singular and Indian digit grouping, where 125000 becomes 1,25,000.
  it.each([
    [1, '1 matching customer'],
    [3008, '3,008 matching customers'],
    [125000, '1,25,000 matching customers'],
  ])('counts %i found customers as %j', async (total, text) => {
    const controller = picker();
    api.answer(0, [customer(1)], total, total > 1);
    await flush();
    expect(controller.totalText).toBe(text);
  });

  it('sends every query key and pages on, without repeating a customer', async () => {
    const controller = picker();
    expect(Object.fromEntries(api.queries[0]!)).toEqual({
      city: '',
      businessType: 'all',
      segment: '',
      brand: '',
      q: '',
      page: '0',
      pageSize: '50',
    });
    api.answer(0, [customer(1), customer(2)], 3, true);
    await flush();
    controller.loadMore();
    expect(api.queries[1]!.get('page')).toBe('1');
    // Page 1 repeats customer 2, as can happen when the list shifts between requests; the row must
    // appear once.
    api.answer(1, [customer(2), customer(3)], 3);
    await flush();
    expect(controller.rows.map((row) => row.id)).toEqual(['1', '2', '3']);
    expect(controller.snapshot.hasMore).toBe(false);
    expect(controller.snapshot.options.cities).toEqual(['Pune']);
  });

  it('searches once, 300 ms after the last keystroke, and drops the answer of an older search', async () => {
    const controller = picker();
    controller.setQuery('a');
    await vi.advanceTimersByTimeAsync(200);
    controller.setQuery('ab ');
    // The second keystroke restarts the wait, so 299 ms after it only the starting request exists.
    // One more millisecond sends "ab", trimmed, and "a" is never searched.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.queries.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.queries.map((query) => query.get('q'))).toEqual(['', 'ab']);
    api.answer(1, [customer(7)], 1);
    // The older request is answered last, and its two customers must not replace customer 7.
    api.answer(0, [customer(1), customer(2)], 2);
    await flush();
    expect(controller.rows.map((row) => row.id)).toEqual(['7']);
  });

  it('makes no search that was still waiting when the choice step closed', async () => {
    const controller = picker();
    const asked = api.queries.length;
    controller.setQuery('asha');
    controller.stopSearch();
    // Well past the 300 ms delay, so a search that was still scheduled would show up in the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.queries.length).toBe(asked);
  });

  it('keeps what was loaded after a failed page and asks for the same page again', async () => {
    const controller = picker();
    api.answer(0, [customer(1)], 2, true);
    await flush();
    controller.loadMore();
    api.fail(1);
    await flush();
    expect(controller.snapshot.error).toBe('The sales service returned an unreadable response.');
    expect(controller.rows.map((row) => row.id)).toEqual(['1']);
    // Not awaited, since this third request is never answered; only the page it asks for matters,
    // which is 1 again.
    void controller.load();
    expect(api.queries[2]!.get('page')).toBe('1');
  });

  it('replaces the chosen customer when only one is allowed, and never ticks one without a number', async () => {
    const controller = picker(false);
    api.answer(0, [customer(1), customer(2), customer(3, { phone: '' })], 3);
    await flush();
    const [one, two, three] = controller.rows;
    controller.toggle(one!);
    controller.toggle(two!);
    // Customer 3 has no number, so the tick is ignored and customer 2 stays chosen.
    controller.toggle(three!);
    expect([...chosen.keys()]).toEqual(['2']);
    // Choosing a number also selects the customer, replacing customer 2 in single mode.
    controller.chooseNumber(one!, 'both');
    expect([...chosen.values()].map((record) => [record.id, record.recipientPhone, record.primaryPhone])).toEqual([
      ['1', 'both', '+91 90000 00001'],
    ]);
    // Two ticks that took effect plus the number choice; the ignored tick reports no change.
    expect(changes).toBe(3);
  });

  it('ignores the tick past 1000 chosen customers and lists the chosen first', async () => {
    // Fills the map to its limit before the controller exists, with ids from 10001 up so that
    // customer 1 stays unchosen.
    for (let id = 1; id <= chosenLimit; id += 1) {
      const decoded = decodeChosenCustomer(customer(10_000 + id));
      chosen.set(decoded.id, { ...decoded, primaryPhone: decoded.phone, recipientPhone: 'primary' });
    }
    const controller = picker();
    api.answer(0, [customer(1), customer(10_001)], 2);
    await flush();
    controller.toggle(controller.rows.find((row) => row.id === '1')!);
    expect(chosen.size).toBe(chosenLimit);
    // The answer listed customer 1 first; the chosen 10001 moves ahead of it.
    expect(controller.rows.map((row) => row.id)).toEqual(['10001', '1']);
    controller.setQuery('10002');
    controller.toggleSelectedOnly();
    // Customer 10002 was in no answer, so the row comes from the chosen map, filtered by the query
    // without waiting for a search.
    expect(controller.rows.map((row) => row.id)).toEqual(['10002']);
  });
});
