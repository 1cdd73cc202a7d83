import { describe, expect, it } from 'vitest';
import { type Decoder, listOf } from '../api/decode';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { callHistoryRow, chatRow, hubListRest } from './hub-row';

const listOfRows =
  <T>(row: Decoder<T>) =>
  (map: JsonMap) => ({ items: listOf(map, 'items', row), ...hubListRest(map) });
const chatList = listOfRows(chatRow);
const callHistoryList = listOfRows(callHistoryRow);

describe('hub lists', () => {
  it.each<[string, JsonMap, unknown]>([
    ['no list', {}, { items: [], revision: null, permissions: null }],
    [
      'a staff answer with permissions',
      {
        items: [{ id: 'c1', name: 'Anand', preview: 'See you', sentAt: '2026-01-02T10:00:00Z' }],
        permissions: { a: true },
        revision: 'b1.4',
      },
      {
        items: [
          {
            id: 'c1',
            name: 'Anand',
            preview: 'See you',
            sentAt: '2026-01-02T10:00:00Z',
            raw: { id: 'c1', name: 'Anand', preview: 'See you', sentAt: '2026-01-02T10:00:00Z' },
          },
        ],
        revision: 'b1.4',
        permissions: { a: true },
      },
    ],
    [
      'a numeric id and name, nothing else',
      { items: [{ id: 7, name: 42 }] },
      {
        items: [{ id: '7', name: '42', preview: '', sentAt: '', raw: { id: 7, name: 42 } }],
        revision: null,
        permissions: null,
      },
    ],
    ['a row without an id', { items: [{ name: 'Anand' }] }, MalformedDataError],
    ['items that are not a list', { items: { id: 'c1' } }, MalformedDataError],
    ['a row that is not a record', { items: ['c1'] }, MalformedDataError],
    ['permissions that are not a map', { items: [], permissions: ['phone.history'] }, MalformedDataError],
  ])('reads chats: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => chatList(map)).toThrow(MalformedDataError);
    else expect(chatList(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    [
      'a call back on a connection',
      { items: [{ id: 3, name: 'Ravi', direction: 'incoming', outcome: 'Missed', at: 'x', contactId: 'c9' }] },
      [
        {
          id: '3',
          name: 'Ravi',
          direction: 'incoming',
          outcome: 'Missed',
          at: 'x',
          contactId: 'c9',
          numberCall: false,
        },
      ],
    ],
    [
      'a number call without an id or connection',
      { items: [{ name: '+919700000001', direction: 'sideways', contactId: null, numberCall: true }] },
      [
        {
          id: '',
          name: '+919700000001',
          direction: 'outgoing',
          outcome: '',
          at: '',
          contactId: '',
          numberCall: true,
        },
      ],
    ],
    ['items that are a text', { items: 'none' }, MalformedDataError],
  ])('reads recent calls: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => callHistoryList(map)).toThrow(MalformedDataError);
    else expect(callHistoryList(map).items).toEqual(expected);
  });
});
