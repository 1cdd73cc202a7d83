import { createCatalogueModule } from '../../service/src/catalogue/index';
import { createCustomersModule } from '../../service/src/customers/index';
import { coreModule, customerAccountsModule } from '../../service/src/modules';
import { createReviewsModule } from '../../service/src/reviews/index';
import type { ReviewOptions } from '../../service/src/reviews/routes';
import { defaultDemoPassword } from '../../service/src/settings';
import { startTestService, type TestService } from '../../service/src/testing';
import type { JsonMap } from '../src/api/records';
import { SalesApi } from '../src/api/sales-api';

export const preparationMs = 1_000;

export interface ReviewTestService {
  service: TestService;
  /** The service's clock: move it to finish preparations. */
  clock: { now: number };
  /** A signed-in staff client with its access record loaded. */
  staff(who?: string): Promise<SalesApi>;
  /** Sends a one-track upload as the phone would and lets the stand-in finish it; answers the review id. */
  readyReview(api: SalesApi, bytes?: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

let recordings = 0;

/**
 * A small WAV file: a real header, then silence. Each one is a recording of its own (the service
 * knows a recording sent again by its content): send the same bytes twice for a repeat.
 */
export function wavBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const header = 'RIFF\0\0\0\0WAVEfmt ';
  for (let index = 0; index < Math.min(size, header.length); index++) bytes[index] = header.charCodeAt(index);
  if (size >= 24) new DataView(bytes.buffer).setUint32(20, ++recordings, true);
  return bytes;
}

/** The local service with the call reviews and without the phone parts; no seeded customers. */
export async function startReviewTestService(options: ReviewOptions = {}): Promise<ReviewTestService> {
  const clock = { now: Date.now() };
  const service = await startTestService({
    now: () => clock.now,
    modules: [
      coreModule,
      customerAccountsModule,
      createCatalogueModule(),
      createCustomersModule({ customers: 0 }),
      createReviewsModule({ prepareMs: preparationMs, ...options }),
    ],
  });
  const clients: SalesApi[] = [];
  let uploads = 0;
  return {
    service,
    clock,
    async staff(who = 'owner') {
      const api = new SalesApi({ baseUrl: service.baseUrl });
      clients.push(api);
      await api.call('/auth/login', { method: 'POST', body: { email: who, password: defaultDemoPassword() } });
      await api.call('/access');
      return api;
    },
    async readyReview(api, bytes = wavBytes(64)) {
      uploads += 1;
      const answer: JsonMap = await api.call('/call-reviews/upload', {
        method: 'POST',
        body: {
          id: `ffffffff-0000-4000-8000-${String(uploads).padStart(12, '0')}`,
          source: 'Phone',
          consent: true,
          tracks: [{ side: 'Unverified', audio: Buffer.from(bytes).toString('base64') }],
        },
      });
      clock.now += preparationMs;
      return String(answer.id);
    },
    async close() {
      for (const api of clients) api.close();
      await service.close();
    },
  };
}
