import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  customerSession,
  deferred,
  FakePhoneService,
  Refusal,
  type Reply,
  settle,
} from '../../test/fake-phone-service';
import type { JsonMap } from '../api/records';
import { NetworkError } from '../api/transport';
import { base64Of } from '../lib/base64';
import { phoneContact } from './phone-contact';
import { PhoneContactsController, type PhoneContactsUi } from './phone-contacts-controller';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  vi.useRealTimers();
});

function fakeUi(overrides: Partial<PhoneContactsUi> = {}) {
  const log: string[] = [];
  const ui: PhoneContactsUi = {
    pickCsv: async () => new TextEncoder().encode('Name,Phone\nA,1\n'),
    confirmImport: async () => true,
    notice: (text) => log.push(`notice: ${text}`),
    openChat: async (title, connectionId, onCall) => {
      log.push(`chat: ${title} ${connectionId}`);
      await onCall();
    },
    connect: async (contactId) => {
      log.push(`connect: ${String(contactId)}`);
    },
    dial: async (contact) => {
      log.push(`dial: ${JSON.stringify(contact)}`);
    },
    ...overrides,
  };
  return { ui, log };
}

function contacts(service: FakePhoneService, ui = fakeUi().ui) {
  const session = customerSession(service);
  const state = new PhoneContactsController(session, ui);
  owned.push(state, session);
  return state;
}

const page = (items: JsonMap[], hasMore = false) => ({ items, hasMore });

describe('PhoneContactsController', () => {
  it('sends one search request 250 ms after the last keystroke and ignores older answers', async () => {
    vi.useFakeTimers();
    const slow = deferred<Reply>();
    const service = new FakePhoneService()
      .on('GET', '/address-book?q=&page=0', () => slow.promise)
      .on('GET', '/address-book?q=ravi+k&page=0', page([{ id: 2, name: 'Ravi K' }]));
    const state = contacts(service);
    void state.load();
    for (const typed of ['r', 'ra', 'rav', 'ravi', ' ravi k ']) {
      state.setSearch(typed);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(service.requests('GET')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(service.requests('GET').map((request) => request.path)).toEqual([
      '/address-book?q=&page=0',
      '/address-book?q=ravi+k&page=0',
    ]);
    slow.resolve(page([{ id: 1, name: 'Old answer' }], true));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.snapshot.items.map((contact) => contact.name)).toEqual(['Ravi K']);
    expect(state.snapshot).toMatchObject({ loading: false, hasMore: false, page: 0 });
  });

  it('pages and keeps the shown items when a load fails', async () => {
    const service = new FakePhoneService()
      .on('GET', '/address-book?q=&page=0', page([{ id: 1, name: 'A' }], true))
      .on('GET', '/address-book?q=&page=1', new Refusal(500, 'Address book resting.'));
    const state = contacts(service);
    await state.load();
    await state.load(1);
    expect(state.snapshot).toMatchObject({ page: 0, hasMore: true, error: 'Address book resting.', loading: false });
    expect(state.snapshot.items).toHaveLength(1);
  });

  it('imports a picked file as Base64 after confirmation and reloads from the first page', async () => {
    const { ui, log } = fakeUi();
    const service = new FakePhoneService()
      .on('GET', /^\/address-book\?/, page([]))
      .on('POST', '/address-book/import', { added: 3, duplicates: 1, skipped: 0 });
    const state = contacts(service, ui);
    state.setSearch('old search');
    await state.importCsv();
    await settle();
    expect(service.requests('POST')[0]?.body).toEqual({
      data: base64Of(new TextEncoder().encode('Name,Phone\nA,1\n')),
    });
    expect(log).toEqual(['notice: 3 added · 1 already saved · 0 incomplete']);
    expect(state.snapshot).toMatchObject({ search: '', importing: false, uploading: false });
    expect(service.requests('GET').at(-1)?.path).toBe('/address-book?q=&page=0');
  });

  it.each([
    ['a cancelled file choice', { pickCsv: async () => null }],
    ['a declined confirmation', { confirmImport: async () => false }],
  ])('imports nothing and shows no error after %s', async (_case, overrides) => {
    const service = new FakePhoneService();
    const state = contacts(service, fakeUi(overrides).ui);
    await state.importCsv();
    expect(service.requests('POST')).toHaveLength(0);
    expect(state.snapshot).toMatchObject({ error: null, importing: false, uploading: false });
  });

  it.each([
    [new Refusal(400, 'That file has no contacts.'), 'That file has no contacts.'],
    [new NetworkError('offline'), 'Couldn’t import the file. Choose a Google Contacts CSV.'],
    // The file went in; it is the answer that cannot be read, so the file is not blamed.
    [{ added: 3, duplicates: 1 }, 'Selvo Phone is temporarily unavailable.'],
  ])('shows a failed import in the error panel', async (reply, message) => {
    const service = new FakePhoneService().on('POST', '/address-book/import', reply);
    const state = contacts(service);
    await state.importCsv();
    expect(state.snapshot).toMatchObject({ error: message, importing: false, uploading: false });
  });

  it('opens the chat of a linked contact and connects an unlinked one, a numeric connection counting as unlinked', async () => {
    const { ui, log } = fakeUi();
    const service = new FakePhoneService().on('GET', /^\/address-book\?/, page([]));
    const state = contacts(service, ui);
    await state.open(phoneContact({ id: 7, name: 'Anand', connectionId: 'conn-7' }));
    await state.open(phoneContact({ id: 8, name: 'Kiran', connectionId: 88 }));
    expect(log).toEqual(['chat: Anand conn-7', 'dial: {"id":"conn-7","name":"Anand"}', 'connect: 8']);
    expect(service.requests('GET')).toHaveLength(1);
  });
});
