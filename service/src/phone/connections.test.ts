import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, type PhoneFixture, startPhoneFixture } from '../../test/phone-fixture.js';
import { codeLifetimeMs, codeTexts } from './connections.js';
import { demoCustomerRef } from './seed.js';

let phone: PhoneFixture;

beforeAll(async () => {
  phone = await startPhoneFixture();
});
afterAll(() => phone.close());

describe('connection codes', () => {
  it('links a customer once with a 24-character code, then refuses the same code to anyone else', async () => {
    const owner = await phone.staff('owner');
    const customer = await phone.newCustomer('Anil Kumar');
    const made = await phone.call(owner, 'POST', '/connections/cust-101');
    expect(made.status).toBe(200);
    expect(made.json.code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(phone.app.selvo.db.prepare('SELECT code_hash FROM phone_codes').all()).not.toContainEqual({
      code_hash: made.json.code,
    });

    const first = await phone.call(customer, 'POST', '/connect', { code: ` ${made.json.code} ` });
    expect(first.status).toBe(200);
    // The same account again, as after an answer lost on the way: the link it made, once.
    const again = await phone.call(customer, 'POST', '/connect', { code: made.json.code });
    expect(again).toEqual(first);
    const other = await phone.newCustomer('Someone Else');
    expect(await phone.call(other, 'POST', '/connect', { code: made.json.code })).toEqual({
      status: 409,
      json: { error: codeTexts.used },
    });
    phone.advance(codeLifetimeMs + 1);
    expect(await phone.call(customer, 'POST', '/connect', { code: made.json.code })).toEqual(first);

    const record = await phone.call(owner, 'GET', '/connections/cust-101');
    expect(record.json).toMatchObject({
      connected: true,
      assignedToYou: true,
      contactName: 'Anil Kumar',
      revoke: true,
    });
    const chats = await phone.call(customer, 'GET', '/contacts');
    expect(chats.json.items).toEqual([expect.objectContaining({ id: first.json.id, name: 'Shree Ganesh Textiles' })]);
    expect(
      phone.app.selvo.db.prepare('SELECT COUNT(*) AS n FROM phone_connections WHERE customer_ref = ?').get('cust-101'),
    ).toEqual({ n: 1 });
  });

  it.each([
    ['malformed', 'too-short', 400, codeTexts.malformed],
    ['unknown', 'A'.repeat(24), 404, codeTexts.unknown],
  ])('refuses a %s code', async (_case, code, status, error) => {
    const customer = await phone.newCustomer(`Wrong ${status}`);
    expect(await phone.call(customer, 'POST', '/connect', { code })).toEqual({ status, json: { error } });
  });

  it('refuses a code after 30 minutes', async () => {
    const owner = await phone.staff('owner');
    const customer = await phone.newCustomer('Late Comer');
    const { json } = await phone.call(owner, 'POST', '/connections/cust-late');
    phone.advance(codeLifetimeMs + 1);
    expect(await phone.call(customer, 'POST', '/connect', { code: json.code })).toEqual({
      status: 409,
      json: { error: codeTexts.expired },
    });
    expect((await phone.call(owner, 'GET', '/connections/cust-late')).json.connected).toBe(false);
  });

  it('keeps the private name per staff member and clears it with an empty text', async () => {
    const owner = await phone.staff('owner');
    expect((await phone.call(owner, 'PATCH', `/connections/${demoCustomerRef}`, { alias: ' Meera ji' })).status).toBe(
      200,
    );
    expect((await phone.call(owner, 'GET', `/connections/${demoCustomerRef}`)).json.alias).toBe(' Meera ji');
    const chats = await phone.call(owner, 'GET', '/contacts');
    expect(chats.json.items).toContainEqual(expect.objectContaining({ id: demoCustomerRef, name: ' Meera ji' }));
    await phone.call(owner, 'PATCH', `/connections/${demoCustomerRef}`, { alias: 'Meera \u202eij' });
    expect((await phone.call(owner, 'GET', `/connections/${demoCustomerRef}`)).json.alias).toBe('Meera ij');
    await phone.call(owner, 'PATCH', `/connections/${demoCustomerRef}`, { alias: '\u200b' });
    expect((await phone.call(owner, 'GET', `/connections/${demoCustomerRef}`)).json.alias).toBeNull();
  });
});

describe('who reaches a connection', () => {
  it('keeps a customer to their own links', async () => {
    const stranger = await phone.newCustomer('Stranger Danger');
    const demoCustomer = await phone.customer();
    const mine = await phone.call(demoCustomer, 'GET', '/contacts');
    const id = mine.json.items[0].id as string;
    for (const [method, path, body] of [
      ['GET', `/connections/${id}/messages`, undefined],
      ['POST', `/connections/${id}/messages`, { id: 'x-1', text: 'hi' }],
      ['POST', `/connections/${id}/call`, { device: 'd-1' }],
      ['DELETE', `/connections/${id}`, undefined],
    ] as const) {
      const answer = await phone.call(stranger, method, path, body);
      expect([path, answer.status]).toEqual([path, 404]);
    }
    expect((await phone.call(demoCustomer, 'GET', '/contacts')).json.items).toHaveLength(1);
  });

  it('asks staff for crm.phone and the path’s own right', async () => {
    const limited = await phone.staff('limited');
    const sales = await phone.staff('sales');
    const cases = [
      [limited, 'GET', '/contacts'],
      [limited, 'GET', `/connections/${demoCustomerRef}`],
      [limited, 'GET', '/status?after='],
      [limited, 'POST', '/connections/cust-x'],
    ] as const;
    for (const [who, method, path] of cases) {
      expect([path, (await phone.call(who, method, path)).status]).toEqual([path, 403]);
    }
    // The demo link is the owner's: another staff member sees it but cannot use it.
    const record = await phone.call(sales, 'GET', `/connections/${demoCustomerRef}`);
    expect(record.json).toMatchObject({ connected: true, assignedToYou: false, revoke: false });
    const dial = await phone.call(sales, 'POST', `/connections/${demoCustomerRef}/call`, { device: 'd' });
    expect(dial.status).toBe(403);
    expect((await phone.call(sales, 'DELETE', `/connections/${demoCustomerRef}`)).status).toBe(403);
    const anonymous = { side: 'staff' as const, headers: {} };
    expect((await phone.call(anonymous, 'GET', '/contacts')).status).toBe(401);
  });

  it('answers the staff member’s rights with the chats and calls lists', async () => {
    const owner = await phone.staff('owner');
    for (const path of ['/contacts', '/history']) {
      const { json } = await phone.call(owner, 'GET', path);
      expect(json.permissions).toMatchObject({ 'crm.phone': true, 'phone.history': true });
    }
    expect((await phone.call(await phone.customer(), 'GET', '/contacts')).json.permissions).toBeUndefined();
  });

  it('removes a link with its messages for both sides', async () => {
    const owner = await phone.staff('owner');
    const customer = await phone.newCustomer('Leaving Soon');
    const { json } = await phone.call(owner, 'POST', '/connections/cust-leave');
    const linked = await phone.call(customer, 'POST', '/connect', { code: json.code });
    await phone.call(customer, 'POST', `/connections/${linked.json.id}/messages`, { id: 'm-1', text: 'Bye' });
    expect((await phone.call(customer, 'DELETE', `/connections/${linked.json.id}`)).status).toBe(200);
    expect((await phone.call(owner, 'GET', '/connections/cust-leave')).json.connected).toBe(false);
    const left = phone.app.selvo.db
      .prepare('SELECT COUNT(*) AS n FROM phone_messages WHERE connection_id = ?')
      .get(Number(linked.json.id));
    expect(left).toEqual({ n: 0 });
  });
});

describe('the chats list', () => {
  it('lists both sides newest message first, with the last message as preview and each side’s name', async () => {
    const owner = await phone.staff('owner');
    const link = async (ref: string, name: string) => {
      const customer = await phone.newCustomer(name);
      const { json } = await phone.call(owner, 'POST', `/connections/${ref}`);
      const linked = await phone.call(customer, 'POST', '/connect', { code: json.code });
      return { customer, id: linked.json.id as string };
    };
    const quiet = await link('cust-quiet', 'Quiet Qureshi');
    phone.advance(1000);
    const busy = await link('cust-busy', 'बिंदु शर्मा');
    phone.advance(1000);
    await phone.call(busy.customer, 'POST', `/connections/${busy.id}/messages`, { id: 'b-1', text: 'first' });
    phone.advance(1000);
    await phone.call(owner, 'POST', '/connections/cust-busy/messages', { id: 'b-2', text: 'second' });
    phone.advance(1000);
    const newest = await link('cust-new', 'Newest Nair');
    await phone.call(owner, 'PATCH', '/connections/cust-new', { alias: 'Nair ji' });

    const staffItems = (await phone.call(owner, 'GET', '/contacts')).json.items as Answer[];
    const mine = staffItems.filter((row) => ['cust-quiet', 'cust-busy', 'cust-new'].includes(String(row.id)));
    expect(mine).toEqual([
      { id: 'cust-new', name: 'Nair ji', preview: '', sentAt: expect.any(String), contact: 'Newest Nair' },
      { id: 'cust-busy', name: 'बिंदु शर्मा', preview: 'second', sentAt: expect.any(String), contact: 'बिंदु शर्मा' },
      { id: 'cust-quiet', name: 'Quiet Qureshi', preview: '', sentAt: expect.any(String), contact: 'Quiet Qureshi' },
    ]);
    expect(Date.parse(String(mine[0]!.sentAt))).toBeGreaterThan(Date.parse(String(mine[1]!.sentAt)));
    const theirs = (await phone.call(newest.customer, 'GET', '/contacts')).json.items;
    expect(theirs).toEqual([{ id: newest.id, name: 'Shree Ganesh Textiles', preview: '', sentAt: expect.any(String) }]);
    expect((await phone.call(quiet.customer, 'GET', '/contacts')).json.items[0].id).toBe(quiet.id);
  });
});

describe('the hub lists, asked again', () => {
  it('answer 304 while the revision holds, and the whole list when it moved, by a change or by new rights', async () => {
    const owner = await phone.staff('owner');
    const ask = (path: string, tag?: string) =>
      phone.app.inject({
        method: 'GET',
        url: `/selvo/api/phone/staff${path}`,
        headers: { ...owner.headers, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    for (const path of ['/contacts', '/history']) {
      const first = await ask(path);
      const tag = String(first.headers.etag);
      const status = await phone.call(owner, 'GET', '/status?after=');
      expect([path, first.json().revision]).toEqual([path, status.json.revision]);
      const again = await ask(path, tag);
      expect([path, again.statusCode, again.body]).toEqual([path, 304, '']);

      // Rights changed on the service move the staff member's revision, and with it the tag.
      phone.app.selvo.db
        .prepare('UPDATE staff_users SET permissions = ? WHERE id = ?')
        .run('{"phone.rename":false}', phone.demo.ownerId);
      try {
        const withdrawn = await ask(path, tag);
        expect([path, withdrawn.statusCode]).toEqual([path, 200]);
        expect(withdrawn.json().permissions['phone.rename']).toBe(false);
        expect(withdrawn.headers.etag).not.toBe(tag);
        const moved = await phone.call(owner, 'GET', `/status?after=${encodeURIComponent(status.json.revision)}`);
        expect(moved.json.revision).toBe(withdrawn.json().revision);
        expect(moved.json.revision).not.toBe(status.json.revision);
      } finally {
        phone.app.selvo.db.prepare('UPDATE staff_users SET permissions = NULL WHERE id = ?').run(phone.demo.ownerId);
      }
    }
    // A new message moves the revision: the chats answer in full.
    const tag = String((await ask('/contacts')).headers.etag);
    await phone.call(owner, 'POST', `/connections/${demoCustomerRef}/messages`, { id: 'again-1', text: 'New' });
    const moved = await ask('/contacts', tag);
    expect(moved.statusCode).toBe(200);
    expect(moved.json().items).toContainEqual(expect.objectContaining({ id: demoCustomerRef, preview: 'New' }));
  });
});

describe('the staff status watch', () => {
  it('answers a held request once the staff member’s rights change', async () => {
    const slow = await startPhoneFixture({ holdMs: 5_000, rightsCheckMs: 50 });
    try {
      const owner = await slow.staff('owner');
      const { revision } = (await slow.call(owner, 'GET', '/status?after=')).json;
      const started = Date.now();
      const held = slow.call(owner, 'GET', `/status?after=${encodeURIComponent(revision)}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
      slow.app.selvo.db
        .prepare('UPDATE staff_users SET permissions = ? WHERE id = ?')
        .run('{"phone.history":false}', slow.demo.ownerId);
      const answer = (await held).json;
      expect(answer.revision).not.toBe(revision);
      expect(Date.now() - started).toBeLessThan(2_000);
      // The new revision is the one the lists answer with.
      expect((await slow.call(owner, 'GET', '/contacts')).json.revision).toBe(answer.revision);
    } finally {
      await slow.close();
    }
  });
});

describe('connection codes with the customer directory', () => {
  it('are made only for customers of the business', async () => {
    const { buildServer } = await import('../server.js');
    const app = await buildServer({ db: ':memory:', quiet: true, demoPassword: 'directory-pass' });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/selvo/api/auth/login',
        payload: { email: 'owner', password: 'directory-pass' },
      });
      const cookie = String(login.headers['x-selvo-session']);
      const known = app.selvo.db.prepare('SELECT id FROM customers ORDER BY id DESC LIMIT 1').get() as { id: number };
      const codeFor = (id: string) =>
        app.inject({ method: 'POST', url: `/selvo/api/phone/staff/connections/${id}`, headers: { cookie } });
      const unknown = await codeFor('99999999');
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'This customer no longer exists.' }]);
      const made = await codeFor(String(known.id));
      expect(made.statusCode).toBe(200);
      expect(made.json().code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    } finally {
      await app.close();
    }
  });
});
