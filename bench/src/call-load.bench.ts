// A live call on a service whose staff search a directory of 50,000 customers: the delay of the
// call's voice frames with nobody, one and four staff searching, then how /health answers while
// one of the call's sockets floods control messages. The clients run on a thread of their own.
import type { Worker } from 'node:worker_threads';
import { catalogueModule } from '../../service/src/catalogue/index.js';
import { startWorker } from '../../service/src/common/worker-thread.js';
import { createCustomersModule } from '../../service/src/customers/index.js';
import { coreModule, customerAccountsModule } from '../../service/src/modules.js';
import { createPhoneModule } from '../../service/src/phone/index.js';
import { startTestService } from '../../service/src/testing.js';
import type { ClientSetup, Command, HealthResult, LiveResult } from './call-load/clients';
import { atMost, type Report } from './report';

const password = 'bench-pass-123';
const customers = 50_000;
const liveSeconds = 10;
const floodMessages = 50_000;

async function post(url: string, body: unknown, headers: Record<string, string>): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/** The worker's next message; its failure or early end rejects. */
function next<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const exit = (code: number) => reject(new Error(`the clients' thread ended (${code})`));
    worker.once('exit', exit);
    worker.once('error', reject);
    worker.once('message', (message: T) => {
      worker.off('exit', exit);
      worker.off('error', reject);
      resolve(message);
    });
  });
}

function ask<T>(worker: Worker, command: Command): Promise<T> {
  const answer = next<T>(worker);
  worker.postMessage(command);
  return answer;
}

export default async function callLoad(report: Report): Promise<void> {
  const service = await startTestService({
    demoPassword: password,
    testSwitches: false,
    modules: [
      coreModule,
      customerAccountsModule,
      catalogueModule,
      createCustomersModule({ customers }),
      createPhoneModule(),
    ],
  });
  let worker: Worker | undefined;
  try {
    const api = `${service.baseUrl}/api`;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner', password }),
    });
    const staffSession = login.headers.get('x-selvo-session');
    if (!login.ok || !staffSession) throw new Error(`staff sign-in failed: ${login.status}`);
    const staff = { 'x-selvo-session': staffSession };
    const token = (
      await post(`${api}/phone/customer/accounts/login`, { email: 'customer@demo.selvo.in', password }, {})
    ).token as string;
    const customer = { authorization: `Bearer ${token}` };
    const contacts = (await (await fetch(`${api}/phone/customer/contacts`, { headers: customer })).json()) as {
      items: Array<{ id: string }>;
    };
    const placed = await post(
      `${api}/phone/customer/connections/${contacts.items[0]!.id}/call`,
      { device: 'bench-c' },
      customer,
    );
    const staffTicket = await post(`${api}/phone/staff/calls/${placed.id}/answer`, { device: 'bench-s' }, staff);
    const customerTicket = await post(
      `${api}/phone/customer/calls/${placed.id}/ticket`,
      { device: 'bench-c' },
      customer,
    );
    const setup: ClientSetup = {
      socketUrl: `${service.origin.replace(/^http/, 'ws')}/selvo/api/call-link/socket`,
      origin: service.origin,
      baseUrl: service.baseUrl,
      staffSession,
      staffTicket: staffTicket.ticket as string,
      customerTicket: customerTicket.ticket as string,
    };
    worker = startWorker(new URL('./call-load/clients.ts', import.meta.url), { workerData: setup });
    await next(worker);

    for (const searchers of [0, 1, 4]) {
      const searching =
        searchers === 0
          ? undefined
          : startWorker(new URL('./call-load/searchers.ts', import.meta.url), {
              workerData: { baseUrl: service.baseUrl, staffSession, searchers },
            });
      // The searches get going before the frames are timed.
      if (searching) await next(searching);
      const result = await ask<LiveResult>(worker, { type: 'live', seconds: liveSeconds });
      const searches = searching ? await ask<number>(searching, { type: 'live', seconds: 0 }) : 0;
      await searching?.terminate();
      const who = searchers === 0 ? 'nobody searching' : `${searchers} staff searching (${searches} searches)`;
      report(
        `frame delay, ${who}: p50 / p99 (${result.received} of ${result.sent} frames)`,
        `${result.p50.toFixed(1)} ms / ${result.p99.toFixed(1)} ms`,
        searchers === 4 ? atMost(result.p99, 5, 'ms p99') : undefined,
      );
    }
    const idle = await ask<HealthResult>(worker, { type: 'health', seconds: 2 });
    report(
      `/health, idle: p50 / p99 (${idle.requests} requests)`,
      `${idle.p50.toFixed(1)} ms / ${idle.p99.toFixed(1)} ms`,
    );
    const flooded = await ask<HealthResult>(worker, { type: 'flood', messages: floodMessages, seconds: 4 });
    report(
      `/health while one socket sends ${floodMessages.toLocaleString('en-IN')} control messages: p50 / p99`,
      `${flooded.p50.toFixed(1)} ms / ${flooded.p99.toFixed(1)} ms`,
      atMost(flooded.p99, 100, 'ms p99'),
    );
    report(
      'flooding socket: closed with / other party told the call ended',
      `${flooded.floodClose ?? 'not closed'} / ${flooded.peerEnded ? 'yes' : 'no'}`,
    );
  } finally {
    await worker?.terminate();
    await service.close();
  }
}
