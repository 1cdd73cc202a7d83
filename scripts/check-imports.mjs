#!/usr/bin/env node
// Fails when an import breaks the layering of docs/architecture.md: a folder imports only the
// layers below it (and, among the features, the ones listed beside it), folders never import each
// other in a loop, and neither do the files of one folder.
// Tests are left out: they may reach across layers to drive a screen with its real collaborators.
// Besides, the service never loads the app's code, not even from a test: the app's tests may start
// the service, not the reverse.
// usage: node scripts/check-imports.mjs
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { problems, sources, specifier } from './import-graph.mjs';

/** Layers from the bottom up; files at the root of a tree are layers of their own. */
const rules = {
  'app/src': {
    layers: [
      ['config.ts', 'lib'],
      ['api'],
      ['ui', 'platform'],
      ['call'],
      [
        'call-review',
        'catalogue',
        'contacts',
        'customers',
        'documents',
        'hub',
        'messages',
        'numbers',
        'orders',
        'quotations',
        'sim',
        'updates',
        'workspace',
      ],
      ['home'],
      ['main.tsx'],
    ],
    beside: {
      workspace: ['orders', 'catalogue', 'messages', 'sim', 'customers'],
      'call-review': ['orders', 'quotations', 'catalogue', 'customers'],
      orders: ['quotations', 'customers'],
      quotations: ['customers', 'documents'],
      catalogue: ['customers', 'documents'],
      hub: ['messages', 'numbers'],
      contacts: ['messages', 'sim'],
    },
  },
  'service/src': {
    layers: [
      ['errors.ts', 'settings.ts', 'validation.ts'],
      ['db', 'web'],
      ['common', 'context.ts'],
      ['auth', 'csv', 'front', 'test-switches'],
      ['catalogue', 'customer-accounts', 'customers', 'imports', 'orders', 'phone', 'reviews', 'seed', 'whatsapp'],
      ['modules.ts'],
      ['server.ts'],
      ['backup.ts', 'main.ts', 'testing.ts'],
    ],
    beside: {
      customers: ['catalogue'],
      imports: ['customers'],
      orders: ['catalogue', 'customers'],
      reviews: ['catalogue', 'customers', 'imports'],
      whatsapp: ['catalogue', 'customers'],
      seed: ['customer-accounts'],
    },
  },
};

const repo = resolve(dirname(new URL(import.meta.url).pathname), '..');
let failed = false;
for (const [root, tree] of Object.entries(rules)) {
  for (const problem of problems(join(repo, root), tree)) {
    failed = true;
    console.error(`${root}: ${problem}`);
  }
}
// A path into the app's sources, written out for a dynamic import or a file URL.
const appSourcePath = /['"`][^'"`\n]*\bapp\/src\//;
const appRoot = join(repo, 'app');
for (const file of sources(join(repo, 'service'), { tests: true })) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(specifier)) {
    const to = resolve(dirname(file), match[1]);
    if (to === appRoot || to.startsWith(`${appRoot}/`)) {
      failed = true;
      console.error(`service imports the app: ${relative(repo, file)} -> ${match[1]}`);
    }
  }
  if (appSourcePath.test(text)) {
    failed = true;
    console.error(`service loads the app's code: ${relative(repo, file)} names a path in app/src`);
  }
}
if (failed) process.exit(1);
