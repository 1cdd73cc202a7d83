/*
 * Keeps a list of pending faults in a closure, one per app instance, shared by a request hook and
 * two control routes. POST appends an entry, the hook spends entries as matching requests arrive,
 * and DELETE empties the list. Entries are tried in the order they were posted, so an earlier one
 * with a broad path is used up before a later, narrower one.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxProvider } from '../validation.js';

interface Fault {
  path: string;
  method?: string;
  status: number;
  left: number;
  body?: string;
  contentType?: string;
  error?: string;
  delayMs: number;
}

const FaultBody = Type.Object({
  path: Type.String({ minLength: 1, maxLength: 500 }),
  method: Type.Optional(Type.String({ maxLength: 10 })),
  status: Type.Integer({ minimum: 100, maximum: 599 }),
  times: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  body: Type.Optional(Type.String({ maxLength: 100_000 })),
  contentType: Type.Optional(Type.String({ maxLength: 100 })),
  error: Type.Optional(Type.String({ maxLength: 500 })),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 60_000 })),
});

const testPrefix = '/selvo/api/test/';

/** "/auth/login" and "/selvo/api/auth/login" name the same requests. */
function fullPath(path: string): string {
  // "auth" becomes "/selvo/api/auth", and "/" becomes "/selvo/api/", which matches every path the
  // hook looks at.
  return path.startsWith('/selvo/') ? path : `/selvo/api${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * Fault injection for end-to-end journeys: the next `times` API requests whose path begins with
 * `path` (and whose method matches, when given) answer `status` with a JSON error, or with the
 * given raw body. Only registered with the test switches on.
 */
export function registerFaults(app: FastifyInstance): void {
  let faults: Fault[] = [];

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // The control routes are exempt, so a fault on "/" cannot block the DELETE that clears it.
    if (!path.startsWith('/selvo/api/') || path.startsWith(testPrefix)) return;
    const fault = faults.find(
      (one) => path.startsWith(one.path) && (one.method === undefined || one.method === request.method),
    );
    if (!fault) return;
    // Counted before the delay, so requests arriving during the wait cannot spend the same use:
    // with `times` 2, left goes 2, 1, 0 and the third request passes through.
    fault.left -= 1;
    if (fault.left <= 0) faults = faults.filter((one) => one !== fault);
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    reply.code(fault.status);
    if (fault.body !== undefined) {
      // Replying inside onRequest ends the request here, before its body is parsed or its handler
      // runs.
      return reply.type(fault.contentType ?? 'text/html; charset=utf-8').send(fault.body);
    }
    return reply.send({ error: fault.error ?? 'Injected failure for testing.' });
  });

  const routes: FastifyPluginAsync = async (base) => {
    const api = base.withTypeProvider<TypeBoxProvider>();
    api.post('/faults', { schema: { body: FaultBody } }, async (request) => {
      const body = request.body;
      faults.push({
        path: fullPath(body.path),
        method: body.method?.toUpperCase(),
        status: body.status,
        left: body.times ?? 1,
        body: body.body,
        contentType: body.contentType,
        error: body.error,
        delayMs: body.delayMs ?? 0,
      });
      return { ok: true, faults: faults.length };
    });
    // A request already waiting out its delay holds its own fault and still answers with it.
    api.delete('/faults', async () => {
      faults = [];
      return { ok: true };
    });
  };
  void app.register(routes, { prefix: '/selvo/api/test' });
}
