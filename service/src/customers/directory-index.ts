import { registerOrderingFunctions } from '../common/natural-key.js';
import { phoneDigitsSql } from '../common/search.js';
import { cachedStatement, type Db } from '../db/database.js';

/*
 * The directory reads its pages by index. Every order's keys are columns computed from the
 * record by the registered ordering functions: `name_key` and `contact_key` are the natural keys
 * of the shown name and the contact (blank: the empty key), used for ties and the Z–A order; the
 * `*_order` keys put blanks last. Triggers keep them current for any writer that leaves them out
 * or changes a keyed field, so a connection registers the functions before it writes customers.
 * The id text is the last tie-break, as in the app.
 */
export const keyColumns = [
  'name_key',
  'name_order',
  'contact_key',
  'contact_order',
  'city_order',
  'follow_up_order',
] as const;

/** SQL giving the key columns, in order, of the record whose fields are `${row}company` and so on. */
export function keyValues(row: string): string[] {
  return [
    `name_sort_key(${row}company, ${row}contact, 0)`,
    `name_sort_key(${row}company, ${row}contact, 1)`,
    `natural_key(${row}contact)`,
    `sort_key(${row}contact, 1)`,
    `sort_key(${row}city, 1)`,
    `sort_key(${row}follow_up, 1)`,
  ];
}

const keyAssignments = (row: string) =>
  keyColumns.map((column, index) => `${column} = ${keyValues(row)[index]}`).join(', ');

/** The ORDER BY terms of each directory order; each has an index per business. */
export const directoryOrders = {
  name_asc: ['name_order', 'contact_key', 'CAST(id AS TEXT)'],
  name_desc: ['name_key DESC', 'contact_key', 'CAST(id AS TEXT)'],
  contact_asc: ['contact_order', 'name_key', 'contact_key', 'CAST(id AS TEXT)'],
  city_asc: ['city_order', 'name_key', 'contact_key', 'CAST(id AS TEXT)'],
  followup_asc: ['follow_up_order', 'name_key', 'contact_key', 'CAST(id AS TEXT)'],
  value_desc: ['value_paise DESC', 'name_key', 'contact_key', 'CAST(id AS TEXT)'],
  value_asc: ['value_paise', 'name_key', 'contact_key', 'CAST(id AS TEXT)'],
} as const;

export type DirectoryOrder = keyof typeof directoryOrders;

/** The fields a search looks in. */
export const searchColumns = ['company', 'contact', 'city', 'interest', 'phone', 'secondary_phone'] as const;

/*
 * The search index holds the searched fields with ASCII letters lower-cased (SQLite's lower(),
 * as LIKE compares them) in a case-sensitive trigram index, plus both phones' digits in
 * `phones`: a phrase of three or more characters then finds exactly the texts that LIKE finds.
 * Writes only note the changed ids (an index write from a trigger costs many times a direct
 * one); a search first brings the index up to date.
 */
const searchIndexColumns = `rowid, ${searchColumns.join(', ')}, phones`;
const searchValues = (row: string) =>
  [
    ...searchColumns.map((column) => `lower(${row}${column})`),
    // Phones are stored as typed ("+91 98765 43210"); searches by number compare digits only.
    `${phoneDigitsSql(`${row}phone`)} || ' ' || ${phoneDigitsSql(`${row}secondary_phone`)}`,
  ].join(', ');

