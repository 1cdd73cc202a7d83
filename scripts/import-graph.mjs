// The import graph of a source tree, and what breaks its layering: an import against the layer
// order, folders that import each other, files of one folder that import each other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const sourceFile = /\.(ts|tsx|mts)$/;
const testFile = /\.test\.(ts|tsx)$/;
export const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'(\.{1,2}\/[^']*)'/gm;

export function sources(dir, { tests = false } = {}) {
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

/** Tarjan's strongly connected components of more than one node. */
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

/**
 * The source files under `root` (tests left out) and every import between two of them, as paths
 * relative to the root.
 */
export function imports(root) {
  const rootPath = resolve(root);
  const files = sources(rootPath);
  const edges = [];
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(specifier)) {
      const to = target(file, match[1]);
      if (to?.startsWith(`${rootPath}/`)) edges.push([relative(rootPath, file), relative(rootPath, to)]);
    }
  }
  return { files: files.map((file) => relative(rootPath, file)), edges };
}

function addEdge(graph, from, to, example) {
  if (!graph.has(from)) graph.set(from, new Map());
  if (!graph.has(to)) graph.set(to, new Map());
  if (!graph.get(from).has(to)) graph.get(from).set(to, example);
}

function loopProblems(graph, what) {
  return loops(graph).map((component) => {
    const examples = component.flatMap((from) =>
      [...graph.get(from)].filter(([to]) => component.includes(to)).map(([, example]) => `  ${example}`),
    );
    return [`these ${what} import each other: ${component.join(', ')}`, ...examples].join('\n');
  });
}

/**
 * What breaks the rules in `root`. `rules.layers` lists the layers from the bottom up, each a list of
 * top-level folders and files of the root; a unit imports any unit of a lower layer, and of its own
 * layer only those `rules.beside[unit]` names. A sub-folder belongs to its top folder's layer, and
 * counts as a folder of its own for loops.
 */
export function problems(root, rules) {
  const rank = new Map();
  rules.layers.forEach((layer, index) => {
    for (const unit of layer) rank.set(unit, index);
  });
  const unitOf = (file) => file.split('/')[0];
  // Files directly under the root stand alone: each is a node of its own.
  const folderOf = (file) => (file.includes('/') ? dirname(file) : file);
  const found = [];
  const graph = imports(root);
  const unplaced = new Set(graph.files.map(unitOf).filter((unit) => !rank.has(unit)));
  const folders = new Map();
  const files = new Map();
  for (const [from, to] of graph.edges) {
    const example = `${from} -> ${to}`;
    const [fromUnit, toUnit] = [unitOf(from), unitOf(to)];
    if (fromUnit !== toUnit && rank.has(fromUnit) && rank.has(toUnit)) {
      const below = rank.get(toUnit) < rank.get(fromUnit);
      const beside = rank.get(toUnit) === rank.get(fromUnit) && (rules.beside?.[fromUnit] ?? []).includes(toUnit);
      if (!below && !beside) found.push(`${fromUnit} may not import ${toUnit}: ${example}`);
    }
    if (folderOf(from) !== folderOf(to)) addEdge(folders, folderOf(from), folderOf(to), example);
    else addEdge(files, from, to, example);
  }
  for (const unit of [...unplaced].sort()) found.push(`${unit} is in no layer: place it in the layer table`);
  found.push(...loopProblems(folders, 'folders'), ...loopProblems(files, 'files'));
  return found;
}
