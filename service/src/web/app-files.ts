import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundText } from '../errors.js';

const missingBuild = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Selvo Phone</title></head>
<body>
<main>
<h1>Selvo Phone is not built yet</h1>
<p>The service is running, but the app has not been built. Run <code>npm run build</code> (or <code>npm start</code>) in the project folder, then reload this page.</p>
</main>
</body>
</html>
`;

function isApi(url: string): boolean {
  return url === '/selvo' || url.startsWith('/selvo/') || url.startsWith('/selvo?');
}

/** A path whose last segment has a dot names a file: a missing one is a 404, not the app page. */
function looksLikeFile(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return /\.[^/]*$/.test(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Serves the built app at "/". Hashed files under /assets/ never change, so they are cached for
 * good; everything else (index.html, the service worker, version.json, the manifest) is checked
 * on every load so updates reach the phone.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build writes .br and .gz copies beside the text files; a browser gets the one it takes.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const immutable = path.startsWith(join(appDir, 'assets'));
        void reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(missingBuild),
    );
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isApi(request.url);
    if (!page || looksLikeFile(request.url)) return reply.code(404).send({ error: notFoundText });
    if (!built) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(missingBuild);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
