import { cachedStatement, type Db } from '../db/database.js';

export interface CallRow {
  id: string;
  connection_id: number | null;
  number_call: number;
  caller_key: string;
  callee_key: string;
  caller_device: string;
  callee_device: string | null;
  caller_sees: string;
  callee_sees: string;
  caller_contact: string | null;
  callee_contact: string | null;
  state: 'ringing' | 'connected' | 'ended';
  outcome: 'answered' | 'cancelled' | 'declined' | 'missed' | null;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
}

export interface NewCall {
  connectionId: number | null;
  numberCall: boolean;
  callerKey: string;
  calleeKey: string;
  device: string;
  callerSees: string;
  calleeSees: string;
  callerContact: string | null;
  calleeContact: string | null;
}

export function callById(db: Db, id: string): CallRow | undefined {
  return cachedStatement(db, 'SELECT * FROM phone_calls WHERE id = ?').get(id) as CallRow | undefined;
}

/** Calls still ringing that began at or before this time. */
export function ringingSince(db: Db, before: number): CallRow[] {
  return cachedStatement(db, "SELECT * FROM phone_calls WHERE state = 'ringing' AND created_at <= ?").all(
    before,
  ) as CallRow[];
}

/** Connected calls answered after `after` and at or before `upTo`. */
export function connectedAnsweredBetween(db: Db, after: number, upTo: number): CallRow[] {
  return cachedStatement(
    db,
    "SELECT * FROM phone_calls WHERE state = 'connected' AND answered_at > ? AND answered_at <= ?",
  ).all(after, upTo) as CallRow[];
}

/** The user's newest call that has not ended. */
export function newestLiveCall(db: Db, key: string): CallRow | undefined {
  return cachedStatement(
    db,
    `SELECT * FROM phone_calls WHERE state <> 'ended' AND (caller_key = ? OR callee_key = ?)
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get(key, key) as CallRow | undefined;
}

/** The user's calls that have not ended: one, but for an abandoned one not yet ended. */
export function liveCallsOf(db: Db, key: string): CallRow[] {
  return cachedStatement(
    db,
    "SELECT * FROM phone_calls WHERE state <> 'ended' AND (caller_key = ? OR callee_key = ?)",
  ).all(key, key) as CallRow[];
}

/** The calls on a connection that have not ended. */
export function liveCallsOn(db: Db, connectionId: number): CallRow[] {
  return cachedStatement(db, "SELECT * FROM phone_calls WHERE connection_id = ? AND state <> 'ended'").all(
    connectionId,
  ) as CallRow[];
}

/** The user's latest calls, newest first. */
export function recentCalls(db: Db, key: string): CallRow[] {
  return cachedStatement(
    db,
    `SELECT * FROM phone_calls WHERE caller_key = ? OR callee_key = ?
       ORDER BY created_at DESC, rowid DESC LIMIT 100`,
  ).all(key, key) as CallRow[];
}

export function insertCall(db: Db, id: string, call: NewCall, at: number): void {
  cachedStatement(
    db,
    `INSERT INTO phone_calls (id, connection_id, number_call, caller_key, callee_key, caller_device, caller_sees,
         callee_sees, caller_contact, callee_contact, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ringing', ?)`,
  ).run(
    id,
    call.connectionId,
    call.numberCall ? 1 : 0,
    call.callerKey,
    call.calleeKey,
    call.device,
    call.callerSees,
    call.calleeSees,
    call.callerContact,
    call.calleeContact,
    at,
  );
}

/** Connects a ringing call on the callee's device. Whether it was still ringing. */
export function connectCall(db: Db, id: string, device: string, at: number): boolean {
  return (
    cachedStatement(
      db,
      "UPDATE phone_calls SET state = 'connected', callee_device = ?, answered_at = ? WHERE id = ? AND state = 'ringing'",
    ).run(device, at, id).changes > 0
  );
}

/** Ends a call with its outcome. Whether it had not ended before. */
export function endCall(db: Db, id: string, outcome: NonNullable<CallRow['outcome']>, at: number): boolean {
  return (
    cachedStatement(
      db,
      "UPDATE phone_calls SET state = 'ended', outcome = ?, ended_at = ? WHERE id = ? AND state <> 'ended'",
    ).run(outcome, at, id).changes > 0
  );
}
