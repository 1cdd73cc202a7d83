import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Plain logic and client tests run in Node (*.test.ts); screens run in jsdom (*.test.tsx).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'app/src/**/*.test.ts',
            'service/src/**/*.test.ts',
            'bench/src/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['app/test/setup-node.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/test/setup-dom.ts'],
          // A screen test drives a whole MUI form in jsdom, typing key by key; on a busy machine the
          // slowest take several times their usual few seconds, so the hang guard sits well above that.
          testTimeout: 60_000,
          hookTimeout: 20_000,
        },
      },
    ],
  },
});
