import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, type PhoneFixture, startPhoneFixture } from '../../test/phone-fixture.js';
import { notGoogleContacts } from '../csv/google-contacts-csv.js';
import { addressTexts, maxImportBytes } from './address-book.js';
import { addressPageSize, composeAddressBookNames } from './address-book-store.js';

let phone: PhoneFixture;

beforeAll(async () => {
  phone = await startPhoneFixture();
});
afterAll(() => phone.close());

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function add(who: Caller, name: string, phone1 = '', email = '') {
  return phone.call(who, 'POST', '/address-book', { name, phone: phone1, secondaryPhone: '', email });
}

describe('adding', () => {
  it.each([
    ['a blank name', { name: '   ', phone: '98250 11111' }, addressTexts.incomplete],
    ['no number or e-mail', { name: 'Asha', phone: ' ', secondaryPhone: '', email: '' }, addressTexts.incomplete],
    ['a bad e-mail', { name: 'Asha', email: 'asha@' }, addressTexts.email],
    ['letters for a number', { name: 'Asha', phone: 'call me' }, addressTexts.phone],
  ])('refuses %s', async (_case, body, error) => {
    const customer = await phone.newCustomer('Adding Tester');
    expect(await phone.call(customer, 'POST', '/address-book', body)).toEqual({ status: 400, json: { error } });
  });

  it('shows the demo business as linked', async () => {
    const { json } = await phone.call(await phone.customer(), 'GET', '/address-book?q=&page=0');
    expect(json.items).toEqual([expect.objectContaining({ name: 'Shree Ganesh Textiles', connectionId: '1' })]);
  });
});

describe('adding again under a request id', () => {
  const ravi = { name: 'रवि शर्मा', phone: '+91 98250 22222', secondaryPhone: '', email: '' };
  const names = async (who: Caller) =>
    (await phone.call(who, 'GET', '/address-book?q=&page=0')).json.items.map((item: { name: string }) => item.name);

  it('keeps one contact for a save repeated after lost answers, and one per id', async () => {
    const customer = await phone.newCustomer('Retry Tester');
    const first = await phone.call(customer, 'POST', '/address-book', { ...ravi, requestId: 'contact-a' });
    expect(first.status).toBe(200);
    expect(await phone.call(customer, 'POST', '/address-book', { ...ravi, requestId: 'contact-a' })).toEqual(first);
    expect(await phone.call(customer, 'POST', '/address-book', { ...ravi, requestId: 'contact-a' })).toEqual(first);
    expect(await names(customer)).toEqual(['रवि शर्मा']);
    const second = await phone.call(customer, 'POST', '/address-book', { ...ravi, requestId: 'contact-b' });
    expect(second.json.item.id).not.toBe(first.json.item.id);
    expect(await names(customer)).toEqual(['रवि शर्मा', 'रवि शर्मा']);
  });

  it('refuses other details under an id already used', async () => {
    const customer = await phone.newCustomer('Reuse Tester');
    await phone.call(customer, 'POST', '/address-book', { ...ravi, requestId: 'contact-c' });
    expect(
      await phone.call(customer, 'POST', '/address-book', { ...ravi, name: 'Ravi S', requestId: 'contact-c' }),
    ).toEqual({ status: 409, json: { error: addressTexts.reused } });
    expect(await names(customer)).toEqual(['रवि शर्मा']);
  });

  it('does not give another customer the contact made under the same id', async () => {
    const one = await phone.newCustomer('First Owner');
    const two = await phone.newCustomer('Second Owner');
    const mine = await phone.call(one, 'POST', '/address-book', { ...ravi, requestId: 'contact-d' });
    const theirs = await phone.call(two, 'POST', '/address-book', { ...ravi, requestId: 'contact-d' });
    expect(theirs.status).toBe(200);
    expect(theirs.json.item.id).not.toBe(mine.json.item.id);
    expect(await names(two)).toEqual(['रवि शर्मा']);
  });

  it('adds a contact each time for a client that sends no id', async () => {
    const customer = await phone.newCustomer('Old Client');
    await phone.call(customer, 'POST', '/address-book', ravi);
    await phone.call(customer, 'POST', '/address-book', ravi);
    expect(await names(customer)).toEqual(['रवि शर्मा', 'रवि शर्मा']);
  });
});

