import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import {
  customerSession,
  deferred,
  FakePhoneService,
  Refusal,
  type Reply,
  settle,
  staffSession,
} from '../../test/fake-phone-service';
import { NetworkError } from '../api/transport';
import { phoneAudioChannelName } from '../platform/channels';
import { TestHost } from '../platform/test-host';
import { filterRows, hubTime, PhoneHubController } from './phone-hub-controller';

const owned: Array<{ dispose(): void }> = [];
let host: TestHost | undefined;
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  host?.uninstall();
  host = undefined;
  vi.useRealTimers();
});

function keep<T extends { dispose(): void }>(value: T): T {
  owned.push(value);
  return value;
}

describe('row helpers', () => {
  const rows = [{ name: 'Anand Traders' }, { name: 'Kiran' }, { name: '42' }, { name: '' }];

  it.each([
    ['', 4],
    ['  TRADERS ', 1],
    ['an', 2],
    ['4', 1],
    ['zz', 0],
  ])('search %j keeps %i rows', (search, count) => {
    expect(filterRows(rows, search)).toHaveLength(count);
  });

  // Keyboards spell some letters two ways that look the same; either finds the other.
  it.each([
    ['Tamil ொ as one sign finds ெ + ா', '\u0b95\u0bca', 'க\u0bc6\u0bbeண்டல் Stores'],
    ['Tamil ெ + ா finds ொ as one sign', 'க\u0bc6\u0bbe', '\u0b95\u0bcaண்டல் Stores'],
    ['Devanagari क़ as one letter finds क + ़', '\u0958', 'क\u093cमल Traders'],
    ['Devanagari क + ़ finds क़ as one letter', 'क\u093c', '\u0958मल Traders'],
  ])('%s', (_, search, name) => {
    expect(filterRows([{ name }, { name: 'Other' }], search)).toEqual([{ name }]);
  });

  it('shows the time of day for today, the short date otherwise, and nothing for junk', () => {
    const now = new Date(2025, 2, 14, 18, 0);
    const today = new Date(2025, 2, 14, 9, 5);
    const yesterday = new Date(2025, 2, 13, 23, 59);
    expect(hubTime(today.toISOString(), now)).toBe(today.toLocaleTimeString(undefined, { timeStyle: 'short' }));
    expect(hubTime(yesterday.toISOString(), now)).toBe(yesterday.toLocaleDateString(undefined, { dateStyle: 'short' }));
    expect(hubTime(yesterday.toISOString(), now)).not.toBe(hubTime(today.toISOString(), now));
    for (const junk of ['not a time', '', '1', '2026', 'June 5']) expect(hubTime(junk, now)).toBe('');
  });
});

