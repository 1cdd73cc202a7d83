/*
 * Runs the export against real temporary folders and checks what is on disk afterwards, on success
 * and on failure. The hand-off functions are then tested on small card files written by hand, with
 * a test host answering the platform calls for clipboard and links. A host is installed before the
 * call that needs it and uninstalled in a finally block, so a failed expectation does not leave it
 * in place for the next test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { solidPhoto } from '../../../test/napi-card-canvas';
import { nodeShareFiles } from '../../../test/node-share-files';
import { pdfPages } from '../../../test/pdf-text';
import { scriptedClipboard } from '../../../test/scripted-clipboard';
import { ApiException } from '../../api/api-exception';
import { FormatError } from '../../lib/format-error';
import { mobileChannelName } from '../../platform/channels';
import { TestHost } from '../../platform/test-host';
import { exportTexts } from '../cards/catalogue-share-pdf';
import { cardTexts } from '../cards/render-catalogue-card';
import type { SharedItem } from '../share-records';
import {
  catalogueCardFiles,
  catalogueChatLink,
  copyCardFrom,
  copyCataloguePhotoFrom,
  handoffCardsFrom,
  handoffTexts,
  openCatalogueChat,
} from './catalogue-handoff';
import { exportCatalogueShare, shareFoldersPath } from './export-catalogue-share';
import type { ShareFiles } from './share-files';

/**
 * Replaced before each test and deleted after it, so a check that lists everything under it sees
 * only the files of that test.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'selvo-export-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The id follows from the number, so item 7 is 'a7', the key under which the photo maps hold its
 * bytes. A null photoVersion makes an article shared without a photo.
 */
function item(number: number, photoVersion: string | null): SharedItem {
  return {
    id: `a${number}`,
    number,
    caption: `Royal Kanjivaram Saree ${number}\nRate: ₹2,500 per pcs`,
    photoVersion,
    photoBytes: 0,
    details: [{ label: 'Article name', value: `Royal Kanjivaram Saree ${number}`, showLabel: false }],
  };
}

/**
 * Approved unless a case passes another status, so the refusal test changes nothing else about the
 * record.
 */
const approval = (items: SharedItem[], status = 'approved') => ({
  status,
  workspace: 'Tolmari Textiles',
  customer: { company: 'Asha Sarees', contact: 'Asha', phone: '+91 98200 11111' },
  approvedAt: '2026-02-14T10:30:00.000Z',
  items,
});

/**
 * Two encodings, because the exported photo's extension has to follow its format: this one ends up
 * as 07.jpg, the other as 08.png.
 */
const jpeg = solidPhoto(40, 30, '#8E1B3A', 'jpeg');
const png = solidPhoto(30, 40);
/** Cards whose bytes name their item, so each file can be traced to it. */
const renderer = { render: async (one: Pick<SharedItem, 'number'>) => new TextEncoder().encode(`card ${one.number}`) };

const shares = () => join(root, shareFoldersPath);
/**
 * The folder may not exist yet, and readdirSync would throw then, so that case counts as no
 * leftovers.
 */
const leftovers = () =>
  existsSync(shares()) ? readdirSync(shares()).filter((name) => name.startsWith('preparing-')) : [];

/** The port with every write watched: none may begin before the one before it is done. */
function watched(files: ShareFiles, failOn?: (path: string) => boolean) {
  const written: string[] = [];
  // Counts the writes in progress. A write that starts while another is still awaited finds it
  // above zero.
  let writing = 0;
  let overlapped = false;
  return {
    written,
    // A function, because the flag changes after this object is built; a plain property would keep
    // the initial false.
    overlapped: () => overlapped,
    files: {
      ...files,
      // Placed after the spread so that it replaces the real writeFile, while the port's other
      // members stay as they were.
      writeFile: async (path: string, bytes: Uint8Array) => {
        if (writing > 0) overlapped = true;
        writing += 1;
        try {
          // Thrown before the real write, so the failing file reaches neither the disk nor the
          // written list.
          if (failOn?.(path)) throw new Error('ENOSPC: no space left on device');
          await files.writeFile(path, bytes);
          written.push(path.slice(path.lastIndexOf('/') + 1));
        } finally {
          // In finally, so a failed write also lowers the counter and is not taken for an overlap
          // later.
          writing -= 1;
        }
      },
    } satisfies ShareFiles,
  };
}

