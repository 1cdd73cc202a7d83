// Development: the local service on SELVO_PORT (default 8080) and Vite in front of it,
// which proxies /selvo to the service and reloads the app on every change.
import { spawn } from 'node:child_process';

const port = process.env.SELVO_PORT ?? '8080';
const env = { ...process.env, SELVO_PORT: port };
const children = [
  spawn('npm', ['run', 'dev', '-w', 'service', '--', '--port', port], { stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
