/*
 * Sends requests to complete servers, without opening a port, and checks what a client gets back:
 * error texts, refused body types, security and cache headers, the app's files and the test
 * switches. Three servers are built once from a temporary folder that imitates the app's build,
 * and most tests use the first, which also carries a small probe module with routes made to fail
 * in known ways. As the servers are shared, state left by one test reaches the next, which matters
 * most for the faults that the test switches add.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceModule } from './context.js';
import { HttpError } from './errors.js';
import { serviceModules } from './modules.js';
import { buildServer } from './server.js';
import { defaultDemoPassword } from './settings.js';
import type { TypeBoxProvider } from './validation.js';

// A module with the failures a real one can run into.
const probe: ServiceModule = {
  name: 'probe',
  prefix: '/probe',
  // The type provider derives the type of request.body and request.query from each schema, so the
  // handlers below need no casts to read them.
  routes: async (base) => {
    const app = base.withTypeProvider<TypeBoxProvider>();
    // The fields match the rows of the bad-body table below: a length range, a minimum, a nested
    // list, a choice of fixed values and a text that may be null. Changing a limit here changes an
    // expected error text there.
    app.post(
      '/items',
      {
        schema: {
          body: Type.Object({
            name: Type.String({ minLength: 1, maxLength: 5 }),
            count: Type.Optional(Type.Integer({ minimum: 1 })),
            lines: Type.Optional(Type.Array(Type.Object({ paise: Type.Integer() }))),
            kind: Type.Optional(Type.Union([Type.Literal('a'), Type.Literal('b')])),
            note: Type.Optional(Type.Union([Type.String(), Type.Null()])),
          }),
        },
      },
      async (request) => ({ name: request.body.name, count: request.body.count ?? 0 }),
    );
    // A query arrives as text, so this route shows whether limit reaches the handler as a number.
    app.get(
      '/page',
      { schema: { querystring: Type.Object({ limit: Type.Integer({ maximum: 50 }) }) } },
      async (request) => ({
        limit: request.query.limit,
      }),
    );
    // The handler returns one field more than the response schema names, and the cast hides it
    // from the type check. The test expects "kept" to be dropped when the answer is written.
    app.get(
      '/shaped',
      { schema: { response: { 200: Type.Object({ shown: Type.String() }) } } },
      async () => ({ shown: 'yes', kept: 'only in the handler' }) as { shown: string },
    );
    // The message holds words that the crash test searches for in the answer, so a leak of the
    // thrown text would be caught.
    app.get('/crash', async () => {
      throw new Error('SQLITE_ERROR: no such column secret_internal_name');
    });
    // An HttpError is a deliberate refusal: its status and text are meant for the client, unlike
    // the plain Error above.
    app.get('/refuse', async () => {
      throw new HttpError(409, 'That changed meanwhile.');
    });
  },
};

let dist: string;
/**
 * The full server: the service's modules plus the probe, the imitation build, test switches and
 * the seeded demo.
 */
let app: FastifyInstance;
/**
 * Its app folder does not exist, so it shows what is served before the app has been built.
 */
let unbuilt: FastifyInstance;
/**
 * Has the build but no test switches, to show that their routes are then absent.
 */
let plain: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
  // The file names matter: the one under "assets" carries a hash and is expected to be cached for
  // long, while the files at the top keep their names between builds and must be checked again.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Selvo Phone</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'version.json'), '{"version":"0.1.8"}');
  // What the app's build writes beside its text files.
  for (const file of ['index.html', 'assets/index-abc123.js']) {
    // The compressed copies are made from the bytes just written, so unpacking one must give back
    // the same content. sw.js and version.json get no copies.
    const bytes = readFileSync(join(dist, file));
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(bytes));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(bytes));
  }
  // Passing modules replaces the default list, so the service's own modules are spread in before
  // the probe. Without them the sign-in, access and contact routes used below would be missing.
  app = await buildServer({
    db: ':memory:',
    quiet: true,
    appDir: dist,
    testSwitches: true,
    modules: [...serviceModules, probe],
  });
  // This server and the next need no accounts, so both skip the seed and its password hashing.
  unbuilt = await buildServer({ db: ':memory:', quiet: true, appDir: join(dist, 'missing'), seed: false });
  plain = await buildServer({ db: ':memory:', quiet: true, appDir: dist, seed: false });
});
afterAll(async () => {
  // The servers are closed before the folder they serve from is deleted.
  await Promise.all([app.close(), unbuilt.close(), plain.close()]);
  rmSync(dist, { recursive: true, force: true });
});

