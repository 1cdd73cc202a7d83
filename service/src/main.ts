// The local stand-in of the Selvo service: serves the API under /selvo and the built app.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generate } from 'selfsigned';
import { listenWithFront } from './front/front-door.js';
import { demoSignIns } from './seed/index.js';
import { buildServer } from './server.js';
import { dataDir, defaultDatabaseFile, defaultDemoPassword, defaultHost, defaultPort, typedPath } from './settings.js';
import { originList, originOf } from './web/origins.js';

const usage = `Usage: npm start -w service -- [options]

  --port <n>        port to listen on (default ${defaultPort}, or PORT)
  --host <address>  address to listen on (default ${defaultHost})
  --db <file>       SQLite file, or :memory: (default data/selvo.sqlite)
  --https           serve HTTPS with a self-signed certificate kept in data/
  --public-origin <url>
                    where people open the service, e.g. https://shop.example:8443 (or
                    SELVO_PUBLIC_ORIGIN); links start with it and call sockets open only
                    from it and from SELVO_ALLOWED_ORIGINS (comma separated). By default
                    the address the service listens on.
  --quiet           no request log
  --test-switches   add the fault-injection paths used by end-to-end tests
  --help            show this text`;

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

function portOf(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port number: ${text}`);
  return port;
}

/**
 * What this stand-in plays instead of the peers of the real service. The number verifier is served
 * only in development; the other peers have no real counterpart here at all.
 */
function simulatedPeersLine(verifier: boolean): string {
  const peers = [
    ...(verifier ? ['Number verification'] : []),
    'Google Contacts',
    'WhatsApp Cloud API sending',
    'AI call-review drafts',
  ];
  return `${peers.slice(0, -1).join(', ')} and ${peers.at(-1)} are simulated on this machine.`;
}

/** A self-signed certificate for this machine, made once and reused so the browser exception sticks. */
async function certificate(host: string): Promise<{ key: string; cert: string }> {
  const keyFile = resolve(dataDir, 'https-key.pem');
  const certFile = resolve(dataDir, 'https-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  }
  const names = [
    { type: 2 as const, value: 'localhost' },
    { type: 7 as const, ip: '127.0.0.1' },
    { type: 7 as const, ip: '::1' },
  ];
  if (/^[\d.]+$/.test(host) && host !== '127.0.0.1' && host !== '0.0.0.0') names.push({ type: 7, ip: host });
  const notAfterDate = new Date(Date.now() + 825 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names },
    ],
  });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = portOf(values.port ?? process.env.PORT ?? String(defaultPort));
  const host = values.host ?? defaultHost;
  const db =
    values.db === undefined ? defaultDatabaseFile : values.db === ':memory:' ? ':memory:' : typedPath(values.db);
  const https = values.https ? await certificate(host) : undefined;
  const demoPassword = defaultDemoPassword();
  // This service is a development stand-in: its simulated peers (the phone-number verifier among
  // them) are part of what it is for. Only an explicit NODE_ENV turns them off.
  process.env.NODE_ENV ??= 'development';

  const publicOrigin = values['public-origin'] ?? process.env.SELVO_PUBLIC_ORIGIN;
  let origins: { publicOrigin?: string; allowedOrigins: string[] };
  try {
    origins = {
      ...(publicOrigin ? { publicOrigin: originOf(publicOrigin) } : {}),
      allowedOrigins: originList(process.env.SELVO_ALLOWED_ORIGINS),
    };
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  const app = await buildServer({
    db,
    ...origins,
    quiet: values.quiet === true,
    testSwitches: values['test-switches'] === true,
    demoPassword,
    ...(https ? { https } : {}),
  });
  const { port: actualPort } = await listenWithFront(app, { host, port, ...(https ? { tls: https } : {}) });

  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `${https ? 'https' : 'http'}://${shownHost}:${actualPort}/`;
  const lines = [
    '',
    `Selvo Phone is running at ${url}`,
    ...(origins.publicOrigin ? [`Links and call sockets use ${origins.publicOrigin}`] : []),
    `Database: ${db}`,
    ...(https ? ['The certificate is self-signed: the browser will warn about it once; accept it to continue.'] : []),
    ...(values['test-switches'] ? ['Test switches are on (/selvo/api/test/faults).'] : []),
    simulatedPeersLine(process.env.NODE_ENV === 'development'),
    '',
    // A password chosen through the environment is the operator's secret: name where it is, not what.
    process.env.SELVO_DEMO_PASSWORD
      ? 'Demo sign-ins (password: the value of SELVO_DEMO_PASSWORD)'
      : `Demo sign-ins (password: ${demoPassword})`,
    ...demoSignIns.map(
      (one) => `  ${one.name.padEnd(12)} ${(one.username ?? '').padEnd(8)} ${one.email.padEnd(24)} ${one.how}`,
    ),
    '',
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      https: { type: 'boolean' },
      'public-origin': { type: 'string' },
      quiet: { type: 'boolean' },
      'test-switches': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
