// SQLite reads a LIKE pattern up to its first NUL, so "%\0zzzz%" would match everything: every
// search refuses a NUL with a clear text instead.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Headers, request, staffHeaders } from '../test/sign-in.js';
import { createCustomerToken } from './auth/sessions.js';
import { searchTexts } from './common/search.js';
import { findDemo } from './seed/index.js';
import { buildServer } from './server.js';

const password = 'search-text-pass';
let app: FastifyInstance;
/**
 * Two sets of credentials are needed, because the address book belongs to a customer account while
 * the other searches are for staff.
 */
let staff: Headers;
let customer: Headers;

beforeAll(async () => {
  app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password });
  // The owner's headers come from a sign-in with the demo password, and the customer's token is
  // created directly in the database. Both need the seeded demo, so seeding stays on.
  staff = await staffHeaders(app, 'owner', password);
  const { db, now } = app.selvo;
  customer = { authorization: `Bearer ${createCustomerToken(db, findDemo(db)!.customerId, now())}` };
});
afterAll(() => app.close());

describe('a NUL in search text', () => {
  // "%00" in a URL decodes to a NUL, so each search receives a NUL followed by "zzzz". The last
  // column picks the credentials to send.
  it.each([
    ['the directory', 'GET', '/customer-directory?q=%00zzzz', 'staff'],
    ['the articles', 'GET', '/catalogue/items?q=%00zzzz', 'staff'],
    ['the customers to share with', 'GET', '/catalogue/sharing/customers?q=%00zzzz', 'staff'],
    ['the order forms', 'GET', '/order-forms?q=%00zzzz', 'staff'],
    ['the contacts to import', 'GET', '/integrations/google-contacts/preview?provider=csv&q=%00zzzz', 'staff'],
    ['the address book', 'GET', '/phone/customer/address-book?q=%00zzzz', 'customer'],
  ])('is refused by %s', async (_case, method, path, who) => {
    const answer = await request(app, method, path, who === 'staff' ? staff : customer);
    // Status and body are compared as a whole, so each search has to give the same shared text and
    // nothing beside it.
    expect(answer).toEqual({ status: 400, body: { error: searchTexts.nul } });
  });

  it('is refused in the articles of a call review', async () => {
    // Here the search words come in a JSON body, as a list of word lists, and the NUL stands at
    // the end of a word instead of the start.
    const answer = await request(app, 'POST', '/call-reviews/1/catalogue', staff, { searches: [['silk\u0000']] });
    expect(answer).toEqual({ status: 400, body: { error: searchTexts.nul } });
  });

  it('leaves other searches as they were', async () => {
    // The same letters without the NUL are an ordinary search. It matches no demo customer and
    // gives an empty page, not an error.
    const answer = await request(app, 'GET', '/customer-directory?q=zzzz', staff);
    expect(answer.body).toMatchObject({ items: [], total: 0 });
  });
});
