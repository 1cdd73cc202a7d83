import { authRoutes } from './auth/routes.js';
import { catalogueModule } from './catalogue/index.js';
import { catalogueSharingModule } from './catalogue/sharing.js';
import type { ServiceModule } from './context.js';
import { customerAccountRoutes } from './customer-accounts/routes.js';
import { customersModule } from './customers/index.js';
import { coreMigrations } from './db/core-schema.js';
import { createImportsModule, importsModule } from './imports/index.js';
import { ordersModule } from './orders/index.js';
import { phoneModule } from './phone/index.js';
import { createReviewsModule, reviewsModule } from './reviews/index.js';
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

/**
 * The areas as a production start serves them: no simulated peer answers. Google Contacts is not
 * configured (CSV import works), recordings are not turned into made-up drafts, and no simulated
 * WhatsApp sender is added. (The number verifier is served only in development or with test switches.)
 */
export const productionModules: readonly ServiceModule[] = serviceModules.map((module) => {
  if (module === importsModule) return createImportsModule({ googleConfigured: false });
  if (module === reviewsModule) return createReviewsModule({ audioReviews: false });
  if (module === whatsappModule) return { ...whatsappModule, seed: undefined };
  return module;
});

/** What a production start goes without, in the words its start prints. */
export const missingInProduction = [
  'Phone-number verification: no verifier is connected, so numbers cannot be verified.',
  'Google Contacts: not configured; contacts are imported from a CSV file.',
  'WhatsApp Cloud API: no sender is connected, so catalogues are not sent through it.',
  'AI call-review drafts: no speech recognition is connected, so recordings are not prepared.',
] as const;
