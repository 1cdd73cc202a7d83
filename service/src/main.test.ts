/*
 * Runs the real entry point in a child process with options it must refuse, and checks the exit
 * code and the first line of the error output.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(serviceDir, '../node_modules/.bin/tsx');
/**
 * Nothing creates new.sqlite in here, which makes that row a first start on a new database.
 */
const dir = mkdtempSync(join(tmpdir(), 'selvo-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it.concurrent.each([
  [['--production', '--test-switches', '--db', ':memory:'], {}, 'Test switches are not served in production.'],
  [
    ['--db', join(dir, 'new.sqlite')],
    { NODE_ENV: 'production' },
    'In production the first start needs SELVO_DEMO_PASSWORD: the password of the first sign-ins (there is no built-in one).',
  ],
  [['--trust-proxy', '127.0.0.1,proxy.local'], {}, 'Not an address or range for --trust-proxy: proxy.local'],
  [['--trust-proxy', '10.0.0.0/33'], {}, 'Not an address or range for --trust-proxy: 10.0.0.0/33'],
  [['--cert', join(dir, 'cert.pem')], {}, 'Give --cert and --key together.'],
  [['--recordings-quota', 'lots'], {}, 'Not a size in GiB for --recordings-quota: lots'],
])(
  'refuses to start with %j',
  async (args, env, text) => {
    // Both variables change what main refuses, so values from the developer's shell are removed
    // before a row adds its own.
    const { SELVO_DEMO_PASSWORD: _password, NODE_ENV: _mode, ...inherited } = process.env;
    const run = await new Promise<{ code: unknown; stderr: string }>((resolve) => {
      // The child is stopped after 20 seconds, within the test's own 30, and then has no exit code
      // 2, so a start that wrongly succeeds fails the test.
      execFile(
        tsx,
        ['src/main.ts', '--port', '0', ...args],
        { cwd: serviceDir, env: { ...inherited, ...env }, timeout: 20_000 },
        (error, _stdout, stderr) => resolve({ code: error ? error.code : 0, stderr }),
      );
    });
    expect(run.code).toBe(2);
    // Only the first line counts, because the usage text follows the message.
    expect(run.stderr.split('\n')[0]).toBe(text);
  },
  30_000,
);
