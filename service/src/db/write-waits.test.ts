/*
 * Checks what the service does while the write lock of its database is held elsewhere: requests
 * retry without blocking the thread, answer 503 when the wait runs out and succeed when the lock
 * goes in time. The tests share one server on a real file, because the lock has to be taken on
 * that same file from outside the server's connection. Each test that takes the lock releases it
 * before its last checks, so the next one starts with a free database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { holdWriteLock } from '../../test/lock-holder.js';
import { databaseBusyText } from '../errors.js';
import { buildServer } from '../server.js';
import { busyBoundMs, runWhenUnlocked } from './write-waits.js';

const password = 'lock-test-1';
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'selvo-lock-'));
  app = await buildServer({ db: join(dir, 'selvo.sqlite'), quiet: true, demoPassword: password });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const signIn = (email: string) =>
  app.inject({ method: 'POST', url: '/selvo/api/auth/login', payload: { email, password } });

it('answers others while sign-ins wait for another process’s lock, then 503 once the wait is over', async () => {
  // Held until the sign-ins have answered, whatever the machine's speed.
  const lock = await holdWriteLock(join(dir, 'selvo.sqlite'), 30_000);
  let settled = 0;
  // Started together and not awaited, so that the requests below run while the sign-ins are still
  // retrying. `settled` counts those that ended, whether answered or failed.
  const signIns = ['owner', 'sales', 'owner@demo.selvo.in'].map((who) =>
    signIn(who).finally(() => {
      settled += 1;
    }),
  );
  // Reads and the health check go on while the sign-ins wait: the thread is not held.
  const health = await app.inject({ url: '/selvo/api/health' });
  expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
  const access = await app.inject({ url: '/selvo/api/phone/customer/terms-version' });
  expect(access.statusCode).toBe(200);
  // Both reads were answered before any sign-in gave up, which happens only close to `busyBoundMs`
  // (2000 ms).
  expect(settled).toBe(0);

  const answers = await Promise.all(signIns);
  for (const answer of answers) {
    expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([
      503,
      { error: databaseBusyText },
      '1',
    ]);
  }
  await lock.release();
  expect((await signIn('owner')).statusCode).toBe(200);
}, 15_000);

it('finishes a write that meets a lock shorter than the wait', async () => {
  const session = (await signIn('sales')).headers['x-selvo-session'] as string;
  const lock = await holdWriteLock(join(dir, 'selvo.sqlite'), 30_000);
  const logout = app.inject({ method: 'POST', url: '/selvo/api/logout', headers: { 'x-selvo-session': session } });
  // A quarter of the bound is 500 ms: long enough for the logout to meet the lock and retry, with
  // 1500 ms left to succeed in.
  await new Promise((resolve) => setTimeout(resolve, busyBoundMs / 4));
  await lock.release();
  expect((await logout).statusCode).toBe(200);
  const after = await app.inject({ url: '/selvo/api/access', headers: { 'x-selvo-session': session } });
  // The old session is refused, so the logout was really written and not just answered.
  expect(after.statusCode).toBe(401);
});

it('runs work of no request once another process lets go, and reports other failures', async () => {
  const { db } = app.selvo;
  const lock = await holdWriteLock(join(dir, 'selvo.sqlite'), 30_000);
  const failures: unknown[] = [];
  let written = false;
  runWhenUnlocked(
    () => {
      db.prepare("INSERT INTO schema_versions (module, version) VALUES ('timer-work', 1)").run();
      written = true;
    },
    (error) => failures.push(error),
  );
  // The first attempt ran inside the call above and met the lock. The next one waits on a timer,
  // so nothing can be written before this line.
  expect(written).toBe(false);
  await lock.release();
  await vi.waitFor(() => expect(written).toBe(true), { timeout: 3000 });
  runWhenUnlocked(
    () => {
      throw new Error('not a lock');
    },
    (error) => failures.push(error),
  );
  // The second failure is no lock, so it was reported at once and needs no waiting. The single
  // entry also shows that the locked write reported nothing.
  expect(failures.map((one) => (one as Error).message)).toEqual(['not a lock']);
});