/** Lower-cases ASCII letters only, as SQLite's lower() does. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Schema step: the key columns filled for every record, their indexes, the search index and the triggers. */
export function indexTheDirectory(db: Db): void {
  registerOrderingFunctions(db);
  for (const column of keyColumns) db.exec(`ALTER TABLE customers ADD COLUMN ${column} BLOB`);
  db.exec(`UPDATE customers SET ${keyAssignments('')}`);
  // The stage rides along at the end, so a stage's page is read from the order's index alone.
  for (const [order, terms] of Object.entries(directoryOrders)) {
    db.exec(`CREATE INDEX customers_${order} ON customers(business_id, ${terms.join(', ')}, stage)`);
  }
  db.exec(`
    CREATE TRIGGER customers_keys_insert AFTER INSERT ON customers WHEN NEW.name_order IS NULL BEGIN
      UPDATE customers SET ${keyAssignments('NEW.')} WHERE id = NEW.id;
    END;
    CREATE TRIGGER customers_keys_update AFTER UPDATE OF company, contact, city, follow_up ON customers BEGIN
      UPDATE customers SET ${keyAssignments('NEW.')} WHERE id = NEW.id;
    END;
    CREATE VIRTUAL TABLE customer_search USING fts5(
      ${searchColumns.join(', ')}, phones,
      content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
    );
    INSERT INTO customer_search (${searchIndexColumns}) SELECT id, ${searchValues('')} FROM customers;
    -- Ids whose search text may have changed since the index last took them.
    CREATE TABLE customer_search_pending (id INTEGER PRIMARY KEY);
    CREATE TRIGGER customer_search_insert AFTER INSERT ON customers BEGIN
      INSERT OR IGNORE INTO customer_search_pending (id) VALUES (NEW.id);
    END;
    CREATE TRIGGER customer_search_delete AFTER DELETE ON customers BEGIN
      INSERT OR IGNORE INTO customer_search_pending (id) VALUES (OLD.id);
    END;
    CREATE TRIGGER customer_search_update AFTER UPDATE OF id, ${searchColumns.join(', ')} ON customers BEGIN
      INSERT OR IGNORE INTO customer_search_pending (id) VALUES (OLD.id), (NEW.id);
    END;
  `);
}

/**
 * Schema step: a version per business that every insert, delete and change of stage or business
 * moves on, so a page can reuse the totals it counted while the version stands.
 */
export const countTheDirectory = `
  CREATE TABLE customer_versions (business_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER customer_versions_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customer_versions (business_id, version) VALUES (NEW.business_id, 1)
      ON CONFLICT (business_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER customer_versions_delete AFTER DELETE ON customers BEGIN
    INSERT INTO customer_versions (business_id, version) VALUES (OLD.business_id, 1)
      ON CONFLICT (business_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER customer_versions_update AFTER UPDATE OF business_id, stage ON customers BEGIN
    INSERT INTO customer_versions (business_id, version) VALUES (OLD.business_id, 1), (NEW.business_id, 1)
      ON CONFLICT (business_id) DO UPDATE SET version = version + 1;
  END;
`;

/**
 * Schema step: a change of a searched field moves the version on too, so a search counted before
 * (a number that found nobody) is counted again once an import gave a customer that number.
 */
export const countSearchedChanges = `
  DROP TRIGGER customer_versions_update;
  CREATE TRIGGER customer_versions_update
  AFTER UPDATE OF business_id, stage, ${searchColumns.join(', ')} ON customers BEGIN
    INSERT INTO customer_versions (business_id, version) VALUES (OLD.business_id, 1), (NEW.business_id, 1)
      ON CONFLICT (business_id) DO UPDATE SET version = version + 1;
  END;
`;

/*
 * Words of one or two characters are beyond the trigrams. For them each record's searched fields
 * are kept lower-cased in one text, a line apart: no word of a search holds a line break, so a
 * word found in the text is a word found in one field, and one LIKE over a short text costs a
 * fraction of six over the record. Kept with the search index, from the same pending ids.
 */
const searchWordsValue = (row: string) =>
  searchColumns.map((column) => `lower(${row}${column})`).join(` || char(10) || `);

/** Schema step: the searched fields of every record in one text, for the words the trigrams miss. */
export const keepSearchWords = `
  CREATE TABLE customer_search_words (id INTEGER PRIMARY KEY, words TEXT NOT NULL);
  INSERT INTO customer_search_words (id, words) SELECT id, ${searchWordsValue('')} FROM customers;
`;

/** Brings the search index up to date with every write since the last search. */
export function updateSearchIndex(db: Db): void {
  if (cachedStatement(db, 'SELECT 1 FROM customer_search_pending LIMIT 1').get() === undefined) return;
  db.transaction(() => {
    db.exec(`
      DELETE FROM customer_search WHERE rowid IN (SELECT id FROM customer_search_pending);
      INSERT INTO customer_search (${searchIndexColumns})
        SELECT id, ${searchValues('customers.')} FROM customers WHERE id IN (SELECT id FROM customer_search_pending);
      DELETE FROM customer_search_words WHERE id IN (SELECT id FROM customer_search_pending);
      INSERT INTO customer_search_words (id, words)
        SELECT id, ${searchWordsValue('customers.')} FROM customers WHERE id IN (SELECT id FROM customer_search_pending);
      DELETE FROM customer_search_pending;
    `);
  })();
}
