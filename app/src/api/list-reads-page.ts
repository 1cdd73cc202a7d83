import { type CarriedError, errorOfCarried, type ListAnswer, type ListRead, type ListReads } from './list-reads';
import { Assembler, type PathStep } from './offload-split';

export type ListReply = { id: number } & (
  | { kind: 'value'; value: ListAnswer }
  | { kind: 'skeleton'; skeleton: unknown; paths: PathStep[][] }
  | { kind: 'slice'; list: number; items: unknown[] }
  | { kind: 'end' }
  | { kind: 'error'; error: CarriedError }
);

interface Pending {
  resolve(answer: ListAnswer): void;
  reject(error: Error): void;
  assembler?: Assembler;
}

/**
 * List reads on one worker, made with the first read and kept until `close`: the worker fetches
 * with the request's headers, keeps the texts of the rows it answered and sends back only what
 * changed, so the page neither reads the answer nor starts a worker per reload.
 */
export function workerListReads(): ListReads {
  let worker: Worker | undefined;
  let next = 0;
  const pending = new Map<number, Pending>();
  const failAll = (error: Error) => {
    for (const each of pending.values()) each.reject(error);
    pending.clear();
  };
  const start = (): Worker => {
    const made = new Worker(new URL('./list-reads-worker.ts', import.meta.url), { type: 'module' });
    // Each message is its own task on the page, so a long first list is rebuilt in short steps.
    made.onmessage = (event: MessageEvent<ListReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (waiting === undefined) return;
      const settle = (outcome: () => void) => {
        pending.delete(reply.id);
        outcome();
      };
      switch (reply.kind) {
        case 'value':
          settle(() => waiting.resolve(reply.value));
          break;
        case 'skeleton':
          waiting.assembler = new Assembler(reply.skeleton, reply.paths);
          break;
        case 'slice':
          waiting.assembler?.add(reply.list, reply.items);
          break;
        case 'end':
          settle(() =>
            waiting.assembler === undefined
              ? waiting.reject(new Error('The list ended without a value.'))
              : waiting.resolve(waiting.assembler.value as ListAnswer),
          );
          break;
        case 'error':
          settle(() => waiting.reject(errorOfCarried(reply.error)));
          break;
      }
    };
    made.onerror = (event) => {
      event.preventDefault();
      // A worker that failed keeps nothing worth asking again: the next read starts a new one.
      made.terminate();
      if (worker === made) worker = undefined;
      failAll(new Error(event.message || 'The list read failed.'));
    };
    return made;
  };
  return {
    read(read: ListRead): Promise<ListAnswer> {
      worker ??= start();
      const id = ++next;
      const sent = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        sent.postMessage({ id, read });
      });
    },
    close() {
      worker?.terminate();
      worker = undefined;
      failAll(new Error('The list reads were closed.'));
    },
  };
}
