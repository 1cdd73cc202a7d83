import type { Worker } from 'node:worker_threads';
import { startWorker } from '../common/worker-thread.js';
import type { Db } from '../db/database.js';
import { type DirectoryQuery, directoryAnswer, isSearch } from './directory.js';
import { updateSearchIndex } from './directory-index.js';

export interface DirectoryCommand {
  id: number;
  businessId: number;
  query: DirectoryQuery;
}

export type DirectoryReply = { id: number; answer: string } | { id: number; error: string };

const workerUrl = import.meta.url.endsWith('.ts')
  ? new URL('./directory-worker.ts', import.meta.url)
  : new URL('./directory-worker.js', import.meta.url);

/**
 * Answers directory requests. A search of a database file is read on the search thread
 * (`directory-worker.ts`), started with the first search and restarted after a failure, so the
 * app thread stays free for every other request; a page without a search, and anything on a
 * database in memory (which no other connection can open), is read here.
 */
export class DirectoryReader {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly pending = new Map<number, { resolve: (answer: string) => void; reject: (error: Error) => void }>();

  constructor(private readonly db: Db) {}

  async answer(businessId: number, query: DirectoryQuery): Promise<string> {
    if (this.db.memory || !isSearch(query)) return directoryAnswer(this.db, businessId, query);
    // The writes so far go into the search index here, on the one connection that writes.
    updateSearchIndex(this.db);
    const id = ++this.lastId;
    const answered = new Promise<string>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.thread().postMessage({ id, businessId, query } satisfies DirectoryCommand);
    return answered;
  }

  close(): Promise<number> | undefined {
    const worker = this.worker;
    this.worker = undefined;
    this.fail(new Error('The service is closing.'));
    return worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(workerUrl, { workerData: { file: this.db.name } });
    worker.on('message', (reply: DirectoryReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('answer' in reply) waiting?.resolve(reply.answer);
      else waiting?.reject(new Error(reply.error));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.fail(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The directory search thread stopped (${code}).`)));
    // The thread waits for work; it holds the process open no more than the listener does.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
