// Every route of the whole service, and whom it must refuse. A route that is not in the table
// fails the test, so each new route says here who may call it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCustomerToken, createStaffSession } from './auth/sessions.js';
import type { DemoRefs } from './context.js';
import { noPermission, signInAgain } from './errors.js';
import { findDemo } from './seed/index.js';
import { buildServer } from './server.js';

/**
 * The kinds of caller a request is sent as. "nobody" sends no credentials, "customer" sends a
 * customer token, and the other three are staff whose ids come from the demo seed, so a new staff
 * role also needs an id in credentials().
 */
type Role = 'nobody' | 'customer' | 'limited' | 'sales' | 'owner';
/**
 * The test sends a route's requests in this order and against one database, so what an admitted
 * role changes is already there when the next role asks.
 */
const roles: readonly Role[] = ['nobody', 'customer', 'limited', 'sales', 'owner'];

// Who is refused, by the kind of route.
const anyone: Role[] = [];
/** Any signed-in staff member: their own access record and sign-out. */
const staffSession: Role[] = ['nobody', 'customer'];
/** The staff workspace: the app shows it only with "crm.phone", which the limited role lacks. */
const workspace: Role[] = ['nobody', 'customer', 'limited'];
/** Workspace rights the sales role lacks too ("crm.import", "catalogue.approve", "orders.edit", …), or owners only. */
const ownerOnly: Role[] = ['nobody', 'customer', 'limited', 'sales'];
/** A customer account's own paths. */
const customerOnly: Role[] = ['nobody', 'limited', 'sales', 'owner'];

/**
 * A key is the method, a space and the path as registered, with ":id" left in. The value names the
 * roles to refuse, not the ones to admit. For example, "POST /selvo/api/leads" with workspace
 * means that nobody, customer and limited must get a 401 or 403, while sales and owner must get
 * past the guard.
 */
