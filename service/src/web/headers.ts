/*
 * Builds one policy string and registers an onSend hook that sets it and the other security
 * headers on replies, passing the payload through unchanged.
 */
import type { FastifyInstance } from 'fastify';

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  // Emotion injects style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('content-security-policy', contentSecurityPolicy);
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    // onSend runs after the handler, so this replaces any cache-control the route set itself.
    if (request.url.startsWith('/selvo/')) void reply.header('cache-control', 'no-store');
    // Sent only when the service is secure, since browsers ignore this header over plain HTTP.
    if (app.selvo.secure) void reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}
