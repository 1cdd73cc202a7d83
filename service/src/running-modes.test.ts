/*
 * Builds the service with different options and checks how its behaviour changes with them. The
 * proxy tests show whose address the sign-up limit counts and when cookies are marked Secure. The
 * production test runs the production module list and expects the outside connections to be
 * absent, and the log tests capture what is written at two log levels. Each test assigns its own
 * server to the shared app variable, which the helpers send to and afterEach closes, so a test
 * must build its server before it calls them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadBody, wav } from '../test/review-fixture.js';
import { request, staffHeaders } from '../test/sign-in.js';
import type { ServiceModule } from './context.js';
import { productionModules } from './modules.js';
import { uploadTexts } from './reviews/audio.js';
import { buildServer } from './server.js';

const password = 'modes-test-1';
let app: FastifyInstance;
afterEach(() => app.close());

describe('behind a reverse proxy', () => {
  // Here "from" is the address the connection comes from, and forwardedFor is what the header
  // claims. The number n gives each sign-up its own email address, so repeated calls do not ask
  // for the same account twice.
  const register = (n: number, from: string, forwardedFor?: string) =>
    app.inject({
      method: 'POST',
      url: '/selvo/api/phone/customer/accounts/register',
      remoteAddress: from,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      payload: { email: `buyer${n}@example.in`, password: '12345678', name: 'Anil', termsVersion: '2026-01' },
    });

  it('counts each client the trusted proxy names, and believes no one else’s header', async () => {
    app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password, trustProxy: ['10.0.0.1'] });
    // Twelve sign-ups come over one connection address, more than the ten that one address gets in
    // the tests below. They pass because each is counted by its own forwarded address.
    for (let n = 0; n < 12; n++) {
      expect((await register(n, '10.0.0.1', `203.0.113.${n}`)).statusCode).toBe(200);
    }
    // A client that sends the header itself is counted by its own address.
    for (let n = 20; n < 30; n++) expect((await register(n, '198.51.100.7', `203.0.113.${n}`)).statusCode).toBe(200);
    // The loop above used up ten sign-ups for 198.51.100.7. This eleventh is refused although its
    // header names an address not seen before.
    expect((await register(30, '198.51.100.7', '203.0.113.99')).statusCode).toBe(429);
  });

  it('marks cookies Secure when the proxy serves the public origin over https', async () => {
    app = await buildServer({
      db: ':memory:',
      quiet: true,
      demoPassword: password,
      trustProxy: ['127.0.0.1'],
      publicOrigin: 'https://shop.example',
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/selvo/api/auth/login',
      headers: { 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https' },
      payload: { email: 'owner', password },
    });
    expect(answer.statusCode).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('gives every client behind an untrusted proxy the proxy’s address', async () => {
    app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password });
    for (let n = 0; n < 10; n++) expect((await register(n, '10.0.0.1', `203.0.113.${n}`)).statusCode).toBe(200);
    expect((await register(10, '10.0.0.1', '203.0.113.10')).statusCode).toBe(429);
  });
});

describe('production', () => {
  it('serves no simulated peer', async () => {
    // The modules option replaces the default list, so this server runs with the production
    // modules alone.
    app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password, modules: productionModules });
    const owner = await staffHeaders(app, 'owner', password);
    const json = { ...owner, 'content-type': 'application/json' };
    const google = await request(app, 'GET', '/integrations/google-contacts/status', owner);
    expect(google.body.configured).toBe(false);
    const whatsapp = await request(app, 'GET', '/whatsapp/status', owner);
    expect(whatsapp.body).toEqual({ connection: null });
    const upload = await request(app, 'POST', '/call-reviews/upload', json, uploadBody([wav(100)]));
    // The upload itself is a well-formed one from the owner, so the 403 comes with the text about
    // missing audio reviews and not with the guard's refusal.
    expect([upload.status, upload.body.error]).toEqual([403, uploadTexts.noAudioReviews]);
  });
});

describe('the log', () => {
  // The module has no prefix, so its routes sit directly under "/selvo/api". One throws and one
  // succeeds, which gives the log one request of each kind.
  const failing: ServiceModule = {
    name: 'failing',
    routes: async (routes) => {
      routes.get('/broken', async () => {
        throw new Error('a fault nobody expected');
      });
      routes.get('/fine', async () => ({ ok: true }));
    },
  };

  async function logOf(options: { logLevel: 'info' | 'error'; requestLog?: boolean }) {
    const lines: Array<Record<string, unknown>> = [];
    // The logger writes one JSON text per entry. Parsing it here lets the tests compare fields
    // instead of raw text.
    const logStream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
    app = await buildServer({ db: ':memory:', seed: false, modules: [failing], logStream, ...options });
    const broken = await app.inject({ url: '/selvo/api/broken' });
    expect(broken.json()).toEqual({ error: 'Something went wrong on the service. Try again.' });
    // The query carries a marker text that the second test then looks for in the log.
    await app.inject({ url: '/selvo/api/fine?state=one-use-secret' });
    return lines;
  }

  it('keeps failures when only failures are asked for', async () => {
    const lines = await logOf({ logLevel: 'error' });
    // 50 is the logger's number for the error level. Two requests were sent, so a single entry
    // means that the successful one left no trace.
    expect(lines.map((line) => [line.level, line.msg])).toEqual([[50, 'request failed']]);
  });

  it('adds a line per request, without the query', async () => {
    const lines = await logOf({ logLevel: 'info', requestLog: true });
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests.map((line) => [line.method, line.path, line.status])).toEqual([
      ['GET', '/selvo/api/broken', 500],
      ['GET', '/selvo/api/fine', 200],
    ]);
    // The entire captured log is searched, so the query may not appear in any other entry either.
    expect(JSON.stringify(lines)).not.toContain('one-use-secret');
  });
});
