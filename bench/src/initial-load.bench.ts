// What a phone downloads before the signed-out card shows: the entry script, the scripts it
// preloads and the style sheets of index.html, gzipped as a server would send them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Report } from './run';

const dist = join(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

function assetsOf(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => match[1] ?? '').filter((path) => path.startsWith('/'));
}

export default async function initialLoad(report: Report): Promise<void> {
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) throw new Error('app/dist is missing: run npm run build first');
  const html = readFileSync(indexPath, 'utf8');
  const scripts = [
    ...assetsOf(html, /<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...assetsOf(html, /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  const styles = assetsOf(html, /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const size = (paths: string[]) => {
    let raw = 0;
    let gzipped = 0;
    for (const path of new Set(paths)) {
      const bytes = readFileSync(join(dist, path));
      raw += bytes.length;
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzipped };
  };
  const js = size(scripts);
  const css = size(styles);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  report(`initial JS, gzipped (${scripts.length} files; aim at most 200 KB)`, kb(js.gzipped));
  report('initial JS, raw', kb(js.raw));
  report(`initial CSS, gzipped (${styles.length} files)`, kb(css.gzipped));
}
