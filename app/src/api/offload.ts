import { MalformedDataError } from './malformed-data-error';
import { Assembler } from './offload-split';
import { type OffloadReply, type OffloadTask, runTask, transferable } from './offload-tasks';

export { MalformedDataError } from './malformed-data-error';

/**
 * Heavy encoding and decoding for the service clients. In the browser each task runs on a
 * short-lived worker so large answers do not freeze the screen; in Node it runs inline.
 */
export interface Offload {
  encodeJson(value: unknown): Promise<string>;
  /** Fails with MalformedDataError when the text is not JSON. */
  decodeJson(text: string): Promise<unknown>;
  /** UTF-8 decoding and JSON decoding in one step; the bytes are handed over, not copied. */
  decodeJsonBytes(bytes: Uint8Array): Promise<unknown>;
  utf8Encode(text: string): Promise<Uint8Array>;
  /** Fails with MalformedDataError on bad UTF-8. */
  utf8Decode(bytes: Uint8Array): Promise<string>;
  /** Gzip at level 1; text is UTF-8 encoded first. */
  gzip(data: Uint8Array | string): Promise<Uint8Array>;
  /** Standard Base64 with padding. The bytes are copied to the worker, so the caller keeps them. */
  base64Encode(bytes: Uint8Array): Promise<string>;
  /**
   * Makes a time and a date format of the user's locale once. The first format made loads the
   * locale's data, a long step on a slow phone; the browser keeps it for the whole page, workers
   * included, so the page's own formats made afterwards come at once.
   */
  loadDateFormats(): Promise<void>;
}

class PortOffload implements Offload {
  constructor(private readonly run: (task: OffloadTask) => Promise<unknown>) {}

  encodeJson(value: unknown): Promise<string> {
    return this.run({ op: 'encodeJson', value }) as Promise<string>;
  }
  decodeJson(text: string): Promise<unknown> {
    return this.run({ op: 'decodeJson', text });
  }
  decodeJsonBytes(bytes: Uint8Array): Promise<unknown> {
    return this.run({ op: 'decodeJsonBytes', bytes });
  }
  utf8Encode(text: string): Promise<Uint8Array> {
    return this.run({ op: 'utf8Encode', text }) as Promise<Uint8Array>;
  }
  utf8Decode(bytes: Uint8Array): Promise<string> {
    return this.run({ op: 'utf8Decode', bytes }) as Promise<string>;
  }
  gzip(data: Uint8Array | string): Promise<Uint8Array> {
    return this.run({ op: 'gzip', data }) as Promise<Uint8Array>;
  }
  base64Encode(bytes: Uint8Array): Promise<string> {
    return this.run({ op: 'base64Encode', bytes }) as Promise<string>;
  }
  async loadDateFormats(): Promise<void> {
    await this.run({ op: 'loadDateFormats' });
  }
}

/** Everything on the calling thread (Node, tests, and the comparison benchmark). */
export const inlineOffload: Offload = new PortOffload(async (task) => runTask(task));

function inputOf(task: OffloadTask): unknown {
  if (task.op === 'decodeJsonBytes' || task.op === 'utf8Decode') return task.bytes;
  if (task.op === 'gzip') return task.data;
  return undefined;
}

function runOnWorker(task: OffloadTask): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./offload-worker.ts', import.meta.url), { type: 'module' });
    let assembler: Assembler | undefined;
    const fail = (error: Error) => {
      worker.terminate();
      reject(error);
    };
    // Each message is its own task on the page, so a large answer is rebuilt in short steps.
    worker.onmessage = (event: MessageEvent<OffloadReply>) => {
      const reply = event.data;
      try {
        switch (reply.kind) {
          case 'value':
            worker.terminate();
            resolve(reply.value);
            break;
          case 'skeleton':
            assembler = new Assembler(reply.skeleton, reply.paths);
            break;
          case 'slice':
            if (!assembler) throw new Error('A slice came before its skeleton.');
            assembler.add(reply.list, reply.items);
            break;
          case 'end':
            if (!assembler) throw new Error('The background task ended without a value.');
            worker.terminate();
            resolve(assembler.value);
            break;
          case 'error':
            fail(reply.malformed ? new MalformedDataError(reply.message) : new Error(reply.message));
            break;
        }
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(event.message || 'The background task failed.'));
    };
    worker.postMessage(task, transferable(inputOf(task)));
  });
}

/** Short-lived workers: one per task, ended as soon as it answers. */
export const workerOffload: Offload = new PortOffload(runOnWorker);

export function defaultOffload(): Offload {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? workerOffload : inlineOffload;
}