describe('exportCatalogueShare', () => {
  it('writes the complete folder under its final name, one file after another', async () => {
    // Numbering starts at 7 to show that file names come from the item's number and not from its
    // place in the list.
    const items = [item(7, 'v7'), item(8, 'v8'), item(9, null)];
    const photos = new Map([
      ['a7', jpeg],
      ['a8', png],
      // Bytes kept for an item shared without a photo are not the approved photo.
      ['a9', png],
    ]);
    const port = watched(nodeShareFiles(root));
    const path = await exportCatalogueShare(approval(items), photos, true, true, renderer, {
      files: port.files,
      now: () => 1_771_065_000_000,
      suffix: 'a1b2c3',
    });
    expect(path).toBe(join(shares(), 'Catalogue-1771065000000-a1b2c3'));
    // Comparing the whole listing also shows that no 'preparing-' folder remains beside the
    // finished one.
    expect(readdirSync(shares())).toEqual(['Catalogue-1771065000000-a1b2c3']);
    // The order matters here: the PDF and the joined captions come first, then the text, card and
    // photo of each item. Item 9 gets no photo file although the map holds bytes for it, because
    // its photoVersion is null.
    expect(port.written).toEqual([
      'Catalogue.pdf',
      'Captions.txt',
      '07.txt',
      '07-card.png',
      '07.jpg',
      '08.txt',
      '08-card.png',
      '08.png',
      '09.txt',
      '09-card.png',
    ]);
    expect(port.overlapped()).toBe(false);
    expect(readFileSync(join(path, 'Captions.txt'), 'utf8')).toBe(items.map((one) => one.caption).join('\n\n'));
    expect(readFileSync(join(path, '07.txt'), 'utf8')).toBe(items[0]!.caption);
    expect(new Uint8Array(readFileSync(join(path, '07.jpg')))).toEqual(jpeg);
    expect(new Uint8Array(readFileSync(join(path, '08.png')))).toEqual(png);
    expect(readFileSync(join(path, '09-card.png'), 'utf8')).toBe('card 9');
    expect(await pdfPages(new Uint8Array(readFileSync(join(path, 'Catalogue.pdf'))))).toHaveLength(3);
  });

  it('writes only captions and photos when neither cards nor the PDF are asked for', async () => {
    // No clock or suffix is given, so the folder name is not known beforehand and the test relies
    // on the returned path.
    const path = await exportCatalogueShare(
      approval([item(1, 'v1')]),
      new Map([['a1', jpeg]]),
      false,
      false,
      renderer,
      {
        files: nodeShareFiles(root),
      },
    );
    expect(readdirSync(path).sort()).toEqual(['01.jpg', '01.txt', 'Captions.txt']);
  });

  it.each([
    [
      'a pending approval',
      approval([item(1, null)], 'pending'),
      new Map<string, Uint8Array>(),
      exportTexts.notApproved,
    ],
    [
      'a reviewed photo that was not fetched',
      approval([item(1, 'v1')]),
      new Map<string, Uint8Array>(),
      exportTexts.photoMissing,
    ],
  ])('refuses %s before writing anything', async (_case, record, photos, text) => {
    const failure = exportCatalogueShare(record, photos, true, true, renderer, { files: nodeShareFiles(root) });
    await expect(failure).rejects.toEqual(new ApiException(text, 0));
    // The root itself is empty, so the refusal came before even the shares folder was created.
    expect(readdirSync(root)).toEqual([]);
  });

  it.each([
    ['a write fails', (path: string) => path.endsWith('/02.txt'), undefined, 'ENOSPC: no space left on device'],
    [
      'a card cannot be drawn',
      () => false,
      async () => {
        throw new ApiException(cardTexts.tooTall, 0);
      },
      cardTexts.tooTall,
    ],
  ])('leaves nothing behind when %s, and passes the failure on', async (_case, failOn, render, message) => {
    // The write failure strikes at 02.txt, after the files of item 1 are written, so there is a
    // partly filled folder to remove. In the card case failOn refuses nothing and the renderer
    // throws instead.
    const port = watched(nodeShareFiles(root), failOn);
    const failure = exportCatalogueShare(
      approval([item(1, 'v1'), item(2, null)]),
      new Map([['a1', jpeg]]),
      true,
      false,
      render ? { render } : renderer,
      { files: port.files },
    );
    await expect(failure).rejects.toThrow(message);
    // The shares folder stays, but the unfinished package inside it is gone.
    expect(readdirSync(shares())).toEqual([]);
  });

  it('never writes over a folder of the same name', async () => {
    // The name is built from the clock and the suffix, so 5 and 'same' below lead to exactly this
    // folder.
    const taken = join(shares(), 'Catalogue-5-same');
    mkdirSync(taken, { recursive: true });
    writeFileSync(join(taken, 'Captions.txt'), 'an earlier share');
    const failure = exportCatalogueShare(approval([item(1, null)]), new Map(), false, false, renderer, {
      files: nodeShareFiles(root),
      now: () => 5,
      suffix: 'same',
    });
    await expect(failure).rejects.toThrow(/EEXIST/);
    expect(readFileSync(join(taken, 'Captions.txt'), 'utf8')).toBe('an earlier share');
    // The refused export must also remove its own working folder, not just spare the earlier one.
    expect(leftovers()).toEqual([]);
  });
});

