import type { FastifyInstance } from 'fastify';
import { createCatalogueModule } from '../src/catalogue/index.js';
import { createCustomersModule } from '../src/customers/index.js';
import { coreModule, customerAccountsModule } from '../src/modules.js';
import { createReviewsModule } from '../src/reviews/index.js';
import type { ReviewOptions } from '../src/reviews/routes.js';
import { buildServer, type ServerOptions } from '../src/server.js';
import { type Reply, request, staffHeaders } from './sign-in.js';

export const password = 'test-pass-123';
export const prepareMs = 1_000;

export type Caller = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<Reply>;

export interface ReviewService {
  app: FastifyInstance;
  clock: { now: number };
  businessId: number;
  /** Requests under /selvo/api as a demo staff member ("owner", "sales", "limited"), or as nobody. */
  as(who?: string): Promise<Caller>;
  /** Gives a demo staff member rights of their own (key → true/false) on top of the role's. */
  override(who: string, permissions: Record<string, boolean>): void;
  close(): Promise<void>;
}

/** A demo service in memory, with its own clock, no seeded customers and no seeded articles. */
export async function startReviewService(
  options: ReviewOptions = {},
  server: Partial<ServerOptions> = {},
): Promise<ReviewService> {
  const clock = { now: Date.UTC(2026, 2, 5, 10) };
  const app = await buildServer({
    db: ':memory:',
    quiet: true,
    demoPassword: password,
    testSwitches: true,
    now: () => clock.now,
    ...server,
    modules: [
      coreModule,
      customerAccountsModule,
      createCatalogueModule({ articles: 0 }),
      createCustomersModule({ customers: 0 }),
      createReviewsModule({ prepareMs, ...options }),
    ],
  });
  const { db } = app.selvo;
  const businessId = (
    db.prepare("SELECT business_id FROM staff_users WHERE username = 'owner'").get() as { business_id: number }
  ).business_id;
  return {
    app,
    clock,
    businessId,
    async as(who) {
      const headers = who === undefined ? {} : await staffHeaders(app, who, password);
      return (method, path, body) =>
        request(
          app,
          method,
          path,
          body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          body,
        );
    },
    override(who, permissions) {
      db.prepare('UPDATE staff_users SET permissions = ? WHERE username = ?').run(JSON.stringify(permissions), who);
    },
    close: () => app.close(),
  };
}

/** A WAV file of `size` bytes in all: a real header, then silence. */
let recordings = 0;

/**
 * A WAV file of `size` bytes. Each one is a recording of its own (the service knows a recording
 * sent again by its content): send the same buffer twice for a repeat.
 */
export function wav(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(Math.max(0, size - 8), 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  if (size >= 24) bytes.writeUInt32LE(++recordings, 20);
  return bytes;
}

export function base64(bytes: Buffer): string {
  return bytes.toString('base64');
}

let uploads = 0;

/** An upload body as the phone sends it; one unverified track unless two are given. */
export function uploadBody(tracks: readonly Buffer[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  uploads += 1;
  const sides = tracks.length === 2 ? ['Staff', 'Customer'] : ['Unverified'];
  return {
    id: `00000000-0000-4000-8000-${String(uploads).padStart(12, '0')}`,
    source: 'Phone',
    consent: true,
    tracks: tracks.map((audio, index) => ({ side: sides[index], audio: base64(audio) })),
    ...extra,
  };
}
