import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import {
  customerSession,
  deferred,
  FakePhoneService,
  JsonText,
  Refusal,
  type Reply,
  settle,
  staffSession,
} from '../../test/fake-phone-service';
import { NetworkError } from '../api/transport';
import type { PhoneSession } from '../call/phone-session';
import { type MessageRecord, messageRecord } from './message-record';
import { PhoneMessagesController } from './phone-messages-controller';

const path = '/connections/c1/messages';
const owned: Array<{ dispose(): void }> = [];

afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  vi.useRealTimers();
});

function message(sequence: unknown, text = `m${String(sequence)}`, sender = 'customer') {
  return { sequence, text, sender, sentAt: '2025-03-04T10:00:00Z', id: `id-${String(sequence)}` };
}

/** The message as the conversation holds it, once decoded. */
function held(sequence: unknown, text?: string, sender?: string): MessageRecord {
  const record = messageRecord(message(sequence, text, sender));
  if (record === null) throw new Error(`${String(sequence)} is not a sequence`);
  return record;
}

function conversation(
  service: FakePhoneService,
  options: { session?: PhoneSession; lifecycle?: FakeLifecycle; top?: () => boolean } = {},
) {
  const lifecycle = options.lifecycle ?? new FakeLifecycle();
  const session = options.session ?? customerSession(service, lifecycle);
  const state = new PhoneMessagesController(session, path, { lifecycle, isTopMost: options.top ?? (() => true) });
  owned.push(state, session);
  return state;
}

function texts(state: PhoneMessagesController): string[] {
  return state.snapshot.ordered.map((record) => String(record.text));
}

describe('loading and paging', () => {
  it('pages back from the oldest message and follows new ones after the newest', async () => {
    const service = new FakePhoneService()
      .on('GET', path, { items: [message(5), message(6)], more: true })
      .on('GET', `${path}?before=5`, { items: [message(3), message(4)], more: false })
      .on('GET', `${path}?after=6`, { items: [] });
    const state = conversation(service);
    await state.fetch();
    expect(state.snapshot).toMatchObject({ oldest: '5', newest: '6', more: true, firstLoad: false, error: null });

    await state.fetch(true);
    expect(texts(state)).toEqual(['m6', 'm5', 'm4', 'm3']);
    expect(state.snapshot).toMatchObject({ oldest: '3', newest: '6', more: false });

    // An empty forward answer leaves the newest mark and the paging flag alone.
    service.on('GET', path, { items: [], more: true });
    await state.fetch();
    expect(service.seen.at(-1)?.path).toBe(`${path}?after=6`);
    expect(state.snapshot).toMatchObject({ newest: '6', more: false });
  });

  it('orders sequences past 2^63 as integers, skips non-integers and holds a repeat once', async () => {
    // Next to each other past 2^63: equal as floating-point numbers, apart as integers.
    const big = '9223372036854775808';
    const bigger = '9223372036854775809';
    const service = new FakePhoneService().on('GET', path, {
      items: [message(9), message(big), message(bigger), message('10'), message('x'), message(2.5)],
    });
    const state = conversation(service);
    await state.fetch();
    state.merge([held(big, 'edited')]);
    expect(texts(state)).toEqual([`m${bigger}`, 'edited', 'm10', 'm9']);
    expect(state.snapshot.messages.size).toBe(4);
    expect(state.snapshot.oldest).toBe('9');
  });

  it.each([
    ['customer', (service: FakePhoneService) => customerSession(service)],
    ['staff', (service: FakePhoneService) => staffSession(service, { 'phone.send': true }).session],
  ])('keeps sequences sent as JSON numbers past 2^53 exact for a %s', async (_who, open) => {
    // As floating-point numbers both are 9007199254740992.
    const item = (sequence: string, text: string) =>
      `{"sequence":${sequence},"sender":"staff","text":"${text}","sentAt":"2026-06-05T10:00:00Z","id":"${text}"}`;
    const service = new FakePhoneService()
      .on(
        'GET',
        path,
        new JsonText(`{"items":[${item('9007199254740992', 'first')},${item('9007199254740993', 'second')}]}`),
      )
      .on('GET', `${path}?after=9007199254740993`, new JsonText(`{"items":[${item('9007199254740995', 'third')}]}`));
    const state = conversation(service, { session: open(service) });
    await state.fetch();
    expect(texts(state)).toEqual(['second', 'first']);
    expect(state.snapshot).toMatchObject({ oldest: '9007199254740992', newest: '9007199254740993' });
    await state.fetch();
    expect(texts(state)).toEqual(['third', 'second', 'first']);
  });

  it('keeps what it holds when a load fails, and a later success clears the load error', async () => {
    const service = new FakePhoneService().on('GET', path, { items: [message(1)] });
    const state = conversation(service);
    await state.fetch();
    service.on('GET', `${path}?after=1`, new Refusal(503, 'Messages are resting.'));
    await state.fetch();
    expect(state.snapshot.error).toBe('Messages are resting.');
    expect(texts(state)).toEqual(['m1']);

    service.on('GET', `${path}?after=1`, new NetworkError('offline'));
    await state.fetch();
    expect(state.snapshot.error).toBe('Couldn’t load messages. Check your connection.');

    service.on('GET', `${path}?after=1`, { items: [message(2)] });
    await state.fetch();
    expect(state.snapshot.error).toBeNull();
    expect(texts(state)).toEqual(['m2', 'm1']);
  });

  it('runs one list request at a time and never pages back before the first load', async () => {
    const gate = deferred<Reply>();
    const service = new FakePhoneService().on('GET', path, () => gate.promise);
    const state = conversation(service);
    await state.fetch(true);
    expect(service.seen).toHaveLength(0);
    const first = state.fetch();
    await state.fetch();
    expect(service.seen).toHaveLength(1);
    gate.resolve({ items: [] });
    await first;
    expect(state.snapshot.fetching).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const gate = deferred<Reply>();
    const service = new FakePhoneService().on('GET', path, () => gate.promise);
    const state = conversation(service);
    const loading = state.fetch();
    state.dispose();
    gate.resolve({ items: [message(1)] });
    await loading;
    expect(state.snapshot.messages.size).toBe(0);
  });
});