describe('the card files of a package', () => {
  // The content can be any text, since catalogueCardFiles checks only that each file exists.
  async function folderWithCards(numbers: number[]): Promise<string> {
    const folder = join(root, 'share');
    mkdirSync(folder, { recursive: true });
    for (const number of numbers) writeFileSync(join(folder, `${String(number).padStart(2, '0')}-card.png`), 'card');
    return folder;
  }

  it('are the numbered card paths in item order', async () => {
    const folder = await folderWithCards([1, 2, 10]);
    const paths = await catalogueCardFiles(
      folder,
      [{ number: 1 }, { number: 2 }, { number: 10 }],
      nodeShareFiles(root),
    );
    expect(paths).toEqual([join(folder, '01-card.png'), join(folder, '02-card.png'), join(folder, '10-card.png')]);
  });

  it.each([
    ['no items', [], handoffTexts.batchSize],
    ['51 items', Array.from({ length: 51 }, (_, index) => ({ number: (index % 50) + 1 })), handoffTexts.batchSize],
    ['an item numbered 0', [{ number: 1 }, { number: 0 }], handoffTexts.order],
    ['an item numbered 51', [{ number: 51 }], handoffTexts.order],
    ['a card deleted after preparation', [{ number: 1 }, { number: 3 }], handoffTexts.missing],
  ])('fail for %s', async (_case, items, text) => {
    // Only cards 1 and 2 exist, so item 3 passes the range check and fails on the missing file.
    // The 51 items carry numbers from 1 to 50, with 1 used twice, so only their count can be
    // refused.
    const folder = await folderWithCards([1, 2]);
    await expect(catalogueCardFiles(folder, items, nodeShareFiles(root))).rejects.toEqual(new ApiException(text, 0));
  });
});

