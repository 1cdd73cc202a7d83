// Prints the project's benchmark figures; it never passes or fails. A figure with an aim is
// printed beside it, and every aim is listed again at the end, missed ones loudly.
// Every module in this folder named *.bench.ts exports a default `run(report)`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Aim, Bench } from './report';

export type { Report } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

const aims: Array<{ bench: string; label: string; value: string; aim: Aim }> = [];

console.log('Selvo Phone benchmarks');
for (const file of files) {
  const bench = file.replace(/\.bench\.ts$/, '');
  console.log(`\n${bench}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  try {
    await module.default((label, value, aim) => {
      const beside = aim ? `  (${aim.text}${aim.met ? '' : ', MISSED'})` : '';
      console.log(`  ${label.padEnd(72)}  ${value}${beside}`);
      if (aim) aims.push({ bench, label, value, aim });
    });
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

if (aims.length > 0) {
  console.log('\nAims');
  for (const { bench, label, value, aim } of aims) {
    console.log(`  ${aim.met ? 'met   ' : 'MISSED'} ${`${bench}: ${label}`.padEnd(90)} ${value}  (${aim.text})`);
  }
  const missed = aims.filter((one) => !one.aim.met);
  if (missed.length > 0) {
    console.log(`\n!!! ${missed.length} of ${aims.length} aims MISSED:`);
    for (const { bench, label, value, aim } of missed) console.log(`!!!   ${bench}: ${label}: ${value} (${aim.text})`);
  }
}
