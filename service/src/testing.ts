import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.js';
import { listenWithFront } from './front/front-door.js';
import { buildServer, type ServerOptions } from './server.js';

export interface TestService {
  /** e.g. http://127.0.0.1:PORT/selvo */
  baseUrl: string;
  /** e.g. http://127.0.0.1:PORT */
  origin: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * A seeded service in memory on a free loopback port, for client tests. Test switches are on
 * unless turned off.
 */
export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const app = await buildServer({ quiet: true, testSwitches: true, ...options, db: ':memory:' });
  const { port } = await listenWithFront(app, {
    host: '127.0.0.1',
    port: 0,
    ...(options.https ? { tls: options.https } : {}),
  });
  const origin = `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`;
  return { baseUrl: `${origin}/selvo`, origin, db: app.selvo.db, app, close: () => app.close() };
}