describe('answers', () => {
  it('health is ok', async () => {
    const answer = await app.inject({ url: '/selvo/api/health' });
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }]);
  });

  // Each row gives a body and the one error text expected for it. A nested field is named by its
  // path with positions counted from 0, so 1.5 in the second line gives "lines[1].paise". The
  // count "3" is refused because values in a JSON body are not converted, while query text is.
  it.each([
    ['missing field', { count: 2 }, 'name: is required'],
    ['wrong type', { name: 12 }, 'name: must be text'],
    ['empty text', { name: '' }, 'name: must not be empty'],
    ['long text', { name: 'abcdef' }, 'name: must be at most 5 characters'],
    ['text for a number', { name: 'a', count: '3' }, 'count: must be a whole number'],
    ['below minimum', { name: 'a', count: 0 }, 'count: must be at least 1'],
    ['nested field', { name: 'a', lines: [{ paise: 1 }, { paise: 1.5 }] }, 'lines[1].paise: must be a whole number'],
    ['value outside a choice', { name: 'a', kind: 'c' }, 'kind: must be one of "a", "b"'],
    ['type outside a choice', { name: 'a', note: 5 }, 'note: must be text or empty'],
    ['not an object', [1, 2], 'Send the details as a JSON object.'],
  ])('a body with a %s answers 400 naming it', async (_case, payload, error) => {
    const answer = await app.inject({ method: 'POST', url: '/selvo/api/probe/items', payload });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error }]);
  });

  // These bodies fail before or at the schema check. In the last row the name alone has 1,048,576
  // characters, exactly 1 MiB, and the 11 characters of JSON around it take the body over the
  // limit.
  it.each([
    ['broken JSON', '{"name":', 'application/json', 400, 'The request body is not valid JSON.'],
    ['an empty JSON body where one is required', '', 'application/json', 400, 'Send the details as a JSON object.'],
    ['form data', 'name=a', 'application/x-www-form-urlencoded', 415, 'Send the request as JSON.'],
    [
      'a body over 1 MiB',
      JSON.stringify({ name: 'a'.repeat(1024 * 1024) }),
      'application/json',
      413,
      'The request is too large.',
    ],
  ])('%s answers a plain error', async (_case, payload, type, status, error) => {
    // A text payload is sent exactly as it stands, so the broken JSON reaches the service's parser
    // with the content type of the row.
    const answer = await app.inject({
      method: 'POST',
      url: '/selvo/api/probe/items',
      payload,
      headers: { 'content-type': type },
    });
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
  });

  it('converts query text to the schema type', async () => {
    // The text "20" comes back as the number 20. "many" cannot be converted and gets the same
    // wording as a wrong number in a body.
    expect((await app.inject({ url: '/selvo/api/probe/page?limit=20' })).json()).toEqual({ limit: 20 });
    const answer = await app.inject({ url: '/selvo/api/probe/page?limit=many' });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'limit: must be a whole number' }]);
  });

  it('a route with a response schema answers what the schema names', async () => {
    const answer = await app.inject({ url: '/selvo/api/probe/shaped' });
    expect([answer.statusCode, answer.json()]).toEqual([200, { shown: 'yes' }]);
  });

  it('a crash answers 500 without internal details', async () => {
    const answer = await app.inject({ url: '/selvo/api/probe/crash' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: 'Something went wrong on the service. Try again.' });
    // Besides the thrown message, the pattern looks for stack trace lines that name a TypeScript
    // file.
    expect(answer.body).not.toMatch(/SQLITE|secret_internal_name|at .*\.ts/);
  });

  it('a refusal keeps its status and text', async () => {
    const answer = await app.inject({ url: '/selvo/api/probe/refuse' });
    expect([answer.statusCode, answer.json()]).toEqual([409, { error: 'That changed meanwhile.' }]);
  });

  // The rows cover an unknown API path, two known paths with the wrong method, a path under
  // "/selvo" outside the API, and a POST to a page address, where a GET would return the app page.
  it.each([
    ['GET', '/selvo/api/nothing-here'],
    ['GET', '/selvo/api/auth/login'],
    ['DELETE', '/selvo/api/access'],
    ['GET', '/selvo/other'],
    ['POST', '/some/page'],
  ])('%s %s answers a JSON 404', async (method, url) => {
    const answer = await app.inject({ method: method as 'GET', url });
    expect([answer.statusCode, answer.json()]).toEqual([404, { error: 'Not found.' }]);
  });
});

