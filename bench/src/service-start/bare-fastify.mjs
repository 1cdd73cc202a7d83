// The anchor of the start-up figures, in plain JavaScript as the built service runs: Fastify with
// the built app's files, a `ws` server on its upgrades and the same SQLite file open, ready when
// it listens. Arguments as the service takes them: --port, --db, --quiet.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

// The packages the service itself loads, at the versions it has.
const require = createRequire(new URL('../../../service/package.json', import.meta.url));
const fastifyStatic = require('@fastify/static');
const Database = require('better-sqlite3');
const Fastify = require('fastify');
const { WebSocketServer } = require('ws');

const { values } = parseArgs({
  options: { port: { type: 'string' }, db: { type: 'string' }, quiet: { type: 'boolean' } },
});
const db = new Database(values.db ?? ':memory:');
db.pragma('journal_mode = WAL');
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: join(dirname(fileURLToPath(import.meta.url)), '../../../app/dist') });
app.get('/health', async () => ({ ok: db.prepare('SELECT 1 AS one').get().one === 1 }));
const sockets = new WebSocketServer({ noServer: true });
app.server.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head, () => {}));
const address = await app.listen({ host: '127.0.0.1', port: Number(values.port ?? 0) });
console.log(`Bare Fastify is running at ${address}/`);
const stop = () => app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
