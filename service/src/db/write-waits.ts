import type Database from 'better-sqlite3';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { isDatabaseBusy } from '../errors.js';
import type { Db } from './database.js';

/** How long a request keeps trying for a lock another process holds before it answers 503. */
export const busyBoundMs = 2000;

const changeCounters = new WeakMap<Db, Database.Statement>();

function totalChanges(db: Db): number {
  let statement = changeCounters.get(db);
  if (!statement) {
    statement = db.prepare('SELECT total_changes()').pluck();
    changeCounters.set(db, statement);
  }
  return statement.get() as number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The connection never waits for a lock itself (its busy wait would hold the one thread, and every
 * other request with it). A handler that meets a lock is run again a little later, up to
 * `boundMs`, as long as it has written nothing yet; then the lock failure goes on to the error
 * handler, which answers 503 "The database is busy. Try again.".
 */
export function retryWhenBusy(app: FastifyInstance, db: Db, boundMs = busyBoundMs): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (request, reply) {
      const started = performance.now();
      const attempt = (delay: number): unknown => {
        const before = totalChanges(db);
        const again = (error: unknown): unknown => {
          const waited = performance.now() - started;
          if (!isDatabaseBusy(error) || reply.sent || totalChanges(db) !== before || waited + delay > boundMs) {
            throw error;
          }
          return pause(delay).then(() => attempt(Math.min(delay * 2, 100)));
        };
        let result: unknown;
        try {
          result = handler.call(this, request, reply);
        } catch (error) {
          return again(error);
        }
        return result instanceof Promise ? result.catch(again) : result;
      };
      return attempt(5) as ReturnType<RouteHandlerMethod>;
    };
  });
}

/**
 * Runs work that belongs to no request (a timer, a call socket's event) now or, while another
 * process holds the database, again a little later for up to `boundMs`. Any other failure, or
 * the lock outlasting the bound, goes to `failed`, never up the stack of a timer.
 */
export function runWhenUnlocked(work: () => void, failed: (error: unknown) => void, boundMs = 10_000): void {
  const started = performance.now();
  const attempt = (delay: number) => {
    try {
      work();
    } catch (error) {
      if (!isDatabaseBusy(error) || performance.now() - started + delay > boundMs) {
        failed(error);
        return;
      }
      setTimeout(() => attempt(Math.min(delay * 2, 250)), delay).unref();
    }
  };
  attempt(10);
}

/**
 * Writes down, every `everyMs` of wall-clock time, what has come due while nobody wrote (webhooks
 * that arrived, work that finished), so that the reads that answer with it never write. A failure
 * is logged once until the work succeeds again; the timer stops with the server and does nothing
 * once the database is closed.
 */
export function writeDueEvery(app: FastifyInstance, everyMs: number, what: string, work: (db: Db) => void): void {
  const { db } = app.selvo;
  let failing = false;
  const timer = setInterval(() => {
    runWhenUnlocked(
      () => {
        if (!db.open) return;
        work(db);
        failing = false;
      },
      (error) => {
        if (!failing) console.error(`Writing down ${what} failed:`, error);
        failing = true;
      },
    );
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
