import type { Migration } from '../db/database.js';

/**
 * Order forms and quotations with their lines, priced and totalled here at saving time (money in
 * paise, rates in basis points, times in epoch ms). A form's id is made by the phone before its
 * first save, so it is unique only within its business. Each accepted save is kept under its
 * mutation id with the answer it got, so that a retried save gets that answer again.
 */
export const orderMigrations: readonly Migration[] = [
  `
  CREATE TABLE order_forms (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    number TEXT NOT NULL,
    version INTEGER NOT NULL,
    stamp TEXT NOT NULL,
    lead_id INTEGER NOT NULL,
    company TEXT NOT NULL,
    contact TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Draft', 'Ready')),
    reference TEXT NOT NULL,
    address TEXT NOT NULL,
    notes TEXT NOT NULL,
    terms TEXT NOT NULL,
    delivery_date TEXT,
    discount_bps INTEGER NOT NULL,
    subtotal_paise INTEGER NOT NULL,
    discount_paise INTEGER NOT NULL,
    tax_paise INTEGER NOT NULL,
    total_paise INTEGER NOT NULL,
    created_by INTEGER,
    updated_by INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (business_id, id)
  );
  CREATE UNIQUE INDEX order_forms_number ON order_forms(business_id, number);
  CREATE INDEX order_forms_recent ON order_forms(business_id, updated_at DESC);
  CREATE TABLE order_form_lines (
    business_id INTEGER NOT NULL,
    form_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sku TEXT NOT NULL,
    rate_paise INTEGER NOT NULL,
    tax_bps INTEGER NOT NULL,
    unit TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    variant TEXT NOT NULL,
    total_paise INTEGER NOT NULL,
    PRIMARY KEY (business_id, form_id, position),
    FOREIGN KEY (business_id, form_id) REFERENCES order_forms(business_id, id) ON DELETE CASCADE
  );
  CREATE TABLE order_form_saves (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    mutation_id TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (business_id, mutation_id)
  );
  CREATE TABLE quotes (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    request_id TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    lead_id INTEGER NOT NULL,
    company TEXT NOT NULL,
    contact TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Draft',
    valid_until TEXT NOT NULL,
    terms TEXT NOT NULL,
    discount_bps INTEGER NOT NULL,
    subtotal_paise INTEGER NOT NULL,
    discount_paise INTEGER NOT NULL,
    tax_paise INTEGER NOT NULL,
    total_paise INTEGER NOT NULL,
    created_by INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX quotes_request ON quotes(business_id, request_id);
  CREATE UNIQUE INDEX quotes_number ON quotes(business_id, number);
  CREATE TABLE quote_lines (
    quote_id INTEGER NOT NULL REFERENCES quotes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sku TEXT NOT NULL,
    rate_paise INTEGER NOT NULL,
    tax_bps INTEGER NOT NULL,
    unit TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    variant TEXT NOT NULL,
    total_paise INTEGER NOT NULL,
    PRIMARY KEY (quote_id, position)
  );
  CREATE TABLE document_numbers (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    year INTEGER NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (business_id, kind, year)
  );
  `,
  // Saved quotations are listed on the customer's page and revised by version, like order forms.
  `
  ALTER TABLE quotes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE quotes ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE quotes ADD COLUMN revision_request_id TEXT;
  ALTER TABLE quotes ADD COLUMN revision_hash TEXT;
  UPDATE quotes SET updated_at = created_at;
  CREATE INDEX quotes_customer ON quotes(business_id, lead_id, updated_at DESC);
  `,
];