const table: Record<string, Role[]> = {
  // The app, and paths anyone may reach.
  'GET /': anyone,
  'GET /selvo/api/health': anyone,
  'POST /selvo/api/auth/login': anyone,
  'POST /selvo/api/auth/tolmari': anyone,
  'POST /selvo/api/logout': anyone,
  'GET /selvo/api/phone/customer/terms': anyone,
  'GET /selvo/api/phone/customer/terms-version': anyone,
  'POST /selvo/api/phone/customer/accounts/login': anyone,
  'POST /selvo/api/phone/customer/accounts/register': anyone,
  'POST /selvo/api/phone/customer/accounts/logout': anyone,
  // Pages and peers that a one-use state or code stands for.
  'GET /selvo/api/integrations/google-contacts/consent': anyone,
  'POST /selvo/api/integrations/google-contacts/consent': anyone,
  'POST /selvo/api/dev/number-verifier': anyone,
  'GET /selvo/api/call-link/': anyone,
  // Test switches (only served with --test-switches).
  'POST /selvo/api/test/faults': anyone,
  'DELETE /selvo/api/test/faults': anyone,
  'PUT /selvo/api/test/catalogue-rates/:id': anyone,

  // Signed-in staff.
  'GET /selvo/api/access': staffSession,
  'GET /selvo/api/bootstrap': staffSession,

  // Customer records.
  'GET /selvo/api/customer-directory': workspace,
  'GET /selvo/api/customer-directory/:id': workspace,
  'GET /selvo/api/customer-directory/:id/calls': workspace,
  'GET /selvo/api/customer-profile/options': workspace,
  'POST /selvo/api/leads': workspace,
  'POST /selvo/api/customer-profile/categories': ownerOnly,
  'GET /selvo/api/catalogue/audiences': ownerOnly,
  'DELETE /selvo/api/catalogue/audiences/:id': ownerOnly,

  // Contact import ("crm.import"; the Google connection is the owner's).
  'GET /selvo/api/integrations/google-contacts/status': ownerOnly,
  'GET /selvo/api/integrations/google-contacts/preview': ownerOnly,
  'POST /selvo/api/integrations/google-contacts/read': ownerOnly,
  'POST /selvo/api/integrations/google-contacts/csv': ownerOnly,
  'POST /selvo/api/integrations/google-contacts/apply': ownerOnly,
  'POST /selvo/api/integrations/google-contacts/connect': ownerOnly,
  'POST /selvo/api/integrations/google-contacts/disconnect': ownerOnly,
  'PUT /selvo/api/integrations/google-contacts/preferences': ownerOnly,

  // Catalogue and sharing.
  'GET /selvo/api/catalogue/items': workspace,
  'GET /selvo/api/catalogue/sharing/customers': workspace,
  'POST /selvo/api/catalogue/sharing/preview': workspace,
  'POST /selvo/api/catalogue/sharing/approve': ownerOnly,
  'POST /selvo/api/catalogue/sharing/:id/prepared': workspace,
  'POST /selvo/api/catalogue/sharing/:id/confirmed': workspace,
  'GET /selvo/api/catalogue/sharing/photos/:id': workspace,
  'GET /selvo/api/whatsapp/status': workspace,
  'POST /selvo/api/whatsapp/send-catalogue': workspace,
  'GET /selvo/api/whatsapp/deliveries': workspace,
  'GET /selvo/api/whatsapp/deliveries/:id': workspace,
  'POST /selvo/api/whatsapp/deliveries/:id/stop': workspace,

  // Order forms and quotations.
  'GET /selvo/api/order-forms': workspace,
  'GET /selvo/api/order-forms/:id': workspace,
  'POST /selvo/api/order-forms/articles': workspace,
  'POST /selvo/api/order-forms': workspace,
  'PUT /selvo/api/order-forms/:id': ownerOnly,
  'POST /selvo/api/quotes': workspace,
  'GET /selvo/api/quotes': workspace,
  'GET /selvo/api/quotes/:id': workspace,
  'PUT /selvo/api/quotes/:id': ownerOnly,

  // Call reviews.
  'GET /selvo/api/call-reviews': workspace,
  'GET /selvo/api/call-reviews/:id': workspace,
  'POST /selvo/api/call-reviews/upload': workspace,
  'POST /selvo/api/call-reviews/:id/apply': workspace,
  'POST /selvo/api/call-reviews/:id/catalogue': workspace,
  'POST /selvo/api/call-links': workspace,

  // The staff phone.
  'GET /selvo/api/phone/staff/status': workspace,
  'GET /selvo/api/phone/staff/contacts': workspace,
  'GET /selvo/api/phone/staff/history': workspace,
  'GET /selvo/api/phone/staff/connections/:id': workspace,
  'POST /selvo/api/phone/staff/connections/:id': workspace,
  'PATCH /selvo/api/phone/staff/connections/:id': workspace,
  'DELETE /selvo/api/phone/staff/connections/:id': workspace,
  'GET /selvo/api/phone/staff/connections/:id/messages': workspace,
  'POST /selvo/api/phone/staff/connections/:id/messages': workspace,
  'POST /selvo/api/phone/staff/connections/:id/call': workspace,
  'POST /selvo/api/phone/staff/calls/:id/answer': workspace,
  'POST /selvo/api/phone/staff/calls/:id/ticket': workspace,
  'POST /selvo/api/phone/staff/calls/:id/end': workspace,
  'GET /selvo/api/phone/staff/number': workspace,
  'DELETE /selvo/api/phone/staff/number': workspace,
  'POST /selvo/api/phone/staff/number/challenge': workspace,
  'POST /selvo/api/phone/staff/number/verify': workspace,
  'PUT /selvo/api/phone/staff/number/receiving': workspace,
  'POST /selvo/api/phone/staff/number/call': workspace,

  // The customer's phone.
  'GET /selvo/api/phone/customer/account': customerOnly,
  'GET /selvo/api/phone/customer/account/ai-notes': customerOnly,
  'PUT /selvo/api/phone/customer/account/ai-notes': customerOnly,
  'GET /selvo/api/phone/customer/address-book': customerOnly,
  'POST /selvo/api/phone/customer/address-book': customerOnly,
  'POST /selvo/api/phone/customer/address-book/import': customerOnly,
  'GET /selvo/api/phone/customer/status': customerOnly,
  'GET /selvo/api/phone/customer/contacts': customerOnly,
  'GET /selvo/api/phone/customer/history': customerOnly,
  'POST /selvo/api/phone/customer/connect': customerOnly,
  'DELETE /selvo/api/phone/customer/connections/:id': customerOnly,
  'GET /selvo/api/phone/customer/connections/:id/messages': customerOnly,
  'POST /selvo/api/phone/customer/connections/:id/messages': customerOnly,
  'POST /selvo/api/phone/customer/connections/:id/call': customerOnly,
  'POST /selvo/api/phone/customer/calls/:id/answer': customerOnly,
  'POST /selvo/api/phone/customer/calls/:id/ticket': customerOnly,
  'POST /selvo/api/phone/customer/calls/:id/end': customerOnly,
  'GET /selvo/api/phone/customer/number': customerOnly,
  'DELETE /selvo/api/phone/customer/number': customerOnly,
  'POST /selvo/api/phone/customer/number/challenge': customerOnly,
  'POST /selvo/api/phone/customer/number/verify': customerOnly,
  'PUT /selvo/api/phone/customer/number/receiving': customerOnly,
  'POST /selvo/api/phone/customer/number/call': customerOnly,
};

