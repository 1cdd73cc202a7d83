import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallServiceFixture } from '../../test/call-service-fixture';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import {
  audioHost,
  connectOutgoing,
  openSession,
  outgoingRecord,
  type SessionSetup,
  until,
} from '../../test/phone-session-fixture';
import { TestClock } from '../../test/test-clock';
import type { JsonMap } from '../api/records';
import { type CallSocket, SocketTimeoutError } from '../api/socket';
import { phoneAudioChannelName, phoneFramesChannelName } from '../platform/channels';
import type { TestHost } from '../platform/test-host';
import { type PhoneSession, phoneSessionMessages, silenceFrame } from './phone-session';

let service: CallServiceFixture;
let host: TestHost;
let clock: TestClock;
let lifecycle: FakeLifecycle;
const sessions: PhoneSession[] = [];

beforeEach(async () => {
  service = await CallServiceFixture.start();
  host = audioHost();
  clock = new TestClock({ quick: true });
  lifecycle = new FakeLifecycle();
});

afterEach(async () => {
  for (const session of sessions.splice(0)) session.dispose();
  host.uninstall();
  await service.close();
});

function open(setup: SessionSetup = {}): PhoneSession {
  const session = openSession(service, { ...setup, options: { clock, lifecycle, ...setup.options } });
  sessions.push(session);
  return session;
}

function frame(fill: number, length = 640): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

const incoming = { id: 'call-9', state: 'ringing', direction: 'incoming', name: 'Ravi' };

async function ringIn(session: PhoneSession, record: JsonMap = incoming): Promise<void> {
  await until(() => service.waitingPolls > 0, 'a status poll');
  service.pushStatus({ call: record, revision: 'r-ring' });
  await until(() => session.call?.id === record.id, 'the incoming call');
}

