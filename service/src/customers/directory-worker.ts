// Directory searches on a thread of their own, over a read-only connection to the service's
// database file: a search reads thousands of index entries, and on the app thread every other
// request would wait for it. WAL lets this connection read while the app thread writes.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readDirectory } from './directory.js';
import type { DirectoryCommand, DirectoryReply } from './directory-reader.js';

const db = new Database((workerData as { file: string }).file, { readonly: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (command: DirectoryCommand) => {
  let reply: DirectoryReply;
  try {
    reply = { id: command.id, answer: readDirectory(db, command.businessId, command.query) };
  } catch (error) {
    reply = { id: command.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
