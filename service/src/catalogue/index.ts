import type { ServiceModule } from '../context.js';
import { catalogueRoutes } from './routes.js';
import { type CatalogueSeedOptions, seedCatalogue } from './seed.js';
import { catalogueMigrations } from './store.js';

/** Catalogue articles and their audiences; a bigger or smaller demo through the options. */
export function createCatalogueModule(options: CatalogueSeedOptions = {}): ServiceModule {
  return {
    name: 'catalogue',
    migrations: catalogueMigrations,
    seed: (context, demo) => seedCatalogue(context, demo.businessId, options),
    prefix: '/catalogue',
    routes: catalogueRoutes,
  };
}

export const catalogueModule = createCatalogueModule();
