import { type Decoder, idOf, intOrNull, listOf, oneOf, type Raw } from '../api/decode';
import { type JsonMap, text, textOrNull } from '../api/records';
import { type ListPage, listPageOf } from '../customers/paged-list-controller';
import { type FormCustomer, formCustomerOf } from '../quotations/form-customer';
import { type PricedArticle, savedLineArticle } from '../quotations/priced-article';
import { type DocumentLine, documentLineOf, type QuoteDocument } from '../quotations/quote-document';

export const orderStatuses = ['Draft', 'Ready'] as const;
export type OrderStatus = (typeof orderStatuses)[number];

/** Most article lines on one form. */
export const maxOrderLines = 200;
export const orderFormsPageSize = 40;

export interface OrderFormLine extends DocumentLine, Raw {
  /** The catalogue article's id, as text (as sent: `raw.productId`). */
  readonly productId: string;
  /** The article as the line was priced: its id as sent, the saved rate and tax, no minimum. */
  readonly article: PricedArticle;
}

/** A saved order form as the service sends it; revisions echo parts of it back (`raw`). */
export interface OrderForm extends Raw {
  readonly id: string;
  /** The form number given by the service ("" before the first save). */
  readonly number: string;
  /** 0 for a form never saved. */
  readonly version: number;
  /** Opaque; sent back as "expectedStamp" unless null. */
  readonly stamp: unknown;
  /** The customer's id, as text. */
  readonly leadId: string;
  readonly company: string;
  readonly contact: string;
  /** The customer the form is for, as the editor keeps it: "leadId" as sent, company and contact. */
  readonly customer: FormCustomer;
  readonly status: OrderStatus;
  readonly reference: string;
  readonly address: string;
  readonly notes: string;
  readonly terms: string;
  readonly deliveryDate: string | null;
  readonly discountBps: number;
  readonly subtotalPaise: number;
  readonly discountPaise: number;
  readonly taxPaise: number;
  readonly totalPaise: number;
  readonly lines: readonly OrderFormLine[];
}

const paise = (map: JsonMap, key: string) => intOrNull(map, key) ?? 0;

const orderFormLineOf: Decoder<OrderFormLine> = (map) => {
  const line = documentLineOf(map);
  return {
    ...line,
    raw: map,
    productId: idOf(map, 'productId'),
    article: savedLineArticle(map.productId, line),
  };
};

export const orderFormOf: Decoder<OrderForm> = (map) => ({
  raw: map,
  id: idOf(map),
  number: text(map, 'number'),
  version: intOrNull(map, 'version') ?? 0,
  stamp: map.stamp ?? null,
  leadId: idOf(map, 'leadId'),
  company: text(map, 'company'),
  contact: text(map, 'contact'),
  customer: formCustomerOf({ id: map.leadId, company: text(map, 'company'), contact: text(map, 'contact') }),
  status: oneOf(map, 'status', orderStatuses, 'Draft'),
  reference: text(map, 'reference'),
  address: text(map, 'address'),
  notes: text(map, 'notes'),
  terms: text(map, 'terms'),
  deliveryDate: textOrNull(map, 'deliveryDate') || null,
  discountBps: paise(map, 'discountBps'),
  subtotalPaise: paise(map, 'subtotalPaise'),
  discountPaise: paise(map, 'discountPaise'),
  taxPaise: paise(map, 'taxPaise'),
  totalPaise: paise(map, 'totalPaise'),
  lines: listOf(map, 'lines', orderFormLineOf),
});

/** A page of the forms list: "items" and the "total" over all pages (absent as 0). */
export const orderFormPageOf: Decoder<ListPage<OrderForm>> = (map) => listPageOf(map, orderFormOf);

/** The list request of one page of forms, of one customer when `customerId` is given. */
export function orderFormsPath(search: string, page: number, customerId?: string): string {
  const params = new URLSearchParams();
  params.set('q', search.trim());
  params.set('page', String(page));
  if (customerId !== undefined) params.set('leadId', customerId);
  return `/order-forms?${params.toString()}`;
}

export function hasNextOrderFormsPage(page: number, total: number): boolean {
  return page * orderFormsPageSize + orderFormsPageSize < total;
}

/** The card subtitle: number and status, then the delivery date or that it is to be confirmed. */
export function orderFormSubtitle(form: Pick<OrderForm, 'number' | 'status' | 'deliveryDate'>): string {
  const delivery = form.deliveryDate === null ? 'Delivery to confirm' : `Delivery ${form.deliveryDate}`;
  return `${form.number} · ${form.status}\n${delivery}`;
}

/** The saved form as its PDF prints it. */
export function orderFormDocument(form: OrderForm): QuoteDocument {
  return { ...form, documentType: 'order-form', validUntil: '' };
}
