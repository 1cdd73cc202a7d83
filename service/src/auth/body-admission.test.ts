/*
 * Runs a real test service and checks that senders are judged on their headers before a large body
 * is read. beforeAll signs in the senders, answerToUnfinishedBody opens a raw HTTP request that
 * never completes, and the table test compares the early refusals. The remaining tests cover the
 * other side: an admitted upload goes through, an unguarded large-body route stops the server from
 * being built, and the CSV route's size limit lies within 64 KB of its largest file.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { customerHeaders, type Headers, staffHeaders } from '../../test/sign-in.js';
import type { ServiceModule } from '../context.js';
import { importTexts, maxCsvBytes } from '../imports/routes.js';
import { buildServer } from '../server.js';
import { startTestService, type TestService } from '../testing.js';

const password = 'slow-body-1';
let service: TestService;
/**
 * Filled by beforeAll. The it.each table is built before that hook runs, so its rows carry sender
 * names and the test body looks the headers up.
 */
const senders: Record<string, Headers> = {};

beforeAll(async () => {
  service = await startTestService({ demoPassword: password });
  senders.nobody = {};
  senders.limited = await staffHeaders(service.app, 'limited', password);
  senders.sales = await staffHeaders(service.app, 'sales', password);
  senders.customer = await customerHeaders(service.app, password);
});
afterAll(() => service.close());

/**
 * Sends the headers and the first kilobyte of a 1.5 MB body and never the rest: an answer can
 * only come from a check made before the body was read.
 */
function answerToUnfinishedBody(path: string, headers: Headers): Promise<{ status: number; error: string }> {
  const url = new URL(`${service.baseUrl}/api${path}`);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', 'content-length': String(1_500_000) },
    });
    const giveUp = setTimeout(() => {
      sent.destroy();
      reject(new Error(`${path} waited for the body before answering`));
    }, 3000);
    sent.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => {
        clearTimeout(giveUp);
        // The request still owes most of its body, so it has to be torn down by hand once the
        // answer is in.
        sent.destroy();
        resolve({ status: response.statusCode ?? 0, error: (JSON.parse(text) as { error: string }).error });
      });
    });
    sent.on('error', (error) => {
      clearTimeout(giveUp);
      reject(error);
    });
    // Written without end(): 1,009 of the promised 1,500,000 bytes go out, so the server keeps
    // expecting more and the JSON stays unfinished.
    sent.write(`{"data":"${'A'.repeat(1000)}`);
  });
}

// Staff headers get 401 rather than 403 on the customer path, since a staff session is no customer
// sign-in there.
it.each([
  ['/call-reviews/upload', 'nobody', 401],
  ['/call-reviews/upload', 'limited', 403],
  ['/integrations/google-contacts/csv', 'nobody', 401],
  ['/integrations/google-contacts/csv', 'sales', 403],
  ['/phone/customer/address-book/import', 'nobody', 401],
  ['/phone/customer/address-book/import', 'sales', 401],
])('%s refuses %s before reading the body', async (path, who, status) => {
  const answer = await answerToUnfinishedBody(path, senders[who]!);
  expect(answer.status).toBe(status);
  expect(answer.error).toBe(status === 401 ? 'Please sign in again.' : 'You don’t have permission to do this.');
});

it('still reads the body of a sender the route admits', async () => {
  const upload = await fetch(`${service.baseUrl}/api/phone/customer/address-book/import`, {
    method: 'POST',
    headers: { ...senders.customer, 'content-type': 'application/json' },
    body: JSON.stringify({ data: Buffer.from('Name,Phone 1 - Value\nAsha,+91 98765 43210\n').toString('base64') }),
  });
  expect(upload.status).toBe(200);
});

it('refuses to start with a large-body route that checks nobody first', async () => {
  const careless: ServiceModule = {
    name: 'careless',
    routes: async (app) => {
      // With no config.admit and a limit of 8,388,608 bytes, the onRoute hook throws while the
      // route is being registered, so buildServer rejects.
      app.post('/big', { bodyLimit: 8 * 1024 * 1024 }, async () => ({ ok: true }));
    },
  };
  await expect(buildServer({ db: ':memory:', quiet: true, seed: false, modules: [careless] })).rejects.toThrow(
    'POST /selvo/api/big takes large bodies: give it config.admit',
  );
});

it('keeps a CSV upload to what a 5 MB file needs, refused past it in the import’s words', async () => {
  const owner = await staffHeaders(service.app, 'owner', password);
  const send = (characters: number) =>
    service.app.inject({
      method: 'POST',
      url: '/selvo/api/integrations/google-contacts/csv',
      headers: { ...owner, 'content-type': 'application/json' },
      payload: `{"data":"${'A'.repeat(characters)}"}`,
    });
  // Base64 turns each started group of 3 bytes into 4 characters, so 4 bytes would need ceil(4 /
  // 3) * 4 = 8.
  const base64OfLimit = Math.ceil(maxCsvBytes / 3) * 4;
  const justOver = await send(base64OfLimit + 64 * 1024);
  expect([justOver.statusCode, justOver.json()]).toEqual([413, { error: importTexts.tooLarge }]);
  // A file at the limit is read and judged by its content.
  expect((await send(base64OfLimit)).statusCode).toBe(400);
});
