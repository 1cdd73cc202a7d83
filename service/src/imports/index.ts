import type { ServiceModule } from '../context.js';
import { type ImportOptions, importRoutes, prefix } from './routes.js';
import { importMigrations } from './schema.js';

export type { ImportOptions } from './routes.js';

/** Contact import from Google Contacts (a simulated peer) or a Google Contacts CSV into customer records. */
export function createImportsModule(options: ImportOptions = {}): ServiceModule {
  return { name: 'imports', migrations: importMigrations, prefix, routes: importRoutes(options) };
}

export const importsModule: ServiceModule = createImportsModule();
