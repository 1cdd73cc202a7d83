import { randomBytes } from 'node:crypto';
import { setSendStatuses } from '../catalogue/sharing-store.js';
import { cachedStatement, type Db, type Migration } from '../db/database.js';
import {
  afterEvent,
  type DeliveryStatus,
  type NumberOutcome,
  plannedEvents,
  type WhatsappPace,
  whatsappTexts,
} from './simulation.js';

/**
 * A business's WhatsApp sender, the deliveries of approved shares (one per share, so one per
 * customer number and approval), one item per article, and the events the simulated Cloud API
 * will play for them (simulation.ts). Numbers marked in the seed behave as their outcome says.
 */
export const whatsappMigrations: readonly Migration[] = [
  `
  CREATE TABLE whatsapp_connections (
    id TEXT PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    display_phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX whatsapp_connections_business ON whatsapp_connections(business_id, created_at);
  CREATE TABLE whatsapp_simulated_numbers (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    digits TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('failed', 'uncertain', 'blocked', 'refused')),
    PRIMARY KEY (business_id, digits)
  );
  CREATE TABLE whatsapp_deliveries (
    id TEXT PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    share_id TEXT NOT NULL UNIQUE REFERENCES catalogue_shares(id) ON DELETE CASCADE,
    connection_id TEXT NOT NULL REFERENCES whatsapp_connections(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    recipient_id TEXT NOT NULL,
    company TEXT NOT NULL,
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    stopped INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE whatsapp_delivery_items (
    delivery_id TEXT NOT NULL REFERENCES whatsapp_deliveries(id) ON DELETE CASCADE,
    product_id TEXT NOT NULL,
    number INTEGER NOT NULL,
    caption TEXT NOT NULL,
    status TEXT NOT NULL,
    error TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (delivery_id, product_id)
  );
  CREATE TABLE whatsapp_simulated_events (
    id INTEGER PRIMARY KEY,
    delivery_id TEXT NOT NULL REFERENCES whatsapp_deliveries(id) ON DELETE CASCADE,
    product_id TEXT NOT NULL,
    status TEXT NOT NULL,
    error TEXT NOT NULL,
    arrives_at INTEGER NOT NULL
  );
  CREATE INDEX whatsapp_simulated_events_due ON whatsapp_simulated_events(delivery_id, arrives_at, id);
  `,
  // Events are played by a timer over every delivery, not by the reads: it looks them up by arrival.
  'CREATE INDEX whatsapp_simulated_events_arrival ON whatsapp_simulated_events(arrives_at, delivery_id)',
];

export interface Connection {
  id: string;
  displayPhone: string;
}

/** The business's sender, the newest when there are several; undefined before one is set up. */
export function connectionOf(db: Db, businessId: number): Connection | undefined {
  const row = cachedStatement(
    db,
    'SELECT id, display_phone FROM whatsapp_connections WHERE business_id = ? ORDER BY created_at DESC, id LIMIT 1',
  ).get(businessId) as { id: string; display_phone: string } | undefined;
  return row && { id: row.id, displayPhone: row.display_phone };
}

export function addConnection(db: Db, businessId: number, displayPhone: string, now: number): Connection {
  const id = randomBytes(12).toString('base64url');
  db.prepare('INSERT INTO whatsapp_connections (id, business_id, display_phone, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    businessId,
    displayPhone,
    now,
  );
  return { id, displayPhone };
}

export function markNumber(db: Db, businessId: number, digits: string, outcome: NumberOutcome): void {
  db.prepare(
    `INSERT INTO whatsapp_simulated_numbers (business_id, digits, outcome) VALUES (?, ?, ?)
     ON CONFLICT (business_id, digits) DO UPDATE SET outcome = excluded.outcome`,
  ).run(businessId, digits, outcome);
}

