/**
 * Handing a large decoded answer from a worker back to the page in one message makes the
 * page rebuild it in one long task. Instead the worker sends a skeleton with its long lists
 * emptied, then the list items in slices, each rebuilt in its own short task.
 */

export type PathStep = string | number;

export interface SplitValue {
  skeleton: unknown;
  /** Where each emptied list sits in the skeleton. */
  paths: PathStep[][];
  slices: Array<{ list: number; items: unknown[] }>;
}

/** Lists longer than this are sent in slices. */
const longList = 256;
/** About this much JSON per slice. */
const sliceBytes = 131_072;

/** Empties the long lists of a freshly decoded value in place; undefined when it has none. */
export function splitValue(value: unknown, sourceBytes: number): SplitValue | undefined {
  const paths: PathStep[][] = [];
  const lists: unknown[][] = [];
  const pending: Array<{ node: unknown; path: PathStep[]; set?: (replacement: unknown[]) => void }> = [
    { node: value, path: [] },
  ];
  let skeleton = value;
  while (pending.length > 0) {
    const { node, path, set } = pending.pop()!;
    // Typed arrays travel whole: they are copied as one block, not rebuilt.
    if (ArrayBuffer.isView(node)) continue;
    if (Array.isArray(node)) {
      if (node.length > longList) {
        paths.push(path);
        lists.push(node);
        if (set) set([]);
        else skeleton = [];
        continue;
      }
      node.forEach((child, index) => {
        pending.push({ node: child, path: [...path, index], set: (r) => (node[index] = r) });
      });
    } else if (typeof node === 'object' && node !== null) {
      const map = node as Record<string, unknown>;
      for (const key of Object.keys(map)) {
        pending.push({ node: map[key], path: [...path, key], set: (r) => (map[key] = r) });
      }
    }
  }
  if (lists.length === 0) return undefined;
  const items = lists.reduce((sum, list) => sum + list.length, 0);
  const perSlice = Math.max(1, Math.floor(sliceBytes / Math.max(1, sourceBytes / items)));
  const slices: SplitValue['slices'] = [];
  lists.forEach((list, index) => {
    for (let start = 0; start < list.length; start += perSlice) {
      slices.push({ list: index, items: list.slice(start, start + perSlice) });
    }
  });
  return { skeleton, paths, slices };
}

/** Rebuilds a split value on the page, slice by slice. */
export class Assembler {
  private readonly targets: unknown[][];

  constructor(
    readonly value: unknown,
    paths: PathStep[][],
  ) {
    this.targets = paths.map((path) => {
      let node = value;
      for (const step of path) node = (node as Record<PathStep, unknown>)[step];
      if (!Array.isArray(node)) throw new Error('A split list is missing from its skeleton.');
      return node;
    });
  }

  add(list: number, items: unknown[]): void {
    const target = this.targets[list];
    if (!target) throw new Error('A slice names an unknown list.');
    for (const item of items) target.push(item);
  }
}
