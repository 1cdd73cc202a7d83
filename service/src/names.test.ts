// Names are what people read to know who they deal with: one made only of invisible characters
// is no name, and direction controls inside a name must not make it read as something else.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Headers, request, staffHeaders } from '../test/sign-in.js';
import { createCustomerToken } from './auth/sessions.js';
import { termsVersion } from './customer-accounts/terms.js';
import { leadTexts } from './customers/routes.js';
import { addressTexts } from './phone/address-book.js';
import { findDemo } from './seed/index.js';
import { buildServer } from './server.js';

const password = 'names-test-pass';
let app: FastifyInstance;
let owner: Headers;
let customer: Headers;

beforeAll(async () => {
  app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password });
  owner = await staffHeaders(app, 'owner', password);
  const { db, now } = app.selvo;
  customer = { authorization: `Bearer ${createCustomerToken(db, findDemo(db)!.customerId, now())}` };
});
afterAll(() => app.close());

const invisible = ['\u200b', '\u2060\u200b', '\u200e\u200f', '\ufeff \u200b'];
const lead = (fields: Record<string, string>) => ({ company: 'Acme', contact: 'Ravi', valuePaise: 0, ...fields });
const registration = (name: string) => ({
  email: `n${Math.random().toString(36).slice(2)}@example.in`,
  password: 'long enough 1',
  name,
  termsVersion,
});

describe('a name of invisible characters only', () => {
  it.each(invisible)('%j is blank everywhere a name is required', async (blank) => {
    const cases: Array<[Headers, string, string, object, string]> = [
      [owner, 'POST', '/leads', lead({ company: blank }), leadTexts.company],
      [owner, 'POST', '/leads', lead({ contact: blank }), leadTexts.contact],
      [owner, 'POST', '/customer-profile/categories', { name: blank }, 'Enter a name for the category.'],
      [{}, 'POST', '/phone/customer/accounts/register', registration(blank), 'Enter your name.'],
      [
        customer,
        'POST',
        '/phone/customer/address-book',
        { name: blank, phone: '98250 11111' },
        addressTexts.incomplete,
      ],
    ];
    for (const [who, method, path, body, error] of cases) {
      expect([path, await request(app, method, path, who, body)]).toEqual([path, { status: 400, body: { error } }]);
    }
  });
});

describe('direction controls in a name', () => {
  it('are removed when the name is saved', async () => {
    const saved = await request(
      app,
      'POST',
      '/leads',
      owner,
      lead({ company: 'Shop \u202egnp.exe', contact: '\u2067Ravi\u2069' }),
    );
    expect(saved.body).toMatchObject({ company: 'Shop gnp.exe', contact: 'Ravi' });

    const category = await request(app, 'POST', '/customer-profile/categories', owner, { name: 'Silk \u202egnp' });
    expect(category.body.name).toBe('Silk gnp');

    const registered = await request(app, 'POST', '/phone/customer/accounts/register', {}, registration('\u202eMeera'));
    const account = await request(app, 'GET', '/phone/customer/account', {
      authorization: `Bearer ${registered.body.token}`,
    });
    expect(account.body.name).toBe('Meera');

    const contact = await request(app, 'POST', '/phone/customer/address-book', customer, {
      name: 'Asha \u202dMehta',
      phone: '98250 11111',
    });
    expect(contact.body.item.name).toBe('Asha Mehta');
  });
});
