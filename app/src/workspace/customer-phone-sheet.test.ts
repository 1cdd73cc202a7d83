import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/records';
import { customerPhoneSheet as sheetOf } from './customer-phone-sheet';
import { phoneConnection } from './phone-connection';
import { phoneCustomer } from './phone-customer';

const all = (_key: string) => true;
const rights =
  (...keys: string[]) =>
  (key: string) =>
    keys.includes(key);

/** The sheet of the records as the service and the directory send them. */
function customerPhoneSheet(
  connection: JsonMap,
  customer: JsonMap,
  sim: string[],
  canDo: (key: string) => boolean,
  canMessage: boolean,
) {
  return sheetOf(phoneConnection(connection), phoneCustomer(customer), sim, canDo, canMessage);
}

function titles(connection: JsonMap, customer: JsonMap, sim: string[], canDo = all, canMessage = true) {
  return customerPhoneSheet(connection, customer, sim, canDo, canMessage).rows.map((row) => row.title);
}

describe('customerPhoneSheet', () => {
  it.each([
    [{ contactName: 'Meera', alias: null }, { contact: 'M. Iyer' }, 'Meera', 'Meera'],
    [{ alias: '' }, { contact: 'M. Iyer', company: 'Iyer & Co' }, 'M. Iyer', 'M. Iyer'],
    [{}, { company: 'Iyer & Co' }, 'Iyer & Co', 'Iyer & Co'],
    [{}, {}, 'Customer', 'Customer'],
    // Directory records keep an empty contact as "": the company names the customer then.
    [{ contactName: null }, { contact: '', company: 'Shop 32' }, 'Shop 32', 'Shop 32'],
    [{ contactName: ' ' }, { contact: '', company: '' }, 'Customer', 'Customer'],
    [{ alias: 'Meera from the fair', contactName: 'Meera' }, {}, 'Meera', 'Meera from the fair'],
  ])('names %j / %j', (connection, customer, profileName, displayName) => {
    expect(customerPhoneSheet(connection, customer, [], all, true)).toMatchObject({ profileName, displayName });
  });

  it('offers every row of a linked, assigned customer in order, with the subtitles that apply', () => {
    const sheet = customerPhoneSheet(
      { connected: true, assignedToYou: true, revoke: true, alias: 'Mee', contactName: 'Meera' },
      {},
      ['98450 12345'],
      all,
      true,
    );
    expect(sheet.rows).toEqual([
      { title: 'Call on Selvo Phone', subtitle: 'Internet call · optional live AI notes', choice: 'call' },
      { title: 'Call via SIM', choice: 'sim' },
      { title: 'Edit private name', subtitle: 'Customer profile · Meera', choice: 'alias' },
      { title: 'Message on Selvo Phone', choice: 'message' },
      { title: 'Disconnect Selvo Phone', choice: 'revoke' },
    ]);
  });

  it('gives "Edit private name" no subtitle without an alias, and the plain call subtitle without AI notes', () => {
    const sheet = customerPhoneSheet(
      { connected: true, assignedToYou: true, alias: null },
      {},
      [],
      rights('phone.call_out', 'phone.rename'),
      false,
    );
    expect(sheet.rows).toEqual([
      { title: 'Call on Selvo Phone', subtitle: 'Internet call', choice: 'call' },
      { title: 'Edit private name', choice: 'alias' },
    ]);
  });

  it.each([
    [
      'assigned to another staff member',
      { connected: true, assignedToYou: false, revoke: true },
      ['1'],
      all,
      ['Call via SIM', 'Connected to another staff member', 'Disconnect Selvo Phone'],
    ],
    ['not connected', { connected: 'yes' }, [], all, ['Connect on Selvo Phone']],
    ['not connected, without rights', {}, [], rights(), []],
    [
      'with a number but no call-out right',
      { connected: true, assignedToYou: true },
      ['1'],
      rights('phone.rename'),
      ['Edit private name', 'Message on Selvo Phone'],
    ],
  ])('for a customer %s', (_case, connection, sim, canDo, expected) => {
    expect(titles(connection, {}, sim, canDo)).toEqual(expected);
  });
});
