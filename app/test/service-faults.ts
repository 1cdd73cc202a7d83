/** A failure the running test service gives the next matching requests (its test switches must be on). */
export interface ServiceFault {
  /** The path under the API root, or the whole path. */
  path: string;
  method?: string;
  status: number;
  times?: number;
  error?: string;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

/** Asks the test service at baseUrl to fail the next requests as the fault says. */
export async function injectFault(baseUrl: string, fault: ServiceFault): Promise<void> {
  const answer = await fetch(`${baseUrl}/api/test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (answer.status !== 200) throw new Error(`The test service refused the fault (${answer.status}).`);
}
