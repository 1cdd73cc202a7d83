import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, type PhoneFixture, startPhoneFixture } from '../../test/phone-fixture.js';
import { pageSize } from './message-store.js';

let phone: PhoneFixture;
let owner: Caller;
let customer: Caller;
let staffPath: string;
let customerPath: string;

beforeAll(async () => {
  phone = await startPhoneFixture();
  owner = await phone.staff('owner');
  customer = await phone.newCustomer('Paging Person');
  const { json } = await phone.call(owner, 'POST', '/connections/cust-pages');
  const linked = await phone.call(customer, 'POST', '/connect', { code: json.code });
  staffPath = '/connections/cust-pages/messages';
  customerPath = `/connections/${linked.json.id}/messages`;
});
afterAll(() => phone.close());

const sequences = (items: { sequence: string }[]) => items.map((item) => BigInt(item.sequence));

describe('sending', () => {
  it('stores a repeated send once and answers the stored message', async () => {
    const first = await phone.call(customer, 'POST', customerPath, { id: 'send-1', text: '  Namaste  ' });
    expect(first.json).toMatchObject({ sender: 'customer', text: 'Namaste', id: 'send-1' });
    expect(first.json.sequence).toMatch(/^\d+$/);
    const again = await phone.call(customer, 'POST', customerPath, { id: 'send-1', text: 'Namaste' });
    expect(again.json).toEqual(first.json);
    // The same id from the other side is another message.
    const reply = await phone.call(owner, 'POST', staffPath, { id: 'send-1', text: 'Namaste ji' });
    expect(reply.json).toMatchObject({ sender: 'staff', text: 'Namaste ji' });
    const { json } = await phone.call(owner, 'GET', staffPath);
    expect(json.items.map((item: { text: string }) => item.text)).toEqual(['Namaste', 'Namaste ji']);
    const reused = await phone.call(customer, 'POST', customerPath, { id: 'send-1', text: 'Something else' });
    expect(reused.status).toBe(409);
  });

  it.each([
    ['blank text', { id: 'b-1', text: '   ' }, 'Write a message first.'],
    ['invisible text', { id: 'b-2', text: '\u200b\u2060 ' }, 'Write a message first.'],
    ['overlong text', { id: 'b-2', text: 'x'.repeat(3001) }, 'Messages can be at most 3000 characters.'],
    ['a missing id', { text: 'hi' }, 'id: is required'],
  ])('refuses %s', async (_case, body, error) => {
    expect(await phone.call(customer, 'POST', customerPath, body)).toEqual({ status: 400, json: { error } });
  });

  it('needs phone.send from staff', async () => {
    const { db } = phone.app.selvo;
    db.prepare('UPDATE staff_users SET permissions = ? WHERE id = ?').run('{"phone.send":false}', phone.demo.ownerId);
    try {
      expect((await phone.call(owner, 'POST', staffPath, { id: 'no-1', text: 'hi' })).status).toBe(403);
      expect((await phone.call(owner, 'GET', staffPath)).status).toBe(200);
    } finally {
      db.prepare('UPDATE staff_users SET permissions = NULL WHERE id = ?').run(phone.demo.ownerId);
    }
  });
});

describe('paging', () => {
  it('pages back with before, forward with after, in ascending order', async () => {
    for (let index = 0; index < pageSize + 10; index += 1) {
      await phone.call(customer, 'POST', customerPath, { id: `p-${index}`, text: `Message ${index}` });
    }
    const latest = (await phone.call(customer, 'GET', customerPath)).json;
    expect(latest.items).toHaveLength(pageSize);
    expect(latest.more).toBe(true);
    const seq = sequences(latest.items);
    expect([...seq].sort((a, b) => (a < b ? -1 : 1))).toEqual(seq);
    expect(latest.items.at(-1).text).toBe(`Message ${pageSize + 9}`);

    const older = (await phone.call(customer, 'GET', `${customerPath}?before=${latest.items[0].sequence}`)).json;
    expect(older.more).toBe(false);
    expect(sequences(older.items).every((one) => one < seq[0]!)).toBe(true);
    expect(older.items).toHaveLength(2 + 10);

    const newest = latest.items.at(-1).sequence as string;
    expect((await phone.call(customer, 'GET', `${customerPath}?after=${newest}`)).json.items).toEqual([]);
    const sent = await phone.call(owner, 'POST', staffPath, { id: 'late', text: 'One more' });
    const after = (await phone.call(customer, 'GET', `${customerPath}?after=${newest}`)).json;
    expect(after.items).toEqual([sent.json]);
  });

  it.each([
    ['a sequence beyond 64 bits', '?after=99999999999999999999999', 200],
    ['a sequence that is not a number', '?after=12abc', 400],
    ['both directions', '?after=1&before=5', 400],
  ])('answers %s', async (_case, query, status) => {
    const answer = await phone.call(customer, 'GET', `${customerPath}${query}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.items).toEqual([]);
  });
});
