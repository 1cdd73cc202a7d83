import { type Decoder, idOf, intOrNull, listOf, mapOrNull, type Raw, textList } from '../api/decode';
import { flag, type JsonMap, text, textOf } from '../api/records';
import { type CustomerRecord, customerRecordOf } from '../customers/customer-record';

/** The details staff may disclose, in the order they are sent and printed, with their chip labels. */
export const detailCatalogue = [
  ['name', 'Article name'],
  ['sku', 'Article code'],
  ['category', 'Stock group'],
  ['sizes', 'Size'],
  ['colors', 'Colour'],
  ['packingQuantity', 'Pieces per box'],
  ['setOf', 'Set of'],
  ['description', 'Description'],
  ['price', 'Rate'],
  ['stock', 'Stock availability'],
  ['minQty', 'Minimum order'],
] as const;
export type DetailKey = (typeof detailCatalogue)[number][0];

/** The selected keys in catalogue order, whatever the order they were chosen in. */
export function orderedDetails(selected: ReadonlySet<string>): DetailKey[] {
  return detailCatalogue.map(([key]) => key).filter((key) => selected.has(key));
}

export type Purpose = 'api' | 'manual' | 'pdf';

export const successfulStatuses = [
  'accepted',
  'sent',
  'delivered',
  'read',
  'confirmed_in_whatsapp',
  'sent_before',
] as const;
export const unfinishedStatuses = ['failed', 'uncertain', 'blocked', 'cancelled'] as const;

/** One detail line of a shared item. */
export interface SharedDetail {
  label: string;
  value: string;
  /** False only when the service said false: an absent flag prints the label. */
  showLabel: boolean;
}

/** One article of a preview or approval, in card order. */
export interface SharedItem {
  id: string;
  number: number;
  caption: string;
  photoVersion: string | null;
  photoBytes: number;
  details: SharedDetail[];
}

/** A previewed item: a shared item and when this number last got exactly it (null when it did not). */
export interface PreviewItem extends SharedItem {
  sentBefore: SentBefore | null;
}

export interface SentBefore {
  /** A delivery status word, or "confirmed_in_whatsapp". */
  status: string;
  sentAt: string;
  phone: string;
}

/** A package the service knows was handed to WhatsApp for this number and nobody confirmed. */
export interface HandedOver {
  shareId: string;
  productIds: string[];
  preparedAt: string;
}

export interface PreviewCustomer {
  id: string;
  company: string;
  contact: string;
  phone: string;
}

export interface SharePreview {
  customer: PreviewCustomer;
  workspace: string;
  warnings: string[];
  reviewToken: string;
  items: PreviewItem[];
  handedOver: HandedOver | null;
}

export interface ShareApproval extends Raw {
  id: string;
  status: string;
  approvedAt: string;
  workspace: string;
  customer: { company: string; contact: string; phone: string };
  items: SharedItem[];
}

const decodeDetail: Decoder<SharedDetail> = (map) => ({
  label: text(map, 'label'),
  value: textOf(map.value),
  showLabel: map.showLabel !== false,
});

export const decodeSharedItem: Decoder<SharedItem> = (map) => {
  const version = map.photoVersion;
  return {
    id: idOf(map),
    number: intOrNull(map, 'number') ?? 0,
    caption: text(map, 'caption'),
    photoVersion: version === undefined || version === null || textOf(version) === '' ? null : textOf(version),
    photoBytes: intOrNull(map, 'photoBytes') ?? 0,
    details: listOf(map, 'details', decodeDetail),
  };
};

const decodePreviewItem: Decoder<PreviewItem> = (map) => ({
  ...decodeSharedItem(map),
  sentBefore: mapOrNull(map, 'sentBefore', (before) => ({
    status: text(before, 'status'),
    sentAt: text(before, 'sentAt'),
    phone: text(before, 'phone'),
  })),
});

const decodePreviewCustomer: Decoder<PreviewCustomer> = (map) => ({
  id: textOf(map.id),
  company: text(map, 'company'),
  contact: text(map, 'contact'),
  phone: text(map, 'phone'),
});

const emptyCustomer: PreviewCustomer = { id: '', company: '', contact: '', phone: '' };

export const decodePreview: Decoder<SharePreview> = (map) => ({
  customer: mapOrNull(map, 'customer', decodePreviewCustomer) ?? emptyCustomer,
  workspace: text(map, 'workspace'),
  warnings: textList(map, 'warnings'),
  reviewToken: text(map, 'reviewToken'),
  items: listOf(map, 'items', decodePreviewItem),
  handedOver: mapOrNull(map, 'handedOver', (handed) => ({
    shareId: text(handed, 'shareId'),
    productIds: Array.isArray(handed.productIds) ? handed.productIds.map(textOf) : [],
    preparedAt: text(handed, 'preparedAt'),
  })),
});

export const decodeApproval: Decoder<ShareApproval> = (map) => ({
  raw: map,
  id: idOf(map),
  status: text(map, 'status'),
  approvedAt: text(map, 'approvedAt'),
  workspace: text(map, 'workspace'),
  customer: mapOrNull(map, 'customer', (customer) => ({
    company: text(customer, 'company'),
    contact: text(customer, 'contact'),
    phone: text(customer, 'phone'),
  })) ?? { company: '', contact: '', phone: '' },
  items: listOf(map, 'items', decodeSharedItem),
});

/** What the share screens read of a customer record. */
export type ShareCustomer = Pick<CustomerRecord, 'raw' | 'id' | 'company' | 'contact' | 'phone' | 'secondaryPhone'>;

/** A customer the share screens may choose. */
export type ChosenCustomer = ShareCustomer & {
  /** Whom the articles go to: the record's "customerId", else its id; read here only. */
  customerId: string;
};

export const decodeChosenCustomer: Decoder<ChosenCustomer> = (map) => {
  const { raw, id, company, contact, phone, secondaryPhone } = customerRecordOf(map);
  return { raw, id, customerId: text(map, 'customerId') || id, company, contact, phone, secondaryPhone };
};

export interface CustomerPage {
  customers: ChosenCustomer[];
  total: number | null;
  hasMore: boolean;
}

export const decodeCustomerPage: Decoder<CustomerPage> = (map) => ({
  customers: listOf(map, 'customers', decodeChosenCustomer),
  total: intOrNull(map, 'total'),
  hasMore: flag(map, 'hasMore'),
});

/** The answer of "/customer-profile/options" as the recipient filters read it. */
export interface FilterOptions {
  cities: string[];
  categories: Map<string, string>;
  groups: string[];
}

export const decodeFilterOptions: Decoder<FilterOptions> = (map) => {
  const categories = new Map<string, string>();
  const raw = map.categories;
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [key, label] of Object.entries(raw as JsonMap)) categories.set(key, textOf(label));
  }
  return {
    cities: textList(map, 'cities'),
    categories,
    groups: listOf(map, 'groups', (group) => text(group, 'name')).filter((name) => name !== ''),
  };
};

/** The request body of one recipient's preview or approval. */
export interface SelectionRecord {
  customerId: string;
  recipientPhone: string;
  recipientIds: string[];
  productIds: string[];
  fields: DetailKey[];
  photos: boolean;
  priceFormat: string;
  showRateLabel: boolean;
}
