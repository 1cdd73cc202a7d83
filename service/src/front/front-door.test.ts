/*
 * Sends real HTTP, HTTPS and raw TCP traffic to a server that listens through the front, and
 * checks what the app thread sees of it and when connections end. `served` builds a server with a
 * small echo module and answers its port, and `get` makes one request to that module. The servers
 * are kept in `open` and closed after each test, so that no front outlives the test that started
 * it.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../context.js';
import { coreModule } from '../modules.js';
import { buildServer } from '../server.js';
import { listenWithFront, startFront } from './front-door.js';

// Answers what the app thread sees of a request that came through the front.
const echo: ServiceModule = {
  name: 'echo',
  prefix: '/echo',
  routes: async (app) => {
    app.get('/', async (request) => ({
      ip: request.ip,
      protocol: request.protocol,
      host: request.host,
      forwarded: request.headers['x-forwarded-for'] ?? null,
    }));
  },
};

const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
  // next test.
  for (const app of open.splice(0)) await app.close();
});

/** `ahead`: the front's thread is started before the server is built, as `npm start` does. */
async function served(tls?: { key: string; cert: string }, ahead = false) {
  const front = ahead ? startFront() : undefined;
  const app = await buildServer({ db: ':memory:', quiet: true, seed: false, modules: [coreModule, echo] });
  open.push(app);
  // Port 0 lets the system pick a free port, which the front reports once it listens.
  const { port } = await listenWithFront(app, { host: '127.0.0.1', port: 0, ...(tls ? { tls } : {}) }, front);
  return { app, port };
}

/**
 * Resolves with any status, the body parsed as JSON; a failed connection rejects, which the last
 * test relies on. Certificates are not checked, because the TLS test uses a self-signed one.
 */
function get(
  port: number,
  options: { agent?: http.Agent; headers?: Record<string, string>; secure?: boolean } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const client = options.secure ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      {
        host: '127.0.0.1',
        port,
        path: '/selvo/api/echo/',
        headers: options.headers,
        agent: options.agent,
        rejectUnauthorized: false,
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
  });
}

describe('the front', () => {
  it('hands requests on with the client’s own address; what a client claims is not taken', async () => {
    const { port } = await served();
    // The claimed address still arrives as a plain header, but `ip` comes from the connection
    // itself and stays 127.0.0.1.
    const answer = await get(port, { headers: { 'x-forwarded-for': '6.6.6.6', host: `127.0.0.1:${port}` } });
    expect(answer).toEqual({
      status: 200,
      body: { ip: '127.0.0.1', protocol: 'http', host: `127.0.0.1:${port}`, forwarded: '6.6.6.6' },
    });
  });

  it('serves many requests on one kept-alive connection', async () => {
    const { port } = await served();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    // The agent emits `free` when a kept-alive socket is ready for another request. The set holds
    // a reused socket once, so five rounds over one connection leave one entry.
    agent.on('free', (socket) => sockets.add(socket));
    try {
      for (let round = 0; round < 5; round++) expect((await get(port, { agent })).status).toBe(200);
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['started with its setup', false],
    ['started ahead of the server', true],
  ])('speaks TLS with the certificate it is given, and the app thread sees https (front %s)', async (_, ahead) => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
    const { port } = await served({ key: pems.private, cert: pems.cert }, ahead);
    const answer = await get(port, { secure: true });
    expect(answer.body).toMatchObject({ ip: '127.0.0.1', protocol: 'https' });
  });

  it('takes many connections at the same moment', async () => {
    const { port } = await served();
    // An agent for each request, without keep-alive, makes every request open its own connection:
    // 1500 started together.
    const answers = await Promise.all(
      Array.from({ length: 1500 }, () => get(port, { agent: new http.Agent({ keepAlive: false }) })),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1500);
  });

  it('ends a connection whose request head never ends', async () => {
    const { port } = await served();
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Without a listener, a reset during the write would be thrown as an uncaught error. `close`
    // follows an error as well, so the wait below still ends.
    socket.on('error', () => {});
    // The header is over 71,680 bytes long and the blank line that ends a request head never
    // comes, so the test finishes only if the other side ends the connection.
    socket.write(`GET / HTTP/1.1\r\nx-filler: ${'a'.repeat(70 * 1024)}`);
    await closed;
  });

  it('stops listening when the service closes', async () => {
    const { app, port } = await served();
    await app.close();
    // Already closed here, so it is taken out before `afterEach` would close it again.
    open.splice(open.indexOf(app), 1);
    await expect(get(port)).rejects.toThrow(/ECONNREFUSED/);
  });
});
