/// <reference types="vite/client" />
// Runs in the browser page of the decode benchmark and posts its figures back to the server.
// It also sends a 12 MiB call recording the way the upload dialog does.
import { inlineOffload, workerOffload } from '../../../app/src/api/offload';
import { SalesApi } from '../../../app/src/api/sales-api';
import { CallUploadController } from '../../../app/src/call-review/call-upload-controller';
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

const recording = new Uint8Array(12 * 1024 * 1024);
for (let index = 0; index < recording.length; index += 1) recording[index] = (index * 2_654_435_761) >>> 24;

/** One upload of a 12 MiB recording as the upload dialog sends it; `items` is 1 when it went through. */
async function measureUpload(mode: 'upload-worker' | 'upload-inline', round: number): Promise<DecodeRun> {
  const offload = mode === 'upload-inline' ? inlineOffload : workerOffload;
  const api = new SalesApi({ baseUrl: `${location.origin}/selvo`, offload });
  const upload = new CallUploadController(
    api,
    { pickCallAudio: async () => ({ name: 'call.wav', bytes: recording }) },
    { offload },
  );
  await upload.pick(true);
  upload.setConsent(true);
  performance.mark(markOf({ mode, round }, 'start'));
  const started = performance.now();
  const sent = await upload.submit();
  const totalMs = performance.now() - started;
  performance.mark(markOf({ mode, round }, 'end'));
  upload.dispose();
  api.close();
  return { mode, round, items: sent ? 1 : 0, totalMs };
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
    for (const mode of ['upload-worker', 'upload-inline'] as const) {
      for (let round = 0; round <= rounds; round += 1) {
        runs.push(await measureUpload(mode, round));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await fetch('/report', { method: 'POST', body: JSON.stringify({ runs }) });
  } catch (error) {
    await fetch('/report', { method: 'POST', body: JSON.stringify({ error: String(error) }) });
  }
}

void main();
