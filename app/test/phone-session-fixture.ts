import { PhoneApi } from '../src/api/phone-api';
import { SalesApi } from '../src/api/sales-api';
import type { Transport } from '../src/api/transport';
import { PhoneSession, type PhoneSessionOptions } from '../src/call/phone-session';
import { phoneAudioChannelName } from '../src/platform/channels';
import { TestHost } from '../src/platform/test-host';
import type { CallServiceFixture } from './call-service-fixture';

/** Helpers shared by the call session's controller and screen tests. */

export const staffCookie = 'selvo_session=abcdefghijklmnopqrstuvwxyz0123';

/** Waits until `check` holds, failing with `what` after five seconds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A test host that allows the microphone and answers every call audio method. */
export function audioHost(): TestHost {
  const host = new TestHost().install();
  for (const [method, answer] of [
    ['permission', true],
    ['start', false],
    ['play', null],
    ['stop', null],
    ['speaker', true],
    ['playNotice', null],
    ['stopNotice', null],
    ['ring', null],
    ['stopRing', null],
  ] as const) {
    host.answer(phoneAudioChannelName, method, answer);
  }
  return host;
}

export interface SessionSetup {
  /** Staff permissions; a customer session when missing. */
  staff?: Record<string, boolean>;
  onSignedOut?: () => void;
  options?: PhoneSessionOptions;
  /** Makes the HTTP port of each client; the environment's default when missing. */
  transport?: () => Transport;
}

export function openSession(service: CallServiceFixture, setup: SessionSetup = {}): PhoneSession {
  let api: PhoneApi;
  if (setup.staff === undefined) {
    api = new PhoneApi({ token: 'customer-token', baseUrl: service.baseUrl, transport: setup.transport?.() });
  } else {
    const sales = new SalesApi({ baseUrl: service.baseUrl, transport: setup.transport?.() });
    sales.restoreSession(staffCookie);
    sales.replacePermissions(setup.staff);
    api = new PhoneApi({ staff: sales, transport: setup.transport?.() });
  }
  return new PhoneSession(api, setup.onSignedOut ?? (() => {}), setup.options);
}

export const outgoingRecord = { id: 'call-1', state: 'ringing', direction: 'outgoing', name: 'Asha Traders' };

/** Scripts an outgoing call that the other side answers, and takes the session to "joined". */
export async function connectOutgoing(
  service: CallServiceFixture,
  session: PhoneSession,
  ticketExtra: Record<string, unknown> = {},
): Promise<void> {
  service.on('POST', '/connections/conn-1/call', { body: outgoingRecord });
  service.on('POST', '/calls/call-1/ticket', {
    body: { ...outgoingRecord, state: 'connected', ticket: 'ticket-1', ...ticketExtra },
  });
  await session.dial('conn-1');
  if (session.activeId !== 'call-1') throw new Error(`dial failed: ${session.error}`);
  await until(() => service.waitingPolls > 0, 'a status poll');
  service.pushStatus({ call: { ...outgoingRecord, state: 'connected' }, revision: 'r-connected' });
  await until(() => service.peer?.texts.some((message) => message.type === 'join') === true, 'the join message');
  service.peer!.send({ type: 'state', joined: true });
  await until(() => session.connected, 'the connected state');
}
