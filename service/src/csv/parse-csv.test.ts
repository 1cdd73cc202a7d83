import { describe, expect, it } from 'vitest';
import { CsvError, csvRecords, maxCsvRecords, parseCsv, tooManyRecords } from './parse-csv.js';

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
    ['line ends of every kind in one file', 'a\nb\r\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['a stray quote inside a field', 'a"b,5" pipe', [['a"b', '5" pipe']]],
  ])('reads %s', (_case, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it.each([
    ['a quote that never closes', 'a,"open\nb,c'],
    ['text after a closing quote', '"a"b,c\nx,y'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseCsv(text)).toThrow(new CsvError('The file has a quoted field that never ends.'));
  });
});

describe('csvRecords', () => {
  it('keeps only the cells a row reaches, so short rows under a wide header stay small', () => {
    const header = ['Name', ...Array.from({ length: 5000 }, (_, index) => `Phone ${index + 1} - Value`)];
    const { records } = csvRecords(`${header.join(',')}\nAsha,+91 98250 11111\nOm`);
    expect(records).toEqual([{ Name: 'Asha', 'Phone 1 - Value': '+91 98250 11111' }, { Name: 'Om' }]);
  });

  it('reads up to the row limit and refuses a file with more rows, however small they are', () => {
    const rows = (count: number) => `Name\n${'a\n'.repeat(count)}`;
    expect(csvRecords(rows(maxCsvRecords)).records).toHaveLength(maxCsvRecords);
    expect(() => csvRecords(rows(maxCsvRecords + 1))).toThrow(new CsvError(tooManyRecords));
  });

  it('takes the first of two columns with one name, also when it is named like an object member', () => {
    const { records } = csvRecords('Name,constructor,Name\nAsha,x,Later');
    expect(records).toEqual([{ Name: 'Asha', constructor: 'x' }]);
  });
});