describe('PhoneHubController', () => {
  it('tells the view of a reload of a shown list once, with its answer, and keeps its unchanged rows', async () => {
    let preview = 'hi';
    const service = new FakePhoneService().on('GET', '/contacts', () => ({
      items: [
        { id: 'c1', name: 'Anand', preview },
        { id: 'c2', name: 'முருகன்', preview: 'vanakkam' },
      ],
    }));
    const hub = keep(new PhoneHubController(keep(customerSession(service))));
    await hub.load();
    const [first, second] = hub.snapshot.items.chats!;
    const seen: Array<readonly string[]> = [];
    hub.subscribe(() => seen.push(hub.snapshot.loading));
    preview = 'new message';
    await hub.load();
    expect(seen).toEqual([[]]);
    expect(hub.snapshot.items.chats![0]).not.toBe(first);
    expect(hub.snapshot.items.chats![0]!.preview).toBe('new message');
    expect(hub.snapshot.items.chats![1]).toBe(second);
  });

  it('sends no second request for a tab already loading; the other tab loads on its own', async () => {
    const contacts = deferred<Reply>();
    const service = new FakePhoneService()
      .on('GET', '/contacts', () => contacts.promise)
      .on('GET', '/history', { items: [{ name: 'Ravi', direction: 'incoming' }] });
    const hub = keep(new PhoneHubController(keep(customerSession(service))));
    const first = hub.load();
    void hub.load();
    expect(service.requests('GET', '/contacts')).toHaveLength(1);
    hub.setTab('calls');
    await settle();
    expect(hub.snapshot.items.calls).toHaveLength(1);
    expect(hub.snapshot.loading).toEqual(['chats']);
    contacts.resolve({ items: [{ id: 'c1', name: 'Anand' }] });
    await first;
    expect(hub.snapshot.items.chats).toEqual([
      { id: 'c1', name: 'Anand', preview: '', sentAt: '', raw: { id: 'c1', name: 'Anand' } },
    ]);
    expect(hub.snapshot.loading).toEqual([]);
  });

  it('keeps the stored rows on failure and clears the error on the next success', async () => {
    const service = new FakePhoneService().on('GET', '/contacts', { items: [{ id: 'c1', name: 'Anand' }] });
    const hub = keep(new PhoneHubController(keep(customerSession(service))));
    await hub.load();
    service.on('GET', '/contacts', new NetworkError('offline'));
    await hub.load();
    expect(hub.snapshot.errors.chats).toBe('Couldn’t load Selvo Phone. Try again.');
    service.on('GET', '/contacts', new Refusal(503, 'Selvo Phone is resting.'));
    await hub.load();
    expect(hub.snapshot.errors.chats).toBe('Selvo Phone is resting.');
    expect(hub.chats).toHaveLength(1);
    service.on('GET', '/contacts', { items: [] });
    await hub.load();
    expect(hub.snapshot.errors.chats).toBeUndefined();
  });

  it('keeps the rows that did not change as they were after a reload, and the list itself when none did', async () => {
    const chats = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ id: `c${index}`, name: `Customer ${index}`, preview: 'hi' }));
    const rows = chats(500);
    const service = new FakePhoneService().on('GET', '/contacts', { items: rows });
    const hub = keep(new PhoneHubController(keep(customerSession(service))));
    await hub.load();
    const first = hub.chats;
    await hub.load();
    expect(hub.chats).toBe(first);
    // One new message: its chat moves to the top with the new preview.
    service.on('GET', '/contacts', { items: [{ ...rows[300]!, preview: 'new' }, ...rows.filter((_, i) => i !== 300)] });
    await hub.load();
    const second = hub.chats;
    expect(second).toHaveLength(500);
    expect(second[0]).toMatchObject({ id: 'c300', preview: 'new' });
    expect(second.slice(1)).toEqual(first.filter((row) => row.id !== 'c300'));
    expect(second.slice(1).every((row, index) => row === first[index < 300 ? index : index + 1])).toBe(true);
  });

  it('takes fresh staff permissions from the answer, so rights change right after a refresh', async () => {
    const service = new FakePhoneService().on('GET', '/contacts', {
      items: [],
      permissions: { 'phone.history': true, 'crm.phone_message': true },
    });
    const { api, session } = staffSession(service, { 'crm.phone': true });
    keep(session);
    const hub = keep(new PhoneHubController(session));
    expect([hub.showsHistory, hub.opensChats]).toEqual([false, false]);
    await hub.load();
    expect([hub.showsHistory, hub.opensChats]).toEqual([true, true]);
    expect(api.can('crm.phone', { fallback: false })).toBe(false);
    expect(api.access).toEqual({ permissions: { 'phone.history': true, 'crm.phone_message': true }, owner: false });
  });

  it('refreshes every 8 s only while in the foreground and on top, and on return to the foreground', async () => {
    vi.useFakeTimers();
    const service = new FakePhoneService().on('GET', '/contacts', { items: [] });
    const lifecycle = new FakeLifecycle();
    let top = true;
    const hub = keep(
      new PhoneHubController(keep(customerSession(service, lifecycle)), { lifecycle, isTopMost: () => top }),
    );
    hub.start();
    await vi.advanceTimersByTimeAsync(0);
    const loads = () => service.requests('GET', '/contacts').length;
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(loads()).toBe(2);
    top = false;
    await vi.advanceTimersByTimeAsync(16_000);
    expect(loads()).toBe(2);
    top = true;
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(loads()).toBe(2);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(3);
  });

  // Each status request waits for the test to answer it.
  function answeredStatus(service: FakePhoneService) {
    const answers: Array<(reply: Reply) => void> = [];
    service.onStatus(() => new Promise<Reply>((resolve) => answers.push(resolve)));
    return async (reply: Reply) => {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      answers.shift()!(reply);
      await vi.advanceTimersByTimeAsync(0);
    };
  }

  it.each([
    ['the revision the status watch then answers', 'r1', 1],
    ['an older revision than the status watch then answers', 'r0', 2],
  ])(
    'loads the chats once at start when the list was read at %s, and again only after a change',
    async (_case, read, loads) => {
      vi.useFakeTimers();
      const contacts = deferred<Reply>();
      const service = new FakePhoneService().on('GET', '/contacts', () => contacts.promise);
      const answer = answeredStatus(service);
      const hub = keep(new PhoneHubController(keep(customerSession(service))));
      hub.start();
      // The first status answer lands while the first load is under way.
      await answer({ call: null, revision: 'r1' });
      service.on('GET', '/contacts', { items: [], revision: 'r1' });
      contacts.resolve({ items: [{ id: 'c1', name: 'Anand' }], revision: read });
      await vi.advanceTimersByTimeAsync(0);
      expect(service.requests('GET', '/contacts')).toHaveLength(loads);
      expect(hub.snapshot.loading).toEqual([]);
      await answer({ call: null, revision: 'r2' });
      expect(service.requests('GET', '/contacts')).toHaveLength(loads + 1);
    },
  );

  it('asks for no list while the status watch answers, and reloads on the revision that changed rights bring', async () => {
    vi.useFakeTimers();
    const service = new FakePhoneService().on('GET', '/contacts', {
      items: [],
      revision: 'r1',
      permissions: { 'crm.phone': true, 'phone.history': true },
    });
    const answer = answeredStatus(service);
    const { session } = staffSession(service, { 'crm.phone': true, 'phone.history': true });
    const hub = keep(new PhoneHubController(keep(session)));
    hub.start();
    await answer({ call: null, revision: 'r1' });
    expect(session.watching).toBe(true);
    const loads = () => service.requests('GET', '/contacts').length;
    const settled = loads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads()).toBe(settled);
    expect(hub.showsHistory).toBe(true);
    // The right is withdrawn on the service, which moves the staff member's revision.
    service.on('GET', '/contacts', { items: [], revision: 'r1.x', permissions: { 'crm.phone': true } });
    await answer({ call: null, revision: 'r1.x' });
    expect(loads()).toBe(settled + 1);
    expect(hub.showsHistory).toBe(false);
  });

  it('polls every 8 s while status answers are lost, two in a row, and reloads at once on a new revision', async () => {
    vi.useFakeTimers();
    const service = new FakePhoneService().on('GET', '/contacts', { items: [], revision: 'r1' });
    const answer = answeredStatus(service);
    const hub = keep(new PhoneHubController(keep(customerSession(service))));
    hub.start();
    await answer({ call: null, revision: 'r1' });
    const loads = () => service.requests('GET', '/contacts').length;
    const settled = loads();
    await answer(new Refusal(503, 'Busy.'));
    await vi.advanceTimersByTimeAsync(8_000);
    await answer(new NetworkError('offline'));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(loads()).toBe(settled + 2);
    await answer({ call: null, revision: 'r2' });
    expect(loads()).toBe(settled + 3);
  });

  it('reloads the calls tab when the session’s call goes away', async () => {
    host = new TestHost().install().answer(phoneAudioChannelName, 'permission', true);
    const service = new FakePhoneService()
      .on('GET', '/history', { items: [] })
      .on('POST', '/connections/c1/call', { id: 'call-1', state: 'ringing', direction: 'outgoing', name: 'Anand' })
      .on('POST', '/calls/call-1/end', {});
    const { session } = staffSession(service, { 'phone.call_out': true, 'phone.history': true });
    keep(session);
    const hub = keep(new PhoneHubController(session));
    hub.start();
    hub.setTab('calls');
    await settle();
    const before = service.requests('GET', '/history').length;
    await session.dial('c1');
    expect(session.call).not.toBeNull();
    await session.end();
    await settle();
    expect(session.call).toBeNull();
    expect(service.requests('GET', '/history').length).toBe(before + 1);
  });
});
