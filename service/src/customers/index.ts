import { registerOrderingFunctions } from '../common/natural-key.js';
import type { ServiceModule } from '../context.js';
import { customerRoutes } from './routes.js';
import { type CustomerSeedOptions, seedCustomers } from './seed.js';
import { customerMigrations, customerWriter } from './store.js';

/** Customer records, leads and profile choices; a bigger or smaller demo through the options. */
export function createCustomersModule(options: CustomerSeedOptions = {}): ServiceModule {
  return {
    name: 'customers',
    migrations: customerMigrations,
    seed: (context, demo) => {
      registerOrderingFunctions(context.db);
      // The demo customer account's own record, so her calls and chats open her in the directory
      // (left out of an empty demo, which tests use to control every record).
      if ((options.customers ?? 3000) > 0)
        customerWriter(context.db)(
          demo.businessId,
          {
            company: 'Iyer Handlooms',
            contact: 'Meera Iyer',
            phone: '+91 98450 11223',
            email: 'customer@demo.selvo.in',
            city: 'Chennai',
            stage: 'Qualified',
            valuePaise: 4_250_000,
          },
          context.now(),
        );
      seedCustomers(context, demo.businessId, options);
    },
    routes: customerRoutes,
  };
}

export const customersModule = createCustomersModule();
