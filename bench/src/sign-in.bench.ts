// The anchor of the sign-in figures: one bare sign-in request (the staff owner's, password
// checked with scrypt), sent from here to the service in a process of its own, as the app's
// "Sign in" sends it. A figure from tapping "Sign in" to the staff hub reads beside this.
import { performance } from 'node:perf_hooks';
import { median, type Report } from './report';
import { startServiceProcess } from './service-process';

const password = 'bench-pass-123';
const runs = 9;

/** Milliseconds of one sign-in request, answer read; the median of `count`. */
export async function signInRequest(api: string, count = runs): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < count; run++) {
    const started = performance.now();
    const answer = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner', password }),
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function signIn(report: Report): Promise<void> {
  const service = await startServiceProcess({ password });
  try {
    await signInRequest(service.api, 1);
    report(`a bare sign-in request, median of ${runs}`, `${(await signInRequest(service.api)).toFixed(1)} ms`);
  } finally {
    await service.close();
  }
}
