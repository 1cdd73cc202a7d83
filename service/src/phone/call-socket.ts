import type { FastifyInstance } from 'fastify';
import type { CallSocketHandler, CallSocketSettings, RelaySocket, Slot } from '../front/front-door.js';
import { aiNotesSettings } from './account-settings-store.js';
import { type CallRow, callById, liveCallsOf } from './call-store.js';
import { finishCall, type PhoneContext } from './calls.js';
import type { CallEnd, CallLink, PhoneHub } from './hub.js';
import { keyHoldsIn } from './parties.js';

/** 20 ms of 16 kHz 16-bit mono audio; anything else on the wire is not a voice frame. */
export const frameBytes = 640;
const joinWithinMs = 10_000;

export const socketPath = '/selvo/api/call-link/socket';
export const refusedOrigin = 'This page may not open Selvo Phone calls.';
export const badTicket = 'This call link is not valid any more. Call again.';

/** What the front applies to every call socket; the phone options may shorten the keep-alive. */
export const callSocketSettings: CallSocketSettings = {
  path: socketPath,
  refusedOrigin,
  frameBytes,
  maxControlBytes: 4096,
  // Voice frames and short JSON messages; nothing bigger is needed.
  maxPayload: 64 * 1024,
  maxBuffered: 64 * 1024,
  // A person taps consent a few times a call; an app joins once and hangs up once.
  control: { perSecond: 10, burst: 20, queue: 16 },
  // A silently dead network ends the call within a few seconds, as a dropped party would.
  keepAlive: { pingMs: 2000, deadMs: 5000 },
};

function other(slot: Slot): Slot {
  return slot === 'caller' ? 'callee' : 'caller';
}

/**
 * Tells both sides where the call stands. The customer's consent is their AI-notes setting, unless
 * withdrawn for this call (or their app cannot show the notes status); staff consent by message.
 * Notes are taken only when both consent; calls by number never carry notes. A side that was
 * told the same already is not told again.
 */
export function sendStates(context: PhoneContext, row: CallRow, link: CallLink): void {
  const customer = [row.caller_key, row.callee_key].find((key) => key.startsWith('customer:'));
  const settings = customer
    ? aiNotesSettings(context.db, Number(customer.slice('customer:'.length)))
    : { allowAiNotes: false, spokenNotice: false };
  const joined = link.caller !== undefined && link.callee !== undefined;
  const consents = (end: CallEnd | undefined): boolean =>
    end?.consent === true && (end.key !== customer || settings.allowAiNotes);
  const customerEnd = link.caller?.key === customer ? link.caller : link.callee;
  const notes = row.number_call === 0 && customer !== undefined && consents(link.caller) && consents(link.callee);
  for (const slot of ['caller', 'callee'] as const) {
    const end = link[slot];
    if (!end) continue;
    const state = JSON.stringify({
      type: 'state',
      notes,
      peerConsent: consents(link[other(slot)]),
      notesAllowed: customer !== undefined && consents(customerEnd),
      spokenNotice: settings.spokenNotice,
      joined,
    });
    if (state === end.lastState || !end.socket.open) continue;
    end.lastState = state;
    end.socket.send(state);
  }
}

/** After a customer changes their AI-notes choice, their live call hears of it at once (not every held call is read). */
export function refreshCustomerCalls(context: PhoneContext, key: string): void {
  for (const row of liveCallsOf(context.db, key)) {
    const link = context.hub.links.get(row.id);
    if (link) sendStates(context, row, link);
  }
}

interface Joined {
  callId: string;
  slot: Slot;
  key: string;
}

/**
 * The voice socket of a connected call, as the app thread sees it (the front relays the frames,
 * and opens it only for a page of the service's own or an allowed origin). The first message is
 * "join" with a one-use ticket. Then control messages ("consent", "hangup").
 */
export function callSocketHandler(
  app: FastifyInstance,
  hub: PhoneHub,
  keepAlive: CallSocketSettings['keepAlive'] = callSocketSettings.keepAlive,
): CallSocketHandler {
  const context: PhoneContext = { db: app.selvo.db, now: app.selvo.now, hub };
  const joins = new WeakMap<RelaySocket, Joined>();
  const joinTimers = new WeakMap<RelaySocket, NodeJS.Timeout>();

  const refuse = (socket: RelaySocket, code: number, error: string) => {
    socket.send(JSON.stringify({ type: 'error', error }));
    socket.close(code, 'refused');
  };

  const join = (socket: RelaySocket, message: Record<string, unknown>) => {
    const token = message.token;
    const ticket = typeof token === 'string' ? hub.takeTicket(token, context.now()) : undefined;
    const row = ticket ? callById(context.db, ticket.callId) : undefined;
    if (!ticket || !row || row.state !== 'connected') return refuse(socket, 4401, badTicket);
    const slot: Slot | undefined =
      row.caller_key === ticket.userKey ? 'caller' : row.callee_key === ticket.userKey ? 'callee' : undefined;
    const device = slot === 'caller' ? row.caller_device : row.callee_device;
    if (!slot || device !== ticket.device) return refuse(socket, 4401, badTicket);
    let link = hub.links.get(row.id);
    if (!link) {
      link = {};
      hub.links.set(row.id, link);
    }
    if (link[slot]) return refuse(socket, 4409, 'This call is already open on another connection.');
    const customer = ticket.userKey.startsWith('customer:');
    link[slot] = {
      socket,
      key: ticket.userKey,
      // A customer's app that shows the notes status carries their standing choice into the call.
      consent: customer && message.notesStatus === true,
      mayConsent: keyHoldsIn(context.db, ticket.userKey, 'phone.ai_notes'),
    };
    joins.set(socket, { callId: row.id, slot, key: ticket.userKey });
    clearTimeout(joinTimers.get(socket));
    socket.join(row.id, slot);
    sendStates(context, row, link);
  };

  const control = (socket: RelaySocket, joined: Joined, message: Record<string, unknown>) => {
    const link = hub.links.get(joined.callId);
    const mine = link?.[joined.slot];
    if (!link || mine?.socket !== socket) return;
    if (message.type === 'consent') {
      const consent = message.enabled === true && mine.mayConsent;
      // The same consent again changes nothing: no reading, no sending.
      if (consent === mine.consent) return;
      mine.consent = consent;
      const row = callById(context.db, joined.callId);
      if (row) sendStates(context, row, link);
    } else if (message.type === 'hangup') {
      const row = callById(context.db, joined.callId);
      if (row) finishCall(context, row, joined.key, socket);
      socket.close(1000, 'hangup');
    }
  };

  return {
    settings: { ...callSocketSettings, keepAlive },
    opened: (socket) => {
      const timer = setTimeout(() => {
        if (!joins.has(socket)) socket.close(4408, 'join first');
      }, joinWithinMs);
      timer.unref();
      joinTimers.set(socket, timer);
    },
    message: (socket, message) => {
      const joined = joins.get(socket);
      if (joined) control(socket, joined, message);
      else if (message.type === 'join') join(socket, message);
    },
    closed: (socket) => {
      clearTimeout(joinTimers.get(socket));
      const joined = joins.get(socket);
      if (!joined) return;
      const link = hub.links.get(joined.callId);
      if (link?.[joined.slot]?.socket !== socket) return;
      const row = callById(context.db, joined.callId);
      if (row && row.state !== 'ended') finishCall(context, row, joined.key, socket);
      else delete link[joined.slot];
    },
  };
}
