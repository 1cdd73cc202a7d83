import type { ServiceModule } from '../context.js';
import { registerOrderingFunctions } from './natural-key.js';
import { customerRoutes } from './routes.js';
import { type CustomerSeedOptions, seedCustomers } from './seed.js';
import { customerMigrations } from './store.js';

/** Customer records, leads and profile choices; a bigger or smaller demo through the options. */
export function createCustomersModule(options: CustomerSeedOptions = {}): ServiceModule {
  return {
    name: 'customers',
    migrations: customerMigrations,
    seed: (context, demo) => {
      registerOrderingFunctions(context.db);
      seedCustomers(context, demo.businessId, options);
    },
    routes: customerRoutes,
  };
}

export const customersModule = createCustomersModule();
