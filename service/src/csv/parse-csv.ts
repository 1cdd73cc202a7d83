import { createRequire } from 'node:module';

// The parser loads with the first file read, not at start.
type Parser = typeof import('papaparse');
let papa: Parser | undefined;

/** A file that is not readable as CSV; the message is fit to show. */
export class CsvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvError';
  }
}

export const csvParseTexts = {
  openQuote: 'The file has a quoted field that never ends.',
} as const;

/**
 * Rows read at most after the header. A file of millions of tiny rows would otherwise hold the
 * service for seconds before any contact limit could refuse it.
 */
export const maxCsvRecords = 20_000;
export const tooManyRecords =
  'The file holds more than 20,000 contacts. Split it and import the parts one after another.';

/**
 * Rows of comma-separated text: fields in double quotes may hold commas, line breaks and doubled
 * quotes; a leading byte-order mark is dropped; lines end in LF, CRLF or CR, also mixed; blank
 * lines are left out; a stray quote inside an unquoted field is kept as a character. A quote that
 * never closes is an error, so a broken file does not become one giant field. Rows keep their own
 * length: no row is padded to the header's, and none costs more for being shorter.
 */
export function parseCsv(text: string, maxRows?: number): string[][] {
  // One line end for the parser; inside quoted fields this only turns CRLF and CR into LF.
  papa ??= createRequire(import.meta.url)('papaparse') as Parser;
  const { data, errors } = papa.parse<string[]>(text.replace(/\r\n?/g, '\n'), {
    delimiter: ',',
    newline: '\n',
    quoteChar: '"',
    escapeChar: '"',
    skipEmptyLines: true,
    ...(maxRows === undefined ? {} : { preview: maxRows }),
  });
  if (errors.some((error) => error.type === 'Quotes')) throw new CsvError(csvParseTexts.openQuote);
  return data;
}

/**
 * The rows after the header as maps from column name to text. A cell the row does not reach is
 * absent, not "": a wide header over many short rows must not cost rows × columns.
 */
export function csvRecords(text: string): { header: string[]; records: Record<string, string>[] } {
  const [header = [], ...rest] = parseCsv(text, maxCsvRecords + 2);
  if (rest.length > maxCsvRecords) throw new CsvError(tooManyRecords);
  const names = header.map((name) => name.trim());
  const records = rest.map((cells) => {
    const record: Record<string, string> = {};
    const reached = Math.min(cells.length, names.length);
    for (let column = 0; column < reached; column++) {
      const name = names[column]!;
      if (name !== '' && !Object.hasOwn(record, name)) record[name] = cells[column]!;
    }
    return record;
  });
  return { header: names, records };
}

/** The record's cells in the given columns, in header order; walks the row, not the columns. */
export function cellsIn(record: Record<string, string>, columns: ReadonlySet<string>): string[] {
  const found: string[] = [];
  for (const name in record) if (columns.has(name)) found.push(record[name]!);
  return found;
}
