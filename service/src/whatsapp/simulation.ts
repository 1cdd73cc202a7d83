/**
 * A simulated WhatsApp Cloud API. Nothing leaves the machine: when a catalogue is sent, the
 * simulation writes down, per message, what Meta would answer and which webhooks it would call
 * back with, each at a time on the service's clock. Reading a delivery plays every event that is
 * due by then, in the order the events arrive, which is not always the order they happened in
 * (a "read" receipt may come before the "delivered" one, as real webhooks can).
 */

export const deliveryStatuses = [
  'queued',
  'sending',
  'accepted',
  'sent',
  'delivered',
  'read',
  'failed',
  'uncertain',
  'blocked',
  'cancelled',
] as const;
export type DeliveryStatus = (typeof deliveryStatuses)[number];

/** What the simulation does with a number marked in the seed. */
export const numberOutcomes = ['failed', 'uncertain', 'blocked', 'refused'] as const;
export type NumberOutcome = (typeof numberOutcomes)[number];

export const whatsappTexts = {
  notConnected: 'WhatsApp sending is not active. Set up the official connection in Settings.',
  permission: 'Confirm that you have the customer’s permission to send these messages.',
  shareMissing: 'This approved share no longer exists.',
  notApproved: 'Approve the selection before sending it.',
  otherChannel: 'This selection was approved for another channel. Review it again to send it on WhatsApp.',
  invalidNumber: 'Add a valid WhatsApp number as this customer’s Primary phone in Selvo, including its country code.',
  notOnWhatsapp: 'This number is not on WhatsApp. Check the customer’s Primary phone in Selvo.',
  deliveryMissing: 'This WhatsApp delivery no longer exists.',
  undeliverable: 'Meta reported that this message could not be delivered to the customer’s phone.',
  blocked: 'Meta refused this message: this number does not accept messages from this business.',
  uncertain:
    'Meta did not answer for this message. It may still arrive; check with the customer before sending it again.',
  cancelled: 'Stopped before it was sent.',
} as const;

/** Times of the simulation, in milliseconds of the service's clock. */
export interface WhatsappPace {
  /** Between the starts of two messages to the same customer: Meta limits how fast one number is sent to. */
  gapMs: number;
  /** From the start of a send to Meta's answer (accepted, refused or, for "uncertain", none). */
  answerMs: number;
  /** From the start of a send to the webhooks. */
  sentMs: number;
  deliveredMs: number;
  readMs: number;
  /** The "delivered" receipt of every fourth message, which arrives after its "read" receipt. */
  lateDeliveredMs: number;
  failedMs: number;
  /** How long a send without an answer stays "sending" before it is given up as uncertain. */
  uncertainMs: number;
}

export const defaultPace: WhatsappPace = {
  gapMs: 500,
  answerMs: 400,
  sentMs: 1200,
  deliveredMs: 2500,
  readMs: 5000,
  lateDeliveredMs: 6000,
  failedMs: 2000,
  uncertainMs: 4000,
};

export interface PlannedEvent {
  status: DeliveryStatus;
  error: string;
  at: number;
}

/**
 * The events of one message, numbered from 1 and started at `start`. Even-numbered messages are
 * read; the "delivered" receipt of messages 2, 6, 10, … arrives after their "read" receipt.
 */
export function plannedEvents(
  number: number,
  start: number,
  outcome: NumberOutcome | undefined,
  pace: WhatsappPace,
): PlannedEvent[] {
  const event = (status: DeliveryStatus, after: number, error = ''): PlannedEvent => ({
    status,
    error,
    at: start + after,
  });
  const sending = event('sending', 0);
  switch (outcome) {
    case 'failed':
      return [sending, event('accepted', pace.answerMs), event('failed', pace.failedMs, whatsappTexts.undeliverable)];
    case 'blocked':
      return [sending, event('blocked', pace.answerMs, whatsappTexts.blocked)];
    case 'uncertain':
      return [sending, event('uncertain', pace.uncertainMs, whatsappTexts.uncertain)];
    default: {
      const read = number % 2 === 0;
      const late = number % 4 === 2;
      return [
        sending,
        event('accepted', pace.answerMs),
        event('sent', pace.sentMs),
        event('delivered', late ? pace.lateDeliveredMs : pace.deliveredMs),
        ...(read ? [event('read', pace.readMs)] : []),
      ];
    }
  }
}

const progress: Partial<Record<DeliveryStatus, number>> = {
  queued: 0,
  sending: 1,
  accepted: 2,
  sent: 3,
  delivered: 4,
  read: 5,
};

/**
 * The status after an event, or null when the event changes nothing: a receipt never moves a
 * message back (a late "delivered" after "read"), a failure does not undo a delivery, and a
 * failed, blocked or cancelled message stays so. An uncertain message may still be proved sent.
 */
export function afterEvent(current: DeliveryStatus, event: DeliveryStatus): DeliveryStatus | null {
  if (current === 'failed' || current === 'blocked' || current === 'cancelled') return null;
  const now = progress[current];
  const next = progress[event];
  if (current === 'uncertain') return next !== undefined && next >= progress.sent! ? event : null;
  if (next !== undefined) return now !== undefined && next > now ? event : null;
  // failed, blocked, uncertain, cancelled: only before the message reached the phone.
  return now !== undefined && now < progress.delivered! ? event : null;
}
