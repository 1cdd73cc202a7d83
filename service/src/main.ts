// The local stand-in of the Selvo service: serves the API under /selvo and the built app.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { listenWithFront, startFront } from './front/front-door.js';
import { missingInProduction, productionModules, serviceModules } from './modules.js';
import { demoSignIns } from './seed/index.js';
import { buildServer } from './server.js';
import {
  dataDir,
  defaultDatabaseFile,
  defaultDemoPassword,
  defaultHost,
  defaultPort,
  defaultRecordingQuotaBytes,
  typedPath,
} from './settings.js';
import { type Certificate, certificateFiles, selfSignedCertificate } from './web/certificate.js';
import { originList, originOf } from './web/origins.js';

/**
 * Shown by --help on standard output and after each refusal on standard error. The defaults are
 * filled in from the settings, so the text follows them.
 */
const usage = `Usage: npm start -w service -- [options]

  --port <n>        port to listen on (default ${defaultPort}, or PORT)
  --host <address>  address to listen on (default ${defaultHost}; 0.0.0.0 for every address
                    of this machine, so phones on the shop's network can reach it)
  --db <file>       SQLite file, or :memory: (default data/selvo.sqlite)
  --https           serve HTTPS with a self-signed certificate kept in data/ (made again when
                    --host names an address it lacks)
  --cert <file> --key <file>
                    serve HTTPS with this certificate and key (PEM), e.g. from your CA
  --public-origin <url>
                    where people open the service, e.g. https://shop.example:8443 (or
                    SELVO_PUBLIC_ORIGIN); links start with it and call sockets open only
                    from it and from SELVO_ALLOWED_ORIGINS (comma separated). By default
                    the address the service listens on.
  --trust-proxy <addresses>
                    reverse proxies (comma-separated addresses or CIDR ranges, e.g.
                    127.0.0.1,10.0.0.0/8) whose X-Forwarded-For and X-Forwarded-Proto name
                    the client; nobody else's are believed
  --production      (or NODE_ENV=production) no simulated peer, no test switches; the start
                    says what is missing. A new database needs SELVO_DEMO_PASSWORD.
  --recordings-quota <GiB>
                    call-recording storage per business (default ${defaultRecordingQuotaBytes / 1024 ** 3})
  --quiet           log failures only
  --request-log     log a line per request (method, path, status, time, client)
  --test-switches   add the fault-injection paths used by end-to-end tests
  --help            show this text`;

/**
 * Exit code 2 means wrong options or settings, while a failure while starting ends with 1. The
 * never return type tells TypeScript that code after a catch calling this runs only if the try
 * succeeded.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

function portOf(text: string): number {
  const port = Number(text);
  // The pattern is needed beside Number, which would read an empty text as 0 and 1e3 as 1000. Port
  // 0 is allowed and lets the system pick a free one.
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port number: ${text}`);
  return port;
}

/** "127.0.0.1, 10.0.0.0/8" → the list; anything that is no address or range fails the start. */
function proxyList(text: string): string[] {
  // Empty pieces are dropped, so a trailing comma does no harm.
  const list = text
    .split(',')
    .map((one) => one.trim())
    .filter((one) => one !== '');
  for (const one of list) {
    const [address = '', bits, ...rest] = one.split('/');
    const family = isIP(address);
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !range || rest.length > 0) fail(`Not an address or range for --trust-proxy: ${one}`);
  }
  // Reached when the text held nothing but commas and spaces.
  if (list.length === 0) fail('--trust-proxy needs at least one address.');
  return list;
}

function quotaOf(text: string): number {
  const gib = Number(text);
  // Plain decimals only: 0.5 gives 536,870,912 bytes, while 0, a negative number or 1e3 is
  // refused.
  if (!/^\d+(\.\d+)?$/.test(text) || gib <= 0) fail(`Not a size in GiB for --recordings-quota: ${text}`);
  return Math.round(gib * 1024 ** 3);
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
  // At least three names remain without the verifier, so the join has something on both sides of
  // the "and".
  return `${peers.slice(0, -1).join(', ')} and ${peers.at(-1)} are simulated on this machine.`;
}

/**
 * Settles the options first, then builds the server, starts listening and prints the summary.
 * Refusals go through fail before buildServer is called, so a wrong option does not open the
 * database.
 */
