// A live call on a service whose staff search a directory of 50,000 customers, each figure beside
// the same figure with nobody searching: the delay of the call's voice frames with nobody, one and
// four staff searching, a staff request (a customer's record) while four search, then how /health
// answers while one of the call's sockets floods control messages. The service runs in a process
// of its own on a database file, as `npm start` runs it; the call's clients and the searchers run
// on threads of their own here.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../service/src/common/worker-thread.js';
import type { ClientSetup, Command, HealthResult, LiveResult } from './call-load/clients';
import { beside, type Report } from './report';
import { startServiceProcess } from './service-process';

const password = 'bench-pass-123';
const customers = 50_000;
const liveSeconds = 10;
const staffSeconds = 5;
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

const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function callLoad(report: Report): Promise<void> {
  const service = await startServiceProcess({ password, customers, phone: true, file: true });
  let worker: Worker | undefined;
  try {
    const { api } = service;
    const staffSession = await service.staffSession();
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
    const found = (await (await fetch(`${api}/customer-directory?q=meera%20iyer`, { headers: staff })).json()) as {
      items: Array<{ id: number }>;
    };
    const setup: ClientSetup = {
      socketUrl: `${service.origin.replace(/^http/, 'ws')}/selvo/api/call-link/socket`,
      origin: service.origin,
      baseUrl: `${service.origin}/selvo`,
      staffSession,
      staffTicket: staffTicket.ticket as string,
      customerTicket: customerTicket.ticket as string,
      recordPath: `/api/customer-directory/${found.items[0]!.id}`,
    };
    worker = startWorker(new URL('./call-load/clients.ts', import.meta.url), { workerData: setup });
    await next(worker);

    let idleFrames: LiveResult | undefined;
    const idleStaff = await ask<HealthResult>(worker, { type: 'staff', seconds: staffSeconds });
    for (const searchers of [0, 1, 4]) {
      const searching =
        searchers === 0
          ? undefined
          : startWorker(new URL('./call-load/searchers.ts', import.meta.url), {
              workerData: { baseUrl: setup.baseUrl, staffSession, searchers },
            });
      // The searches get going before the frames are timed.
      if (searching) await next(searching);
      const frames = await ask<LiveResult>(worker, { type: 'live', seconds: liveSeconds });
      const staffFigures =
        searchers === 4 ? await ask<HealthResult>(worker, { type: 'staff', seconds: staffSeconds }) : undefined;
      const searches = searching ? await ask<number>(searching, { type: 'live', seconds: 0 }) : 0;
      await searching?.terminate();
      idleFrames ??= frames;
      const who = searchers === 0 ? 'nobody searching' : `${searchers} staff searching (${searches} searches)`;
      const p99 = beside(frames.p99, idleFrames.p99, ms, searchers === 4 ? 1.1 : undefined);
      report(
        `frame delay, ${who}: p50 ${ms(frames.p50)}, p99 beside idle (${frames.received} of ${frames.sent} frames)`,
        p99.text,
        p99.aim,
      );
      if (staffFigures) {
        const shown = beside(staffFigures.p99, idleStaff.p99, ms, 2);
        report(
          `a staff request (a customer's record) while 4 search: p50 ${ms(staffFigures.p50)}, p99 beside idle`,
          shown.text,
          shown.aim,
        );
      }
    }
    report(
      `a staff request idle: p50 / p99 (${idleStaff.requests} requests)`,
      `${ms(idleStaff.p50)} / ${ms(idleStaff.p99)}`,
    );
    const idle = await ask<HealthResult>(worker, { type: 'health', seconds: 2 });
    report(`/health, idle: p50 / p99 (${idle.requests} requests)`, `${ms(idle.p50)} / ${ms(idle.p99)}`);
    const flooded = await ask<HealthResult>(worker, { type: 'flood', messages: floodMessages, seconds: 4 });
    report(
      `/health while one socket sends ${floodMessages.toLocaleString('en-IN')} control messages: p99 beside idle`,
      beside(flooded.p99, idle.p99, ms).text,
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
