import { ApiException } from '../api/api-exception';
import type { CardJob, CardReply } from './card-worker-protocol';
import type { CardDraw } from './catalogue-card-renderer';

type Pending = { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void };

/**
 * Cards are drawn by one long-lived worker per share screen, so decoding, layout and PNG
 * encoding never block the page. The photo bytes are copied into the job: the caller's cache
 * keeps its own.
 */
export class CardWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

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
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const photo = job.photo;
      worker.postMessage({ ...job, id }, photo ? [photo.buffer] : []);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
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
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = undefined;
  }

  dispose(): void {
    this.fail(new Error('The share screen was closed.'));
  }
}
