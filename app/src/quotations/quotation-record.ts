import { type Decoder, idOf, intOrNull, listOf, type Raw } from '../api/decode';
import { type JsonMap, text } from '../api/records';
import { type DocumentLine, documentLineOf, type QuoteDocument } from './quote-document';

/** Most lines on one quotation. */
export const maxQuoteLines = 40;

/** A saved quotation draft as the service answers it. */
export interface Quotation extends Raw {
  readonly id: string;
  readonly number: string;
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
  readonly lines: readonly DocumentLine[];
}

const whole = (map: JsonMap, key: string) => intOrNull(map, key) ?? 0;

export const quotationOf: Decoder<Quotation> = (map) => ({
  raw: map,
  id: idOf(map),
  number: text(map, 'number'),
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
  lines: listOf(map, 'lines', documentLineOf),
});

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
