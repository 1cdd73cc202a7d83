import { CsvError, cellsIn, csvRecords } from './parse-csv.js';

/** One person of a Google Contacts export, with every phone number and e-mail it lists. */
export interface GoogleContact {
  name: string;
  phones: string[];
  emails: string[];
}

export const notGoogleContacts = 'This file is not a Google Contacts CSV. Export your contacts from Google Contacts.';

// Google writes several values of one field into one cell, separated by " ::: ".
function values(cell: string | undefined): string[] {
  return (cell ?? '')
    .split(':::')
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

function columns(header: readonly string[], pattern: RegExp): Set<string> {
  return new Set(header.filter((name) => pattern.test(name)));
}

/**
 * Reads both Google Contacts layouts: the current one ("First Name", "Last Name",
 * "Phone 1 - Value") and the older one ("Name", "Given Name", "Family Name"). The name falls back to
 * the parts, then the nickname, then the organisation.
 */
export function readGoogleContacts(text: string): GoogleContact[] {
  const { header, records } = csvRecords(text);
  const phoneColumns = columns(header, /^Phone \d+ - Value$/i);
  const emailColumns = columns(header, /^E-mail \d+ - Value$/i);
  const nameColumns = ['Name', 'First Name', 'Given Name', 'Last Name', 'Family Name', 'File As', 'Nickname'];
  const organisation = ['Organization Name', 'Organization 1 - Name'];
  const hasName = header.some((name) => nameColumns.includes(name) || organisation.includes(name));
  if (!hasName || phoneColumns.size + emailColumns.size === 0) throw new CsvError(notGoogleContacts);
  return records.map((record) => {
    const parts = [
      record['First Name'] ?? record['Given Name'],
      record['Middle Name'] ?? record['Additional Name'],
      record['Last Name'] ?? record['Family Name'],
    ]
      .map((part) => (part ?? '').trim())
      .filter((part) => part !== '');
    const name =
      [record.Name, parts.join(' '), record['File As'], record.Nickname, ...organisation.map((key) => record[key])]
        .map((value) => (value ?? '').trim())
        .find((value) => value !== '') ?? '';
    return {
      name,
      phones: cellsIn(record, phoneColumns).flatMap(values),
      emails: cellsIn(record, emailColumns).flatMap(values),
    };
  });
}
