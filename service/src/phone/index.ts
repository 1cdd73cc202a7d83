import type { FastifyInstance } from 'fastify';
import type { ServiceModule } from '../context.js';
import { serveCallSockets } from '../front/front-door.js';
import { accountRoutes } from './account.js';
import { addressBookRoutes } from './address-book.js';
import { callSocketHandler } from './call-socket.js';
import { callRoutes } from './calls.js';
import { connectionRoutes } from './connections.js';
import { PhoneHub, type PhoneOptions } from './hub.js';
import { messageRoutes } from './messages.js';
import { devVerifierRoutes, numberRoutes } from './numbers.js';
import type { Side } from './parties.js';
import { phoneMigrations } from './schema.js';
import { seedPhone } from './seed.js';
import { statusRoutes } from './status.js';

export type { PhoneOptions } from './hub.js';

const hubs = new WeakMap<object, PhoneHub>();

/** The live phone state of a built server (waiting watches, open calls), for tests and benchmarks. */
export function phoneHubOf(app: FastifyInstance): PhoneHub | undefined {
  return hubs.get(app.server);
}

/**
 * Calls, messages, links and numbers for customers ("/phone/customer", bearer token) and staff
 * ("/phone/staff", session), the call socket, and the simulated number verifier.
 */
export function createPhoneModule(options: PhoneOptions = {}): ServiceModule {
  return {
    name: 'phone',
    migrations: phoneMigrations,
    seed: seedPhone,
    routes: async (api: FastifyInstance) => {
      const hub = new PhoneHub(options);
      hubs.set(api.server, hub);
      api.addHook('preClose', async () => hub.close());
      for (const side of ['customer', 'staff'] as const satisfies readonly Side[]) {
        await api.register(
          async (scope) => {
            await statusRoutes(scope, side, hub);
            await connectionRoutes(scope, side, hub);
            await callRoutes(scope, side, hub);
            await messageRoutes(scope, side, hub);
            await numberRoutes(scope, side, hub);
            if (side === 'customer') {
              await accountRoutes(scope, hub);
              await addressBookRoutes(scope, hub);
            }
          },
          { prefix: `/phone/${side}` },
        );
      }
      serveCallSockets(api, callSocketHandler(api, hub, options.keepAlive));
      const development = process.env.NODE_ENV === 'development';
      if (api.selvo.testSwitches || options.devVerifier === true || development) await devVerifierRoutes(api);
    },
  };
}

export const phoneModule: ServiceModule = createPhoneModule();
