import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { holdWriteLock } from '../../test/lock-holder.js';
import { buildServer } from '../server.js';
import { busyBoundMs, databaseBusyText } from './write-waits.js';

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
  const lock = await holdWriteLock(join(dir, 'selvo.sqlite'), 4000);
  let settled = 0;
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
  expect(settled).toBe(0);

  const answers = await Promise.all(signIns);
  for (const answer of answers) {
    expect([answer.statusCode, answer.json(), answer.headers['retry-after']]).toEqual([
      503,
      { error: databaseBusyText },
      '1',
    ]);
  }
  await lock.released;
  expect((await signIn('owner')).statusCode).toBe(200);
}, 15_000);

it('finishes a write that meets a lock shorter than the wait', async () => {
  const lock = await holdWriteLock(join(dir, 'selvo.sqlite'), busyBoundMs / 4);
  const answer = await signIn('sales');
  expect(answer.statusCode).toBe(200);
  await lock.released;
});