export function outcomeOf(db: Db, businessId: number, digits: string): NumberOutcome | undefined {
  const row = cachedStatement(
    db,
    'SELECT outcome FROM whatsapp_simulated_numbers WHERE business_id = ? AND digits = ?',
  ).get(businessId, digits) as { outcome: NumberOutcome } | undefined;
  return row?.outcome;
}

interface DeliveryRow {
  id: string;
  share_id: string;
  recipient_id: string;
  company: string;
  phone: string;
  created_at: number;
  stopped: number;
}

interface ItemRow {
  product_id: string;
  number: number;
  caption: string;
  status: DeliveryStatus;
  error: string;
}

/** The delivery record as the app reads it. */
export interface Delivery {
  id: string;
  shareId: string;
  customer: { id: string; company: string; phone: string };
  stopped: boolean;
  createdAt: string;
  items: Array<{ productId: string; number: number; status: DeliveryStatus; error: string; caption: string }>;
}

/** Whether the delivery is one of this business's. */
export function ownsDelivery(db: Db, businessId: number, id: string): boolean {
  return (
    cachedStatement(db, 'SELECT 1 FROM whatsapp_deliveries WHERE id = ? AND business_id = ?').get(id, businessId) !==
    undefined
  );
}

export function deliveryIdOfShare(db: Db, businessId: number, shareId: string): string | undefined {
  const row = cachedStatement(db, 'SELECT id FROM whatsapp_deliveries WHERE share_id = ? AND business_id = ?').get(
    shareId,
    businessId,
  ) as { id: string } | undefined;
  return row?.id;
}

export interface NewDelivery {
  businessId: number;
  shareId: string;
  connectionId: string;
  userId: number;
  recipientId: string;
  company: string;
  phone: string;
  outcome: NumberOutcome | undefined;
  items: ReadonlyArray<{ id: string; number: number; caption: string }>;
}

/**
 * Queues one message per item, one after another to this number, and plans what Meta will report.
 * The events already due (the first message starts at once) are played before the rows are
 * written, so the answer is built from what was written, without reading it back.
 */
