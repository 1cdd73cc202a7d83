/*
 * Checks the layering rules by writing small source trees to a temporary folder and comparing the
 * messages `problems` returns for them. A test describes its tree as a map from file to import
 * paths; `tree` writes it and keeps its path in `root`, which the hook after each test deletes.
 * Call `tree` once per test: a second call would overwrite `root` and leave the first folder
 * behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { problems } from './import-graph.mjs';

let root: string | undefined;

/** A source tree of the given files, each importing the paths listed for it. */
function tree(files: Record<string, string[]>): string {
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [file, targets] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // A file with no targets is written empty, but it must exist: an import counts only when it
    // resolves to a file on disk.
    writeFileSync(join(root, file), targets.map((to, i) => `import { a${i} } from '${to}';\n`).join(''));
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * The permission beside a layer runs one way: `orders` may import `quotations`, not the reverse.
 * `extras` is absent because one case needs an unplaced folder.
 */
const rules = {
  layers: [['config.ts', 'lib'], ['ui', 'platform'], ['orders', 'quotations', 'customers'], ['main.tsx']],
  beside: { orders: ['quotations'] },
};

describe('import rules', () => {
  it.each([
    ['down a layer', { 'ui/a.ts': ['../lib/b'], 'lib/b.ts': [] }, []],
    ['from a root file on top', { 'main.tsx': ['./orders/a'], 'orders/a.ts': ['../config'], 'config.ts': [] }, []],
    ['to a feature listed beside', { 'orders/a.ts': ['../quotations/b'], 'quotations/b.ts': [] }, []],
    ['between sub-folders of one folder', { 'customers/leads/a.ts': ['../b'], 'customers/b.ts': [] }, []],
    ['up a layer', { 'lib/a.ts': ['../ui/b'], 'ui/b.ts': [] }, ['lib may not import ui: lib/a.ts -> ui/b.ts']],
    [
      'across one layer',
      { 'ui/a.ts': ['../platform/b'], 'platform/b.ts': [] },
      ['ui may not import platform: ui/a.ts -> platform/b.ts'],
    ],
    [
      'to a feature not listed beside',
      { 'quotations/a.ts': ['../orders/b'], 'orders/b.ts': [] },
      ['quotations may not import orders: quotations/a.ts -> orders/b.ts'],
    ],
    [
      'from a folder in no layer',
      { 'extras/a.ts': ['../lib/b'], 'lib/b.ts': [] },
      ['extras is in no layer: place it in the layer table'],
    ],
  ])('an import %s', (_, files, expected) => {
    expect(problems(tree(files), rules)).toEqual(expected);
  });

  it('finds files of one folder that import each other, through a third', () => {
    // `./c.js` resolves to `ui/c.ts`, which closes the loop a, b, c, a although no two files
    // import each other directly.
    const found = problems(tree({ 'ui/a.ts': ['./b'], 'ui/b.ts': ['./c.js'], 'ui/c.ts': ['./a'] }), rules);
    expect(found).toEqual([
      [
        'these files import each other: ui/a.ts, ui/b.ts, ui/c.ts',
        '  ui/a.ts -> ui/b.ts',
        '  ui/b.ts -> ui/c.ts',
        '  ui/c.ts -> ui/a.ts',
      ].join('\n'),
    ]);
  });

  it('finds sub-folders that import each other', () => {
    // Both files belong to the unit `customers`, so the layer order has nothing to report and the
    // loop is the single problem.
    const found = problems(tree({ 'customers/a/x.ts': ['../b/y'], 'customers/b/y.ts': ['../a/x'] }), rules);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^these folders import each other: customers\/a, customers\/b\n/);
  });

  it('leaves tests out', () => {
    expect(problems(tree({ 'lib/a.test.ts': ['../ui/b'], 'ui/b.ts': [] }), rules)).toEqual([]);
  });
});
