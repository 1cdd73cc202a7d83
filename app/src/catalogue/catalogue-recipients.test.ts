import { describe, expect, it } from 'vitest';
import { CatalogueRecipients, type ChosenRecord, expand } from './catalogue-recipients';
import { decodeChosenCustomer } from './share-records';

function chosen(id: string, recipientPhone = 'primary', extra: Partial<ChosenRecord> = {}): ChosenRecord {
  return {
    raw: { id },
    id,
    customerId: id,
    company: `Company ${id}`,
    contact: `Contact ${id}`,
    phone: `+91 90000 0000${id.length}`,
    secondaryPhone: '+91 98888 77777',
    primaryPhone: `+91 90000 1111${id.length}`,
    recipientPhone,
    ...extra,
  };
}

describe('expand', () => {
  it('makes two recipients of "both", the second on the secondary number', () => {
    expect(expand([chosen('7', 'both')]).map((r) => [r.id, r.customerId, r.recipientPhone, r.phone])).toEqual([
      ['7', '7', 'primary', '+91 90000 11111'],
      ['7-secondary', '7', 'secondary', '+91 98888 77777'],
    ]);
  });

  it.each([
    ['the primary number', { primaryPhone: '+91 1' }, '+91 1'],
    ['the record phone without a primary', { primaryPhone: '', phone: '+91 2' }, '+91 2'],
    ['nothing without any', { primaryPhone: '', phone: '' }, ''],
  ])('takes %s', (_, extra, phone) => {
    expect(expand([chosen('1', 'primary', extra)])[0]!.phone).toBe(phone);
  });

  it('sends to the customer id and keeps a repeated recipient once, in its first place', () => {
    const list = expand([
      chosen('c1', 'primary', { customerId: '42' }),
      chosen('2'),
      chosen('c3', 'primary', { customerId: '42', company: 'Later' }),
    ]);
    expect(list.map((r) => [r.id, r.company])).toEqual([
      ['42', 'Later'],
      ['2', 'Company 2'],
    ]);
  });
});

describe('the chosen customer record', () => {
  it.each([
    [{ id: 7, customerId: 42 }, '42'],
    [{ id: 7, customerId: '' }, '7'],
    [{ id: 'c7' }, 'c7'],
  ])('of %j goes to customer %j', (map, customerId) => {
    expect(decodeChosenCustomer(map).customerId).toBe(customerId);
  });
});

describe('CatalogueRecipients', () => {
  it('reports an article once, when the last recipient has handled it', () => {
    const recipients = new CatalogueRecipients([chosen('1', 'both'), chosen('2')]);
    expect(recipients.confirm('1', ['a', 'b'], 'confirmed_in_whatsapp')).toEqual([]);
    expect(recipients.started).toBe(true);
    expect(recipients.confirm('1-secondary', ['a'], 'delivered')).toEqual([]);
    expect(recipients.confirm('2', ['a', 'b'], 'accepted')).toEqual(['a']);
    expect(recipients.confirm('2', ['a'], 'read')).toEqual([]);
    expect(recipients.confirm('nobody', ['a'], 'read')).toEqual([]);
    expect(recipients.unfinished('2', 'a', 'failed')).toBe(true);
    expect(recipients.unfinished('2', 'b', 'failed')).toBe(false);
    expect(recipients.handled('2', 'a')).toBe(false);
  });

  it.each<[string, string[], string | undefined, string | undefined]>([
    ['after B, A and C with work', ['A', 'C'], 'B', 'C'],
    ['after B, only B with work', ['B'], 'B', 'B'],
    ['after C, wrapping to A', ['A', 'B', 'C'], 'C', 'A'],
    ['from the start', ['B'], undefined, 'B'],
    ['nobody with work', [], 'A', undefined],
  ])('next %s', (_, withWork, after, expected) => {
    const recipients = new CatalogueRecipients([chosen('A'), chosen('B'), chosen('C')]);
    for (const id of ['A', 'B', 'C']) if (!withWork.includes(id)) recipients.confirm(id, ['x', 'y'], 'sent');
    expect(recipients.next(['x', 'y'], after)?.id).toBe(expected);
  });
});