async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    // Parsing is strict, so an unknown option or a missing value throws and is shown together with
    // the usage.
    parsed = parse();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  if (values.help) {
    console.log(usage);
    return;
  }
  const production = values.production === true || process.env.NODE_ENV === 'production';
  // The option wins over PORT, and PORT over the default. An empty PORT is still a value and is
  // refused by portOf.
  const port = portOf(values.port ?? process.env.PORT ?? String(defaultPort));
  const host = values.host ?? defaultHost;
  // The name :memory: is kept as it is, because it is not a path and must not be resolved like
  // one.
  const db =
    values.db === undefined ? defaultDatabaseFile : values.db === ':memory:' ? ':memory:' : typedPath(values.db);
  if (production && values['test-switches']) fail('Test switches are not served in production.');
  // Has to be asked before buildServer, which is given this file to open. An in-memory database is
  // new at each start, so in production it needs the password each time.
  const newDatabase = db === ':memory:' || !existsSync(db);
  if (production && newDatabase && !process.env.SELVO_DEMO_PASSWORD) {
    fail(
      'In production the first start needs SELVO_DEMO_PASSWORD: the password of the first sign-ins (there is no built-in one).',
    );
  }
  // True when exactly one of the two is given; both or neither pass.
  if ((values.cert === undefined) !== (values.key === undefined)) fail('Give --cert and --key together.');
  let https: (Certificate & { selfSigned: boolean; made: boolean }) | undefined;
  try {
    // Files named on the command line win over --https. With neither, https stays undefined and
    // the service speaks plain http.
    if (values.cert !== undefined && values.key !== undefined) {
      https = {
        ...(await certificateFiles(typedPath(values.cert), typedPath(values.key))),
        selfSigned: false,
        made: false,
      };
    } else if (values.https) {
      https = { ...(await selfSignedCertificate(host, dataDir)), selfSigned: true };
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const demoPassword = defaultDemoPassword();
  // A plain start is the demo: its simulated peers (the phone-number verifier among them) are
  // part of what it is for. Production, or another explicit NODE_ENV, turns them off.
  if (production) process.env.NODE_ENV = 'production';
  // Fills in only a missing value: an explicit NODE_ENV such as test stays, and the summary then
  // leaves out the number verifier. Set before the front and the server start, so code they run
  // sees the final value.
  process.env.NODE_ENV ??= 'development';

  // An empty value counts as none: the key is then left out of origins, and no line about links is
  // printed.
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
  // Compared with undefined, so an empty --trust-proxy reaches proxyList and is refused instead of
  // being ignored.
  const trustProxy = values['trust-proxy'] === undefined ? undefined : proxyList(values['trust-proxy']);

  // The front's thread boots while the server is built.
  const front = startFront();
  // Optional settings are spread in only when given, so the server sees a missing key, not an
  // undefined one. --request-log overrides --quiet for the log level, since at level error the
  // request lines would be lost.
  const app = await buildServer({
    db,
    ...origins,
    modules: production ? productionModules : serviceModules,
    logLevel: values.quiet && !values['request-log'] ? 'error' : 'info',
    requestLog: values['request-log'] === true,
    ...(trustProxy ? { trustProxy } : {}),
    ...(values['recordings-quota'] ? { recordingQuotaBytes: quotaOf(values['recordings-quota']) } : {}),
    testSwitches: values['test-switches'] === true,
    demoPassword,
    onUpgradeBackup: (file) => console.log(`Backed up the database to ${file} before upgrading it.`),
    ...(https ? { https: { key: https.key, cert: https.cert } } : {}),
  });
  const tls = https ? { tls: { key: https.key, cert: https.cert } } : {};
  // The port really in use, which differs from the asked one when that was 0; the printed address
  // needs it.
  const { port: actualPort } = await listenWithFront(app, { host, port, ...tls }, front);

  // The addresses that stand for every interface are shown as localhost, which a browser can open.
  // Other IPv6 addresses need brackets in a URL: ::1 becomes [::1].
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `${https ? 'https' : 'http'}://${shownHost}:${actualPort}/`;
  // A trusted proxy counts as serving https, so the hint appears only with neither a certificate
  // nor a proxy.
  const missing = [
    ...missingInProduction,
    ...(https || trustProxy
      ? []
      : ['HTTPS: served over plain http; give --cert and --key, or a proxy that serves https (--trust-proxy).']),
  ];
  const lines = [
    '',
    `Selvo Phone is running at ${url}`,
    ...(origins.publicOrigin ? [`Links and call sockets use ${origins.publicOrigin}`] : []),
    `Database: ${db}`,
    ...(https?.made ? [`Made a self-signed certificate for ${host} in ${dataDir}.`] : []),
    ...(https?.selfSigned
      ? ['The certificate is self-signed: the browser will warn about it once; accept it to continue.']
      : []),
    ...(trustProxy ? [`Client addresses come from X-Forwarded-For sent by ${trustProxy.join(', ')}.`] : []),
    ...(values['test-switches'] ? ['Test switches are on (/selvo/api/test/faults).'] : []),
    ...(production
      ? ['Production mode: nothing is simulated. Missing here:', ...missing.map((one) => `  - ${one}`)]
      : [simulatedPeersLine(process.env.NODE_ENV === 'development')]),
    '',
    // A password chosen through the environment is the operator's secret: name where it is, not what.
    production
      ? 'Sign-ins (password: the value SELVO_DEMO_PASSWORD had at the first start)'
      : process.env.SELVO_DEMO_PASSWORD
        ? 'Demo sign-ins (password: the value of SELVO_DEMO_PASSWORD)'
        : `Demo sign-ins (password: ${demoPassword})`,
    ...demoSignIns.map(
      (one) => `  ${one.name.padEnd(12)} ${(one.username ?? '').padEnd(8)} ${one.email.padEnd(24)} ${one.how}`,
    ),
    '',
  ];
  console.log(lines.join('\n'));

  // Closes the server before the process ends; the exit code is 1 if closing fails.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered for one signal only: a second Ctrl+C while closing gets the default handling and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * A function of its own so that main can declare its variable by the return type before the try.
 * Without an args option, parseArgs reads the command line of the process.
 */
function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      https: { type: 'boolean' },
      cert: { type: 'string' },
      key: { type: 'string' },
      'public-origin': { type: 'string' },
      'trust-proxy': { type: 'string' },
      production: { type: 'boolean' },
      'recordings-quota': { type: 'string' },
      quiet: { type: 'boolean' },
      'request-log': { type: 'boolean' },
      'test-switches': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
}

// Catches what fails after the options were accepted, such as a port already in use. Only the
// message is printed, without the usage, as the options were not at fault.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
