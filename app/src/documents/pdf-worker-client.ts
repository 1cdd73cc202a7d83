import type { PdfJob } from './pdf-document';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf-worker-protocol';

/** A worker with no document for this long is ended; the next document starts another. */
const idleMs = 30_000;

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function end(failure?: Error): void {
  worker?.terminate();
  worker = undefined;
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  if (failure) for (const waiting of pending.values()) waiting.reject(failure);
  pending.clear();
}

function started(): Worker {
  if (worker) return worker;
  const fresh = new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module' });
  fresh.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if ('bytes' in reply) waiting?.resolve(reply.bytes);
    else waiting?.reject(new Error(reply.error));
    // It keeps the engine and the faces it loaded while documents follow one another.
    if (pending.size === 0) idleTimer = setTimeout(() => end(), idleMs);
  };
  fresh.onerror = (event) => {
    event.preventDefault();
    end(new Error(event.message || 'The document could not be made.'));
  };
  worker = fresh;
  return fresh;
}

/** Lays the document out on the PDF worker; the page only posts it and takes the bytes back. */
export function renderOnWorker(job: PdfJob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const target = started();
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
    nextId += 1;
    pending.set(nextId, { resolve, reject });
    const request: PdfWorkerRequest = { id: nextId, job };
    // Images are copied, not handed over: the caller keeps its photos for the next export.
    target.postMessage(request);
  });
}
