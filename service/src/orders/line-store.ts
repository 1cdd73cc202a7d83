import type { Db } from '../db/database.js';
import type { SavedLine } from './lines.js';

interface LineRow {
  product_id: number;
  name: string;
  sku: string;
  rate_paise: number;
  tax_bps: number;
  unit: string;
  quantity: number;
  variant: string;
  total_paise: number;
}

/**
 * Whose lines: an order form's (its id is the phone's, unique per business) or a quotation's. Both
 * tables hold the same line columns after their own key.
 */
export type LineOwner = { form: string; businessId: number } | { quote: number };

function keyOf(owner: LineOwner): { table: string; columns: string[]; values: Array<string | number> } {
  return 'form' in owner
    ? { table: 'order_form_lines', columns: ['business_id', 'form_id'], values: [owner.businessId, owner.form] }
    : { table: 'quote_lines', columns: ['quote_id'], values: [owner.quote] };
}

function savedLineOf(row: LineRow): SavedLine {
  return {
    productId: row.product_id,
    name: row.name,
    sku: row.sku,
    ratePaise: row.rate_paise,
    taxBps: row.tax_bps,
    unit: row.unit,
    quantity: row.quantity,
    variant: row.variant,
    totalPaise: row.total_paise,
  };
}

/** The lines in their order. */
export function linesOf(db: Db, owner: LineOwner): SavedLine[] {
  const { table, columns, values } = keyOf(owner);
  const where = columns.map((column) => `${column} = ?`).join(' AND ');
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY position`).all(...values) as LineRow[];
  return rows.map(savedLineOf);
}

/** Puts these lines, in this order, in place of the ones kept before. */
export function replaceLines(db: Db, owner: LineOwner, lines: readonly SavedLine[]): void {
  const { table, columns, values } = keyOf(owner);
  db.prepare(`DELETE FROM ${table} WHERE ${columns.map((column) => `${column} = ?`).join(' AND ')}`).run(...values);
  const lineColumns = ['position', 'product_id', 'name', 'sku', 'rate_paise', 'tax_bps', 'unit', 'quantity', 'variant'];
  const all = [...columns, ...lineColumns, 'total_paise'];
  const insert = db.prepare(`INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`);
  lines.forEach((line, position) => {
    insert.run(
      ...values,
      position,
      line.productId,
      line.name,
      line.sku,
      line.ratePaise,
      line.taxBps,
      line.unit,
      line.quantity,
      line.variant,
      line.totalPaise,
    );
  });
}
