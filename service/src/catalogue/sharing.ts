import type { ServiceModule } from '../context.js';
import { seedPhotos } from './photos.js';
import { sharingRoutes } from './sharing-routes.js';
import { sharingMigrations } from './sharing-store.js';

/** Catalogue sharing: customer choice, review and approval, confirmations and photos; demo photos as its seed. */
export const catalogueSharingModule: ServiceModule = {
  name: 'catalogue-sharing',
  migrations: sharingMigrations,
  seed: (context, demo) => seedPhotos(context.db, demo.businessId),
  prefix: '/catalogue/sharing',
  routes: sharingRoutes,
};
