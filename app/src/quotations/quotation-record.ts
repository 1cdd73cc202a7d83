import { type Decoder, idOf, intOrNull, listOf, type Raw } from '../api/decode';
import { type JsonMap, text } from '../api/records';
import { dateOnly, parseDateTime } from '../api/values';
import { type ListPage, listPageOf } from '../customers/paged-list-controller';
import { type FormCustomer, formCustomerOf } from './form-customer';
import { type PricedArticle, savedLineArticle } from './priced-article';
import { type DocumentLine, documentLineOf, type QuoteDocument } from './quote-document';

/** Most lines on one quotation. */
export const maxQuoteLines = 40;

/** Saved quotations a page on the customer's page. */
export const savedQuotesPageSize = 40;

/** A saved line with the article as it was priced: its id as sent, the saved rate and tax. */
export interface QuotationLine extends DocumentLine {
  readonly article: PricedArticle;
}

/** A saved quotation draft as the service answers it. */
export interface Quotation extends Raw {
  readonly id: string;
  readonly number: string;
  /** Revision counter; a revision names the one it was made from. */
  readonly version: number;
  /** The customer it is for, as the editor keeps it: "leadId" as sent, company and contact. */
  readonly customer: FormCustomer;
  /** The date it was first saved, "YYYY-MM-DD" ("" when the service gave none). */
  readonly createdOn: string;
  /** Lines of a list entry (which carries no lines), else the lines' count. */
  readonly lineCount: number;
  readonly company: string;
  readonly contact: string;
  readonly validUntil: string;
  readonly terms: string;
  readonly status: string;
  readonly discountBps: number;
  readonly subtotalPaise: number;
  readonly discountPaise: number;
  readonly taxPaise: number;
  readonly totalPaise: number;
  readonly lines: readonly QuotationLine[];
}

const whole = (map: JsonMap, key: string) => intOrNull(map, key) ?? 0;

/** The phone's calendar day of the moment it was saved: a quotation of 01:00 in India is of that day, not of UTC's. */
function createdOn(createdAt: string): string {
  const moment = parseDateTime(createdAt);
  return moment === null ? '' : dateOnly(moment);
}

const quotationLineOf: Decoder<QuotationLine> = (map) => {
  const line = documentLineOf(map);
  return {
    ...line,
    article: savedLineArticle(map.productId, line),
  };
};

export const quotationOf: Decoder<Quotation> = (map) => {
  const lines = listOf(map, 'lines', quotationLineOf);
  return {
    raw: map,
    id: idOf(map),
    number: text(map, 'number'),
    version: intOrNull(map, 'version') ?? 1,
    customer: formCustomerOf({ id: map.leadId, company: text(map, 'company'), contact: text(map, 'contact') }),
    createdOn: createdOn(text(map, 'createdAt')),
    lineCount: intOrNull(map, 'lineCount') ?? lines.length,
    company: text(map, 'company'),
    contact: text(map, 'contact'),
    validUntil: text(map, 'validUntil'),
    terms: text(map, 'terms'),
    status: text(map, 'status'),
    discountBps: whole(map, 'discountBps'),
    subtotalPaise: whole(map, 'subtotalPaise'),
    discountPaise: whole(map, 'discountPaise'),
    taxPaise: whole(map, 'taxPaise'),
    totalPaise: whole(map, 'totalPaise'),
    lines,
  };
};

/** A page of a customer's saved quotations. */
export const quotationPageOf: Decoder<ListPage<Quotation>> = (map) => listPageOf(map, quotationOf);

/** The list request of one page of the customer's quotations. */
export function savedQuotesPath(customerId: string, page: number): string {
  const params = new URLSearchParams({ leadId: customerId, page: String(page) });
  return `/quotes?${params.toString()}`;
}

/** A list entry's subtitle: when it was made and until when it is valid. */
export function savedQuoteSubtitle(quotation: Pick<Quotation, 'createdOn' | 'validUntil'>): string {
  const made = quotation.createdOn === '' ? '' : `${quotation.createdOn} · `;
  return `${made}Valid until ${quotation.validUntil}`;
}

/** The quotation as its PDF prints it. */
export function quotationDocument(quotation: Quotation): QuoteDocument {
  return {
    ...quotation,
    documentType: 'quotation',
    deliveryDate: null,
    reference: '',
    address: '',
    notes: '',
  };
}
