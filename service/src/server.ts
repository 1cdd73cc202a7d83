import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, LogController, type RouteOptions } from 'fastify';
import { admitBeforeBody } from './auth/body-admission.js';
import { registerOrderingFunctions } from './common/natural-key.js';
import type { ServiceContext, ServiceModule } from './context.js';
import { backupDatabase, backupName, upgradeBackupFolder } from './db/backup.js';
import {
  isInMemory,
  knownSchemaVersion,
  migrate,
  openDatabase,
  schemaVersion,
  stopWaitingForLocks,
} from './db/database.js';
import { DatabaseHealth } from './db/health.js';
import { retryWhenBusy } from './db/write-waits.js';
import { handleError } from './errors.js';
import { stopFront } from './front/front-door.js';
import { serviceModules } from './modules.js';
import { runSeeds } from './seed/index.js';
import { defaultDemoPassword, defaultRecordingQuotaBytes } from './settings.js';
import { registerCatalogueRates } from './test-switches/catalogue-rates.js';
import { registerFaults } from './test-switches/faults.js';
import { schemaController } from './validation.js';
import { registerAppFiles } from './web/app-files.js';
import { addSecurityHeaders } from './web/headers.js';
import { type OriginSettings, ServiceOrigins } from './web/origins.js';

export interface ServerOptions extends OriginSettings {
  /** A file path or ':memory:'. */
  db: string;
  /** No log at all (tests). */
  quiet?: boolean;
  /** What the log keeps: failures only ("error"), or also the start and warnings ("info", the default). */
  logLevel?: 'info' | 'error';
  /** A line per request: method, path without its query, status, time and client address. */
  requestLog?: boolean;
  /** Where the log's JSON lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For and X-Forwarded-Proto name
   * the client; from anyone else those headers are ignored.
   */
  trustProxy?: readonly string[];
  /** The built app; app/dist of this checkout by default. */
  appDir?: string;
  /** Adds the fault-injection paths under /selvo/api/test. */
  testSwitches?: boolean;
  /** The certificate the front serves HTTPS with (`listenWithFront`); cookies become Secure. */
  https?: { key: string | Buffer; cert: string | Buffer };
  demoPassword?: string;
  /** The most call-recording audio one business keeps (2 GiB by default). */
  recordingQuotaBytes?: number;
  now?: () => number;
  /** Write the demo into a new database (on by default). */
  seed?: boolean;
  /** The areas to serve; all of them by default. */
  modules?: readonly ServiceModule[];
  /** Told of the copy of the database made before its schema is upgraded. */
  onUpgradeBackup?: (file: string) => void;
  /** Told of every route as it is registered (the route × role test lists them this way). */
  onRoute?: (route: RouteOptions) => void;
}

/** What a route may be sent unless it sets its own `bodyLimit` (and then `config.admit`). */
export const defaultBodyLimit = 1024 * 1024;

export const defaultAppDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

/** The whole service, registered and ready; the caller decides where it listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const modules = options.modules ?? serviceModules;
  // Customer writes keep their ordering keys through triggers that call these functions.
  const db = registerOrderingFunctions(openDatabase(options.db));
  // People reach it over HTTPS when it serves TLS itself, or when its public origin is https
  // (a reverse proxy that serves TLS in front of it).
  const secure = options.https !== undefined || options.publicOrigin?.startsWith('https:') === true;
  const context: ServiceContext = {
    db,
    now: options.now ?? Date.now,
    secure,
    demoPassword: options.demoPassword ?? defaultDemoPassword(),
    testSwitches: options.testSwitches === true,
    recordingQuotaBytes: options.recordingQuotaBytes ?? defaultRecordingQuotaBytes,
    origins: new ServiceOrigins(options, options.https !== undefined),
    health: new DatabaseHealth(db, isInMemory(options.db) ? undefined : options.db),
  };
  try {
    // Every module's schema is checked before any is changed: a newer one anywhere refuses the start.
    const behind = modules.map(
      (module) => knownSchemaVersion(db, module.name, module.migrations ?? []) < (module.migrations ?? []).length,
    );
    const upgrade =
      !isInMemory(options.db) &&
      modules.length > 0 &&
      schemaVersion(db, modules[0]!.name) > 0 &&
      behind.some((one) => one);
    if (upgrade) {
      const folder = upgradeBackupFolder(options.db);
      mkdirSync(folder, { recursive: true });
      const file = await backupDatabase(db, join(folder, backupName(options.db, new Date(), 'before-upgrade')));
      options.onUpgradeBackup?.(file);
    }
    let newDatabase = false;
    for (const module of modules) {
      const before = migrate(db, module.name, module.migrations ?? []);
      if (module === modules[0] && before === 0) newDatabase = true;
    }
    if (options.seed !== false) await runSeeds(context, modules, newDatabase);
    stopWaitingForLocks(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.quiet
      ? false
      : { level: options.logLevel ?? 'info', ...(options.logStream ? { stream: options.logStream } : {}) },
    // Failures are always logged; the request log has its own line (below), without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    bodyLimit: defaultBodyLimit,
    return503OnClosing: true,
    schemaController,
  }) as unknown as FastifyInstance;
  app.decorate('selvo', context);
  retryWhenBusy(app, db);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // The app's clients send a JSON content type on every request, also on those without a body
  // ("/logout", "/accounts/logout"); an empty body is no body, not a broken one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });
  // Only JSON is read: a page of another site can post text or a form without asking first, so
  // any other body answers 415 before a route runs (the one HTML form adds its own parser).
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(handleError);
  app.addHook('onClose', async () => {
    await stopFront(app);
    db.close();
  });
  addSecurityHeaders(app);
  admitBeforeBody(app, defaultBodyLimit);
  if (options.requestLog) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: request.ip,
        },
        'request',
      );
      done();
    });
  }
  if (context.testSwitches) {
    registerFaults(app);
    registerCatalogueRates(app);
  }

  await app.register(
    async (api) => {
      // For monitors: 200 while the database answers and its disk has room, else 503 and why.
      api.get('/health', async (_request, reply) => {
        const problem = context.health.problem();
        if (problem === undefined) return { ok: true };
        return reply.code(503).send({ ok: false, error: problem });
      });
      for (const module of modules) {
        if (module.routes) await api.register(module.routes, { prefix: module.prefix ?? '' });
      }
    },
    { prefix: '/selvo/api' },
  );
  await registerAppFiles(app, options.appDir ?? defaultAppDir);
  return app;
}
