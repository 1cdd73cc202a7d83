import type { ServiceModule } from '../context.js';
import { type ReviewOptions, reviewRoutes } from './routes.js';
import { reviewMigrations } from './store.js';

/** Call reviews from uploaded recordings, prepared by a stand-in that has no speech recognition. */
export function createReviewsModule(options: ReviewOptions = {}): ServiceModule {
  return { name: 'reviews', migrations: reviewMigrations, routes: reviewRoutes(options) };
}

export const reviewsModule = createReviewsModule();
