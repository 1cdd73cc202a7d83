import type { ContactDetails } from '../common/contact.js';
import { phoneKey } from '../common/phone-number.js';
import { composedText } from '../common/text.js';
import { CsvError, cellsIn, csvRecords } from './parse-csv.js';

export const notGoogleContacts = 'This file is not a Google Contacts CSV. Export your contacts from Google Contacts.';

export const csvTexts = {
  notCsv: notGoogleContacts,
  empty: 'The CSV file holds no contacts.',
} as const;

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
  return composedText(text);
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

interface Columns {
  phones: ReadonlySet<string>;
  emails: ReadonlySet<string>;
  cities: ReadonlySet<string>;
}

const cell = (record: Record<string, string>, name: string) => (record[name] ?? '').trim();

function partsName(record: Record<string, string>): string {
  for (const parts of nameParts) {
    const joined = parts
      .map((name) => cell(record, name))
      .filter((part) => part !== '')
      .join(' ');
    if (joined !== '') return joined;
  }
  return '';
}

function contactOf(record: Record<string, string>, columns: Columns): ContactDetails {
  const name = cell(record, 'Name') || partsName(record) || cell(record, 'Nickname') || cell(record, 'File As');
  const company = cell(record, 'Organization Name') || cell(record, 'Organization 1 - Name');
  const digits = (phone: string) => phone.replace(/\D/g, '');
  const typed = distinct(cellsIn(record, columns.phones).flatMap(splitMulti), digits);
  // "+91 98765 43210" and "098765 43210" are one number: it must not become both phones of a
  // customer. Read as numbers only when there are two, as reading one costs.
  const phones = typed.length < 2 ? typed : distinct(typed, (phone) => phoneKey(phone) || digits(phone));
  const emails = distinct(cellsIn(record, columns.emails).flatMap(splitMulti), (email) => email.toLowerCase());
  const city =
    cellsIn(record, columns.cities)
      .map((text) => text.trim())
      .find((text) => text !== '') ?? '';
  const labels = distinct(
    splitMulti(record.Labels || record['Group Membership'])
      .map((label) => label.replace(/^\*\s*/, ''))
      .filter((label) => label !== '' && label !== 'myContacts'),
    (label) => label,
  );
  return { name, company, phones, emails, city, labels };
}

/**
 * The contacts of a Google Contacts export (the current "Google CSV" layout and the older one
 * with "Name", "Given Name" and "Group Membership"), with company, city and labels besides the
 * numbers and e-mails. The header must name a person and a phone or e-mail column, so that
 * another CSV is refused instead of read as empty contacts. Rows with nothing usable are left out.
 */
export function readGoogleContacts(text: string): ContactDetails[] {
  const { header, records } = csvRecords(text);
  const matching = (pattern: RegExp) => new Set(header.filter((name) => pattern.test(name)));
  const columns: Columns = {
    phones: matching(/^Phone \d+ - Value$/i),
    emails: matching(/^E-mail \d+ - Value$/i),
    cities: matching(/^Address \d+ - City$/i),
  };
  const hasName = header.some((name) => nameColumns.includes(name));
  if (!hasName || columns.phones.size + columns.emails.size === 0) throw new CsvError(notGoogleContacts);
  const contacts: ContactDetails[] = [];
  for (const record of records) {
    const contact = contactOf(record, columns);
    const { name, company, phones, emails } = contact;
    if (name === '' && company === '' && phones.length === 0 && emails.length === 0) continue;
    contacts.push(contact);
  }
  return contacts;
}

/** The contacts of an exported file's bytes (see `decodeCsvText`). */
export function parseGoogleContactsCsv(bytes: Uint8Array): ContactDetails[] {
  return readGoogleContacts(decodeCsvText(bytes));
}
