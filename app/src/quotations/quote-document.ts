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
