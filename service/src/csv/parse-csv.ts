/** A file that is not readable as CSV; the message is fit to show. */
export class CsvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvError';
  }
}

/**
 * Rows of comma-separated text: fields in double quotes may hold commas, line breaks and doubled
 * quotes; a leading UTF-8 byte-order mark is dropped; lines end in LF, CRLF or CR; blank lines
 * are left out. An opened quote that never closes is an error, so a broken file does not become
 * one giant field.
 */
export function parseCsv(text: string): string[][] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let index = 0;
  const endRow = () => {
    row.push(field);
    field = '';
    if (!(row.length === 1 && row[0] === '')) rows.push(row);
    row = [];
  };
  while (index < source.length) {
    const char = source[index]!;
    if (quoted) {
      if (char === '"') {
        if (source[index + 1] === '"') {
          field += '"';
          index += 2;
          continue;
        }
        quoted = false;
      } else {
        field += char;
      }
      index += 1;
      continue;
    }
    if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      endRow();
      if (char === '\r' && source[index + 1] === '\n') index += 1;
    } else field += char;
    index += 1;
  }
  if (quoted) throw new CsvError('The file has a quoted field that never ends.');
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/**
 * The rows after the header as maps from column name to text. A cell the row does not reach is
 * absent, not "": a wide header over many short rows must not cost rows × columns.
 */
export function csvRecords(text: string): { header: string[]; records: Record<string, string>[] } {
  const [header = [], ...rest] = parseCsv(text);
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