describe('the WhatsApp Desktop hand-off in a browser', () => {
  it.each<[string, number, number, number[], string | null]>([
    ['all three in one write where it takes several', 50, 3, [1, 2, 3], null],
    ['only the first where it takes one per write', 1, 1, [1], null],
    ['none where it refuses pictures', 0, 0, [], handoffTexts.photoRefused],
  ])('copies the package’s cards: %s', async (_case, perWrite, count, held, failure) => {
    const folder = join(root, 'cards');
    mkdirSync(folder, { recursive: true });
    // Each card is a single byte equal to its number, so the first byte of a held picture tells
    // which card it is.
    for (const number of [1, 2, 3]) writeFileSync(join(folder, `0${number}-card.png`), Buffer.from([number]));
    const paths = [1, 2, 3].map((number) => `${folder}/0${number}-card.png`);
    const host = new TestHost().install();
    try {
      const clipboard = scriptedClipboard(host, perWrite);
      // Not awaited yet, because the same promise is expected to resolve or to reject depending on
      // the case. With one picture per write, the attempt with all three is refused and a second
      // one with the first card alone succeeds, so the answer is 1.
      const copied = handoffCardsFrom(nodeShareFiles(root), paths, true);
      if (failure === null) await expect(copied).resolves.toBe(count);
      else await expect(copied).rejects.toEqual(new ApiException(failure, 0));
      expect(clipboard.held.map((card) => card[0])).toEqual(held);

      // The next card goes alone, whatever came before it.
      const next = copyCardFrom(nodeShareFiles(root), paths[1]!);
      if (perWrite === 0) await expect(next).rejects.toEqual(new ApiException(handoffTexts.photoRefused, 0));
      else {
        await next;
        // The new write replaces what was held, so card 2 is alone even after all three were
        // copied together.
        expect(clipboard.held.map((card) => card[0])).toEqual([2]);
      }
    } finally {
      host.uninstall();
    }
  });

  it('says a card is missing when one of the package’s files is gone', async () => {
    const host = new TestHost().install();
    try {
      const clipboard = scriptedClipboard(host, 1);
      await expect(handoffCardsFrom(nodeShareFiles(root), [join(root, '01-card.png')], true)).rejects.toEqual(
        new ApiException(handoffTexts.missing, 0),
      );
      await expect(copyCardFrom(nodeShareFiles(root), join(root, '02-card.png'))).rejects.toEqual(
        new ApiException(handoffTexts.missing, 0),
      );
      // The files are read before the clipboard is touched, so a missing card leaves the user's
      // clipboard as it was.
      expect(clipboard.writes).toBe(0);
    } finally {
      host.uninstall();
    }
  });

  it('says a browser cannot hand the cards to another app', async () => {
    // The path need not exist: with copy false the call is refused before any file is read.
    await expect(handoffCardsFrom(nodeShareFiles(root), ['/x/01-card.png'], false)).rejects.toEqual(
      new ApiException(handoffTexts.browserShare, 0),
    );
  });

  it.each([
    [
      'the captions in the message field',
      '+91 98200 11111',
      'Royal Saree\n\nकांजीवरम साड़ी & more',
      'https://wa.me/919820011111?text=Royal%20Saree%0A%0A%E0%A4%95%E0%A4%BE%E0%A4%82%E0%A4%9C%E0%A5%80%E0%A4%B5%E0%A4%B0%E0%A4%AE%20%E0%A4%B8%E0%A4%BE%E0%A4%A1%E0%A4%BC%E0%A5%80%20%26%20more',
    ],
    ['no text', '919820011111', undefined, 'https://wa.me/919820011111'],
  ])('opens the customer’s chat as a WhatsApp link with %s', async (_case, phone, text, link) => {
    const host = new TestHost().install();
    try {
      host.answer(mobileChannelName, 'openUrl', null);
      await openCatalogueChat(phone, text);
      // Both spellings of the phone give the same digits. The text is percent-encoded, so its '&'
      // becomes %26 and cannot end the parameter, and each line break becomes %0A.
      expect(host.lastArgs('openUrl')).toEqual({ url: link });
    } finally {
      host.uninstall();
    }
  });

  it.each<[string, boolean | null, string | null]>([
    ['takes it', true, null],
    ['refuses it', false, handoffTexts.photoRefused],
    ['has no clipboard for pictures', null, handoffTexts.photoRefused],
  ])('copies an item’s card and caption as written when the clipboard %s', async (_case, answer, failure) => {
    const folder = join(root, 'copy-photo');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '02-card.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 2]));
    // The Hindi text shows that the caption file is decoded as UTF-8 on its way to the clipboard.
    writeFileSync(join(folder, '02.txt'), 'कांजीवरम साड़ी\nArticle code: SGT-0002');
    const host = new TestHost().install();
    try {
      // With null no answer is registered for copyImage, and that has to end in the same message
      // as an explicit refusal.
      if (answer !== null) host.answer(mobileChannelName, 'copyImage', answer);
      const copied = copyCataloguePhotoFrom(nodeShareFiles(root), folder, 2);
      if (failure === null) await copied;
      else await expect(copied).rejects.toEqual(new ApiException(failure, 0));
      if (answer !== null) {
        expect(host.lastArgs('copyImage')).toEqual({
          image: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]),
          text: 'कांजीवरम साड़ी\nArticle code: SGT-0002',
        });
      }
    } finally {
      host.uninstall();
    }
  });

  it('says a card is missing when the folder no longer holds it', async () => {
    // No host is installed, because reading the files fails before the platform is called.
    await expect(copyCataloguePhotoFrom(nodeShareFiles(root), join(root, 'gone'), 1)).rejects.toEqual(
      new ApiException(handoffTexts.missing, 0),
    );
  });

  it('says how to open the chat when the browser refuses the new tab', async () => {
    const host = new TestHost().install();
    try {
      // The code 'blocked' is what openCatalogueChat turns into the chatBlocked text; it passes
      // other failures on unchanged.
      host.reject(mobileChannelName, 'openUrl', 'blocked', 'The browser blocked the new tab.');
      await expect(openCatalogueChat('+91 98200 11111')).rejects.toEqual(new ApiException(handoffTexts.chatBlocked, 0));
    } finally {
      host.uninstall();
    }
  });

  it('opens no chat for a number WhatsApp cannot reach', async () => {
    // The link is built before the platform is asked to open it, so this error means no tab is
    // requested. It is thrown synchronously, hence the wrapping function.
    expect(() => catalogueChatLink('98200')).toThrow(FormatError);
  });
});
