import { describe, expect, it } from 'vitest';
import { readGoogleContacts } from './google-contacts.js';
import { CsvError, csvRecords, parseCsv } from './parse-csv.js';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'a byte-order mark and CRLF',
      '\uFEFFname,phone\r\nAsha,1\r\n',
      [
        ['name', 'phone'],
        ['Asha', '1'],
      ],
    ],
    ['quoted commas and line breaks', '"Shah, Kiran","line 1\nline 2"', [['Shah, Kiran', 'line 1\nline 2']]],
    ['doubled quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    [
      'empty fields and blank lines',
      'a,,c\n\n,b,\n',
      [
        ['a', '', 'c'],
        ['', 'b', ''],
      ],
    ],
    ['a lone CR line end', 'a\rb', [['a'], ['b']]],
  ])('reads %s', (_case, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('refuses a quote that never closes', () => {
    expect(() => parseCsv('a,"open\nb,c')).toThrow(CsvError);
  });
});

describe('csvRecords', () => {
  it('keeps only the cells a row reaches, so short rows under a wide header stay small', () => {
    const header = ['Name', ...Array.from({ length: 5000 }, (_, index) => `Phone ${index + 1} - Value`)];
    const { records } = csvRecords(`${header.join(',')}\nAsha,+91 98250 11111\nOm`);
    expect(records).toEqual([{ Name: 'Asha', 'Phone 1 - Value': '+91 98250 11111' }, { Name: 'Om' }]);
  });

  it('takes the first of two columns with one name, also when it is named like an object member', () => {
    const { records } = csvRecords('Name,constructor,Name\nAsha,x,Later');
    expect(records).toEqual([{ Name: 'Asha', constructor: 'x' }]);
  });
});

describe('readGoogleContacts', () => {
  it('takes names from the parts and every phone and e-mail, split on :::', () => {
    const text = [
      'First Name,Middle Name,Last Name,Organization Name,E-mail 1 - Value,Phone 1 - Value,Phone 2 - Value',
      'Asha,,Mehta,,asha@example.in ::: a.mehta@example.in,+91 98250 11111 ::: 0261 222333,+91 90000 00000',
      ',,,Om Fashions,,+91 99999 88888,',
    ].join('\n');
    expect(readGoogleContacts(text)).toEqual([
      {
        name: 'Asha Mehta',
        phones: ['+91 98250 11111', '0261 222333', '+91 90000 00000'],
        emails: ['asha@example.in', 'a.mehta@example.in'],
      },
      { name: 'Om Fashions', phones: ['+91 99999 88888'], emails: [] },
    ]);
  });

  it('refuses a CSV of something else', () => {
    expect(() => readGoogleContacts('Item,Rate\nKurta,1299')).toThrow(CsvError);
  });
});
