// The service of a benchmark in a process of its own, so that the clients measuring it never
// share its thread. Beside it, on a plain HTTP server of this process, the anchors: the bare
// queries a directory answer is compared with, over the same rows of the same connection.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogueModule } from '../../../service/src/catalogue/index.js';
import { directoryOrders } from '../../../service/src/customers/directory-index.js';
import { createCustomersModule } from '../../../service/src/customers/index.js';
import { customerColumns } from '../../../service/src/customers/store.js';
import { listenWithFront } from '../../../service/src/front/front-door.js';
import { coreModule, customerAccountsModule } from '../../../service/src/modules.js';
import { createPhoneModule, phoneHubOf } from '../../../service/src/phone/index.js';
import { customerKey, staffKey } from '../../../service/src/phone/parties.js';
import { findDemo } from '../../../service/src/seed/index.js';
import { buildServer } from '../../../service/src/server.js';
import type { ChildCommand, ChildReady, ServiceProcessOptions } from '../service-process';

const options = JSON.parse(process.argv[2] ?? '{}') as ServiceProcessOptions;
const dir = options.file ? mkdtempSync(join(tmpdir(), 'selvo-bench-')) : undefined;
const app = await buildServer({
  db: dir ? join(dir, 'selvo.sqlite') : ':memory:',
  quiet: true,
  testSwitches: false,
  demoPassword: options.password,
  modules: [
    coreModule,
    customerAccountsModule,
    catalogueModule,
    createCustomersModule({ customers: options.customers ?? 0 }),
    ...(options.phone ? [createPhoneModule()] : []),
  ],
});
const { port } = await listenWithFront(app, { host: '127.0.0.1', port: 0 });
const { db } = app.selvo;
const demo = findDemo(db)!;

const sixFields = ['company', 'contact', 'city', 'interest', 'phone', 'secondary_phone'];
const escaped = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
const anchors: Record<string, (query: URLSearchParams) => unknown> = {
  // The page's 100 records read through the order's index.
  indexed: (query) => {
    const sort = (query.get('sort') ?? 'name_asc') as keyof typeof directoryOrders;
    const stage = query.get('stage');
    const sql = `SELECT ${customerColumns} FROM customers WHERE business_id = ? ${stage ? 'AND stage = ?' : ''}
      ORDER BY ${directoryOrders[sort].join(', ')} LIMIT 100 OFFSET ?`;
    const params = [demo.businessId, ...(stage ? [stage] : []), Number(query.get('offset') ?? 0)];
    return { items: db.prepare(sql).all(...params) };
  },
  // The records the trigram index finds for a word of three letters or more.
  fts: (query) => ({
    items: db
      .prepare(
        `SELECT ${customerColumns} FROM customers WHERE id IN
           (SELECT rowid FROM customer_search WHERE customer_search MATCH ?) LIMIT 100`,
      )
      .all(`{${sixFields.join(' ')}} : "${query.get('q') ?? ''}"`),
  }),
  // How many records hold a short word in one of the six fields: one scan of the table.
  like: (query) => {
    const where = sixFields.map((field) => `${field} LIKE ? ESCAPE '\\'`).join(' OR ');
    const pattern = escaped(query.get('q') ?? '');
    return db
      .prepare(`SELECT count(*) AS total FROM customers NOT INDEXED WHERE business_id = ? AND (${where})`)
      .get(demo.businessId, ...sixFields.map(() => pattern));
  },
};
const anchorServer = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://anchor');
  const anchor = anchors[url.pathname.slice(1)];
  if (!anchor) {
    response.writeHead(404).end();
    return;
  }
  const body = JSON.stringify(anchor(url.searchParams));
  response.writeHead(200, { 'content-type': 'application/json' }).end(body);
});
await new Promise<void>((resolve) => anchorServer.listen(0, '127.0.0.1', resolve));
const anchorPort = (anchorServer.address() as { port: number }).port;

/** Connected calls between the demo customer and owner, with a join ticket for each side. */
function connectedCalls(count: number): Array<{ caller: string; callee: string }> {
  const hub = phoneHubOf(app)!;
  const now = app.selvo.now();
  const insert = db.prepare(
    `INSERT INTO phone_calls (id, caller_key, callee_key, caller_device, callee_device, caller_sees, callee_sees,
       state, created_at, answered_at) VALUES (?, ?, ?, 'bench-c', 'bench-s', 'Owner', 'Meera', 'connected', ?, ?)`,
  );
  const caller = customerKey(demo.customerId);
  const callee = staffKey(demo.ownerId);
  const ids = db.transaction(() =>
    Array.from({ length: count }, () => {
      const id = randomUUID();
      insert.run(id, caller, callee, now, now);
      return id;
    }),
  )();
  const ticket = (callId: string, userKey: string, device: string) =>
    hub.issueTicket({ callId, userKey, device, expiresAt: now + 600_000 }, now);
  return ids.map((id) => ({ caller: ticket(id, caller, 'bench-c'), callee: ticket(id, callee, 'bench-s') }));
}

process.on('message', (command: ChildCommand) => {
  if (command.type === 'calls') process.send!({ type: 'calls', calls: connectedCalls(command.count) });
  else if (command.type === 'memory') {
    global.gc?.();
    process.send!({ type: 'memory', rss: process.memoryUsage().rss });
  } else if (command.type === 'close') {
    anchorServer.close();
    app.close().finally(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
const ready: ChildReady = {
  type: 'ready',
  origin: `http://127.0.0.1:${port}`,
  anchorOrigin: `http://127.0.0.1:${anchorPort}`,
};
process.send!(ready);