describe('sending', () => {
  it('retries a failed send with the same identifier and gives a changed text a new one', async () => {
    const service = new FakePhoneService()
      .on('GET', /^\/connections\/c1\/messages/, { items: [] })
      .on('POST', path, new Refusal(502, 'Try later.'));
    const state = conversation(service);
    state.setDraft('  Hello there  ');
    await state.send();
    expect(state.snapshot).toMatchObject({ error: 'Try later.', pendingText: 'Hello there', draft: '  Hello there  ' });
    const firstId = service.requests('POST')[0]?.body?.id;
    expect(firstId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(service.requests('POST')[0]?.body?.text).toBe('Hello there');

    await state.send();
    expect(service.requests('POST')[1]?.body?.id).toBe(firstId);

    service.on('POST', path, new NetworkError('offline'));
    state.setDraft('Hello there!');
    await state.send();
    expect(service.requests('POST')[2]?.body?.id).not.toBe(firstId);
    expect(state.snapshot.error).toBe('Couldn’t send. Tap Send to retry.');

    service.on('POST', path, (request) => message(8, String(request.body?.text), 'customer'));
    await state.send();
    await settle();
    expect(state.snapshot).toMatchObject({ pendingId: null, pendingText: null, error: null, draft: '' });
    expect(texts(state)).toEqual(['Hello there!']);
  });

  it('offline, keeps a failed send in sight through failing polls until it is sent', async () => {
    const service = new FakePhoneService().on('GET', path, { items: [message(1)] });
    const state = conversation(service);
    await state.fetch();
    service.on('GET', /^\/connections\/c1\/messages/, new NetworkError('offline'));
    service.on('POST', path, new NetworkError('offline'));
    state.setDraft('Sending from the train');
    await state.send();
    await state.fetch();
    await state.fetch();
    expect(state.snapshot).toMatchObject({
      error: 'Couldn’t send. Tap Send to retry.',
      pendingText: 'Sending from the train',
      draft: 'Sending from the train',
    });
    expect(texts(state)).toEqual(['m1']);

    service.on('GET', /^\/connections\/c1\/messages/, { items: [] });
    service.on('POST', path, (request) => message(2, String(request.body?.text)));
    await state.send();
    await settle();
    expect(state.snapshot).toMatchObject({ error: null, pendingId: null, draft: '' });
    expect(service.requests('POST').map((request) => request.body?.id)).toEqual([
      service.requests('POST')[0]?.body?.id,
      service.requests('POST')[0]?.body?.id,
    ]);
  });

  it('keeps text typed during the send and holds the answer and the follow-up poll once', async () => {
    const gate = deferred<Reply>();
    const service = new FakePhoneService().on('GET', path, { items: [] }).on('POST', path, () => gate.promise);
    const state = conversation(service);
    await state.fetch();
    // The follow-up poll after the send returns the sent message again.
    service.on('GET', path, { items: [message(1, 'hi')] });
    state.setDraft('hi');
    const sending = state.send();
    expect(state.snapshot.sending).toBe(true);
    state.setDraft('hi, and more');
    gate.resolve(message(1, 'hi'));
    await sending;
    await settle();
    expect(state.snapshot.draft).toBe('hi, and more');
    expect(service.requests('GET')).toHaveLength(2);
    expect(state.snapshot.messages.size).toBe(1);
  });

  it.each([
    ['whitespace only', '   ', { 'phone.send': true }],
    ['a staff member without the send right', 'hello', { 'phone.send': false }],
  ])('sends nothing for %s', async (_case, draft, rights) => {
    const service = new FakePhoneService().on('GET', path, { items: [] });
    const { session } = staffSession(service, rights);
    const state = conversation(service, { session });
    state.setDraft(draft);
    await state.send();
    expect(service.requests('POST')).toHaveLength(0);
  });

  it('tells own messages from the other side by who is looking', () => {
    const service = new FakePhoneService();
    const customer = conversation(service);
    const staff = conversation(service, { session: staffSession(service, {}).session });
    const fromStaff = held(1, 'a', 'staff');
    const fromCustomer = held(2, 'b', 'customer');
    expect([customer.isOwn(fromStaff), customer.isOwn(fromCustomer)]).toEqual([false, true]);
    expect([staff.isOwn(fromStaff), staff.isOwn(fromCustomer)]).toEqual([true, false]);
  });
});

describe('polling', () => {
  it('polls every four seconds only while in front, and at once on returning to the foreground', async () => {
    vi.useFakeTimers();
    const service = new FakePhoneService().on('GET', /^\/connections\/c1\/messages/, { items: [] });
    const lifecycle = new FakeLifecycle();
    let top = true;
    const state = conversation(service, { lifecycle, top: () => top });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const gets = () => service.requests('GET').length;
    expect(gets()).toBe(1);

    await vi.advanceTimersByTimeAsync(4_000);
    expect(gets()).toBe(2);

    top = false;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gets()).toBe(2);

    top = true;
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gets()).toBe(2);

    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(3);

    state.dispose();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gets()).toBe(3);
  });
});