export function createDelivery(db: Db, delivery: NewDelivery, now: number, pace: WhatsappPace): Delivery {
  const id = randomBytes(12).toString('base64url');
  cachedStatement(
    db,
    `INSERT INTO whatsapp_deliveries (id, business_id, share_id, connection_id, user_id, recipient_id, company, phone,
     created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    delivery.businessId,
    delivery.shareId,
    delivery.connectionId,
    delivery.userId,
    delivery.recipientId,
    delivery.company,
    delivery.phone,
    now,
  );
  const items = [...delivery.items].sort((a, b) => a.number - b.number);
  const planned = delivery.items.flatMap((one, index) =>
    plannedEvents(one.number, now + index * pace.gapMs, delivery.outcome, pace).map((event) => ({
      delivery_id: id,
      product_id: one.id,
      status: event.status,
      error: event.error,
      at: event.at,
    })),
  );
  const due = planned.filter((event) => event.at <= now).sort((a, b) => a.at - b.at);
  const changed = afterDue(new Map(items.map((one) => [one.id, 'queued' as DeliveryStatus])), due);
  const answered = items.map((one) => ({
    productId: one.id,
    number: one.number,
    status: changed.get(one.id)?.status ?? ('queued' as DeliveryStatus),
    error: changed.get(one.id)?.error ?? '',
    caption: one.caption,
  }));
  // The items and their events still to come go in one statement each, in the order of the list.
  cachedStatement(
    db,
    `INSERT INTO whatsapp_delivery_items (delivery_id, product_id, number, caption, status, error)
     SELECT ?, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?) ORDER BY key`,
  ).run(id, JSON.stringify(answered.map((one) => [one.productId, one.number, one.caption, one.status, one.error])));
  const later = planned.filter((event) => event.at > now);
  cachedStatement(
    db,
    `INSERT INTO whatsapp_simulated_events (delivery_id, product_id, status, error, arrives_at)
     SELECT ?, value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) ORDER BY key`,
  ).run(id, JSON.stringify(later.map((event) => [event.product_id, event.status, event.error, event.at])));
  return {
    id,
    shareId: delivery.shareId,
    customer: { id: delivery.recipientId, company: delivery.company, phone: delivery.phone },
    stopped: false,
    createdAt: new Date(now).toISOString(),
    items: answered,
  };
}

function shareOfDelivery(db: Db, deliveryId: string): string {
  return cachedStatement(db, 'SELECT share_id FROM whatsapp_deliveries WHERE id = ?').pluck().get(deliveryId) as string;
}

interface DueEvent {
  delivery_id: string;
  product_id: string;
  status: DeliveryStatus;
  error: string;
}

/** The events of these deliveries that have arrived by `now`, in the order they arrive. */
function dueEvents(db: Db, deliveryIds: readonly string[], now: number): DueEvent[] {
  // Each delivery's own events up to now; the index by arrival would walk every business's.
  return cachedStatement(
    db,
    `SELECT delivery_id, product_id, status, error FROM whatsapp_simulated_events
     INDEXED BY whatsapp_simulated_events_due
     WHERE delivery_id IN (SELECT value FROM json_each(?)) AND arrives_at <= ? ORDER BY arrives_at, id`,
  ).all(JSON.stringify(deliveryIds), now) as DueEvent[];
}

/**
 * What the due events make of one delivery's messages (status by product id), played in the order
 * they arrived; the messages they change, with their new status and error.
 */
function afterDue(
  current: Map<string, DeliveryStatus>,
  due: readonly DueEvent[],
): Map<string, { status: DeliveryStatus; error: string }> {
  const changed = new Map<string, { status: DeliveryStatus; error: string }>();
  for (const event of due) {
    const status = current.get(event.product_id);
    if (status === undefined) continue;
    const next = afterEvent(status, event.status);
    if (next === null) continue;
    current.set(event.product_id, next);
    changed.set(event.product_id, { status: next, error: event.error });
  }
  return changed;
}

/** Plays the simulation's events of one delivery that have arrived by `now` and writes what they changed. */
export function playDueEvents(db: Db, deliveryId: string, now: number): void {
  playEvents(db, deliveryId, dueEvents(db, [deliveryId], now), now);
}

function playEvents(db: Db, deliveryId: string, due: readonly DueEvent[], now: number): void {
  if (due.length === 0) return;
  const current = new Map(
    (
      cachedStatement(db, 'SELECT product_id, status FROM whatsapp_delivery_items WHERE delivery_id = ?').all(
        deliveryId,
      ) as Array<{ product_id: string; status: DeliveryStatus }>
    ).map((row) => [row.product_id, row.status]),
  );
  const changed = afterDue(current, due);
  const update = cachedStatement(
    db,
    'UPDATE whatsapp_delivery_items SET status = ?, error = ? WHERE delivery_id = ? AND product_id = ?',
  );
  for (const [productId, { status, error }] of changed) update.run(status, error, deliveryId, productId);
  setSendStatuses(
    db,
    shareOfDelivery(db, deliveryId),
    [...changed].map(([productId, { status }]) => ({ productId, status })),
  );
  cachedStatement(db, 'DELETE FROM whatsapp_simulated_events WHERE delivery_id = ? AND arrives_at <= ?').run(
    deliveryId,
    now,
  );
}

/**
 * Writes down every event that has arrived by `now`, for all deliveries: the webhooks' side of the
 * simulation, run by a timer, so that reading a delivery never writes. How many deliveries moved.
 */
export function settleDeliveries(db: Db, now: number): number {
  const byDelivery = byDeliveryOf(
    cachedStatement(
      db,
      `SELECT delivery_id, product_id, status, error FROM whatsapp_simulated_events
       WHERE arrives_at <= ? ORDER BY arrives_at, id`,
    ).all(now) as DueEvent[],
  );
  if (byDelivery.size === 0) return 0;
  db.transaction(() => {
    for (const [id, events] of byDelivery) playEvents(db, id, events, now);
  })();
  return byDelivery.size;
}

/** Events by their delivery, each delivery's in the order given. */
function byDeliveryOf(events: readonly DueEvent[]): Map<string, DueEvent[]> {
  const byDelivery = new Map<string, DueEvent[]>();
  for (const event of events) {
    const list = byDelivery.get(event.delivery_id);
    if (list) list.push(event);
    else byDelivery.set(event.delivery_id, [event]);
  }
  return byDelivery;
}

/** Cancels the messages not yet handed to Meta; one being sent may still arrive. */
export function stopDelivery(db: Db, deliveryId: string, now: number): void {
  playDueEvents(db, deliveryId, now);
  const queued = (
    db
      .prepare("SELECT product_id FROM whatsapp_delivery_items WHERE delivery_id = ? AND status = 'queued'")
      .all(deliveryId) as Array<{ product_id: string }>
  ).map((row) => row.product_id);
  const cancel = db.prepare(
    "UPDATE whatsapp_delivery_items SET status = 'cancelled', error = ? WHERE delivery_id = ? AND product_id = ?",
  );
  const forget = db.prepare('DELETE FROM whatsapp_simulated_events WHERE delivery_id = ? AND product_id = ?');
  for (const productId of queued) {
    cancel.run(whatsappTexts.cancelled, deliveryId, productId);
    forget.run(deliveryId, productId);
  }
  setSendStatuses(
    db,
    shareOfDelivery(db, deliveryId),
    queued.map((productId) => ({ productId, status: 'cancelled' })),
  );
  db.prepare('UPDATE whatsapp_deliveries SET stopped = 1 WHERE id = ?').run(deliveryId);
}

/**
 * The business's deliveries among these ids as they stand at `now`, in the order asked; ids of
 * no delivery of the business are left out. Events that arrived and are not written down yet are
 * played on the answer only: a read never writes.
 */
export function deliveriesAsOf(db: Db, businessId: number, ids: readonly string[], now: number): Delivery[] {
  const asked = [...new Set(ids)];
  const rows = cachedStatement(
    db,
    `SELECT id, share_id, recipient_id, company, phone, created_at, stopped FROM whatsapp_deliveries
     WHERE business_id = ? AND id IN (SELECT value FROM json_each(?))`,
  ).all(businessId, JSON.stringify(asked)) as DeliveryRow[];
  if (rows.length === 0) return [];
  const owned = rows.map((row) => row.id);
  const items = new Map<string, ItemRow[]>(owned.map((id) => [id, []]));
  for (const item of cachedStatement(
    db,
    `SELECT delivery_id, product_id, number, caption, status, error FROM whatsapp_delivery_items
     WHERE delivery_id IN (SELECT value FROM json_each(?)) ORDER BY number`,
  ).all(JSON.stringify(owned)) as Array<ItemRow & { delivery_id: string }>) {
    items.get(item.delivery_id)?.push(item);
  }
  const due = byDeliveryOf(dueEvents(db, owned, now));
  const byId = new Map(rows.map((row) => [row.id, row]));
  return asked.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const own = items.get(id) ?? [];
    const changed = afterDue(new Map(own.map((item) => [item.product_id, item.status])), due.get(id) ?? []);
    return [
      {
        id: row.id,
        shareId: row.share_id,
        customer: { id: row.recipient_id, company: row.company, phone: row.phone },
        stopped: row.stopped === 1,
        createdAt: new Date(row.created_at).toISOString(),
        items: own.map((item) => ({
          productId: item.product_id,
          number: item.number,
          status: changed.get(item.product_id)?.status ?? item.status,
          error: changed.get(item.product_id)?.error ?? item.error,
          caption: item.caption,
        })),
      },
    ];
  });
}

export function findDelivery(db: Db, businessId: number, id: string, now: number): Delivery | undefined {
  return deliveriesAsOf(db, businessId, [id], now)[0];
}