describe('bodies', () => {
  // What a page of another site can send without asking: a form or a text body, with cookies.
  it.each([
    ['a sign-out as text', '/selvo/api/logout', 'text/plain', 'x'],
    ['a sign-out as an empty form', '/selvo/api/logout', 'application/x-www-form-urlencoded', ''],
    [
      'a Google read as a form',
      '/selvo/api/integrations/google-contacts/read',
      'application/x-www-form-urlencoded',
      'full=true',
    ],
    [
      'a batch as multipart',
      '/selvo/api/integrations/google-contacts/apply',
      'multipart/form-data; boundary=x',
      '--x--',
    ],
    ['a lead as text', '/selvo/api/leads', 'text/plain', '{"company":"a","contact":"b","valuePaise":0}'],
  ])('refuses %s with 415 and does nothing', async (_case, url, type, payload) => {
    // The owner signs in first, so the 415 cannot be put down to a missing session. This server
    // was built without a demoPassword, hence the default one.
    const login = await app.inject({
      method: 'POST',
      url: '/selvo/api/auth/login',
      payload: { email: 'owner', password: defaultDemoPassword() },
    });
    // The sign-in answer gives the session as name and value in this header, and it is sent back
    // below as a cookie, as a browser would.
    const cookie = String(login.headers['x-selvo-session']);
    const answer = await app.inject({ method: 'POST', url, headers: { cookie, 'content-type': type }, payload });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({ error: 'Send the request as JSON.' });
    // The session must still work afterwards. For the two sign-out rows this proves that the
    // refused request signed nobody out.
    expect((await app.inject({ url: '/selvo/api/access', headers: { cookie } })).statusCode).toBe(200);
  });
});

describe('headers', () => {
  // One address for each way an answer can come about: a normal API answer, a 404, the app page, a
  // static file and a crash.
  it.each(['/selvo/api/health', '/selvo/api/nothing-here', '/', '/assets/index-abc123.js', '/selvo/api/probe/crash'])(
    '%s carries the security headers',
    async (url) => {
      const answer = await app.inject({ url });
      const csp = String(answer.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      // The semicolon straight after 'self' is part of the check: it shows that script-src lists
      // no further source, such as 'unsafe-inline'.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('asks browsers to keep to HTTPS only when the service runs on it', async () => {
    // A self-signed certificate is made during the test and lets a server be built with https
    // options. inject opens no connection, so nothing has to accept the certificate.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    const secure = await buildServer({
      db: ':memory:',
      quiet: true,
      seed: false,
      https: { key: pems.private, cert: pems.cert },
    });
    // afterAll does not know this server, so finally closes it even when the expectation fails.
    try {
      // 31536000 seconds are 365 days.
      expect((await secure.inject({ url: '/selvo/api/health' })).headers['strict-transport-security']).toBe(
        'max-age=31536000',
      );
    } finally {
      await secure.close();
    }
    expect((await app.inject({ url: '/selvo/api/health' })).headers['strict-transport-security']).toBeUndefined();
  });

  it('API answers are never cached', async () => {
    // The three addresses give an open answer, a 401 for want of a session, and the terms text.
    // Putting the url in the compared pair makes a failure name the address.
    for (const url of ['/selvo/api/health', '/selvo/api/access', '/selvo/api/phone/customer/terms']) {
      expect([url, (await app.inject({ url })).headers['cache-control']]).toEqual([url, 'no-store']);
    }
  });
});