describe('searching', () => {
  it('matches names, numbers and e-mails, with LIKE wildcards taken literally', async () => {
    const customer = await phone.newCustomer('Search Tester');
    await add(customer, '100% Cotton House', '+91-98250-12345');
    await add(customer, 'Kiran_Shah', '', 'kiran@example.in');
    await add(customer, 'Kiran Mehta', '', 'kmehta@example.in');
    const names = async (q: string) =>
      (await phone.call(customer, 'GET', `/address-book?q=${encodeURIComponent(q)}&page=0`)).json.items.map(
        (item: { name: string }) => item.name,
      );
    expect(await names('%')).toEqual(['100% Cotton House']);
    expect(await names('n_S')).toEqual(['Kiran_Shah']);
    expect(await names('kiran')).toEqual(['Kiran Mehta', 'Kiran_Shah']);
    expect(await names('98250 12345')).toEqual(['100% Cotton House']);
    expect(await names('KMEHTA@')).toEqual(['Kiran Mehta']);
  });

  // Tamil "கொ" as the vowel sign ொ or as its two halves ெ and ா; Devanagari क़ as one letter or as क and ़.
  const tamilTwoSigns = '\u0b95\u0bc6\u0bbe';
  const nuktaOneLetter = '\u0958';

  it.each([
    ['Tamil typed in halves, searched in one sign', `முரு${tamilTwoSigns}ன்`, tamilTwoSigns.normalize('NFC')],
    ['Tamil typed in one sign, searched in halves', `முரு${tamilTwoSigns.normalize('NFC')}ன்`, tamilTwoSigns],
    ['Devanagari typed in one letter, searched in two', `${nuktaOneLetter}ादिर`, `${nuktaOneLetter.normalize('NFD')}ा`],
    ['Devanagari typed in two letters, searched in one', `${nuktaOneLetter.normalize('NFD')}ादिर`, nuktaOneLetter],
  ])('finds a name however the keyboard spelled its letters: %s', async (_case, name, q) => {
    const customer = await phone.newCustomer('Spelling Tester');
    await add(customer, name, '98250 33333');
    const { json } = await phone.call(customer, 'GET', `/address-book?q=${encodeURIComponent(q)}&page=0`);
    expect(json.items).toEqual([expect.objectContaining({ name: name.normalize('NFC') })]);
  });

  it('finds contacts saved before in the other spelling once the schema step composed them', async () => {
    const customer = await phone.newCustomer('Older Book');
    const { json } = await add(customer, 'Placeholder', '98250 44444');
    const { db } = phone.app.selvo;
    // As an older service kept it: the letters as the keyboard gave them.
    db.prepare('UPDATE phone_address_book SET name = ? WHERE id = ?').run(`${tamilTwoSigns} Stores`, json.item.id);
    const found = async () =>
      (
        await phone.call(
          customer,
          'GET',
          `/address-book?q=${encodeURIComponent(tamilTwoSigns.normalize('NFC'))}&page=0`,
        )
      ).json.items.length;
    expect(await found()).toBe(0);
    composeAddressBookNames(db);
    expect(await found()).toBe(1);
  });

  it('pages with total and hasMore', async () => {
    const customer = await phone.newCustomer('Many Contacts');
    for (let index = 0; index < addressPageSize + 3; index += 1) {
      await add(customer, `Person ${String(index).padStart(2, '0')}`, `98250 100${String(index).padStart(2, '0')}`);
    }
    const first = (await phone.call(customer, 'GET', '/address-book?q=&page=0')).json;
    expect(first).toMatchObject({ total: addressPageSize + 3, hasMore: true, page: 0 });
    const second = (await phone.call(customer, 'GET', '/address-book?q=&page=1')).json;
    expect(second.items.map((item: { name: string }) => item.name)).toEqual(['Person 20', 'Person 21', 'Person 22']);
    expect(second.hasMore).toBe(false);
  });
});

describe('importing a Google Contacts CSV', () => {
  const csv = [
    '\uFEFFName,Given Name,Family Name,E-mail 1 - Value,Phone 1 - Value,Phone 2 - Value,Notes',
    '"Shah, Kiran",Kiran,Shah,kiran@example.in,+91 98250 11111 ::: +91 90000 22222,,"likes ""silk""',
    'second line"',
    'Asha Mehta,Asha,Mehta,,098250 11111,,same number as Kiran',
    ',,,,+91 97000 33333,,no name',
    'Only Name,,,,,,nothing to reach',
    'Om Fashions,,,orders@om.example,,,',
    'Om Again,,,ORDERS@om.example,,,',
  ].join('\r\n');

  it('counts added, already saved and incomplete contacts, and keeps every number it can', async () => {
    const customer = await phone.newCustomer('Import Tester');
    await add(customer, 'Existing', '', 'orders@om.example');
    const answer = await phone.call(customer, 'POST', '/address-book/import', { data: base64(csv) });
    expect(answer).toEqual({ status: 200, json: { added: 1, duplicates: 3, skipped: 2 } });
    const { json } = await phone.call(customer, 'GET', '/address-book?q=Shah&page=0');
    expect(json.items).toEqual([
      expect.objectContaining({
        name: 'Shah, Kiran',
        phone: '+91 98250 11111',
        secondaryPhone: '+91 90000 22222',
        email: 'kiran@example.in',
      }),
    ]);
    const twice = await phone.call(customer, 'POST', '/address-book/import', { data: base64(csv) });
    expect(twice.json).toEqual({ added: 0, duplicates: 4, skipped: 2 });
  });

  it('cuts a name too long for a contact between characters, never inside an emoji', async () => {
    const customer = await phone.newCustomer('Long Names');
    const long = `${'क'.repeat(119)}🙏 Textiles`;
    const file = ['Name,Phone 1 - Value', `${long},+91 98250 66666`].join('\r\n');
    expect((await phone.call(customer, 'POST', '/address-book/import', { data: base64(file) })).json).toMatchObject({
      added: 1,
    });
    const { json } = await phone.call(customer, 'GET', '/address-book?q=&page=0');
    expect(json.items).toEqual([expect.objectContaining({ name: `${'क'.repeat(119)}🙏` })]);
  });

  it.each([
    ['a file over the limit', Buffer.alloc(maxImportBytes + 1, 65).toString('base64'), addressTexts.tooLarge],
    ['text that is not Base64', 'not base64!', addressTexts.notBase64],
    ['a CSV of something else', base64('Item,Rate\nKurta,1299'), notGoogleContacts],
    ['a broken quote', base64('Name,Phone 1 - Value\n"Asha,123'), 'The file has a quoted field that never ends.'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), addressTexts.notText],
  ])('refuses %s', async (_case, data, error) => {
    const customer = await phone.newCustomer('Refused Import');
    expect(await phone.call(customer, 'POST', '/address-book/import', { data })).toEqual({
      status: 400,
      json: { error },
    });
  });
});
