import { type Decoder, listOf, oneOf } from '../api/decode';
import { flag, text, textOf, textOrNull } from '../api/records';

/** "staff" for a message from the business side; any other sender is the customer. */
export type MessageSender = 'staff' | 'customer';

export interface MessageRecord {
  /** The message's place in the conversation: an integer of any size, as decimal text. */
  readonly sequence: string;
  readonly sender: MessageSender;
  /** ISO 8601 time text; "" when the service sent no text. */
  readonly sentAt: string;
  readonly text: string;
  /** The identifier the sender's app chose when sending. */
  readonly id: string;
}

/** A sequence as integer text, or null when it is not an integer of any size. */
export function sequenceOf(value: unknown): string | null {
  const digits = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(digits)) return null;
  return BigInt(digits).toString();
}

/** A message record; null for one whose sequence is not an integer, which the conversation ignores. */
export const messageRecord: Decoder<MessageRecord | null> = (map) => {
  const sequence = sequenceOf(map.sequence);
  if (sequence === null) return null;
  return {
    sequence,
    sender: oneOf(map, 'sender', ['staff', 'customer'], 'customer'),
    sentAt: textOrNull(map, 'sentAt') ?? '',
    text: text(map, 'text'),
    id: text(map, 'id'),
  };
};

/** A list answer of the conversation. */
export interface MessagePage {
  /** The records to hold, in the order they came. */
  readonly items: readonly MessageRecord[];
  /** The sequence of the answer's last record, when that one is an integer. */
  readonly last: string | null;
  /** Older messages exist before the oldest one returned. */
  readonly more: boolean;
}

export const messagePage: Decoder<MessagePage> = (map) => {
  const entries = listOf(map, 'items', messageRecord);
  return {
    items: entries.filter((entry) => entry !== null),
    last: entries.at(-1)?.sequence ?? null,
    more: flag(map, 'more'),
  };
};
