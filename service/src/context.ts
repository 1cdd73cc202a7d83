import type { FastifyPluginAsync } from 'fastify';
import type { Db, Migration } from './db/database.js';
import type { DatabaseHealth } from './db/health.js';
import type { ServiceOrigins } from './web/origins.js';

/** What every module can reach through `app.selvo`. */
export interface ServiceContext {
  db: Db;
  /** Epoch milliseconds; tests move it. */
  now: () => number;
  /** Cookies get `Secure` when the service runs on HTTPS. */
  secure: boolean;
  demoPassword: string;
  testSwitches: boolean;
  /** The most call-recording audio, in bytes, that one business keeps. */
  recordingQuotaBytes: number;
  /** The service's own origin for links, and the pages that may open call sockets. */
  origins: ServiceOrigins;
  /** What `/health` reports; told of writes that found the disk full. */
  health: DatabaseHealth;
}

/** Ids of the demo records, for modules that seed their own demo data. */
export interface DemoRefs {
  businessId: number;
  ownerId: number;
  salesId: number;
  limitedId: number;
  customerId: number;
}

/**
 * One area of the service. To add one: write `service/src/<area>/index.ts` exporting a
 * ServiceModule and list it in `modules.ts`.
 */
export interface ServiceModule {
  /** Key of the module's schema version; never change it once released. */
  name: string;
  /** Ordered schema steps; append only. */
  migrations?: readonly Migration[];
  /** Runs once, right after the module's tables are first created in a database that holds the demo. */
  seed?: (context: ServiceContext, demo: DemoRefs) => void;
  /** Path prefix below "/selvo/api", e.g. "/phone/customer". */
  prefix?: string;
  routes?: FastifyPluginAsync;
}

declare module 'fastify' {
  interface FastifyInstance {
    selvo: ServiceContext;
  }
}