describe('PhoneSession call', () => {
  it('dials, joins once answered, carries frames both ways and ends on the service word', async () => {
    const session = open();
    await connectOutgoing(service, session, { notesStatusSupported: true });
    const peer = service.peer!;

    expect(service.seen('POST', '/connections/conn-1/call')[0]!.body).toEqual({ device: session.device });
    expect(service.seen('POST', '/calls/call-1/ticket')[0]!.body).toEqual({ device: session.device });
    expect(peer.origin).toBe(service.origin);
    expect(peer.texts[0]).toEqual({ type: 'join', token: 'ticket-1', notesStatus: true });
    expect(host.methods(phoneAudioChannelName)).toContain('start');
    expect(session.elapsed).toBeGreaterThanOrEqual(0);

    host.emit(phoneFramesChannelName, frame(7));
    await until(() => peer.frames.length === 1, 'the first frame');
    expect(peer.frames[0]).toEqual(frame(7));

    session.mute();
    host.emit(phoneFramesChannelName, frame(8));
    session.mute();
    host.emit(phoneFramesChannelName, frame(9));
    await until(() => peer.frames.length === 3, 'three frames');
    expect(peer.frames[1]).toEqual(silenceFrame);
    expect(peer.frames[2]).toEqual(frame(9));

    for (const length of [639, 641, 640]) peer.sendBinary(frame(3, length));
    await until(() => host.calls('play').length === 1, 'one played frame');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(host.calls('play').map((call) => (call.args as Uint8Array).byteLength)).toEqual([640]);

    peer.send({ type: 'ended' });
    await until(() => session.call === null, 'the call to end');
    await until(() => peer.closed, 'the socket to close');
    expect(peer.types()).not.toContain('hangup');
    expect(service.seen('POST', '/calls/call-1/end')).toHaveLength(0);
    expect(host.methods(phoneAudioChannelName)).toContain('stop');
    expect(host.listenerCount(phoneFramesChannelName)).toBe(0);
    expect([session.connected, session.activeId, session.muted, session.elapsed]).toEqual([false, null, false, 0]);
  });

  it('drops frames before joined and subscribes once however often joined is repeated', async () => {
    const session = open();
    service.on('POST', '/connections/conn-1/call', { body: outgoingRecord });
    service.on('POST', '/calls/call-1/ticket', { body: { ...outgoingRecord, state: 'connected', ticket: 't' } });
    await session.dial('conn-1');
    await until(() => service.waitingPolls > 0, 'a status poll');
    service.pushStatus({ call: { ...outgoingRecord, state: 'connected' }, revision: '2' });
    await until(() => service.peer?.texts.length === 1, 'the join');
    const peer = service.peer!;
    peer.sendBinary(frame(1));
    peer.send({ type: 'state', joined: true });
    peer.send({ type: 'state', joined: true, notes: true });
    await until(() => session.notes, 'the second state');
    expect(host.calls('play')).toHaveLength(0);
    expect(host.calls('start')).toHaveLength(1);
    expect(host.listenerCount(phoneFramesChannelName)).toBe(1);
  });

  it('sends hangup on a local end and closes the socket without posting /end', async () => {
    const session = open();
    await connectOutgoing(service, session);
    const peer = service.peer!;
    await session.end();
    await until(() => peer.closed, 'the socket to close');
    expect(peer.types()).toEqual(['join', 'hangup']);
    expect(service.seen('POST', '/calls/call-1/end')).toHaveLength(0);
  });

  it('posts /end once when a call still ringing out is ended', async () => {
    const session = open();
    service.on('POST', '/connections/conn-1/call', { body: outgoingRecord });
    service.on('POST', '/calls/call-1/end', { body: {} });
    await session.dial('conn-1');
    expect(session.call).toEqual({ ...outgoingRecord, numberCall: false });
    await session.end();
    await session.end();
    expect(service.seen('POST', '/calls/call-1/end').map((request) => request.body)).toEqual([
      { device: session.device },
    ]);
    expect(session.call).toBeNull();
  });

  it('answers an incoming call and joins with the answer ticket', async () => {
    const session = open();
    service.on('POST', '/calls/call-9/answer', {
      body: { ...incoming, state: 'connected', ticket: 'ticket-9', notesStatusSupported: false },
    });
    await ringIn(session);
    await session.answer();
    await until(() => service.peer !== undefined, 'the socket');
    await until(() => service.peer!.texts.length === 1, 'the join');
    expect(service.peer!.texts[0]).toEqual({ type: 'join', token: 'ticket-9' });
    expect(session.activeId).toBe('call-9');
    // The answer's own record replaces the ringing one.
    expect(session.call).toEqual({ ...incoming, state: 'connected', numberCall: false });
  });

  it('keeps the call shown while an answer is under way, whatever the status says', async () => {
    const session = open();
    let release: () => void = () => {};
    service.on(
      'POST',
      '/calls/call-9/answer',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { ...incoming, state: 'connected', ticket: 'tk' } });
        }),
    );
    await ringIn(session);
    const shown = session.call;
    const answering = session.answer();
    await until(() => service.seen('POST', '/calls/call-9/answer').length === 1, 'the answer request');
    service.pushStatus({ call: { ...incoming, name: 'Changed' }, revision: 'r-2' });
    // The connected record may come before the answer itself; the call must stay.
    await until(() => service.waitingPolls > 0, 'the next poll');
    service.pushStatus({ call: { ...incoming, state: 'connected' }, revision: 'r-3' });
    await until(() => service.waitingPolls > 0, 'the poll after');
    expect(session.call?.id).toBe('call-9');
    expect(session.call?.name).toBe(shown?.name);
    release();
    await answering;
    expect(session.error).toBeNull();
    await until(() => service.peer !== undefined, 'the socket');
  });

  it('does not take a stale ringing record while the caller fetches its ticket', async () => {
    const session = open();
    let release: () => void = () => {};
    service.on('POST', '/connections/conn-1/call', { body: outgoingRecord });
    service.on(
      'POST',
      '/calls/call-1/ticket',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { ...outgoingRecord, state: 'connected', ticket: 'tk' } });
        }),
    );
    await session.dial('conn-1');
    await until(() => service.waitingPolls > 0, 'a status poll');
    service.pushStatus({ call: { ...outgoingRecord, state: 'connected' }, revision: 'r-1' });
    await until(() => service.seen('POST', '/calls/call-1/ticket').length === 1, 'the ticket request');
    await until(() => service.waitingPolls > 0, 'the next poll');
    service.pushStatus({ call: outgoingRecord, revision: 'r-2' });
    await until(() => service.waitingPolls > 0, 'the poll after');
    expect(session.call?.state).toBe('connected');
    release();
    await until(() => service.peer?.texts.length === 1, 'the join');
    expect(service.seen('POST', '/calls/call-1/ticket')).toHaveLength(1);
  });

  it('ends the call and reports it when the voice socket cannot open', async () => {
    const sockets = {
      open: (): Promise<CallSocket> => Promise.reject(new SocketTimeoutError('late')),
      close: () => {},
    };
    const session = open({ options: { sockets } });
    service.on('POST', '/calls/call-9/answer', { body: { ...incoming, state: 'connected', ticket: 'tk' } });
    service.on('POST', '/calls/call-9/end', { body: {} });
    await ringIn(session);
    await session.answer();
    expect(session.error).toBe(phoneSessionMessages.voiceNotOpened);
    expect(session.call).toBeNull();
    expect(service.seen('POST', '/calls/call-9/end')).toHaveLength(1);
    expect(session.busy).toBe(false);
  });

  it('ends the call when playback fails', async () => {
    const session = open();
    await connectOutgoing(service, session);
    host.reject(phoneAudioChannelName, 'play', 'error', 'no output');
    service.peer!.sendBinary(frame(2));
    await until(() => session.call === null, 'the call to end');
    await until(() => service.peer!.types().includes('hangup'), 'the hangup');
  });
});