describe('the app', () => {
  // "/customers/42" is no file but a page inside the app, so it gets index.html, as does "/" with
  // a query. Only the hashed asset may be kept for a year, because changed content would get a new
  // name; the others are checked again on each use.
  it.each([
    ['/', 'text/html', 'no-cache', 'id="root"'],
    ['/customers/42', 'text/html', 'no-cache', 'id="root"'],
    ['/?review-sim-call=1', 'text/html', 'no-cache', 'id="root"'],
    ['/sw.js', 'javascript', 'no-cache', 'addEventListener'],
    ['/version.json', 'application/json', 'no-cache', '0.1.8'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
  ])('%s is served', async (url, type, cache, content) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body).toContain(content);
  });

  it.each([
    ['br', '/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['gzip', '/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['br', '/', 'no-cache', 'id="root"'],
    ['gzip, deflate, br', '/customers/42', 'no-cache', 'id="root"'],
  ])('sends the build’s %s copy of %s', async (accepted, url, cache, content) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': accepted } });
    // Brotli is expected wherever the browser lists it, even last, as in "gzip, deflate, br". Gzip
    // is expected only when "br" is absent.
    const encoding = accepted.includes('br') ? 'br' : 'gzip';
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary tells caches that the answer depends on accept-encoding. Without it, a cache could hand
    // a Brotli copy to a browser that cannot read it.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(answer.headers['cache-control']).toBe(cache);
    // The raw bytes are unpacked, because reading compressed data as text would damage it.
    const body = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(answer.rawPayload).toString('utf8');
    expect(body).toContain(content);
  });

  it('sends a file as it is to a browser that takes no compression', async () => {
    const answer = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('console.log(1)');
  });

  it('a missing file is a 404, not the app page', async () => {
    // An address under "/assets" does not fall back to the app page as "/customers/42" does. A
    // browser asking for a script would otherwise get HTML with status 200.
    const answer = await app.inject({ url: '/assets/gone-123.js' });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('id="root"');
  });

  it('without a build, pages say how to build', async () => {
    // Page addresses answer 200 with the build instruction and still carry the security headers.
    // The API of the same server works without a build, as the last check shows.
    for (const url of ['/', '/customers']) {
      const answer = await unbuilt.inject({ url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('npm run build');
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    }
    expect((await unbuilt.inject({ url: '/selvo/api/health' })).json()).toEqual({ ok: true });
  });
});

describe('test switches', () => {
  // Adds a fault to the shared server. It stays until used up or cleared, so a test should leave
  // none behind that could match a later test's requests.
  async function addFault(fault: object) {
    const answer = await app.inject({ method: 'POST', url: '/selvo/api/test/faults', payload: fault });
    expect(answer.statusCode).toBe(200);
  }

  it('fail the next matching requests, then stop', async () => {
    // The path is given without "/selvo/api" and still matches the health route. With times at 2
    // the first two requests fail, and the third gets the real answer.
    await addFault({ path: '/health', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ url: '/selvo/api/health' })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('answer a given raw body and only for the given method', async () => {
    // Here the full path is given, and it also matches the longer "/selvo/api/probe/items". The
    // lower-case "post" matches a POST, while the GET on the same prefix goes through.
    await addFault({ path: '/selvo/api/probe', method: 'post', status: 502, body: '<html>Bad gateway</html>' });
    expect((await app.inject({ url: '/selvo/api/probe/page?limit=1' })).statusCode).toBe(200);
    const answer = await app.inject({ method: 'POST', url: '/selvo/api/probe/items', payload: { name: 'a' } });
    expect(answer.statusCode).toBe(502);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toBe('<html>Bad gateway</html>');
  });

  it('answer a JSON error text by default and can be cleared', async () => {
    // Of the five failures one is used before the DELETE clears the rest. The 401 that follows is
    // the route's own answer to a request without a session.
    await addFault({ path: '/access', status: 500, times: 5, error: 'Down for a test.' });
    expect((await app.inject({ url: '/selvo/api/access' })).json()).toEqual({ error: 'Down for a test.' });
    expect((await app.inject({ method: 'DELETE', url: '/selvo/api/test/faults' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/selvo/api/access' })).statusCode).toBe(401);
  });

  it('do not exist unless turned on', async () => {
    const answer = await plain.inject({
      method: 'POST',
      url: '/selvo/api/test/faults',
      payload: { path: '/health', status: 500 },
    });
    expect(answer.statusCode).toBe(404);
    // The refused request must have had no effect either, so health still answers 200.
    expect((await plain.inject({ url: '/selvo/api/health' })).statusCode).toBe(200);
  });
});
