import { registerOrderingFunctions } from '../common/natural-key.js';
import type { RequestMark } from '../common/request-once.js';
import { composedText } from '../common/text.js';
import { cachedStatement, type Db, type Migration } from '../db/database.js';
import {
  countSearchedChanges,
  countTheDirectory,
  indexTheDirectory,
  keepSearchWords,
  keyColumns,
  keyValues,
} from './directory-index.js';

export const pipelineStages = ['New enquiry', 'Qualified', 'Quotation sent', 'Negotiation', 'Won', 'Lost'] as const;
export const leadSources = ['WhatsApp', 'Referral', 'Exhibition', 'Website', 'Phone', 'Other'] as const;
export const leadLanguages = ['English', 'Hindi', 'Hinglish'] as const;
export const businessTypes = ['unspecified', 'retailer', 'wholesaler', 'both'] as const;

export type PipelineStage = (typeof pipelineStages)[number];

const quoted = (values: readonly string[]) => values.map((value) => `'${value}'`).join(', ');

/** One row per customer (also a sales opportunity) of a business. Money in paise, times in epoch ms. */
export const customerMigrations: readonly Migration[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    company TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    secondary_phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    stage TEXT NOT NULL DEFAULT 'New enquiry' CHECK (stage IN (${quoted(pipelineStages)})),
    source TEXT NOT NULL DEFAULT 'WhatsApp',
    language TEXT NOT NULL DEFAULT 'English',
    value_paise INTEGER NOT NULL DEFAULT 0,
    follow_up TEXT,
    interest TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    lost_reason TEXT NOT NULL DEFAULT '',
    category_ids TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(category_ids)),
    preferred_brands TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(preferred_brands)),
    business_type TEXT NOT NULL DEFAULT 'unspecified',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX customers_business_stage ON customers(business_id, stage);
  `,
  indexTheDirectory,
  countTheDirectory,
  keepSearchWords,
  // A lead saved from the phone keeps the id of its save, so a retried save finds it (older rows have none).
  `
  ALTER TABLE customers ADD COLUMN request_id TEXT;
  ALTER TABLE customers ADD COLUMN request_hash TEXT;
  CREATE UNIQUE INDEX customers_request ON customers(business_id, request_id) WHERE request_id IS NOT NULL;
  `,
  countSearchedChanges,
  composeSearchedTexts,
];

/** The texts a search looks in, in their composed spelling (see `composedText`). */
const composedColumns = ['company', 'contact', 'city', 'interest'] as const;

/** Schema step: the searched texts of the customers saved before searches compared composed spellings. */
export function composeSearchedTexts(db: Db): void {
  const rows = db.prepare(`SELECT id, ${composedColumns.join(', ')} FROM customers`).all() as Array<
    Record<(typeof composedColumns)[number], string> & { id: number }
  >;
  const update = db.prepare(
    `UPDATE customers SET ${composedColumns.map((column) => `${column} = @${column}`).join(', ')} WHERE id = @id`,
  );
  for (const row of rows) {
    const composed = { ...row };
    for (const column of composedColumns) composed[column] = composedText(row[column]);
    if (composedColumns.some((column) => composed[column] !== row[column])) update.run(composed);
  }
}

export interface CustomerRow {
  id: number;
  business_id: number;
  company: string;
  contact: string;
  phone: string;
  secondary_phone: string;
  email: string;
  city: string;
  stage: string;
  source: string;
  language: string;
  value_paise: number;
  follow_up: string | null;
  interest: string;
  notes: string;
  lost_reason: string;
  category_ids: string;
  preferred_brands: string;
  business_type: string;
  created_at: number;
  updated_at: number;
}

/** The record's own columns (not its ordering keys), for SELECT lists. */
export const customerColumns = [
  'id',
  'business_id',
  'company',
  'contact',
  'phone',
  'secondary_phone',
  'email',
  'city',
  'stage',
  'source',
  'language',
  'value_paise',
  'follow_up',
  'interest',
  'notes',
  'lost_reason',
  'category_ids',
  'preferred_brands',
  'business_type',
  'created_at',
  'updated_at',
].join(', ');

function textList(json: string): string[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
}

/** The customer record as the app reads it. */
export function customerRecord(row: CustomerRow): Record<string, unknown> {
  return {
    id: row.id,
    company: row.company,
    contact: row.contact,
    phone: row.phone,
    secondaryPhone: row.secondary_phone,
    email: row.email,
    city: row.city,
    stage: row.stage,
    source: row.source,
    language: row.language,
    valuePaise: row.value_paise,
    followUp: row.follow_up,
    interest: row.interest,
    notes: row.notes,
    lostReason: row.lost_reason,
    categoryIds: textList(row.category_ids),
    preferredBrands: textList(row.preferred_brands),
    businessType: row.business_type,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

// SQL for the JSON text of an epoch-ms column as `Date.toISOString` writes it (SQLite keeps whole
// milliseconds: the division by 1000.0 and back rounds to the same one). `datetime` with
// 'subsec' costs half of `strftime` with a format, and a page reads two a record.
const isoTime = (column: string) => `replace(datetime(${column} / 1000.0, 'unixepoch', 'subsec'), ' ', 'T') || 'Z'`;

// SQL for a stored list as `textList` reads it: the texts of an array, in order; anything else is
// empty. A stored list (valid JSON) that opens with a text and has no comma followed by anything
// but a quote holds texts only and is taken as it is; any other is read element by element.
const textListJson = (column: string) =>
  `json(CASE WHEN ${column} = '[]' THEN '[]'
    WHEN ${column} GLOB '[[]"*' AND ${column} NOT GLOB '*,[^"]*' THEN ${column}
    WHEN json_type(${column}) IS NOT 'array' THEN '[]'
    ELSE (SELECT json_group_array(value ORDER BY key) FROM json_each(${column}) WHERE type = 'text') END)`;

/**
 * SQL giving, for a row of `customers`, the JSON text of `customerRecord(row)`. A page of records
 * is written by SQLite this way: building and serialising 100 row objects in JavaScript costs
 * several times the query.
 */
export const customerJson = `json_object(
  'id', id, 'company', company, 'contact', contact, 'phone', phone, 'secondaryPhone', secondary_phone,
  'email', email, 'city', city, 'stage', stage, 'source', source, 'language', language,
  'valuePaise', value_paise, 'followUp', follow_up, 'interest', interest, 'notes', notes,
  'lostReason', lost_reason, 'categoryIds', ${textListJson('category_ids')},
  'preferredBrands', ${textListJson('preferred_brands')}, 'businessType', business_type,
  'createdAt', ${isoTime('created_at')}, 'updatedAt', ${isoTime('updated_at')})`;

/** Fields of a new customer; what is left out takes the column's default. */
export interface NewCustomer {
  company: string;
  contact: string;
  phone?: string;
  secondaryPhone?: string;
  email?: string;
  city?: string;
  stage?: PipelineStage;
  source?: string;
  language?: string;
  valuePaise?: number;
  followUp?: string | null;
  interest?: string;
  notes?: string;
  lostReason?: string;
  categoryIds?: readonly string[];
  preferredBrands?: readonly string[];
  businessType?: string;
  /** The phone's save that made it, when it sent one. */
  request?: RequestMark | null;
}

const writtenColumns = [
  'business_id',
  'company',
  'contact',
  'phone',
  'secondary_phone',
  'email',
  'city',
  'stage',
  'source',
  'language',
  'value_paise',
  'follow_up',
  'interest',
  'notes',
  'lost_reason',
  'category_ids',
  'preferred_brands',
  'business_type',
  'request_id',
  'request_hash',
  'created_at',
  'updated_at',
] as const;

// The keys are computed in the same statement, so the insert trigger has nothing to redo.
const insertSql = `INSERT INTO customers (${writtenColumns.join(', ')}, ${keyColumns.join(', ')})
  VALUES (${writtenColumns.map((column) => `@${column}`).join(', ')}, ${keyValues('@').join(', ')})`;

/** A prepared writer for many customers (the seed); each call answers the new id. */
export function customerWriter(db: Db): (businessId: number, customer: NewCustomer, now: number) => number {
  const insert = registerOrderingFunctions(db).prepare(insertSql);
  return (businessId, customer, now) => {
    const row: Record<(typeof writtenColumns)[number], unknown> = {
      business_id: businessId,
      company: composedText(customer.company),
      contact: composedText(customer.contact),
      phone: customer.phone ?? '',
      secondary_phone: customer.secondaryPhone ?? '',
      email: customer.email ?? '',
      city: composedText(customer.city ?? ''),
      stage: customer.stage ?? 'New enquiry',
      source: customer.source ?? 'WhatsApp',
      language: customer.language ?? 'English',
      value_paise: customer.valuePaise ?? 0,
      follow_up: customer.followUp ?? null,
      interest: composedText(customer.interest ?? ''),
      notes: customer.notes ?? '',
      lost_reason: customer.lostReason ?? '',
      category_ids: JSON.stringify(customer.categoryIds ?? []),
      preferred_brands: JSON.stringify(customer.preferredBrands ?? []),
      business_type: customer.businessType ?? 'unspecified',
      request_id: customer.request?.requestId ?? null,
      request_hash: customer.request?.hash ?? null,
      created_at: now,
      updated_at: now,
    };
    return Number(insert.run(row).lastInsertRowid);
  };
}

/** What an approved call review changes on an existing customer; what is left out stays. */
export interface PipelineChange {
  stage?: PipelineStage;
  followUp?: string;
  /** Kept only with the stage "Lost"; any other stage clears the old reason. */
  lostReason?: string;
}

/**
 * Writes a pipeline change. `updated_at` always moves forward, even within one millisecond, so a
 * copy of the record read before the change is seen as out of date. False when there is no such customer.
 */
export function updateCustomerPipeline(
  db: Db,
  businessId: number,
  id: number,
  change: PipelineChange,
  now: number,
): boolean {
  const lostReason = change.stage === undefined ? null : change.stage === 'Lost' ? (change.lostReason ?? '') : '';
  const result = db
    .prepare(
      `UPDATE customers SET stage = coalesce(?, stage), follow_up = coalesce(?, follow_up),
       lost_reason = coalesce(?, lost_reason), updated_at = max(?, updated_at + 1) WHERE id = ? AND business_id = ?`,
    )
    .run(change.stage ?? null, change.followUp ?? null, lostReason, now, id, businessId);
  return result.changes === 1;
}

/** The customer made by the phone's save under this id, with the fingerprint of that save. */
export function customerOfRequest(
  db: Db,
  businessId: number,
  requestId: string,
): { id: number; request_hash: string | null } | undefined {
  return cachedStatement(db, 'SELECT id, request_hash FROM customers WHERE business_id = ? AND request_id = ?').get(
    businessId,
    requestId,
  ) as { id: number; request_hash: string | null } | undefined;
}

export function findCustomer(db: Db, businessId: number, id: number): CustomerRow | undefined {
  return db.prepare(`SELECT ${customerColumns} FROM customers WHERE id = ? AND business_id = ?`).get(id, businessId) as
    | CustomerRow
    | undefined;
}

/**
 * After an audience is deleted, customers that dealt in it deal in its replacement instead
 * (listed once). Answers how many customers changed.
 */
export function replaceCustomerCategory(db: Db, businessId: number, from: string, to: string, now: number): number {
  const rows = db
    .prepare(
      `SELECT id, category_ids FROM customers WHERE business_id = ?
       AND EXISTS (SELECT 1 FROM json_each(customers.category_ids) WHERE value = ?)`,
    )
    .all(businessId, from) as Array<{ id: number; category_ids: string }>;
  const write = db.prepare('UPDATE customers SET category_ids = ?, updated_at = ? WHERE id = ?');
  for (const row of rows) {
    const ids = [...new Set(textList(row.category_ids).map((id) => (id === from ? to : id)))];
    write.run(JSON.stringify(ids), now, row.id);
  }
  return rows.length;
}

/** The cities customers are in, each once, trimmed, in natural order. */
export function customerCities(db: Db, businessId: number): string[] {
  const rows = registerOrderingFunctions(db)
    .prepare(
      `SELECT DISTINCT trim(city) AS city FROM customers WHERE business_id = ? AND is_blank(city) = 0
       ORDER BY natural_key(trim(city))`,
    )
    .all(businessId) as Array<{ city: string }>;
  return rows.map((row) => row.city);
}

/** The names a document copies from its customer, or undefined when the business has no such customer. */
export function customerNames(
  db: Db,
  businessId: number,
  id: number,
): { company: string; contact: string } | undefined {
  return db.prepare('SELECT company, contact FROM customers WHERE business_id = ? AND id = ?').get(businessId, id) as
    | { company: string; contact: string }
    | undefined;
}
