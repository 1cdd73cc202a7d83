import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/records';
import { phoneCustomer } from './phone-customer';

describe('phoneCustomer', () => {
  it.each<[string, JsonMap, unknown]>([
    [
      'a directory record',
      { id: 17, contact: 'Meera', company: 'Iyer & Co', phone: '98450 12345', secondaryPhone: null, stage: 'Won' },
      {
        id: '17',
        contact: 'Meera',
        company: 'Iyer & Co',
        phone: '98450 12345',
        secondaryPhone: null,
        raw: {
          id: 17,
          contact: 'Meera',
          company: 'Iyer & Co',
          phone: '98450 12345',
          secondaryPhone: null,
          stage: 'Won',
        },
      },
    ],
    [
      'a staff chat row, whose numbers that are not text are no numbers',
      { id: 'cu1', name: 'Meera', contact: 'M. Iyer', phone: 9845012345 },
      {
        id: 'cu1',
        contact: 'M. Iyer',
        company: '',
        phone: null,
        secondaryPhone: null,
        raw: { id: 'cu1', name: 'Meera', contact: 'M. Iyer', phone: 9845012345 },
      },
    ],
  ])('reads a customer for the phone page: %s', (_, map, expected) => {
    expect(phoneCustomer(map)).toEqual(expected);
  });
});
