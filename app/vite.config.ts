import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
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

/**
 * The entry loads its steps with dynamic imports so that each one runs in a task of its own; the
 * page preloads their files (and their style sheets) at once, so the steps need no round trip of
 * their own on a slow network.
 */
function preloadStartSteps(): Plugin {
  let base = '/';
  return {
    name: 'selvo-preload-start-steps',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return [];
        // A chunk's files and style sheets, with those of every chunk it imports.
        const filesOf = (fileNames: readonly string[]) => {
          const scripts = new Set<string>();
          const sheets = new Set<string>();
          const visit = (fileName: string) => {
            const step = bundle[fileName];
            if (step?.type !== 'chunk' || scripts.has(fileName)) return;
            scripts.add(fileName);
            for (const sheet of step.viteMetadata?.importedCss ?? []) sheets.add(sheet);
            for (const imported of step.imports) visit(imported);
          };
          for (const fileName of fileNames) visit(fileName);
          return { scripts, sheets };
        };
        const { scripts, sheets } = filesOf(chunk.dynamicImports);
        // What the entry imports itself, the page already has.
        const loaded = filesOf([chunk.fileName]);
        for (const script of loaded.scripts) scripts.delete(script);
        for (const sheet of loaded.sheets) sheets.delete(sheet);
        return [
          ...[...sheets].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** The generated service worker imports this file before its own listeners. */
const workerAddonFile = 'sw-addon.js';

/**
 * Builds the service worker's addon (the share target, call notification taps) into one classic
 * script beside sw.js: the generated worker cannot load modules.
 */
function workerAddon(): Plugin {
  return {
    name: 'selvo-worker-addon',
    apply: 'build',
    async generateBundle() {
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: {
            entry: fileURLToPath(new URL('./src/platform/web-host/worker/app-worker-entry.ts', import.meta.url)),
            formats: ['iife'],
            name: 'selvoWorkerAddon',
            fileName: () => workerAddonFile,
          },
        },
      });
      const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((result) => result.output).find((file) => file.type === 'chunk');
      if (chunk === undefined || chunk.type !== 'chunk') throw new Error('The service worker addon was not built.');
      this.emitFile({ type: 'asset', fileName: workerAddonFile, source: chunk.code });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    buildInfo(),
    preloadStartSteps(),
    notoFonts(),
    workerAddon(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The page's own icon; the install icons are fetched by the browser when it installs the app.
      includeAssets: ['icons/icon-192.png'],
      manifest: {
        // Names the installed app for good, whatever start_url becomes.
        id: '/',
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
            description: 'Upload the recording of a SIM call and prepare its review.',
            url: '/?review-sim-call=1',
            icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
        // The richer install sheet of Chrome on Android (narrow) and on a computer (wide).
        screenshots: [
          {
            src: '/screenshots/phone-hub.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Chats with customers and their calls',
          },
          {
            src: '/screenshots/phone-contacts.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Business contacts with pipeline stages',
          },
          {
            src: '/screenshots/desktop-contacts.png',
            sizes: '1280x800',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Business contacts at the shop counter',
          },
        ],
        // A call recording or a contacts CSV shared from another app opens its upload or import.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: 'file',
                accept: [
                  'audio/*',
                  '.mp3',
                  '.m4a',
                  '.aac',
                  '.amr',
                  '.3gp',
                  '.wav',
                  '.ogg',
                  '.opus',
                  'text/csv',
                  'text/comma-separated-values',
                  '.csv',
                ],
              },
            ],
          },
        },
      },
      includeManifestIcons: false,
      workbox: {
        importScripts: [workerAddonFile],
        globIgnores: [
          // Only the install sheet shows these; the app never does.
          'screenshots/**',
          // The document stack (the PDF worker with pdfmake and its faces, the quotation layout) is
          // cached on first use, below: most phones never make a document offline.
          'assets/pdf-worker-*.js',
          'assets/quote-pdf-*.js',
          // So is the date picker, which only the editors open.
          'assets/date-field-*.js',
          // Manrope's subsets for scripts the app never shows; Latin and Latin Extended (₹) stay.
          'assets/manrope-{cyrillic,cyrillic-ext,greek,vietnamese}-*',
        ],
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(?:pdf-worker-[^/]*\.js|quote-pdf-[^/]*\.js|date-field-[^/]*\.js|[^/]*\.ttf)$/,
            // Hashed files never change: once fetched they are served from the cache.
            handler: 'CacheFirst',
            options: { cacheName: 'selvo-on-first-use', expiration: { maxEntries: 64 } },
          },
        ],
        navigateFallbackDenylist: [/^\/selvo\//],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Every browser of that target preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The start's steps (see main.tsx), each in a file of its own, so that each runs in a task of its own.
        // The entry's own imports (React's and Vite's preload helper) come with React: anywhere else
        // they would run that later step's file with the entry.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]|^\0vite[\\/]preload-helper/,
              priority: 4,
            },
            { name: 'styles', test: /[\\/]src[\\/]ui[\\/]app-theme\.tsx$/, priority: 3 },
            {
              name: 'home',
              test: /[\\/]src[\\/](?:ui[\\/]navigator\.tsx|home[\\/]phone-home\.tsx|platform[\\/]web-host[\\/]index\.ts)$/,
              priority: 1,
            },
          ],
        },
      },
    },
    // Fonts stay files: inlined into the style sheet, subsets a page never shows would be downloaded.
    assetsInlineLimit: (file) => (/\.(?:woff2?|ttf)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: { '/selvo': { target: `http://127.0.0.1:${servicePort}`, ws: true } },
  },
});
