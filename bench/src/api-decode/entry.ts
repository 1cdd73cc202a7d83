/// <reference types="vite/client" />
// Runs in the browser page of the decode benchmark and posts its figures back to the server.
import { inlineOffload } from '../../../app/src/api/offload';
import { SalesApi } from '../../../app/src/api/sales-api';
import { type DecodeRun, markOf } from './marks';

async function measure(mode: DecodeRun['mode'], round: number): Promise<DecodeRun> {
  const api = new SalesApi({
    baseUrl: `${location.origin}/selvo`,
    ...(mode === 'inline' ? { offload: inlineOffload } : {}),
  });
  performance.mark(markOf({ mode, round }, 'start'));
  const started = performance.now();
  const answer = await api.call('/big');
  const totalMs = performance.now() - started;
  performance.mark(markOf({ mode, round }, 'end'));
  api.close();
  return { mode, round, items: Array.isArray(answer.items) ? answer.items.length : -1, totalMs };
}

async function main(): Promise<void> {
  const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? '5');
  const runs: DecodeRun[] = [];
  try {
    for (const mode of ['worker', 'inline'] as const) {
      // Round 0 of each mode warms up the code paths and is not counted.
      for (let round = 0; round <= rounds; round += 1) {
        runs.push(await measure(mode, round));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await fetch('/report', { method: 'POST', body: JSON.stringify({ runs }) });
  } catch (error) {
    await fetch('/report', { method: 'POST', body: JSON.stringify({ error: String(error) }) });
  }
}

void main();
