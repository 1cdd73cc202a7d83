import type { ServiceModule } from '../context.js';
import { whatsappRoutes } from './routes.js';
import { seedWhatsapp } from './seed.js';
import { defaultPace, type WhatsappPace } from './simulation.js';
import { whatsappMigrations } from './store.js';

/** Catalogue sending through a simulated WhatsApp Cloud API; a faster or slower simulation through `pace`. */
export function createWhatsappModule(options: { pace?: Partial<WhatsappPace> } = {}): ServiceModule {
  return {
    name: 'whatsapp',
    migrations: whatsappMigrations,
    seed: (context, demo) => seedWhatsapp(context, demo.businessId),
    prefix: '/whatsapp',
    routes: whatsappRoutes({ ...defaultPace, ...options.pace }),
  };
}

export const whatsappModule = createWhatsappModule();
