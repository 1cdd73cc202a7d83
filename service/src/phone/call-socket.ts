import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { aiNotesSettings } from './ai-notes.js';
import { type CallRow, callById, finishCall, type PhoneContext, phoneContext } from './calls.js';
import type { CallEnd, CallLink, PhoneHub } from './hub.js';
import { keyHolds } from './parties.js';

/** 20 ms of 16 kHz 16-bit mono audio; anything else on the wire is not a voice frame. */
export const frameBytes = 640;
/** A peer this far behind is not listening; its frames are dropped rather than queued. */
const maxBuffered = 64 * 1024;
const joinWithinMs = 10_000;
const maxControlBytes = 4096;

export const socketPath = '/call-link/socket';
export const refusedOrigin = 'This page may not open Selvo Phone calls.';
export const badTicket = 'This call link is not valid any more. Call again.';

function originAllowed(request: FastifyRequest, hub: PhoneHub): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return false;
  const own = `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase();
  const given = origin.toLowerCase();
  return given === own || hub.allowedOrigins.has(given);
}

type Slot = 'caller' | 'callee';

function other(slot: Slot): Slot {
  return slot === 'caller' ? 'callee' : 'caller';
}

function send(end: CallEnd | undefined, message: Record<string, unknown>): void {
  if (end && end.socket.readyState === end.socket.OPEN) end.socket.send(JSON.stringify(message));
}

/**
 * Tells both sides where the call stands. The customer's consent is their AI-notes setting, unless
 * withdrawn for this call (or their app cannot show the notes status); staff consent by message.
 * Notes are taken only when both consent; calls by number never carry notes.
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
    send(link[slot], {
      type: 'state',
      notes,
      peerConsent: consents(link[other(slot)]),
      notesAllowed: customer !== undefined && consents(customerEnd),
      spokenNotice: settings.spokenNotice,
      joined,
    });
  }
}

/** After a customer changes their AI-notes choice, their live call hears of it at once. */
export function refreshCustomerCalls(context: PhoneContext, key: string): void {
  for (const [callId, link] of context.hub.links) {
    const row = callById(context.db, callId);
    if (row && (row.caller_key === key || row.callee_key === key)) sendStates(context, row, link);
  }
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The voice socket of a connected call. The page's origin must be the service's own (or an
 * allowed one); the first message is "join" with a one-use ticket. Then control messages
 * ("consent", "hangup") and binary voice frames, relayed to the other party as they come.
 */
export async function callSocketRoutes(app: FastifyInstance, hub: PhoneHub): Promise<void> {
  app.get(
    socketPath,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request, hub)) await reply.code(403).send({ error: refusedOrigin });
      },
    },
    (socket: WebSocket, request: FastifyRequest) => {
      const context = phoneContext(request, hub);
      let joined: { callId: string; slot: Slot; key: string } | null = null;
      const joinTimer = setTimeout(() => {
        if (!joined) socket.close(4408, 'join first');
      }, joinWithinMs);
      joinTimer.unref();

      const refuse = (code: number, error: string) => {
        send({ socket, key: '', consent: false, mayConsent: false }, { type: 'error', error });
        socket.close(code, 'refused');
      };

      const join = (message: Record<string, unknown>) => {
        const token = message.token;
        const ticket = typeof token === 'string' ? hub.takeTicket(token, context.now()) : undefined;
        const row = ticket ? callById(context.db, ticket.callId) : undefined;
        if (!ticket || !row || row.state !== 'connected') return refuse(4401, badTicket);
        const slot: Slot | undefined =
          row.caller_key === ticket.userKey ? 'caller' : row.callee_key === ticket.userKey ? 'callee' : undefined;
        const device = slot === 'caller' ? row.caller_device : row.callee_device;
        if (!slot || device !== ticket.device) return refuse(4401, badTicket);
        let link = hub.links.get(row.id);
        if (!link) {
          link = {};
          hub.links.set(row.id, link);
        }
        if (link[slot]) return refuse(4409, 'This call is already open on another connection.');
        const customer = ticket.userKey.startsWith('customer:');
        link[slot] = {
          socket,
          key: ticket.userKey,
          // A customer's app that shows the notes status carries their standing choice into the call.
          consent: customer && message.notesStatus === true,
          mayConsent: keyHolds(request, ticket.userKey, 'phone.ai_notes'),
        };
        joined = { callId: row.id, slot, key: ticket.userKey };
        clearTimeout(joinTimer);
        sendStates(context, row, link);
      };

      const control = (message: Record<string, unknown>) => {
        if (!joined) return;
        const row = callById(context.db, joined.callId);
        const link = hub.links.get(joined.callId);
        const mine = link?.[joined.slot];
        if (!row || !link || mine?.socket !== socket) return;
        if (message.type === 'consent') {
          mine.consent = message.enabled === true && mine.mayConsent;
          sendStates(context, row, link);
        } else if (message.type === 'hangup') {
          finishCall(context, row, joined.key, socket);
          socket.close(1000, 'hangup');
        }
      };

      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) {
          if (!joined) return;
          const link = hub.links.get(joined.callId);
          const peer = link?.[other(joined.slot)];
          if (!peer || link?.[joined.slot]?.socket !== socket) return;
          const frame = bytesOf(data);
          if (frame.length !== frameBytes) return;
          if (peer.socket.readyState === peer.socket.OPEN && peer.socket.bufferedAmount < maxBuffered) {
            peer.socket.send(frame, { binary: true });
          }
          return;
        }
        const text = textOf(data);
        if (text.length > maxControlBytes) return;
        const message = parse(text);
        if (!message) return;
        if (!joined) {
          if (message.type === 'join') join(message);
          return;
        }
        control(message);
      });

      socket.on('close', () => {
        clearTimeout(joinTimer);
        if (!joined) return;
        const link = hub.links.get(joined.callId);
        if (link?.[joined.slot]?.socket !== socket) return;
        const row = callById(context.db, joined.callId);
        if (row && row.state !== 'ended') finishCall(context, row, joined.key, socket);
        else delete link[joined.slot];
      });

      socket.on('error', () => socket.terminate());
    },
  );
}
