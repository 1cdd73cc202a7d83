// Builds the service once into dist/ as plain JavaScript for `npm start`; packages stay outside
// the bundle and load from node_modules. Development and tests run the TypeScript through tsx.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist');
const { dependencies, devDependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// TypeBox goes into the bundle: only its type builders run here, and from node_modules its
// module build is some 200 files, which took a fifth of the start to load.
const bundled = ['@sinclair/typebox'];
const external = Object.keys({ ...dependencies, ...devDependencies }).filter((name) => !bundled.includes(name));
rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  // The front and the directory searches run on threads of their own, so each is a file of its
  // own beside main.js.
  entryPoints: {
    main: 'src/main.ts',
    'front-worker': 'src/front/front-worker.ts',
    'directory-worker': 'src/customers/directory-worker.ts',
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  // Stack traces need the mappings only; the sources are in the checkout.
  sourcesContent: false,
  logLevel: 'warning',
});
