import { describe, expect, it } from 'vitest';
import type { ContactDetails } from '../common/contact.js';
import { csvTexts, parseGoogleContactsCsv } from './google-contacts-csv.js';
import { CsvError } from './parse-csv.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const newHeader =
  'First Name,Middle Name,Last Name,Nickname,Organization Name,E-mail 1 - Label,E-mail 1 - Value,Phone 1 - Label,Phone 1 - Value,Phone 2 - Label,Phone 2 - Value,Address 1 - City,Notes,Labels';

function only(text: string | Uint8Array): ContactDetails {
  const contacts = parseGoogleContactsCsv(typeof text === 'string' ? utf8(text) : text);
  expect(contacts).toHaveLength(1);
  return contacts[0]!;
}

describe('Google Contacts CSV', () => {
  it('reads quoted commas and doubled quotes as part of the value', () => {
    const contact = only(`${newHeader}\r\nRavi,,Patel,,"Patel, Sons ""&"" Co",,,Mobile,98765 43210,,,Surat,,`);
    expect(contact).toEqual({
      name: 'Ravi Patel',
      company: 'Patel, Sons "&" Co',
      phones: ['98765 43210'],
      emails: [],
      city: 'Surat',
      labels: [],
    });
  });

  it('keeps a line break inside a quoted note within its contact', () => {
    const text = `${newHeader}\nAsha,,Mehta,,,,,,9000000001,,,,"Call after 6\nnot on Sunday",\nKiran,,Shah,,,,,,9000000002,,,,,`;
    const contacts = parseGoogleContactsCsv(utf8(text));
    expect(contacts.map((contact) => [contact.name, contact.phones])).toEqual([
      ['Asha Mehta', ['9000000001']],
      ['Kiran Shah', ['9000000002']],
    ]);
  });

  it('reads a file that starts with a byte order mark, and one saved as UTF-16', () => {
    const text = 'Name,Phone 1 - Value\nMeera Iyer,+91 90000 00003\n';
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
    expect(only(withMark).name).toBe('Meera Iyer');
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    expect(only(utf16).phones).toEqual(['+91 90000 00003']);
  });

  it('collects every phone and e-mail, split on ::: and listed once', () => {
    const contact = only(
      `${newHeader}\nImran,,Khan,,,Work,imran@khan.in ::: IMRAN@khan.in ::: ik@mail.in,Mobile,98765 43210 ::: 91234 56789,Home,9876543210,,,`,
    );
    expect(contact.phones).toEqual(['98765 43210', '91234 56789']);
    expect(contact.emails).toEqual(['imran@khan.in', 'ik@mail.in']);
  });

  it('reads names in their composed spelling, so searches find them however they were typed', () => {
    // கொ written as க, ெ and ா.
    const contact = only(`${newHeader}\n\u0b95\u0bc6\u0bbe\u0bb4\u0bc1,,,,,,,Mobile,98765 43210,,,,,`);
    expect(contact.name).toBe('\u0b95\u0bca\u0bb4\u0bc1');
  });

  it('lists a number once however its copies are written', () => {
    const cases: Array<[string, string[]]> = [
      ['+91 98765 43210 ::: 098765 43210', ['+91 98765 43210']],
      ['098765 43210 ::: 0091-98765-43210 ::: 9876543210', ['098765 43210']],
      ['+91 98765 43210 ::: 91234 56789', ['+91 98765 43210', '91234 56789']],
      // Too short to be a number: compared by its digits as before.
      ['12345 ::: 12-345', ['12345']],
    ];
    for (const [cell, phones] of cases) {
      const contact = only(`${newHeader}\nImran,,Khan,,,,,Mobile,${cell},,,,,`);
      expect(contact.phones, cell).toEqual(phones);
    }
  });

  it('reads the older layout, its group labels and Unicode names', () => {
    const contact = only(
      'Name,Given Name,Family Name,Group Membership,E-mail 1 - Value,Organization 1 - Name\n' +
        'राधा शर्मा,राधा,शर्मा,* myContacts ::: Wholesale ::: * starred,radha@example.in,Radha Silks\n',
    );
    expect(contact).toMatchObject({ name: 'राधा शर्मा', company: 'Radha Silks', labels: ['Wholesale', 'starred'] });
  });

  it('falls back from name parts to the nickname and drops rows with nothing usable', () => {
    const contacts = parseGoogleContactsCsv(
      utf8(`${newHeader}\n,,,Bablu,,,,,9000000004,,,,,\n,,,,,,,,,,,,just a note,\n`),
    );
    expect(contacts.map((contact) => contact.name)).toEqual(['Bablu']);
  });

  it.each([
    ['a PNG image', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), csvTexts.notCsv],
    ['invalid UTF-8', new Uint8Array([...utf8('Name,Phone 1 - Value\n'), 0xc3, 0x28]), csvTexts.notCsv],
    ['a bank statement CSV', utf8('Date,Description,Amount\n2026-01-02,Fees,10\n'), csvTexts.notCsv],
    ['names without any phone or e-mail column', utf8('Name,Notes\nRavi,hello\n'), csvTexts.notCsv],
    ['an empty file', new Uint8Array(), csvTexts.notCsv],
    ['an unclosed quote', utf8('Name,Phone 1 - Value\n"Ravi,9000000005\n'), undefined],
  ])('refuses %s', (_name, bytes, text) => {
    let thrown: unknown;
    try {
      parseGoogleContactsCsv(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CsvError);
    if (text !== undefined) expect((thrown as Error).message).toBe(text);
  });
});
