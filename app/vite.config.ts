import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { copyNotoFonts } from './scripts/noto-fonts.mjs';

const servicePort = process.env.SELVO_PORT ?? '8080';

/**
 * Tells the app and the update check which build this is: defines __APP_VERSION__ and __APP_BUILD__
 * and writes version.json beside the app (also served by the dev server).
 */
function buildInfo(): Plugin {
  const rootPackage = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const info = {
    version: rootPackage.version,
    build: new Date().toISOString(),
    notes: process.env.SELVO_RELEASE_NOTES ?? 'Improvements to calls, sharing and customer records.',
  };
  const body = `${JSON.stringify(info, null, 2)}\n`;
  return {
    name: 'selvo-build-info',
    config: () => ({
      define: { __APP_VERSION__: JSON.stringify(info.version), __APP_BUILD__: JSON.stringify(info.build) },
    }),
    configureServer(server) {
      server.middlewares.use('/version.json', (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.setHeader('cache-control', 'no-store');
        response.end(body);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: body });
    },
  };
}

/** The document and card faces of the Indian scripts, copied from Debian's fonts-noto-core. */
function notoFonts(): Plugin {
  return { name: 'selvo-noto-fonts', buildStart: () => copyNotoFonts() };
}

export default defineConfig({
  plugins: [
    react(),
    buildInfo(),
    notoFonts(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Selvo Phone',
        short_name: 'Selvo Phone',
        description: 'Call and message the people you do business with. Free for customers.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F5F4EF',
        theme_color: '#115447',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        shortcuts: [
          {
            name: 'Review a SIM call',
            short_name: 'Review call',
            url: '/?review-sim-call=1',
            icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2}'],
        navigateFallbackDenylist: [/^\/selvo\//],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Fonts stay files: inlined into the style sheet, subsets a page never shows would be downloaded.
    assetsInlineLimit: (file) => (/\.(?:woff2?|ttf)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: { '/selvo': { target: `http://127.0.0.1:${servicePort}`, ws: true } },
  },
});