/**
 * One server and one in-memory database serve both tests, so the requests of the second test work
 * on what earlier requests left behind.
 */
let app: FastifyInstance;
let demo: DemoRefs;
/**
 * Filled by the onRoute hook while the server is built, with one entry per registration. Both
 * tests read it, so it has to be complete before they run.
 */
const routes: RouteOptions[] = [];
const password = 'route-rights-pass';

beforeAll(async () => {
  // testSwitches is on because the table lists the "/selvo/api/test" routes. Without it they would
  // not be served, and the first test would report their rows as naming no route.
  app = await buildServer({
    db: ':memory:',
    quiet: true,
    testSwitches: true,
    demoPassword: password,
    // No built app: its files are one catch-all route either way.
    appDir: mkdtempSync(join(tmpdir(), 'no-app-')),
    // The hook goes in as an option because Fastify tells an onRoute hook only about routes
    // registered after it. Added to the finished server, it would see none of them.
    onRoute: (route) => {
      // Fastify can register a HEAD route beside a GET route. Those are left out, so the table
      // needs no rows for them. A registration whose method is a list is kept, because a list is
      // not equal to the text "HEAD".
      if (route.method !== 'HEAD') routes.push(route);
    },
  });
  // ready() finishes loading the plugins, so registrations made inside them have reached the hook
  // too.
  await app.ready();
  // The "!" relies on the seeded demo. findDemo gives undefined when one of the four demo accounts
  // is missing, and credentials() would then throw for every role, since it reads the staff ids
  // before it looks at the role.
  demo = findDemo(app.selvo.db)!;
});
afterAll(() => app.close());

/**
 * Gives one table key per method, since a registration may name one method or a list. With ["GET",
 * "POST"] on "/x" it returns "GET /x" and "POST /x", and each needs its own row.
 */
const keyOf = (route: RouteOptions) =>
  (Array.isArray(route.method) ? route.method : [route.method]).map((method) => `${method} ${route.url}`);

/** Fresh credentials for each request, so that one request's sign-out cannot spoil the next. */
function credentials(role: Role): Record<string, string> {
  // The server's own clock dates the tokens, so they are made by the same time the service goes
  // by.
  const { db, now } = app.selvo;
  const staff = { owner: demo.ownerId, sales: demo.salesId, limited: demo.limitedId } as const;
  if (role === 'nobody') return {};
  if (role === 'customer') return { authorization: `Bearer ${createCustomerToken(db, demo.customerId, now())}` };
  // The two earlier returns leave only the staff roles here, so staff[role] needs no cast. The
  // session travels as "selvo_session=" plus the token in a header of its own, while a customer
  // sends a bearer token.
  return { 'x-selvo-session': `selvo_session=${createStaffSession(db, staff[role], now())}` };
}

// Texts of the kinds that patterns in the schemas ask for (ids, request ids, codes).
const patternTexts = ['1', 'a1', 'request-0001', 'A'.repeat(24), '2026-01-01'];

/** The schema with a matching default for each patterned text, which Value.Create cannot invent. */
function withPatternDefaults(schema: unknown): unknown {
  // Lists inside a schema, such as the members of a union, are walked item by item. The next line
  // returns texts, numbers and other plain values unchanged.
  if (Array.isArray(schema)) return schema.map(withPatternDefaults);
  if (!schema || typeof schema !== 'object') return schema;
  // TypeBox marks its kinds with symbol keys; they come along.
  const copy: Record<string | symbol, unknown> = {};
  // Nested schemas are rewritten into the copy before this level is looked at. The schema passed
  // in is left as it was, which matters because it is the very object the route was registered
  // with.
  for (const key of Reflect.ownKeys(schema))
    copy[key] = withPatternDefaults((schema as Record<string | symbol, unknown>)[key]);
  // A default the schema already has wins. Otherwise the first text that fits both pattern and
  // minLength is taken. With the pattern "^[\w-]+$" and minLength 8, "1" and "a1" match but are
  // too short, so "request-0001" with its 12 characters is chosen.
  if (typeof copy.pattern === 'string' && copy.default === undefined) {
    const pattern = new RegExp(copy.pattern);
    const minLength = typeof copy.minLength === 'number' ? copy.minLength : 0;
    // When none of the texts fits, find gives undefined and the field has no usable default. A
    // route with a new kind of pattern may therefore need a text added to patternTexts.
    copy.default = patternTexts.find((text) => pattern.test(text) && text.length >= minLength);
  }
  return copy;
}

