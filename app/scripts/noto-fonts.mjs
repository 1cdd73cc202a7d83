// Before a build: copies the Noto faces the app names (src/documents/noto-font-urls.ts) from
// Debian's fonts-noto-core into assets/fonts/noto/, where the build hashes them as files of their own.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const notoSourceDir = process.env.SELVO_NOTO_FONTS ?? '/usr/share/fonts/truetype/noto';

const list = fileURLToPath(new URL('../src/documents/noto-font-urls.ts', import.meta.url));
const target = fileURLToPath(new URL('../../assets/fonts/noto/', import.meta.url));

/** The face files the app names, in the order named. */
export function notoFontFiles() {
  return [...readFileSync(list, 'utf8').matchAll(/assets\/fonts\/noto\/([\w-]+\.ttf)/g)].map((match) => match[1]);
}

export function copyNotoFonts() {
  mkdirSync(target, { recursive: true });
  const missing = [];
  for (const file of notoFontFiles()) {
    const source = join(notoSourceDir, file);
    if (!existsSync(source)) {
      missing.push(file);
      continue;
    }
    const copy = join(target, file);
    if (!existsSync(copy) || statSync(copy).size !== statSync(source).size) copyFileSync(source, copy);
  }
  if (missing.length > 0) {
    throw new Error(
      `Noto faces missing in ${notoSourceDir}: ${missing.join(', ')}. ` +
        'Install them with `sudo apt-get install fonts-noto-core`, or set SELVO_NOTO_FONTS to a folder that holds them.',
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyNotoFonts();
