// Development: the local service on SELVO_PORT (default 8080) and Vite in front of it,
// which proxies /selvo to the service and reloads the app on every change.
import { spawn } from 'node:child_process';

const port = process.env.SELVO_PORT ?? '8080';
// The app is opened on Vite's address, so its links and call sockets are those of that address.
const env = {
  ...process.env,
  SELVO_PORT: port,
  SELVO_PUBLIC_ORIGIN: process.env.SELVO_PUBLIC_ORIGIN ?? 'http://localhost:5173',
  SELVO_ALLOWED_ORIGINS: process.env.SELVO_ALLOWED_ORIGINS ?? 'http://127.0.0.1:5173',
};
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