/** A value of the schema, so that the request passes validation and reaches the route's own checks. */
function sample(schema: unknown): Record<string, unknown> {
  // A route without a schema for this part gets an empty object: no named params, an empty query
  // or a body of {}.
  if (!schema) return {};
  return (Value.Create(withPatternDefaults(schema) as TSchema) ?? {}) as Record<string, unknown>;
}

/**
 * Builds a request from the route's own schemas, sends it as the given role and returns the status
 * with the error text. It judges nothing itself; the test compares the result with the table.
 */
async function send(route: RouteOptions, method: string, role: Role) {
  const schema = (route.schema ?? {}) as { params?: unknown; querystring?: unknown; body?: unknown };
  const params = sample(schema.params);
  // Each ":name" is replaced by its sample value, or by "1" when the schema has none, so
  // "/selvo/api/quotes/:id" can become "/selvo/api/quotes/1". A catch-all "*" becomes "x".
  const path = route.url
    .replace(/:(\w+)/g, (_match, name: string) => encodeURIComponent(String(params[name] ?? '1')))
    .replace('*', 'x');
  // URLSearchParams takes texts, so numbers and booleans from the sample are turned into text
  // first. An empty sample gives "", and the path is then sent without a question mark.
  const query = new URLSearchParams(
    Object.entries(sample(schema.querystring)).map(([key, value]): [string, string] => [key, String(value)]),
  ).toString();
  // A GET carries no body, and a DELETE carries one only if its schema describes one. Other
  // methods send at least {}.
  const body = method === 'GET' || (method === 'DELETE' && !schema.body) ? undefined : sample(schema.body);
  // The cast to "GET" only satisfies the type of inject; the real method is sent. Without a body
  // the payload key is left out altogether.
  const response = await app.inject({
    method: method as 'GET',
    url: query ? `${path}?${query}` : path,
    headers: credentials(role),
    ...(body === undefined ? {} : { payload: body }),
  });
  let error = '';
  try {
    // An answer that is not JSON, such as an HTML page, makes json() throw. The empty catch then
    // leaves error as "", which matches neither refusal text.
    error = String((response.json() as { error?: unknown }).error ?? '');
  } catch {}
  return { status: response.statusCode, error };
}

describe('the route × role table', () => {
  it('lists every route of the service, and only those', () => {
    const registered = routes.flatMap(keyOf).sort();
    // The two checks look in opposite directions: first for served routes without a row, then for
    // rows that no route serves. Comparing with an empty list makes a failure print the keys
    // concerned.
    expect(registered.filter((key) => !(key in table))).toEqual([]);
    expect(Object.keys(table).filter((key) => !registered.includes(key))).toEqual([]);
  });

  it('refuses the roles each route must refuse, and lets the others through its guard', async () => {
    // Mismatches are collected and compared once at the end, so one run shows them all instead of
    // stopping at the first.
    const wrong: string[] = [];
    for (const route of routes) {
      for (const key of keyOf(route)) {
        const refused = table[key];
        // A route without a row is skipped, as the first test reports it. The empty list of anyone
        // counts as true in JavaScript, so open routes are still tested.
        if (!refused) continue;
        const method = key.slice(0, key.indexOf(' '));
        for (const role of roles) {
          const { status, error } = await send(route, method, role);
          // The guard's refusal is known by status and text together, because a route can answer
          // 403 for a reason of its own, as the call review upload does when no audio review is
          // available.
          const wasRefused = (status === 401 && error === signInAgain) || (status === 403 && error === noPermission);
          const mustRefuse = refused.includes(role);
          // For a role that must be refused, any 401 or 403 will do. A 400 or 404 counts as wrong,
          // because the request then got as far as validation or a lookup before being turned
          // away.
          if (mustRefuse && status !== 401 && status !== 403) wrong.push(`${key} as ${role}: ${status} ${error}`);
          // For an admitted role only the guard's own refusal counts as wrong. Other answers pass,
          // such as a 404 for a sample id that matches no record.
          if (!mustRefuse && wasRefused) wrong.push(`${key} as ${role} was refused: ${status} ${error}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
