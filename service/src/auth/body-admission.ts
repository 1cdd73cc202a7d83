import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may send this route its body, asked before the body is read: throw as the route's own
     * guard does (`requireStaff`, `requireCustomer`). Required on every route allowed a body over
     * the service's default limit, so nobody can make the service read and hold one unasked.
     */
    admit?: (request: FastifyRequest) => unknown;
  }
}

/**
 * Routes that take large bodies name their guard in `config.admit`; it runs on the request line
 * and headers alone, so an anonymous or unentitled sender is answered before its body is read.
 */
export function admitBeforeBody(app: FastifyInstance, defaultBodyLimit: number): void {
  app.addHook('onRoute', (route) => {
    if ((route.bodyLimit ?? 0) > defaultBodyLimit && typeof route.config?.admit !== 'function') {
      throw new Error(`${String(route.method)} ${route.url} takes large bodies: give it config.admit`);
    }
  });
  app.addHook('onRequest', (request, _reply, done) => {
    const { admit } = request.routeOptions.config;
    if (!admit) {
      done();
      return;
    }
    try {
      admit(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}
