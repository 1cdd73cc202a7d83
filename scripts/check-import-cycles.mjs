#!/usr/bin/env node
// Fails when folders import each other in a loop. A folder may import only folders below it, so the
// layering stays readable; a loop between two files is caught too, as a loop of their folders.
// Tests are left out: they may reach across layers to drive a screen with its real collaborators.
// Besides, the service never loads the app's code, not even from a test: the app's tests may start
// the service, not the reverse.
// usage: node scripts/check-import-cycles.mjs app/src service/src
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const sourceFile = /\.(ts|tsx|mts)$/;
const testFile = /\.test\.(ts|tsx)$/;
const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'(\.{1,2}\/[^']*)'/gm;

function sources(dir, { tests = false } = {}) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) found.push(...sources(path, { tests }));
    else if (sourceFile.test(name) && (tests || !testFile.test(name)) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function target(from, spec) {
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  const stem = base.replace(/\.js$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Tarjan's strongly connected components over the folder graph. */
function loops(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (node) => {
    info.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!info.has(next)) {
        visit(next);
        info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
      } else if (info.get(next).onStack) {
        info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
      }
    }
    if (info.get(node).low === info.get(node).index) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!info.has(node)) visit(node);
  return found;
}

let failed = false;
for (const root of process.argv.slice(2)) {
  const rootPath = resolve(root);
  // Files directly under the root stand alone: the entry sits on top and small shared pieces
  // (settings, error types) below everything, so the root itself is no layer.
  const folderOf = (file) => relative(rootPath, dirname(file)) || relative(rootPath, file);
  // folder -> folder -> one example edge "file -> file"
  const graph = new Map();
  for (const file of sources(rootPath)) {
    const from = folderOf(file);
    if (!graph.has(from)) graph.set(from, new Map());
    for (const match of readFileSync(file, 'utf8').matchAll(specifier)) {
      const to = target(file, match[1]);
      if (!to?.startsWith(`${rootPath}/`)) continue;
      const toFolder = folderOf(to);
      if (toFolder === from || graph.get(from).has(toFolder)) continue;
      graph.get(from).set(toFolder, `${relative(rootPath, file)} -> ${relative(rootPath, to)}`);
    }
  }
  for (const component of loops(graph)) {
    failed = true;
    console.error(`${root}: these folders import each other: ${component.join(', ')}`);
    for (const from of component) {
      for (const [to, example] of graph.get(from)) if (component.includes(to)) console.error(`  ${example}`);
    }
  }
}
// A path into the app's sources, written out for a dynamic import or a file URL.
const appSourcePath = /['"`][^'"`\n]*\bapp\/src\//;
const repo = resolve(dirname(new URL(import.meta.url).pathname), '..');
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
