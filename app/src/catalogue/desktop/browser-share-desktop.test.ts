/*
 * Checks the sentence that tells a browser user where the exported files are, both for a picked
 * folder and for a .zip download. Each case supplies only the middle part, and the fixed opening
 * and ending are added in the test body.
 */
import { describe, expect, it } from 'vitest';
import { browserSavedText } from './browser-share-desktop';

const folder = 'Selvo sharing/outputs/catalogue-shares/Catalogue-1767139200000-a1b2c3';
const numbered = (count: number) =>
  Array.from({ length: count }, (_, index) => `${String(index + 1).padStart(2, '0')}.txt`);

describe('where a browser says the exported files are', () => {
  it.each<[string, string[], boolean, string]>([
    [
      'a picked folder',
      ['Catalogue.pdf', 'Captions.txt', '01.txt', '01.jpg'],
      false,
      `in the folder you picked, at ${folder}: Catalogue.pdf, Captions.txt, 01.txt, 01.jpg.`,
    ],
    [
      'a .zip download, named after the folder',
      ['Captions.txt', '01.txt'],
      true,
      'saved as one download, Catalogue-1767139200000-a1b2c3.zip, in your downloads: Captions.txt, 01.txt.',
    ],
    [
      'a large package, its first files named and the rest counted',
      ['Catalogue.pdf', 'Captions.txt', ...numbered(50)],
      false,
      `in the folder you picked, at ${folder}: Catalogue.pdf, Captions.txt, 01.txt, 02.txt, 03.txt, 04.txt, 05.txt, 06.txt and 44 more files.`,
    ],
  ])('%s', (_case, files, zip, where) => {
    // In the large case 52 names go in: eight are listed and the other 44 are counted.
    const text = browserSavedText(folder, files, zip);
    expect(text).toBe(
      `This browser cannot open folders on this computer. The files are ${where} Attach them from there in the customer chat.`,
    );
  });
});
