import type { ServiceModule } from '../context.js';
import { orderRoutes } from './routes.js';
import { orderMigrations } from './schema.js';
import { seedOrderForms } from './seed.js';

/** Order forms and quotation drafts, priced from the catalogue when they are saved. */
export const ordersModule: ServiceModule = {
  name: 'orders',
  migrations: orderMigrations,
  seed: (context, demo) => seedOrderForms(context, demo.businessId, demo.ownerId),
  routes: orderRoutes,
};
