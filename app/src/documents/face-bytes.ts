import { runsOnNode } from '../api/lazy-node';
import { type ScriptFace, type ScriptName, scriptFaces } from './script-runs';

// Kept out of the bundler's sight: the browser build fetches the faces instead.
const fsModule = 'node:fs/promises';
const pathModule = 'node:path';

/** Where Node reads the faces: SELVO_NOTO_FONTS, else Debian's fonts-noto-core folder. */
function nodeFontDir(): string {
  return process.env.SELVO_NOTO_FONTS ?? '/usr/share/fonts/truetype/noto';
}

async function fetchFace(file: string): Promise<Uint8Array> {
  const { notoFontUrls } = await import('./noto-font-urls');
  const url = notoFontUrls[file];
  if (url === undefined) throw new Error(`No font file ${file}.`);
  const answer = await fetch(url);
  if (!answer.ok) throw new Error('A document font could not be loaded. Check the connection and try again.');
  return new Uint8Array(await answer.arrayBuffer());
}

async function readFace(file: string): Promise<Uint8Array> {
  const [{ readFile }, { join }] = await Promise.all([
    import(/* @vite-ignore */ fsModule) as Promise<typeof import('node:fs/promises')>,
    import(/* @vite-ignore */ pathModule) as Promise<typeof import('node:path')>,
  ]);
  return new Uint8Array(await readFile(join(nodeFontDir(), file)));
}

const loaded = new Map<string, Promise<Uint8Array>>();

/** The bytes of one face file, loaded once per thread; a failed load may be tried again. */
export function faceBytes(file: string): Promise<Uint8Array> {
  let bytes = loaded.get(file);
  if (bytes === undefined) {
    bytes = runsOnNode() ? readFace(file) : fetchFace(file);
    loaded.set(file, bytes);
    bytes.catch(() => loaded.delete(file));
  }
  return bytes;
}

export interface LoadedFace {
  face: ScriptFace;
  regular: Uint8Array;
  bold: Uint8Array;
}

/** The regular and bold faces of each script, loaded together. */
export function scriptFaceBytes(scripts: Iterable<ScriptName>): Promise<LoadedFace[]> {
  return Promise.all(
    [...scripts].map(async (script) => {
      const face = scriptFaces[script];
      const [regular, bold] = await Promise.all([faceBytes(face.regular), faceBytes(face.bold)]);
      return { face, regular, bold };
    }),
  );
}
