import { type Decoder, idOf, mapOrNull, oneOf, requiredText } from '../api/decode';
import { flag, isMap, type JsonMap, text } from '../api/records';

export const callStates = ['ringing', 'connected', 'ended'] as const;
/** Where a call stands; a state this app does not know counts as no longer live. */
export type CallState = (typeof callStates)[number];

/** "incoming" for calls to this user; anything else the service says is an outgoing call. */
export type CallDirection = 'incoming' | 'outgoing';

/** A call as the service reports it to one of its parties. */
export interface CallRecord {
  readonly id: string;
  readonly state: CallState;
  readonly direction: CallDirection;
  /** The other party's display name; "" when the service gave none. */
  readonly name: string;
  /** A call to or from a telephone number rather than over a connection. */
  readonly numberCall: boolean;
}

export const callRecord: Decoder<CallRecord> = (map) => ({
  id: idOf(map),
  state: oneOf(map, 'state', callStates, 'ended'),
  direction: oneOf(map, 'direction', ['incoming', 'outgoing'], 'outgoing'),
  name: text(map, 'name'),
  numberCall: flag(map, 'numberCall'),
});

/** The answer of an answer or ticket request: the call, and the one-use token that joins its socket. */
export interface CallTicket {
  readonly call: CallRecord;
  readonly ticket: string;
  /** The service understands the customer's "notesStatus" join member. */
  readonly notesStatusSupported: boolean;
}

export const callTicket: Decoder<CallTicket> = (map) => ({
  call: callRecord(map),
  ticket: requiredText(map, 'ticket'),
  notesStatusSupported: flag(map, 'notesStatusSupported'),
});

/** The status watch's answer: the call that concerns this user, if any, and the revision to wait after. */
export interface PhoneStatus {
  readonly call: CallRecord | null;
  readonly revision: string;
}

export const phoneStatus: Decoder<PhoneStatus> = (map) => ({
  call: mapOrNull(map, 'call', callRecord),
  revision: text(map, 'revision'),
});

/** Whom a call goes to: a connection id, and the name to show. */
export interface CallContact {
  readonly id: string;
  readonly name: string;
}

/** The service's word on the notes and the voice path of the socket's call. */
export interface CallStateMessage {
  readonly type: 'state';
  readonly notes: boolean;
  readonly peerConsent: boolean;
  readonly notesAllowed: boolean;
  readonly spokenNotice: boolean;
  readonly joined: boolean;
}

/** A text message of the call socket that the session acts on. */
export type CallSignal = { readonly type: 'ended' } | CallStateMessage;

function signalOf(map: JsonMap): CallSignal | null {
  const type = text(map, 'type');
  if (type === 'ended') return { type };
  if (type !== 'state') return null;
  return {
    type,
    notes: flag(map, 'notes'),
    peerConsent: flag(map, 'peerConsent'),
    notesAllowed: flag(map, 'notesAllowed'),
    spokenNotice: flag(map, 'spokenNotice'),
    joined: flag(map, 'joined'),
  };
}

/** A socket text message decoded; null for one that is not a JSON object or that the session ignores. */
export function callSignal(message: string): CallSignal | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  return isMap(parsed) ? signalOf(parsed) : null;
}
