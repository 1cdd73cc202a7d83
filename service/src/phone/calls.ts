import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { RelaySocket } from '../front/front-door.js';
import type { TypeBoxProvider } from '../validation.js';
import {
  type CallRow,
  callById,
  connectCall,
  connectedAnsweredBetween,
  endCall,
  insertCall,
  type NewCall,
  newestLiveCall,
  ringingSince,
} from './call-store.js';
import { type PhoneHub, ticketLifetimeMs } from './hub.js';
import {
  customerKey,
  keyHolds,
  nameFor,
  type Party,
  partyOf,
  pathIdOf,
  reachConnection,
  type Side,
  staffKey,
} from './parties.js';

export const DeviceBody = Type.Object({ device: Type.String({ minLength: 1, maxLength: 100 }) });

export const callNotFound = 'This call was not found.';
export const finishCurrentCall = 'Finish the current call first.';
export const otherSideBusy = 'The other side is on another call. Try again later.';

export interface PhoneContext {
  db: Db;
  now: () => number;
  hub: PhoneHub;
}

export function phoneContext(request: FastifyRequest, hub: PhoneHub): PhoneContext {
  return { db: request.server.selvo.db, now: request.server.selvo.now, hub };
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The call record as one of its parties sees it. */
export function callView(row: CallRow, key: string): Record<string, unknown> {
  const incoming = row.callee_key === key;
  return {
    id: row.id,
    state: row.state,
    direction: incoming ? 'incoming' : 'outgoing',
    name: incoming ? row.callee_sees : row.caller_sees,
    numberCall: row.number_call === 1,
    contactId: incoming ? row.callee_contact : row.caller_contact,
    startedAt: iso(row.created_at),
    connectedAt: iso(row.answered_at),
  };
}

function duration(row: CallRow): string {
  const seconds = Math.max(0, Math.round(((row.ended_at ?? row.answered_at ?? 0) - (row.answered_at ?? 0)) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The history line of a finished (or live) call for one of its parties. */
export function outcomeText(row: CallRow, key: string): string {
  const incoming = row.callee_key === key;
  if (row.state === 'ringing') return 'Ringing';
  if (row.state === 'connected') return 'In progress';
  switch (row.outcome) {
    case 'answered':
      return `Answered · ${duration(row)}`;
    case 'declined':
      return 'Declined';
    case 'cancelled':
      return incoming ? 'Missed' : 'Cancelled';
    default:
      return incoming ? 'Missed' : 'No answer';
  }
}

/** An answered call that no socket joined in this time was abandoned by both apps. */
export const joinGraceMs = 90_000;

/**
 * Ends ringing calls older than the ring time (the timers do this too, but a moved clock needs it
 * here), and answered calls that nobody joined, so they cannot block the next call.
 */
export function expireRinging(context: PhoneContext): void {
  const { db, now, hub } = context;
  const stale = ringingSince(db, now() - hub.ringMs);
  // A call joined in its grace stays joined until it ends, so each answered call is looked at once:
  // only those answered since the last look are read, however many calls are held. (After a
  // clock set back, calls up to the new mark were looked at already, and later ones come after it.)
  const upTo = now() - joinGraceMs;
  const abandoned = connectedAnsweredBetween(db, hub.joinsSweptUpTo, upTo).filter((row) => !hub.links.has(row.id));
  for (const row of [...stale, ...abandoned]) finishCall(context, row, null);
  // Within a transaction these ends may yet be rolled back; the next look takes them again.
  if (!db.inTransaction) hub.joinsSweptUpTo = upTo;
}

/** The user's ringing or connected call, newest first. */
export function liveCallOf(context: PhoneContext, key: string): CallRow | undefined {
  expireRinging(context);
  return newestLiveCall(context.db, key);
}

/**
 * Ends a call once: records the outcome, tells every socket still on it ("ended", except the one
 * that hung up), closes them and bumps both parties. `by` is the key of who ended it, or null when
 * nobody answered in time. Answers false when the call had already ended.
 */
export function finishCall(context: PhoneContext, row: CallRow, by: string | null, except?: RelaySocket): boolean {
  const { db, now, hub } = context;
  const outcome =
    row.state === 'connected' ? 'answered' : by === null ? 'missed' : by === row.caller_key ? 'cancelled' : 'declined';
  const changed = endCall(db, row.id, outcome, now());
  hub.stopRinging(row.id);
  const link = hub.links.get(row.id);
  hub.links.delete(row.id);
  for (const end of [link?.caller, link?.callee]) {
    if (!end || end.socket === except) continue;
    end.socket.send(JSON.stringify({ type: 'ended' }));
    end.socket.close(1000, 'ended');
  }
  if (!changed) return false;
  hub.bump(row.caller_key, row.callee_key);
  return true;
}

/** Whether a live call is the one this dial placed before, from the same device to the same party. */
function sameDial(row: CallRow, call: NewCall): boolean {
  return (
    row.caller_key === call.callerKey &&
    row.caller_device === call.device &&
    row.callee_key === call.calleeKey &&
    row.connection_id === call.connectionId &&
    (row.number_call === 1) === call.numberCall
  );
}

/**
 * Places a call that rings at the other side until answered, ended or the ring time passes. A
 * dial sent again while the call it placed is live (its answer was lost) answers that call.
 */
export function placeCall(context: PhoneContext, call: NewCall): CallRow {
  const { db, now, hub } = context;
  const { row, placed } = db.transaction(() => {
    const live = liveCallOf(context, call.callerKey);
    if (live && sameDial(live, call)) return { row: live, placed: false };
    if (live) throw new HttpError(409, finishCurrentCall);
    if (call.calleeKey === call.callerKey || liveCallOf(context, call.calleeKey)) {
      throw new HttpError(409, otherSideBusy);
    }
    const id = randomUUID();
    insertCall(db, id, call, now());
    return { row: callById(db, id)!, placed: true };
  })();
  if (!placed) return row;
  hub.startRinging(row.id, () => {
    const current = callById(db, row.id);
    if (current?.state === 'ringing') finishCall(context, current, null);
  });
  hub.bump(call.callerKey, call.calleeKey);
  return row;
}

function partyCall(context: PhoneContext, party: Party, id: string): CallRow {
  expireRinging(context);
  const row = callById(context.db, id);
  if (!row || (row.caller_key !== party.key && row.callee_key !== party.key)) throw new HttpError(404, callNotFound);
  return row;
}

/** The ticket answer: the call record, a one-use join ticket bound to call, user and device. */
function ticketAnswer(context: PhoneContext, party: Party, row: CallRow, device: string): Record<string, unknown> {
  const ticket = context.hub.issueTicket(
    { callId: row.id, userKey: party.key, device, expiresAt: context.now() + ticketLifetimeMs },
    context.now(),
  );
  return {
    ...callView(row, party.key),
    ticket,
    ...(party.side === 'customer' ? { notesStatusSupported: true } : {}),
  };
}

export async function callRoutes(base: FastifyInstance, side: Side, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.post(
    '/connections/:id/call',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 100 }) }), body: DeviceBody } },
    async (request) => {
      const party = partyOf(request, side, 'phone.call_out');
      const context = phoneContext(request, hub);
      const connection = reachConnection(context.db, party, request.params.id);
      const staffId = connection.staff_id;
      if (staffId === null) throw new HttpError(409, 'Nobody at this business takes Selvo Phone calls right now.');
      const calleeKey = side === 'customer' ? staffKey(staffId) : customerKey(connection.account_id);
      if (side === 'customer' && !keyHolds(request, calleeKey, 'phone.call_in')) {
        throw new HttpError(409, 'This business is not taking Selvo Phone calls right now.');
      }
      const other: Side = side === 'customer' ? 'staff' : 'customer';
      const row = placeCall(context, {
        connectionId: connection.id,
        numberCall: false,
        callerKey: party.key,
        calleeKey,
        device: request.body.device,
        callerSees: nameFor(context.db, connection, side, staffId),
        calleeSees: nameFor(context.db, connection, other, staffId),
        callerContact: pathIdOf(connection, side),
        calleeContact: pathIdOf(connection, other),
      });
      return callView(row, party.key);
    },
  );

  const CallParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

  app.post('/calls/:id/answer', { schema: { params: CallParams, body: DeviceBody } }, async (request) => {
    const party = partyOf(request, side, 'phone.call_in');
    const context = phoneContext(request, hub);
    const row = partyCall(context, party, request.params.id);
    if (row.callee_key !== party.key) throw new HttpError(409, 'Only the person being called can answer.');
    if (row.state === 'ended') throw new HttpError(409, 'This call has ended.');
    if (row.state === 'connected' && row.callee_device !== request.body.device) {
      throw new HttpError(409, 'This call was answered on another device.');
    }
    if (row.state === 'ringing') {
      if (!connectCall(context.db, row.id, request.body.device, context.now())) {
        throw new HttpError(409, 'This call has ended.');
      }
      hub.stopRinging(row.id);
      hub.bump(row.caller_key, row.callee_key);
    }
    return ticketAnswer(context, party, callById(context.db, row.id)!, request.body.device);
  });

  app.post('/calls/:id/ticket', { schema: { params: CallParams, body: DeviceBody } }, async (request) => {
    const party = partyOf(request, side);
    const context = phoneContext(request, hub);
    const row = partyCall(context, party, request.params.id);
    if (row.state === 'ringing') throw new HttpError(409, 'The call has not been answered yet.');
    if (row.state === 'ended') throw new HttpError(409, 'This call has ended.');
    const device = row.caller_key === party.key ? row.caller_device : row.callee_device;
    if (device !== request.body.device) throw new HttpError(409, 'This call is on another device.');
    return ticketAnswer(context, party, row, request.body.device);
  });

  app.post('/calls/:id/end', { schema: { params: CallParams, body: DeviceBody } }, async (request) => {
    const party = partyOf(request, side);
    const context = phoneContext(request, hub);
    const row = partyCall(context, party, request.params.id);
    if (row.state !== 'ended') finishCall(context, row, party.key);
    return { ok: true };
  });
}