describe('PhoneSession call actions', () => {
  it.each<[string, SessionSetup, (session: PhoneSession) => Promise<void>, string]>([
    [
      'staff without outgoing calls',
      { staff: { 'phone.call_in': true } },
      (s) => s.dial('conn-1'),
      phoneSessionMessages.noCallOut,
    ],
    [
      'staff without outgoing number calls',
      { staff: {} },
      (s) => s.dialNumber('+919800000000'),
      phoneSessionMessages.noCallOut,
    ],
    [
      'staff without incoming calls',
      { staff: { 'phone.call_out': true } },
      (s) => s.answer(),
      phoneSessionMessages.noCallIn,
    ],
  ])('%s gets the owner message and sends nothing', async (_name, setup, act, message) => {
    const session = open(setup);
    await act(session);
    expect(session.error).toBe(message);
    expect(service.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('refuses to dial while a call is ringing in', async () => {
    const session = open();
    await ringIn(session);
    await session.dial('conn-1');
    expect(session.error).toBe(phoneSessionMessages.finishCurrent);
    expect(service.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('asks for the microphone and stops when it is refused', async () => {
    host.answer(phoneAudioChannelName, 'permission', false);
    const session = open();
    await session.dial('conn-1');
    expect(session.error).toBe(phoneSessionMessages.microphone);
    expect(service.seen('POST', '/connections/conn-1/call')).toHaveLength(0);
  });

  it('shows the service message of a failed dial, or the fallback for anything else', async () => {
    const session = open();
    service.on('POST', '/connections/conn-1/call', { status: 409, body: { error: 'The business is offline.' } });
    await session.dial('conn-1');
    expect(session.error).toBe('The business is offline.');
    expect([session.dialling, session.busy, session.call]).toEqual([false, false, null]);
    host.reject(phoneAudioChannelName, 'permission', 'error');
    await session.dial('conn-1');
    expect(session.error).toBe(phoneSessionMessages.couldNotConnect);
  });

  it('shows the fallback and keeps no call when the dial answer carries no call id', async () => {
    const session = open();
    service.on('POST', '/connections/conn-1/call', { body: { state: 'ringing', direction: 'outgoing' } });
    await session.dial('conn-1');
    expect(session.error).toBe(phoneSessionMessages.couldNotConnect);
    expect([session.call, session.activeId, session.dialling, session.busy]).toEqual([null, null, false, false]);
  });

  it('places a number call with the number and the device', async () => {
    const session = open({ staff: { 'phone.call_out': true } });
    service.on('POST', '/number/call', { body: { id: 'n-1', state: 'ringing', numberCall: true } });
    await session.dialNumber('+919812345678');
    expect(service.seen('POST', '/number/call')[0]!.body).toEqual({ device: session.device, phone: '+919812345678' });
    expect(service.seen('POST', '/number/call')[0]!.kind).toBe('staff');
    expect([session.activeId, session.numberCall, session.mayReview]).toEqual(['n-1', true, false]);
  });

  it('ends a call placed while the app left the foreground', async () => {
    const session = open();
    let release: () => void = () => {};
    service.on(
      'POST',
      '/connections/conn-1/call',
      () => new Promise((resolve) => (release = () => resolve({ body: outgoingRecord }))),
    );
    service.on('POST', '/calls/call-1/end', { body: {} });
    const dialling = session.dial('conn-1');
    await until(() => service.seen('POST', '/connections/conn-1/call').length === 1, 'the dial request');
    lifecycle.set('paused');
    release();
    await dialling;
    expect(session.call).toBeNull();
    expect(service.seen('POST', '/calls/call-1/end')).toHaveLength(1);
  });

  it('lets customers do everything and asks staff rights without a default grant', () => {
    const customer = open();
    const staff = open({ staff: { 'phone.call_out': true, 'phone.ai_notes': false } });
    expect(['phone.call_out', 'phone.ai_notes', 'anything.else'].map((key) => customer.canDo(key))).toEqual([
      true,
      true,
      true,
    ]);
    expect(['phone.call_out', 'phone.ai_notes', 'anything.else'].map((key) => staff.canDo(key))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('switches the speaker only when the host did and a call is connected', async () => {
    const session = open();
    await session.changeSpeaker();
    expect(session.speaker).toBe(false);
    await connectOutgoing(service, session);
    host.answerOnce(phoneAudioChannelName, 'speaker', false);
    await session.changeSpeaker();
    expect(session.speaker).toBe(false);
    await session.changeSpeaker();
    expect(session.speaker).toBe(true);
    expect(host.calls('speaker').map((call) => call.args)).toEqual([true, true, true]);
    await session.changeSpeaker();
    expect(host.lastArgs('speaker')).toBe(false);
  });
});

describe('PhoneSession notes', () => {
  it('carries consent and, for customers, the spoken notice and withdrawal', async () => {
    const session = open();
    await connectOutgoing(service, session);
    const peer = service.peer!;
    peer.send({ type: 'state', joined: true, notes: true, peerConsent: true, notesAllowed: true, spokenNotice: true });
    await until(() => session.notes, 'notes on');
    expect([session.peerConsent, session.notesAllowed]).toEqual([true, true]);
    await until(() => host.calls('playNotice').length === 1, 'the notice');
    expect(host.lastArgs('playNotice')).toEqual({ active: true });
    session.withdrawNotes();
    expect(session.notesAllowed).toBe(false);
    peer.send({ type: 'state', joined: true, notes: false });
    await until(() => !session.notes, 'notes off');
    await until(() => host.calls('stopNotice').length === 1, 'the notice to stop');
    await until(() => peer.texts.length === 2, 'the consent');
    expect(peer.texts[1]).toEqual({ type: 'consent', enabled: false });
  });

  it('lets a staff member review only with the right, the consent and the voice path', async () => {
    const session = open({ staff: { 'phone.call_out': true, 'phone.ai_notes': true } });
    await connectOutgoing(service, session);
    expect([session.mayReview, session.canReview]).toEqual([true, false]);
    service.peer!.send({
      type: 'state',
      joined: true,
      peerConsent: true,
      notesAllowed: true,
      spokenNotice: true,
      notes: true,
    });
    await until(() => session.canReview, 'the review right');
    // Staff sessions ignore the customer-only members.
    expect(session.notesAllowed).toBe(false);
    expect(host.calls('playNotice')).toHaveLength(0);
    session.setNotes(true);
    await until(() => service.peer!.texts.length === 2, 'the consent');
    expect(service.peer!.texts[1]).toEqual({ type: 'consent', enabled: true });
  });
});

describe('PhoneSession watch', () => {
  it('follows the revision, shows incoming calls and clears calls that are gone or taken elsewhere', async () => {
    const session = open();
    await until(() => service.waitingPolls > 0, 'the first poll');
    service.pushStatus({ call: null, revision: 'a b&c' });
    await ringIn(session);
    // The poll after the call goes out once the call is shown, not with it.
    await expect
      .poll(() => service.seen('GET', /^\/status/).map((request) => request.path))
      .toEqual(['/status?after=', '/status?after=a%20b%26c', '/status?after=r-ring']);
    service.pushStatus({ call: null, revision: 'r-gone' });
    await until(() => session.call === null, 'the call to clear');

    await ringIn(session, { ...incoming, id: 'call-10' });
    // Answered on another device: it is no longer this phone's business.
    service.pushStatus({ call: { ...incoming, id: 'call-10', state: 'connected' }, revision: 'r-elsewhere' });
    await until(() => session.call === null, 'the call answered elsewhere to clear');
    expect(service.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it.each<[string, JsonMap, number]>([
    ['a failed', { error: 'Busy.' }, 500],
    ['an unreadable', { call: 'call-1', revision: 'r-2' }, 200],
  ])('retries %s status answer after 5 s with the same revision', async (_name, answer, status) => {
    const session = open();
    await until(() => service.waitingPolls > 0, 'the first poll');
    service.pushStatus({ call: null, revision: 'r-1' });
    await until(() => service.waitingPolls > 0, 'the second poll');
    service.pushStatus(answer, status);
    await until(() => service.seen('GET', /^\/status/).length === 3, 'the retry');
    expect(clock.waits).toEqual([5_000]);
    expect(service.seen('GET', /^\/status/)[2]!.path).toBe('/status?after=r-1');
    expect(session.disposed).toBe(false);
  });

  it.each<[string, SessionSetup, number, boolean]>([
    ['a customer on 401', {}, 401, true],
    ['a staff member on 401', { staff: {} }, 401, true],
    ['a staff member on 403', { staff: {} }, 403, true],
    ['a customer on 403', {}, 403, false],
  ])('signs out %s: %s', async (_name, setup, status, signsOut) => {
    let signedOut = 0;
    open({ ...setup, onSignedOut: () => (signedOut += 1) });
    await until(() => service.waitingPolls > 0, 'the first poll');
    service.pushStatus({ error: 'Sign in again.' }, status);
    if (signsOut) {
      await until(() => signedOut === 1, 'the sign-out');
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(service.seen('GET', /^\/status/)).toHaveLength(1);
    } else {
      await until(() => service.seen('GET', /^\/status/).length === 2, 'the retry');
      expect(signedOut).toBe(0);
    }
  });

  it('pauses in the background and starts over from no revision on return', async () => {
    open();
    await until(() => service.waitingPolls > 0, 'the first poll');
    service.pushStatus({ call: null, revision: 'r-1' });
    await until(() => service.waitingPolls > 0, 'the second poll');
    lifecycle.set('paused');
    service.pushStatus({ call: incoming, revision: 'r-2' });
    await until(() => clock.waits.includes(2_000), 'the background wait');
    const polls = service.seen('GET', /^\/status/).length;
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(service.seen('GET', /^\/status/)).toHaveLength(polls);
    lifecycle.set('resumed');
    await until(() => service.seen('GET', /^\/status/).length === polls + 1, 'the poll after return');
    expect(service.seen('GET', /^\/status/)[polls]!.path).toBe('/status?after=');
  });
});

describe('PhoneSession life cycle', () => {
  it.each<[string, boolean, boolean]>([
    ['ends a connected call when the host keeps no background audio', false, true],
    ['keeps a connected call when the host keeps audio in the background', true, false],
  ])('%s', async (_name, keepsRunning, ends) => {
    host.answer(phoneAudioChannelName, 'start', keepsRunning);
    const session = open();
    await connectOutgoing(service, session);
    await until(() => session.backgroundAudio === keepsRunning, 'the start answer');
    lifecycle.set('inactive');
    expect(session.connected).toBe(true);
    lifecycle.set('paused');
    expect(session.connected).toBe(!ends);
    if (ends) await until(() => service.peer!.types().includes('hangup'), 'the hangup');
  });

  it('clears an incoming call shown without answering when the app leaves', async () => {
    const session = open();
    await ringIn(session);
    lifecycle.set('paused');
    expect(session.call).toBeNull();
    expect(service.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('ends the call, stops watching and closes the client on dispose', async () => {
    let notified = 0;
    const session = open();
    await connectOutgoing(service, session);
    session.subscribe(() => (notified += 1));
    session.dispose();
    await until(() => service.peer!.closed, 'the socket to close');
    expect(service.peer!.types()).toContain('hangup');
    expect(notified).toBe(0);
    expect(session.call).toBeNull();
    await expect(session.api.request('/status?after=')).rejects.toThrow();
    await session.dial('conn-1');
    expect(service.seen('POST', '/connections/conn-1/call')).toHaveLength(1);
  });
});
