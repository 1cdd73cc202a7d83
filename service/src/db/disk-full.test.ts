/*
 * Checks how the service behaves once its database has no room left to grow. One in-memory server
 * is filled to the brim before the tests, which then share it and the staff headers fetched
 * beforehand. Sign-ins must answer as usual and reads must go on, while a refused upload turns the
 * health check from 200 to 503.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { uploadBody, wav } from '../../test/review-fixture.js';
import { type Headers, staffHeaders } from '../../test/sign-in.js';
import { diskFullText, isDiskFull } from '../errors.js';
import { buildServer } from '../server.js';

const password = 'full-disk-1';
let app: FastifyInstance;
let sales: Headers;

beforeAll(async () => {
  app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password });
  // Signed in while the database can still grow; the tests below only reuse these headers.
  sales = await staffHeaders(app, 'sales', password);
  const { db } = app.selvo;
  // The database may not grow any more, and the sign-in counter's pages are full to the brim.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
  const filler = db.prepare(
    "INSERT INTO login_attempts (scope, account, address, at) VALUES ('staff', ?, '10.9.9.9', ?)",
  );
  // The loop has no bound of its own: a full-disk failure ends it, and any other failure fails the
  // setup.
  for (let row = 0; ; row++) {
    try {
      filler.run(`filler-${row}`, Date.now() + 3_600_000);
    } catch (error) {
      if (isDiskFull(error)) break;
      throw error;
    }
  }
});
afterAll(() => app.close());

const post = (path: string, body: unknown, headers: Headers = {}) =>
  app.inject({ method: 'POST', url: `/selvo/api${path}`, headers, payload: body as object });

it('signs in with the right password and refuses a wrong one as usual', async () => {
  expect((await post('/auth/login', { email: 'owner', password })).statusCode).toBe(200);
  const wrong = await post('/auth/login', { email: 'owner', password: 'not-it' });
  expect([wrong.statusCode, wrong.json()]).toEqual([401, { error: 'Wrong email, username or password.' }]);
});

it('reads on, refuses a write with a clear text and reports the disk on /health', async () => {
  expect((await app.inject({ url: '/selvo/api/access', headers: sales })).statusCode).toBe(200);
  expect((await app.inject({ url: '/selvo/api/health' })).statusCode).toBe(200);
  // The health check above still answers 200 because a full disk is noted only when a refused
  // write reaches `handleError`. This upload does that, so the next health check finds it within
  // the minute it is remembered.
  const upload = await post('/call-reviews/upload', uploadBody([wav(200_000)]), sales);
  expect([upload.statusCode, upload.json()]).toEqual([507, { error: diskFullText }]);
  const health = await app.inject({ url: '/selvo/api/health' });
  expect([health.statusCode, health.json()]).toEqual([
    503,
    { ok: false, error: 'The disk of the database is full: changes cannot be saved.' },
  ]);
  expect((await app.inject({ url: '/selvo/api/call-reviews', headers: sales })).statusCode).toBe(200);
});
