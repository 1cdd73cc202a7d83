import { notGoogleContacts } from './google-contacts.js';
import { CsvError, cellsIn, csvRecords } from './parse-csv.js';

export const csvTexts = {
  notCsv: notGoogleContacts,
  empty: 'The CSV file holds no contacts.',
} as const;

/** One person or business of the export with everything an import can take over, in file order. */
export interface CsvContact {
  name: string;
  company: string;
  phones: string[];
  emails: string[];
  city: string;
  labels: string[];
}

/**
 * The file's text: UTF-8 (a byte order mark is dropped) or UTF-16 with its mark, as spreadsheet
 * programs save it. Bytes that are not such text are no CSV at all.
 */
export function decodeCsvText(bytes: Uint8Array): string {
  let text: string;
  try {
    const encoding =
      bytes[0] === 0xff && bytes[1] === 0xfe
        ? 'utf-16le'
        : bytes[0] === 0xfe && bytes[1] === 0xff
          ? 'utf-16be'
          : 'utf-8';
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new CsvError(notGoogleContacts);
  }
  if (text.includes('\u0000')) throw new CsvError(notGoogleContacts);
  return text;
}

// Google writes several values of one kind into one cell separated by " ::: ".
function splitMulti(value: string | undefined): string[] {
  return (value ?? '')
    .split(':::')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function distinct(values: readonly string[], key: (value: string) => string): string[] {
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
const nameColumns = ['Name', 'Nickname', 'File As', 'Organization Name', 'Organization 1 - Name', ...nameParts.flat()];

/**
 * The contacts of a Google Contacts export (the current "Google CSV" layout and the older one
 * with "Name", "Given Name" and "Group Membership"), with company, city and labels besides the
 * numbers and e-mails. The header must name a person and a phone or e-mail column, so that
 * another CSV is refused instead of read as empty contacts. Rows with nothing usable are left out.
 */
export function parseGoogleContactsCsv(bytes: Uint8Array): CsvContact[] {
  const { header, records } = csvRecords(decodeCsvText(bytes));
  const matching = (pattern: RegExp) => new Set(header.filter((name) => pattern.test(name)));
  const phoneColumns = matching(/^Phone \d+ - Value$/i);
  const emailColumns = matching(/^E-mail \d+ - Value$/i);
  const cityColumns = matching(/^Address \d+ - City$/i);
  const hasName = header.some((name) => nameColumns.includes(name));
  if (!hasName || phoneColumns.size + emailColumns.size === 0) throw new CsvError(notGoogleContacts);

  const contacts: CsvContact[] = [];
  for (const record of records) {
    const cell = (name: string) => (record[name] ?? '').trim();
    const joined = (names: string[]) =>
      names
        .map(cell)
        .filter((part) => part !== '')
        .join(' ');
    const name =
      cell('Name') || nameParts.map(joined).find((text) => text !== '') || cell('Nickname') || cell('File As');
    const company = cell('Organization Name') || cell('Organization 1 - Name');
    const phones = distinct(cellsIn(record, phoneColumns).flatMap(splitMulti), (phone) => phone.replace(/\D/g, ''));
    const emails = distinct(cellsIn(record, emailColumns).flatMap(splitMulti), (email) => email.toLowerCase());
    const city =
      cellsIn(record, cityColumns)
        .map((text) => text.trim())
        .find((text) => text !== '') ?? '';
    const labels = distinct(
      splitMulti(record.Labels || record['Group Membership'])
        .map((label) => label.replace(/^\*\s*/, ''))
        .filter((label) => label !== '' && label !== 'myContacts'),
      (label) => label,
    );
    if (name === '' && company === '' && phones.length === 0 && emails.length === 0) continue;
    contacts.push({ name, company, phones, emails, city, labels });
  }
  return contacts;
}
