import { type Decoder, idOf, intOrNull, listOf, mapOrNull, textList } from '../../api/decode';
import { flag, text, textOf } from '../../api/records';

/** One article of a WhatsApp Cloud API delivery: its own message and its last status word. */
export interface DeliveryItem {
  productId: string;
  number: number;
  status: string;
  error: string;
  caption: string;
}

/** The messages sent to one customer number for one approved share. */
export interface DeliveryRecord {
  id: string;
  customer: { id: string; company: string; phone: string };
  stopped: boolean;
  items: DeliveryItem[];
}

/** One status read of the followed deliveries; ids the service does not know for this business are missing. */
export interface DeliveryStatuses {
  deliveries: DeliveryRecord[];
  missing: string[];
}

/** The business's official WhatsApp sender, or none when it has not set one up. */
export interface WhatsappStatus {
  connection: { id: string; displayPhone: string } | null;
}

/** Still on the way to Meta: the batch is not finished while a message has one of these. */
export const inFlightStatuses = ['queued', 'sending'] as const;
/** After one of these a message's status does not change any more. */
export const finalStatuses = ['failed', 'uncertain', 'blocked', 'cancelled', 'delivered', 'read'] as const;

export function isFinal(status: string): boolean {
  return (finalStatuses as readonly string[]).includes(status);
}

export function inFlight(status: string): boolean {
  return (inFlightStatuses as readonly string[]).includes(status);
}

const decodeItem: Decoder<DeliveryItem> = (map) => ({
  productId: textOf(map.productId),
  number: intOrNull(map, 'number') ?? 0,
  status: text(map, 'status'),
  error: text(map, 'error'),
  caption: text(map, 'caption'),
});

export const decodeDelivery: Decoder<DeliveryRecord> = (map) => ({
  id: idOf(map),
  customer: mapOrNull(map, 'customer', (customer) => ({
    id: textOf(customer.id),
    company: text(customer, 'company'),
    phone: text(customer, 'phone'),
  })) ?? { id: '', company: '', phone: '' },
  stopped: flag(map, 'stopped'),
  items: listOf(map, 'items', decodeItem),
});

export const decodeWhatsappStatus: Decoder<WhatsappStatus> = (map) => ({
  connection: mapOrNull(map, 'connection', (connection) => ({
    id: idOf(connection),
    displayPhone: text(connection, 'displayPhone'),
  })),
});

export const decodeDeliveryStatuses: Decoder<DeliveryStatuses> = (map) => ({
  deliveries: listOf(map, 'deliveries', decodeDelivery),
  missing: textList(map, 'missing'),
});

/** How many deliveries the service answers in one status read. */
export const deliveriesPerRead = 50;

/** The status reads of these deliveries: one for every 50. */
export function deliveryStatusPaths(ids: readonly string[]): string[] {
  const paths: string[] = [];
  for (let start = 0; start < ids.length; start += deliveriesPerRead) {
    const query = ids
      .slice(start, start + deliveriesPerRead)
      .map((id) => `ids=${encodeURIComponent(id)}`)
      .join('&');
    paths.push(`/whatsapp/deliveries?${query}`);
  }
  return paths;
}

/** Deliveries are read every 3 s, one request for all of them: 20 a minute; more than 50 wait longer. */
export function deliveryPollMs(count: number, everyMs: number): number {
  return everyMs * Math.max(1, Math.ceil(count / deliveriesPerRead));
}
