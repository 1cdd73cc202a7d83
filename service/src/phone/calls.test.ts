import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Answer, type Caller, type PhoneFixture, startPhoneFixture } from '../../test/phone-fixture.js';
import { badTicket, frameBytes, refusedOrigin } from './call-socket.js';
import { finishCurrentCall } from './calls.js';
import { PhoneHub, ticketLifetimeMs } from './hub.js';
import { phoneHubOf } from './index.js';

let phone: PhoneFixture;
let owner: Caller;
let customer: Caller;
let connectionId: string;

// Sockets are pinged often here, so a silent one ends within the wait of a test.
const keepAlive = { pingMs: 250, deadMs: 1500 };

beforeAll(async () => {
  phone = await startPhoneFixture({ holdMs: 400, keepAlive });
  owner = await phone.staff('owner');
  customer = await phone.customer();
  connectionId = (await phone.call(customer, 'GET', '/contacts')).json.items[0].id;
});
afterAll(() => phone.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

/** A socket that does not answer pings, as on a network that went quiet. */
function silentSocket(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${phone.origin.replace(/^http/, 'ws')}/selvo/api/call-link/socket`, {
      origin: phone.origin,
      autoPong: false,
    });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A socket whose messages are kept for the test to read. */
async function openSocket(origin?: string, { silent = false } = {}) {
  const socket = silent ? await silentSocket() : await phone.socket(origin);
  const texts: Answer[] = [];
  const frames: Buffer[] = [];
  let closed: number | null = null;
  socket.on('message', (data, binary) => {
    if (binary) frames.push(data as Buffer);
    else texts.push(JSON.parse(String(data)));
  });
  socket.on('close', (code) => {
    closed = code;
  });
  return {
    socket,
    texts,
    frames,
    closed: () => closed !== null,
    closeCode: () => closed,
    send: (message: object) => socket.send(JSON.stringify(message)),
    last: (type: string) => texts.filter((message) => message.type === type).at(-1),
    waitFor: (type: string, test: (message: Answer) => boolean = () => true) =>
      waitFor(() => texts.some((message) => message.type === type && test(message)), type),
  };
}

/** The customer calls the owner and the owner answers; answers both ticket answers. */
async function answeredCall() {
  const placed = await phone.call(customer, 'POST', `/connections/${connectionId}/call`, { device: 'cust-dev' });
  expect(placed.json).toMatchObject({ state: 'ringing', direction: 'outgoing', numberCall: false });
  const id = placed.json.id as string;
  const seen = await phone.call(owner, 'GET', '/status?after=');
  expect(seen.json.call).toMatchObject({ id, state: 'ringing', direction: 'incoming', name: 'Meera Iyer' });
  const staffTicket = await phone.call(owner, 'POST', `/calls/${id}/answer`, { device: 'staff-dev' });
  expect(staffTicket.json).toMatchObject({ id, state: 'connected', ticket: expect.any(String) });
  expect(staffTicket.json.notesStatusSupported).toBeUndefined();
  const customerTicket = await phone.call(customer, 'POST', `/calls/${id}/ticket`, { device: 'cust-dev' });
  expect(customerTicket.json.notesStatusSupported).toBe(true);
  return { id, staffTicket: staffTicket.json.ticket as string, customerTicket: customerTicket.json.ticket as string };
}

async function joinedCall({ silentCustomer = false } = {}) {
  const call = await answeredCall();
  const staff = await openSocket();
  const cust = await openSocket(undefined, { silent: silentCustomer });
  staff.send({ type: 'join', token: call.staffTicket });
  await staff.waitFor('state');
  expect(staff.last('state')!.joined).toBe(false);
  cust.send({ type: 'join', token: call.customerTicket, notesStatus: true });
  await cust.waitFor('state', (message) => message.joined === true);
  await staff.waitFor('state', (message) => message.joined === true);
  return { ...call, staff, cust };
}

async function statusCall(who: Caller) {
  return (await phone.call(who, 'GET', '/status?after=')).json.call;
}

beforeEach(async () => {
  // Each test starts without a live call.
  for (const who of [owner, customer]) {
    const call = await statusCall(who);
    if (call) await phone.call(who, 'POST', `/calls/${call.id}/end`, { device: 'x' });
  }
});

describe('status watch', () => {
  it('answers at once for an empty or other revision and holds the current one until a change', async () => {
    const first = await phone.call(owner, 'GET', '/status?after=');
    expect(first.json).toEqual({ call: null, revision: expect.any(String) });
    expect((await phone.call(owner, 'GET', '/status?after=stale')).json.revision).toBe(first.json.revision);

    let answered = false;
    const held = phone.call(owner, 'GET', `/status?after=${encodeURIComponent(first.json.revision)}`).then((one) => {
      answered = true;
      return one;
    });
    await pause(100);
    expect(answered).toBe(false);
    await phone.call(customer, 'POST', `/connections/${connectionId}/call`, { device: 'cust-dev' });
    const woken = await held;
    expect(woken.json.revision).not.toBe(first.json.revision);
    expect(woken.json.call).toMatchObject({ state: 'ringing', direction: 'incoming' });
  });

  it('answers the same revision when the hold runs out', async () => {
    const { json } = await phone.call(owner, 'GET', '/status?after=');
    const started = Date.now();
    const held = await phone.call(owner, 'GET', `/status?after=${encodeURIComponent(json.revision)}`);
    expect(held.json).toEqual({ call: null, revision: json.revision });
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('releases a held request when its client goes away', async () => {
    const { json } = await phone.call(owner, 'GET', '/status?after=');
    const hub = phoneHubOf(phone.app)!;
    const controller = new AbortController();
    const request = fetch(`${phone.origin}/selvo/api/phone/staff/status?after=${encodeURIComponent(json.revision)}`, {
      headers: owner.headers,
      signal: controller.signal,
    }).catch(() => 'gone');
    await waitFor(() => hub.waitingCount() === 1, 'the held request');
    controller.abort();
    expect(await request).toBe('gone');
    await waitFor(() => hub.waitingCount() === 0, 'the release');
  });
});

describe('placing and answering', () => {
  it('refuses a second call while one is live, and ends an unanswered call after the ring time', async () => {
    const placed = await phone.call(customer, 'POST', `/connections/${connectionId}/call`, { device: 'cust-dev' });
    const twice = await phone.call(owner, 'POST', `/connections/${(await statusCall(owner)).contactId}/call`, {
      device: 'staff-dev',
    });
    expect(twice).toEqual({ status: 409, json: { error: finishCurrentCall } });
    phone.advance(45_001);
    expect(await statusCall(owner)).toBeNull();
    const history = await phone.call(owner, 'GET', '/history');
    expect(history.json.items[0]).toMatchObject({ id: placed.json.id, direction: 'incoming', outcome: 'Missed' });
    const theirs = await phone.call(customer, 'GET', '/history');
    expect(theirs.json.items[0]).toMatchObject({ id: placed.json.id, outcome: 'No answer', contactId: connectionId });
  });

  it('answers a dial sent again from the same device with the call it placed, which stays one call', async () => {
    const path = `/connections/${connectionId}/call`;
    const placed = await phone.call(customer, 'POST', path, { device: 'cust-dev' });
    // The first answer was lost: the phone does not know the call rings.
    const again = await phone.call(customer, 'POST', path, { device: 'cust-dev' });
    expect(again).toEqual({ status: 200, json: placed.json });
    // From another device of the same user it is a second call, refused as before.
    expect((await phone.call(customer, 'POST', path, { device: 'other-dev' })).status).toBe(409);
    const staffTicket = await phone.call(owner, 'POST', `/calls/${placed.json.id}/answer`, { device: 'staff-dev' });
    expect(staffTicket.status).toBe(200);
    // Answered meanwhile: the retry still finds it, and the caller can join.
    const late = await phone.call(customer, 'POST', path, { device: 'cust-dev' });
    expect(late.json).toMatchObject({ id: placed.json.id, state: 'connected' });
    const ticket = await phone.call(customer, 'POST', `/calls/${placed.json.id}/ticket`, { device: 'cust-dev' });
    expect(ticket.status).toBe(200);
    await phone.call(customer, 'POST', `/calls/${placed.json.id}/end`, { device: 'cust-dev' });
    const history = (await phone.call(customer, 'GET', '/history')).json.items as Array<{ id: string }>;
    expect(history.filter((item) => item.id === placed.json.id)).toHaveLength(1);
    expect(history[0]?.id).toBe(placed.json.id);
    // Once it ended, dialling again places a new call.
    const next = await phone.call(customer, 'POST', path, { device: 'cust-dev' });
    expect(next.json.id).not.toBe(placed.json.id);
    await phone.call(customer, 'POST', `/calls/${next.json.id}/end`, { device: 'cust-dev' });
  });

  it('needs the incoming right to answer and refuses a ticket before the answer', async () => {
    const placed = await phone.call(customer, 'POST', `/connections/${connectionId}/call`, { device: 'cust-dev' });
    const early = await phone.call(customer, 'POST', `/calls/${placed.json.id}/ticket`, { device: 'cust-dev' });
    expect(early.status).toBe(409);
    const sales = await phone.staff('sales');
    expect((await phone.call(sales, 'POST', `/calls/${placed.json.id}/answer`, { device: 'd' })).status).toBe(404);
    const declined = await phone.call(owner, 'POST', `/calls/${placed.json.id}/end`, { device: 'staff-dev' });
    expect(declined.status).toBe(200);
    expect((await phone.call(customer, 'GET', '/history')).json.items[0].outcome).toBe('Declined');
  });
});

describe('the call socket', () => {
  it('relays 640-byte frames both ways, drops other sizes, and ends the call for both on hangup', async () => {
    const { id, staff, cust } = await joinedCall();
    const voice = Buffer.alloc(frameBytes, 7);
    staff.socket.send(Buffer.alloc(frameBytes - 1, 1));
    staff.socket.send(Buffer.alloc(frameBytes + 1, 2));
    staff.socket.send(voice);
    cust.socket.send(Buffer.alloc(frameBytes, 9));
    await waitFor(() => cust.frames.length >= 1 && staff.frames.length >= 1, 'frames');
    await pause(50);
    expect(cust.frames).toEqual([voice]);
    expect(staff.frames).toEqual([Buffer.alloc(frameBytes, 9)]);

    cust.send({ type: 'hangup' });
    await staff.waitFor('ended');
    await waitFor(() => staff.closed() && cust.closed(), 'both sockets to close');
    expect(cust.last('ended')).toBeUndefined();
    expect(await statusCall(owner)).toBeNull();
    expect((await phone.call(owner, 'GET', '/history')).json.items[0]).toMatchObject({ id });
  });

  it('takes notes once staff consent to a customer who allows them, until the customer withdraws', async () => {
    const { staff, cust } = await joinedCall();
    const settled = (end: typeof staff, expected: Answer) =>
      waitFor(() => {
        const last = end.last('state');
        return last !== undefined && Object.entries(expected).every(([key, value]) => last[key] === value);
      }, JSON.stringify(expected));
    // The customer's setting is their consent: staff may turn notes on without the customer asking.
    expect(staff.last('state')).toMatchObject({ joined: true, peerConsent: true, notes: false });
    expect(cust.last('state')).toMatchObject({ peerConsent: false, notes: false, notesAllowed: true });
    staff.send({ type: 'consent', enabled: true });
    await settled(cust, { notes: true, peerConsent: true, notesAllowed: true, spokenNotice: true });

    cust.send({ type: 'consent', enabled: false });
    await settled(staff, { notes: false, peerConsent: false });
    await settled(cust, { notes: false, notesAllowed: false });

    cust.send({ type: 'consent', enabled: true });
    await settled(staff, { notes: true, peerConsent: true });
    await phone.call(customer, 'PUT', '/account/ai-notes', { allowAiNotes: false, spokenNotice: true });
    await settled(staff, { notes: false, peerConsent: false });
    await settled(cust, { notes: false, notesAllowed: false });
    await phone.call(customer, 'PUT', '/account/ai-notes', { allowAiNotes: true, spokenNotice: true });
    staff.send({ type: 'hangup' });
    await cust.waitFor('ended');
  });

  it('gives no consent for a customer whose app does not show the notes status', async () => {
    const call = await answeredCall();
    const staff = await openSocket();
    const cust = await openSocket();
    staff.send({ type: 'join', token: call.staffTicket });
    cust.send({ type: 'join', token: call.customerTicket });
    await staff.waitFor('state', (message) => message.joined === true);
    staff.send({ type: 'consent', enabled: true });
    await cust.waitFor('state', (message) => message.peerConsent === true);
    expect(staff.last('state')).toMatchObject({ peerConsent: false, notes: false });
    expect(cust.last('state')).toMatchObject({ notes: false, notesAllowed: false });
    staff.send({ type: 'hangup' });
    await cust.waitFor('ended');
  });

  it('ends the call for the other side when a socket drops', async () => {
    const { staff, cust } = await joinedCall();
    cust.socket.terminate();
    await staff.waitFor('ended');
    expect(await statusCall(owner)).toBeNull();
  });

  it('does not send a side the same state twice, nor read anything for a repeated consent', async () => {
    const { staff, cust } = await joinedCall();
    const states = () => cust.texts.filter((message) => message.type === 'state').length;
    const before = states();
    staff.send({ type: 'consent', enabled: true });
    staff.send({ type: 'consent', enabled: true });
    staff.send({ type: 'consent', enabled: false });
    await cust.waitFor('state', (message) => message.notes === true);
    await waitFor(() => cust.last('state')?.notes === false, 'notes off');
    await pause(50);
    expect(states()).toBe(before + 2);
    staff.send({ type: 'hangup' });
    await cust.waitFor('ended');
  });

  it('closes a socket that floods control messages, and the call ends for the other side as if it dropped', async () => {
    const { staff, cust } = await joinedCall();
    for (let index = 0; index < 2000 && cust.socket.readyState === cust.socket.OPEN; index++) {
      cust.send({ type: 'consent', enabled: index % 2 === 0 });
    }
    await staff.waitFor('ended');
    await waitFor(cust.closed, 'the flooding socket to close');
    expect(cust.closeCode()).toBe(1008);
    expect(await statusCall(owner)).toBeNull();
    // The next call works as ever.
    const next = await joinedCall();
    next.staff.send({ type: 'hangup' });
    await next.cust.waitFor('ended');
  });

  it('keeps a quiet call whose sockets answer pings', async () => {
    const { staff, cust } = await joinedCall();
    await pause(keepAlive.deadMs + 4 * keepAlive.pingMs);
    expect([staff.closed(), cust.closed(), staff.last('ended')]).toEqual([false, false, undefined]);
    staff.send({ type: 'hangup' });
    await cust.waitFor('ended');
  });

  it('ends the call for the other side when a peer stops answering pings', async () => {
    const { staff, cust } = await joinedCall({ silentCustomer: true });
    await staff.waitFor('ended');
    await waitFor(cust.closed, 'the silent socket to be dropped');
    expect(await statusCall(owner)).toBeNull();
    expect((await phone.call(customer, 'GET', '/history')).json.items[0].outcome).toMatch(/^Answered · /);
  });

  it('drops expired tickets when it hands out new ones, so tickets never used do not pile up', async () => {
    const call = await answeredCall();
    const hub = phoneHubOf(phone.app)!;
    const ticket = () => phone.call(customer, 'POST', `/calls/${call.id}/ticket`, { device: 'cust-dev' });
    for (let round = 0; round < 5; round++) expect((await ticket()).status).toBe(200);
    expect(hub.heldTicketCount()).toBeGreaterThanOrEqual(7);
    phone.advance(61_000);
    expect((await ticket()).status).toBe(200);
    expect(hub.heldTicketCount()).toBe(1);
    await phone.call(customer, 'POST', `/calls/${call.id}/end`, { device: 'cust-dev' });
  });

  it('keeps the tickets still alive when it drops the expired ones before them', () => {
    const hub = new PhoneHub({});
    const ticket = (callId: string, at: number) =>
      hub.issueTicket({ callId, userKey: 'staff:1', device: 'd', expiresAt: at + ticketLifetimeMs }, at);
    const early = [ticket('a', 0), ticket('b', 0)];
    const later = ticket('c', 30_000);
    ticket('d', 61_000);
    expect(hub.heldTicketCount()).toBe(2);
    expect(early.map((token) => hub.takeTicket(token, 61_000))).toEqual([undefined, undefined]);
    expect(hub.takeTicket(later, 61_000)?.callId).toBe('c');
    expect(hub.takeTicket(later, 61_000)).toBeUndefined();
  });

  it('refuses a used ticket, one for another device, and a late one', async () => {
    const call = await answeredCall();
    const first = await openSocket();
    first.send({ type: 'join', token: call.staffTicket });
    await first.waitFor('state');
    const reuse = await openSocket();
    reuse.send({ type: 'join', token: call.staffTicket });
    await reuse.waitFor('error');
    expect(reuse.last('error')!.error).toBe(badTicket);
    await waitFor(reuse.closed, 'the refused socket to close');

    const late = await openSocket();
    phone.advance(61_000);
    late.send({ type: 'join', token: call.customerTicket });
    await late.waitFor('error');
    expect(first.closed()).toBe(false);
    const wrongDevice = await phone.call(customer, 'POST', `/calls/${call.id}/ticket`, { device: 'other-dev' });
    expect(wrongDevice.status).toBe(409);
    first.send({ type: 'hangup' });
  });

  it.each([
    ['made up', async () => 'x'.repeat(43)],
    [
      'of a call that has ended since',
      async () => {
        const call = await answeredCall();
        await phone.call(owner, 'POST', `/calls/${call.id}/end`, { device: 'staff-dev' });
        return call.customerTicket;
      },
    ],
    ['not a text', async () => 42],
  ])('refuses a ticket that is %s, and the socket never joins', async (_case, ticketOf) => {
    const token = await ticketOf();
    const socket = await openSocket();
    socket.send({ type: 'join', token });
    await socket.waitFor('error');
    expect(socket.last('error')!.error).toBe(badTicket);
    await waitFor(socket.closed, 'the refused socket to close');
    expect(socket.closeCode()).toBe(4401);
    expect(socket.last('state')).toBeUndefined();
  });

  it.each([
    ['a foreign page', 'https://evil.example', undefined],
    ['no origin at all', '', undefined],
    // A rebinding name that points at this machine: its page sends its own name as the Host too.
    ['a page that names itself as the host', 'http://rebind.example:8282', 'rebind.example:8282'],
  ])('refuses %s', async (_case, origin, host) => {
    await expect(phone.socket(origin, host)).rejects.toThrow(`socket refused with 403: ${refusedOrigin}`);
  });

  it('admits an extra allowed origin', async () => {
    const dev = await startPhoneFixture({}, { allowedOrigins: ['http://localhost:5173'] });
    try {
      const socket = await dev.socket('http://localhost:5173');
      socket.close();
      await expect(dev.socket('http://localhost:5174')).rejects.toThrow('403');
    } finally {
      await dev.close();
    }
  });
});

describe('abandoned calls', () => {
  it('ends an answered call that no socket joined, so the next call can ring', async () => {
    const call = await answeredCall();
    phone.advance(91_000);
    expect(await statusCall(owner)).toBeNull();
    const history = (await phone.call(customer, 'GET', '/history')).json.items;
    expect(history[0]).toMatchObject({ id: call.id, outcome: expect.stringMatching(/^Answered · /) });
  });

  it('ends each answered call nobody joined, whatever was looked at before it, and keeps a joined one', async () => {
    const first = await answeredCall();
    phone.advance(91_000);
    expect(await statusCall(owner)).toBeNull();
    const second = await answeredCall();
    // A look within the second call's grace, then one after it.
    expect(await statusCall(owner)).toMatchObject({ id: second.id, state: 'connected' });
    phone.advance(91_000);
    expect(await statusCall(owner)).toBeNull();
    const joined = await joinedCall();
    phone.advance(91_000);
    expect(await statusCall(owner)).toMatchObject({ id: joined.id, state: 'connected' });
    joined.staff.send({ type: 'hangup' });
    await joined.cust.waitFor('ended');
    const outcomes = (await phone.call(customer, 'GET', '/history')).json.items
      .filter((item: { id: string }) => [first.id, second.id].includes(item.id))
      .map((item: { outcome: string }) => item.outcome);
    expect(outcomes).toEqual([expect.stringMatching(/^Answered · /), expect.stringMatching(/^Answered · /)]);
  });

  it('still ends an answered call nobody joined after the clock was set back', async () => {
    phone.advance(200_000);
    expect(await statusCall(owner)).toBeNull();
    phone.advance(-300_000);
    const call = await answeredCall();
    phone.advance(91_000);
    expect(await statusCall(owner)).toBeNull();
    const history = (await phone.call(customer, 'GET', '/history')).json.items;
    expect(history.find((item: { id: string }) => item.id === call.id)).toMatchObject({
      outcome: expect.stringMatching(/^Answered · /),
    });
    phone.advance(100_000);
  });

  it('lets held watches answer when the service closes', async () => {
    const closing = await startPhoneFixture({ holdMs: 20_000 });
    const who = await closing.customer();
    const { json } = await closing.call(who, 'GET', '/status?after=');
    const held = fetch(`${closing.origin}/selvo/api/phone/customer/status?after=${json.revision}`, {
      headers: who.headers,
    }).then((response) => response.status);
    await waitFor(() => phoneHubOf(closing.app)!.waitingCount() === 1, 'the held watch');
    // Without the release, close would wait out the 20 s hold and the test would time out.
    await closing.close();
    expect(await held).toBe(200);
  });
});
