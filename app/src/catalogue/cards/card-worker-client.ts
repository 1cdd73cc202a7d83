import { ApiException } from '../../api/api-exception';
import type { CardJob, CardReply } from './card-worker-protocol';
import type { CardDraw } from './catalogue-card-renderer';

type Pending = { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void; worker: Worker };

/** Workers per share screen: two cards decode and encode at once, and a phone keeps a core free. */
export const cardWorkers = 2;

/**
 * Cards are drawn by long-lived workers of the share screen, so decoding, layout and PNG
 * encoding never block the page; each job goes to the worker with the fewest waiting. The photo
 * bytes are copied into the job: the caller's cache keeps its own.
 */
export class CardWorkerClient {
  private workers: Worker[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly size = cardWorkers) {}

  readonly draw: CardDraw = (item, photo) =>
    this.run({
      id: 0,
      op: 'card',
      item: { number: item.number, details: item.details },
      photo: photo?.slice() ?? null,
    });

  previewPhoto(photo: Uint8Array): Promise<Uint8Array> {
    return this.run({ id: 0, op: 'preview', photo: photo.slice() });
  }

  private run(job: CardJob): Promise<Uint8Array> {
    const worker = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker });
      const photo = job.photo;
      worker.postMessage({ ...job, id }, photo ? [photo.buffer] : []);
    });
  }

  private leastBusy(): Worker {
    if (this.workers.length < this.size) {
      const idle = this.workers.find((worker) => this.load(worker) === 0);
      if (idle) return idle;
      return this.started();
    }
    return this.workers.reduce((best, worker) => (this.load(worker) < this.load(best) ? worker : best));
  }

  private load(worker: Worker): number {
    let count = 0;
    for (const job of this.pending.values()) if (job.worker === worker) count += 1;
    return count;
  }

  private started(): Worker {
    const worker = new Worker(new URL('./card-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<CardReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('bytes' in reply) {
        waiting.resolve(reply.bytes);
        return;
      }
      const { message, name, status } = reply.error;
      if (status !== null) waiting.reject(new ApiException(message, status));
      else waiting.reject(Object.assign(new Error(message), { name }));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The card worker stopped.'));
    };
    this.workers.push(worker);
    return worker;
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
  }

  dispose(): void {
    this.fail(new Error('The share screen was closed.'));
  }
}
