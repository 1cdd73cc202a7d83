// Prints the project's benchmark figures; it never passes or fails.
// Every module in this folder named *.bench.ts exports a default `run(report)`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Report = (label: string, value: string) => void;
export type Bench = (report: Report) => Promise<void>;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

console.log('Selvo Phone benchmarks');
for (const file of files) {
  console.log(`\n${file.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  try {
    await module.default((label, value) => console.log(`  ${label.padEnd(64)} ${value}`));
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
