import { authRoutes } from './auth/routes.js';
import { catalogueModule } from './catalogue/index.js';
import { catalogueSharingModule } from './catalogue/sharing.js';
import type { ServiceModule } from './context.js';
import { customerAccountRoutes } from './customer-accounts/routes.js';
import { customersModule } from './customers/index.js';
import { coreMigrations } from './db/core-schema.js';
import { importsModule } from './imports/index.js';
import { ordersModule } from './orders/index.js';
import { phoneModule } from './phone/index.js';
import { reviewsModule } from './reviews/index.js';
import { whatsappModule } from './whatsapp/index.js';

/** Businesses, staff, sessions and sign-in; its tables are the ones the others refer to. */
export const coreModule: ServiceModule = { name: 'core', migrations: coreMigrations, routes: authRoutes };

export const customerAccountsModule: ServiceModule = {
  name: 'customer-accounts',
  prefix: '/phone/customer',
  routes: customerAccountRoutes,
};

/** Every area of the service, in the order their schemas and seeds are applied. */
export const serviceModules: readonly ServiceModule[] = [
  coreModule,
  customerAccountsModule,
  catalogueModule,
  customersModule,
  catalogueSharingModule,
  whatsappModule,
  phoneModule,
  importsModule,
  ordersModule,
  reviewsModule,
];
