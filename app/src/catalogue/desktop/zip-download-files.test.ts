/*
 * Exports through the in-memory adapter with a stubbed save function, then unpacks the saved
 * archive and reads the same files back through the adapter. The stub's answer decides the
 * outcome: true finishes the rename, while false or a rejection makes the export fail and clear
 * its working folder.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import type { SharedItem } from '../share-records';
import { catalogueCardFiles } from './catalogue-handoff';
import { exportCatalogueShare } from './export-catalogue-share';
import { zipDownloadFiles, zipNotSavedText } from './zip-download-files';

/**
 * The first caption is in Devanagari, so the comparisons also prove that captions pass through
 * UTF-8 intact, both in the archive and when read back.
 */
const item = (number: number): SharedItem => ({
  id: `a${number}`,
  number,
  caption: number === 1 ? 'कांजीवरम साड़ी' : `Saree ${number}`,
  photoVersion: null,
  photoBytes: 0,
  details: [{ label: 'Article name', value: `Saree ${number}`, showLabel: false }],
});
const approval = {
  status: 'approved',
  workspace: 'Tolmari Textiles',
  customer: { company: 'Asha Sarees', contact: 'Asha', phone: '' },
  approvedAt: '2026-02-14',
  items: [item(1), item(2)],
};
const renderer = { render: async (one: Pick<SharedItem, 'number'>) => new TextEncoder().encode(`card ${one.number}`) };

describe('sharing files saved as one .zip where a browser cannot write folders', () => {
  it('saves the finished folder’s files under its name, and keeps them for the hand-off', async () => {
    const saved: Array<{ name: string; bytes: Uint8Array }> = [];
    const files = zipDownloadFiles(async (bytes, name) => {
      saved.push({ name, bytes });
      return true;
    });
    const path = await exportCatalogueShare(approval, new Map(), true, false, renderer, {
      files,
      now: () => 9,
      suffix: 'x',
    });
    // The archive takes the last part of the finished path as its name, and a whole export saves
    // just once.
    expect(saved.map((one) => one.name)).toEqual(['Catalogue-9-x.zip']);
    const entries = unzipSync(saved[0]!.bytes);
    // Entry names start at the finished folder, without "outputs/catalogue-shares/" and without
    // the "preparing-" name the files were written under.
    expect(Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, strFromU8(bytes)]))).toEqual({
      'Catalogue-9-x/Captions.txt': 'कांजीवरम साड़ी\n\nSaree 2',
      'Catalogue-9-x/01.txt': 'कांजीवरम साड़ी',
      'Catalogue-9-x/01-card.png': 'card 1',
      'Catalogue-9-x/02.txt': 'Saree 2',
      'Catalogue-9-x/02-card.png': 'card 2',
    });
    // The folder's own paths still find its cards and captions.
    expect(await catalogueCardFiles(path, [{ number: 2 }], files)).toEqual([`${path}/02-card.png`]);
    expect(strFromU8(await files.readFile(`${path}/01.txt`))).toBe('कांजीवरम साड़ी');
    await expect(files.exists(path.replace('Catalogue-9-x', 'preparing-x'))).resolves.toBe(false);
  });

  // Both cases stop inside renameFolder before any file has changed its path, so the export's
  // clean-up finds everything under "preparing-x". A false answer becomes the adapter's own error;
  // a rejection arrives unchanged.
  it.each<[string, () => Promise<boolean>, unknown]>([
    ['the save dialog is closed', async () => false, new ApiException(zipNotSavedText, 0)],
    ['the download fails', async () => Promise.reject(new Error('blocked')), new Error('blocked')],
  ])('leaves nothing behind when %s', async (_name, save, failure) => {
    const files = zipDownloadFiles(save);
    const exported = exportCatalogueShare(approval, new Map(), true, false, renderer, {
      files,
      now: () => 9,
      suffix: 'x',
    });
    await expect(exported).rejects.toEqual(failure);
    for (const name of ['preparing-x', 'Catalogue-9-x']) {
      await expect(files.exists(`outputs/catalogue-shares/${name}`)).resolves.toBe(false);
    }
  });

  it('never writes over an existing folder', async () => {
    const files = zipDownloadFiles(async () => true);
    // Also registers the parent "outputs", since makeFolder adds each leading part of the path.
    await files.makeFolder('outputs/a');
    await expect(files.makeFolder('outputs/a')).rejects.toThrow(/exists/);
    await files.makeFolder('outputs/b');
    // The name is checked before anything is zipped, so no save is asked for.
    await expect(files.renameFolder('outputs/a', 'outputs/b')).rejects.toThrow(/exists/);
  });
});
