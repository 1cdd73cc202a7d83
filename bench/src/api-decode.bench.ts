// Main-thread time while the staff client decodes a 5 MB answer in Chromium, with the
// decode on background workers and, for comparison, inline; the same for a 12 MiB call
// recording sent as the upload dialog sends it (Base64 and JSON on workers, or inline). A browser-wide trace gives the
// longest unbroken busy stretch of the page's main thread during each call.

import { type DecodeRun, markOf } from './api-decode/marks';
import { longestBlock, runTracedPage, type TraceEvent } from './browser/traced-page';
import { median, type Report } from './report';

const rounds = 5;
const limitMs = 120_000;

function bigAnswer(targetBytes: number): string {
  const items: unknown[] = [];
  let size = 0;
  for (let index = 0; size < targetBytes; index += 1) {
    const item = {
      id: `art-${index}`,
      name: `Cotton kurta ${index} – handloom ₹`,
      ratePaise: 129_900 + index,
      stock: index % 17,
      tags: ['cotton', 'summer', `batch-${index % 40}`],
      approved: index % 3 === 0,
      notes: 'Ships within 3 days. Colours may vary slightly from the photo.',
    };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return JSON.stringify({ items });
}

/** The longest unbroken busy stretch of the page's main thread during each run, in ms. */
function longestBlocks(events: TraceEvent[], runs: DecodeRun[]): number[] {
  return runs.map((run) => longestBlock(events, markOf(run, 'start'), markOf(run, 'end')));
}

export default async function run(report: Report): Promise<void> {
  const answer = Buffer.from(bigAnswer(5_000_000));
  const expectedItems = (JSON.parse(answer.toString('utf8')) as { items: unknown[] }).items.length;
  const { figures: result, events } = await runTracedPage<{ runs?: DecodeRun[]; error?: string }>({
    page: 'api-decode',
    search: `?rounds=${rounds}`,
    limitMs,
    serve: async (path, req, res) => {
      if (path === '/selvo/api/call-reviews/upload' && req.method === 'POST') {
        let received = 0;
        for await (const chunk of req) received += (chunk as Buffer).byteLength;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: 1, state: 'preparing', received }));
        return true;
      }
      if (path === '/selvo/api/big') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.byteLength });
        res.end(answer);
        return true;
      }
      return false;
    },
  });
  if (result.error || !result.runs) throw new Error(result.error ?? 'no figures');

  report('answer size', `${(answer.byteLength / 1_000_000).toFixed(2)} MB, ${expectedItems} items`);
  for (const mode of ['worker', 'inline'] as const) {
    const runs = result.runs.filter((r) => r.mode === mode && r.round > 0);
    for (const r of runs) {
      if (r.items !== expectedItems) throw new Error(`decoded ${r.items} items, expected ${expectedItems}`);
    }
    const label = mode === 'worker' ? 'on workers' : 'inline';
    report(
      `longest main-thread block, decode ${label} (median of ${runs.length})`,
      `${median(longestBlocks(events, runs)).toFixed(1)} ms`,
    );
    report(
      `whole call, decode ${label} (median of ${runs.length})`,
      `${median(runs.map((r) => r.totalMs)).toFixed(1)} ms`,
    );
  }
  for (const mode of ['upload-worker', 'upload-inline'] as const) {
    const runs = result.runs.filter((r) => r.mode === mode && r.round > 0);
    if (runs.some((r) => r.items !== 1)) throw new Error('a 12 MiB upload did not go through');
    const label = mode === 'upload-worker' ? 'Base64 and JSON on workers' : 'inline';
    report(
      `longest main-thread block, 12 MiB recording upload, ${label} (median of ${runs.length})`,
      `${median(longestBlocks(events, runs)).toFixed(1)} ms`,
    );
    report(`whole upload, ${label} (median of ${runs.length})`, `${median(runs.map((r) => r.totalMs)).toFixed(1)} ms`);
  }
}
