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
const common = {
  absWorkingDir: root,
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  // Stack traces need the mappings only; the sources are in the checkout.
  sourcesContent: false,
  logLevel: 'warning',
};
// The packages are CommonJS: imported from a module, Node first reads each one through a parser
// of its own to find its exports, loaded for that alone. Required, they load as they are.
const required = new RegExp(`^(${external.map((name) => name.replace(/[/.]/g, '\\$&')).join('|')})$`);
const requirePackages = {
  name: 'require-packages',
  setup(build) {
    build.onResolve({ filter: required }, ({ path, kind }) =>
      kind === 'import-statement' ? { path, namespace: 'package' } : { path, external: true },
    );
    build.onLoad({ filter: /.*/, namespace: 'package' }, ({ path }) => ({
      contents: `module.exports = require(${JSON.stringify(path)});`,
      resolveDir: root,
    }));
  },
};
// The directory searches run on a thread of their own, so they are a file of their own beside main.js.
await build({
  ...common,
  entryPoints: { main: 'src/main.ts', 'directory-worker': 'src/customers/directory-worker.ts' },
  format: 'esm',
  plugins: [requirePackages],
  banner: {
    js: "import { createRequire as __packageRequire } from 'node:module'; const require = __packageRequire(import.meta.url);",
  },
});
// The front's thread starts with every start: it is one CommonJS file with ws inside, so the
// thread boots without a module loader of its own or a look-up of ws's files. (ws's optional
// native helpers stay outside; it runs without them.)
await build({
  ...common,
  entryPoints: { 'front-worker': 'src/front/front-worker.ts' },
  format: 'cjs',
  outExtension: { '.js': '.cjs' },
  external: ['bufferutil', 'utf-8-validate'],
});
