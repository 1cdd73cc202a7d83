import { type Decoder, intOrNull } from '../api/decode';
import { text } from '../api/records';

/** One article line as documents print it (a saved order form or quotation line). */
export interface DocumentLine {
  sku: string;
  name: string;
  variant: string;
  quantity: number;
  unit: string;
  ratePaise: number;
  taxBps: number;
  totalPaise: number;
}

/** A saved order form or quotation, as printed. */
export interface QuoteDocument {
  /** "order-form" prints the order form; anything else the quotation. */
  documentType: string;
  number: string;
  company: string;
  contact: string;
  deliveryDate: string | null;
  reference: string;
  address: string;
  notes: string;
  validUntil: string;
  terms: string;
  status: string;
  subtotalPaise: number;
  discountPaise: number;
  taxPaise: number;
  totalPaise: number;
  lines: readonly DocumentLine[];
}

/** A saved line read from the service's answer; amounts that are not integers read as 0. */
export const documentLineOf: Decoder<DocumentLine> = (map) => ({
  sku: text(map, 'sku'),
  name: text(map, 'name'),
  variant: text(map, 'variant'),
  quantity: intOrNull(map, 'quantity') ?? 0,
  unit: text(map, 'unit'),
  ratePaise: intOrNull(map, 'ratePaise') ?? 0,
  taxBps: intOrNull(map, 'taxBps') ?? 0,
  totalPaise: intOrNull(map, 'totalPaise') ?? 0,
});
