/** A file that cannot be read as a Google Contacts export; the message is fit to show. */
export class ContactsCsvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContactsCsvError';
  }
}

export const csvTexts = {
  notCsv: 'This file is not a Google Contacts CSV. In Google Contacts choose Export, then Google CSV, and try again.',
  unclosedQuote: 'The CSV file is damaged: a quoted value is not closed.',
  empty: 'The CSV file holds no contacts.',
} as const;

/** One person or business of the export, with every phone and e-mail it lists, in file order. */
export interface CsvContact {
  name: string;
  company: string;
  phones: string[];
  emails: string[];
  city: string;
  labels: string[];
}

/**
 * RFC 4180 rows: comma separated, double-quoted fields may hold commas, quotes ("") and line
 * breaks; CRLF, LF or CR end a row. Blank lines are dropped. A quote left open is an error,
 * since the rest of the file would silently become one value.
 */
export function parseCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let index = 0;
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.length > 1 || row[0] !== '') rows.push(row);
    row = [];
  };
  while (index < text.length) {
    const char = text[index]!;
    if (quoted) {
      if (char === '"') {
        if (text[index + 1] === '"') {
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
    } else if (char === '\r' || char === '\n') {
      endRow();
      if (char === '\r' && text[index + 1] === '\n') index += 1;
    } else field += char;
    index += 1;
  }
  if (quoted) throw new ContactsCsvError(csvTexts.unclosedQuote);
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** UTF-8 (with or without a byte order mark) or UTF-16 with its mark; anything else is not a text file. */
export function decodeCsvText(bytes: Uint8Array): string {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le', { fatal: true }).decode(bytes);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be', { fatal: true }).decode(bytes);
    // The decoder drops a leading UTF-8 byte order mark itself.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (text.includes('\u0000')) throw new ContactsCsvError(csvTexts.notCsv);
    return text;
  } catch (error) {
    if (error instanceof ContactsCsvError) throw error;
    throw new ContactsCsvError(csvTexts.notCsv);
  }
}

// Google writes several values of one kind into one cell separated by " ::: ".
function splitMulti(value: string): string[] {
  return value
    .split(':::')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function distinct(values: string[], key: (value: string) => string): string[] {
  const seen = new Set<string>();
  return values.filter((value) => {
    const k = key(value);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

const nameParts = [
  ['First Name', 'Middle Name', 'Last Name'],
  ['Given Name', 'Additional Name', 'Family Name'],
];

/**
 * The contacts of a Google Contacts export (the current "Google CSV" layout and the older one
 * with "Name", "Given Name" and "Group Membership"). The header must name a person and a phone
 * or e-mail column, so that another CSV is refused instead of read as empty contacts.
 */
export function parseGoogleContactsCsv(bytes: Uint8Array): CsvContact[] {
  const rows = parseCsvRows(decodeCsvText(bytes));
  const header = (rows[0] ?? []).map((cell) => cell.trim());
  const column = new Map<string, number>();
  header.forEach((name, index) => {
    if (!column.has(name)) column.set(name, index);
  });
  const matching = (pattern: RegExp) => header.flatMap((name, index) => (pattern.test(name) ? [index] : []));
  const phoneColumns = matching(/^Phone \d+ - Value$/);
  const emailColumns = matching(/^E-mail \d+ - Value$/);
  const cityColumns = matching(/^Address \d+ - City$/);
  const hasName =
    column.has('Name') ||
    column.has('Nickname') ||
    column.has('Organization Name') ||
    column.has('Organization 1 - Name') ||
    nameParts.some((parts) => parts.some((part) => column.has(part)));
  if (!hasName || phoneColumns.length + emailColumns.length === 0) throw new ContactsCsvError(csvTexts.notCsv);

  const contacts: CsvContact[] = [];
  for (const row of rows.slice(1)) {
    const cell = (name: string) => {
      const index = column.get(name);
      return index === undefined ? '' : (row[index] ?? '').trim();
    };
    const joined = (names: string[]) =>
      names
        .map(cell)
        .filter((part) => part !== '')
        .join(' ');
    const name =
      cell('Name') || nameParts.map(joined).find((text) => text !== '') || cell('Nickname') || cell('File As') || '';
    const company = cell('Organization Name') || cell('Organization 1 - Name');
    const phones = distinct(
      phoneColumns.flatMap((index) => splitMulti(row[index] ?? '')),
      (phone) => phone.replace(/\D/g, ''),
    );
    const emails = distinct(
      emailColumns.flatMap((index) => splitMulti(row[index] ?? '')),
      (email) => email.toLowerCase(),
    );
    const city = cityColumns.map((index) => (row[index] ?? '').trim()).find((text) => text !== '') ?? '';
    const labels = distinct(
      splitMulti(cell('Labels') || cell('Group Membership'))
        .map((label) => label.replace(/^\*\s*/, ''))
        .filter((label) => label !== 'myContacts'),
      (label) => label,
    );
    if (name === '' && company === '' && phones.length === 0 && emails.length === 0) continue;
    contacts.push({ name, company, phones, emails, city, labels });
  }
  return contacts;
}
