import { type Decoder, idOf, mapOrNull, oneOf, type Raw } from '../api/decode';
import { flag, type JsonMap, text } from '../api/records';
import type { CallDirection } from '../call/call-record';

/**
 * A conversation of the chats tab. Staff open a chat row as the customer's record, so the row keeps
 * the map it came as.
 */
export interface ChatRow extends Raw {
  /** The connection id. */
  readonly id: string;
  readonly name: string;
  /** The last message's text. */
  readonly preview: string;
  /** Time text of the last message. */
  readonly sentAt: string;
}

/** A call of the recent-calls tab. */
export interface CallHistoryRow {
  /** The call id; "" when the service gave none (rows need no id of their own). */
  readonly id: string;
  readonly name: string;
  readonly direction: CallDirection;
  readonly outcome: string;
  /** Time text of the call. */
  readonly at: string;
  /** The connection to call back on. */
  readonly contactId: string;
  /** A call by number, whose name is the other side's number. */
  readonly numberCall: boolean;
}

export const chatRow: Decoder<ChatRow> = (map) => ({
  id: idOf(map),
  name: text(map, 'name'),
  preview: text(map, 'preview'),
  sentAt: text(map, 'sentAt'),
  raw: map,
});

export const callHistoryRow: Decoder<CallHistoryRow> = (map) => ({
  id: text(map, 'id'),
  name: text(map, 'name'),
  direction: oneOf(map, 'direction', ['incoming', 'outgoing'], 'outgoing'),
  outcome: text(map, 'outcome'),
  at: text(map, 'at'),
  contactId: text(map, 'contactId'),
  numberCall: flag(map, 'numberCall'),
});

/** What a list answer says besides its rows: the status revision it was read at, and for staff their current permissions. */
export interface HubListRest {
  readonly revision: string | null;
  readonly permissions: JsonMap | null;
}

export const hubListRest: Decoder<HubListRest> = (map) => ({
  revision: typeof map.revision === 'string' ? map.revision : null,
  permissions: mapOrNull(map, 'permissions', (value) => value),
});
