import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCustomerApi, serviceError, settle } from '../../../test/fake-customer-api';
import type { JsonMap } from '../../api/records';
import { messages } from '../../api/sales-api';
import type { PickerArticle } from './picker-article';
import { RecordPickerController } from './record-picker-controller';
import { articlePicking, customerPicking } from './record-picker-rules';

function articles(from: number, count: number): JsonMap[] {
  return Array.from({ length: count }, (_, index) => ({ id: from + index, name: `Article ${from + index}` }));
}

describe('RecordPickerController', () => {
  let api: FakeCustomerApi;

  beforeEach(() => {
    vi.useFakeTimers();
    api = new FakeCustomerApi();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads articles 48 a page and disables next at a total of 48', async () => {
    const picker = new RecordPickerController(api, articlePicking);
    picker.start();
    expect(api.last.path).toBe('/catalogue/items?q=&page=0&paged=true');
    api.last.resolve({ items: articles(1, 48), total: 48 });
    await settle();
    expect(picker.snapshot.items).toHaveLength(48);
    expect(picker.hasNext).toBe(false);
  });

  it('counts a missing total as 0 and keeps the last page when a load fails', async () => {
    const picker = new RecordPickerController(api, customerPicking);
    picker.start();
    expect(api.last.path).toBe('/customer-directory?q=&page=0');
    api.last.resolve({ items: [{ id: 1, company: 'A' }] });
    await settle();
    expect(picker.snapshot.total).toBe(0);
    picker.setSearch('b');
    vi.advanceTimersByTime(250);
    api.last.reject(serviceError('Search is unavailable.'));
    await settle();
    expect(picker.snapshot).toMatchObject({ error: 'Search is unavailable.', loading: false });
    expect(picker.snapshot.items.map((item) => item.raw)).toEqual([{ id: 1, company: 'A' }]);
  });

  it.each([[{ total: -3 }], [{ total: 1.5 }], [{ total: '2' }], [{ items: [{ name: 'No id' }], total: 1 }]])(
    'refuses the malformed answer %j as an unreadable one, keeping the last page',
    async (answer) => {
      const picker = new RecordPickerController(api, articlePicking);
      picker.start();
      api.last.resolve({ items: articles(1, 2), total: 2 });
      await settle();
      const reload = picker.load();
      api.last.resolve({ items: [], ...answer });
      await reload;
      expect(picker.snapshot).toMatchObject({ error: messages.unreadable, total: 2, loading: false });
      expect(picker.snapshot.items.map((item) => item.id)).toEqual(['1', '2']);
    },
  );

  it('ignores a slow answer to an older search', async () => {
    const picker = new RecordPickerController(api, customerPicking);
    picker.start();
    const first = api.last;
    picker.setSearch('new');
    vi.advanceTimersByTime(250);
    api.last.resolve({ items: [{ id: 2 }], total: 1 });
    first.resolve({ items: [{ id: 1 }], total: 1 });
    await settle();
    expect(picker.snapshot.items.map((item) => item.raw)).toEqual([{ id: 2 }]);
  });

  it.each([
    [200, 0],
    [150, 50],
    [0, 96],
  ])('with %i articles on the form it picks at most %i more over two pages', async (onForm, expected) => {
    const selected = Array.from({ length: onForm }, (_, index) => String(10_000 + index));
    const picker = new RecordPickerController(api, articlePicking, selected);
    picker.start();
    api.last.resolve({ items: articles(1, 48), total: 96 });
    await settle();
    for (const article of picker.snapshot.items) picker.toggle(article);
    const next = picker.nextPage();
    api.last.resolve({ items: articles(49, 48), total: 96 });
    await next;
    for (const article of picker.snapshot.items) picker.toggle(article);
    expect(picker.snapshot.picked.size).toBe(expected);
  });

  it('frees a place when an article is unticked and never changes one already on the form', async () => {
    const picker = new RecordPickerController(api, articlePicking, [
      '1',
      ...Array.from({ length: 198 }, (_, i) => `x${i}`),
    ]);
    picker.start();
    api.last.resolve({ items: articles(1, 3), total: 3 });
    await settle();
    const [onForm, second, third] = picker.snapshot.items as [PickerArticle, PickerArticle, PickerArticle];
    picker.toggle(onForm);
    expect(picker.isTicked(onForm)).toBe(true);
    expect(picker.snapshot.picked.size).toBe(0);
    picker.toggle(second);
    expect(picker.canToggle(third)).toBe(false);
    picker.toggle(third);
    expect([...picker.snapshot.picked.keys()]).toEqual(['2']);
    picker.toggle(second);
    picker.toggle(third);
    expect(picker.pickedRecords()).toEqual([third]);
  });

  it('stops its timer when closed', async () => {
    const picker = new RecordPickerController(api, customerPicking);
    picker.start();
    picker.setSearch('x');
    picker.dispose();
    vi.advanceTimersByTime(1000);
    expect(api.calls).toHaveLength(1);
  });
});
