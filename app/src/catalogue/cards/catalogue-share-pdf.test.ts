/*
 * Exports made-up approvals to PDF and reads the result back as page text, font names and word
 * boxes, so the checks cover what a reader of the document gets. Items carry a photo version by
 * default; a test that passes no bytes for an item must set that version to null, or the export is
 * refused before any page is written.
 */
import { describe, expect, it } from 'vitest';
import { solidPhoto } from '../../../test/napi-card-canvas';
import { pdfFonts, pdfPages } from '../../../test/pdf-text';
import { pdfWordBoxes, wordsAfter } from '../../../test/reference-rendering';
import { ApiException } from '../../api/api-exception';
import type { SharedItem } from '../share-records';
import { catalogueSharePdfBytes, exportTexts } from './catalogue-share-pdf';

/**
 * The id, such as a1 for number 1, is the key under which a photo map must hold this item's bytes.
 */
function item(number: number, overrides: Partial<SharedItem> = {}): SharedItem {
  return {
    id: `a${number}`,
    number,
    caption: `Royal Kanjivaram Saree ${number}`,
    photoVersion: `v${number}`,
    photoBytes: 100,
    details: [
      { label: 'Article name', value: `Royal Kanjivaram Saree ${number}`, showLabel: false },
      { label: 'Rate', value: '₹2,500 per pcs', showLabel: true },
    ],
    ...overrides,
  };
}

const approval = (items: SharedItem[], status = 'approved') => ({
  status,
  workspace: 'Tolmari Textiles',
  customer: { company: 'Asha Sarees and Dress Materials Private Limited', contact: 'Asha', phone: '+91 98200 11111' },
  approvedAt: '2026-02-14T10:30:00.000Z',
  items,
});

describe('catalogueSharePdfBytes', () => {
  it('prints the business, customer and details in their own scripts with only those faces embedded', async () => {
    // Reduces text to its sorted code points, without spaces and with composed characters split,
    // because text in Indic scripts can come out of a PDF with its signs in a different order.
    const letters = (text: string) => [...text.normalize('NFD').replace(/\s/g, '')].sort().join('');
    const pdf = await catalogueSharePdfBytes(
      {
        ...approval([
          item(1, {
            photoVersion: null,
            details: [
              { label: 'Article name', value: 'बनारसी साड़ी', showLabel: false },
              { label: 'Colour', value: 'ਲਾਲ', showLabel: true },
            ],
          }),
        ]),
        workspace: 'Tolmari Textiles',
        customer: { company: 'શ્રી ગણેશ ટેક્સટાઇલ્સ', contact: 'Ramesh', phone: '+91 98200 11111' },
      },
      new Map(),
    );
    // Drops the prefix of six capitals and a plus sign that a PDF puts before the name of a subset
    // font.
    const faces = (await pdfFonts(pdf)).map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort();
    expect(faces).toEqual([
      'Manrope-Regular',
      'NotoSansDevanagari-Regular',
      'NotoSansGujarati-Regular',
      'NotoSansGurmukhi-Regular',
    ]);
    const words = await pdfWordBoxes(pdf);
    const after = (text: string) => {
      const word = words.find((one) => one.text === text);
      expect(word, text).toBeDefined();
      return letters(
        wordsAfter(words, word!)
          .map((one) => one.text)
          .join(''),
      );
    };
    expect(after('for')).toBe(letters('શ્રી ગણેશ ટેક્સટાઇલ્સ'));
    expect(after('Colour:')).toBe(letters('ਲਾਲ'));
  });

  it('gives each item its own pages with the header, the details and its "Item N of M" footer', async () => {
    const items = [item(1), item(2, { photoVersion: null }), item(3)];
    // There is no entry for a2, which is accepted because its photo version is null.
    const photos = new Map([
      ['a1', solidPhoto(4000, 3000, '#8E1B3A', 'jpeg')],
      ['a3', solidPhoto(300, 500)],
    ]);
    const pages = await pdfPages(await catalogueSharePdfBytes(approval(items), photos));
    expect(pages.length).toBe(3);
    pages.forEach((page, index) => {
      expect(page).toContain('Tolmari Textiles');
      expect(page).toContain('Catalogue for Asha Sarees and Dress Materials Private Limited');
      expect(page).toContain('Prepared 2026-02-14');
      // The line break ties this check to the heading, since in the footer the number is followed
      // by "of 3".
      expect(page).toContain(`Item ${index + 1}\n`);
      expect(page).toContain(`Royal Kanjivaram Saree ${index + 1}`);
      expect(page).toContain('Rate: ₹2,500 per pcs');
      expect(page.trimEnd().endsWith(`Prepared with Selvo | Item ${index + 1} of 3`)).toBe(true);
    });
  });

  it('repeats the header and footer of an item on every page it runs onto, in Manrope', async () => {
    // Ninety paragraphs at 11 points with 8 points below each need at least 1,710 points, more
    // than two A4 heights of about 842, so the item has to run onto further pages.
    const long = item(1, {
      photoVersion: null,
      details: Array.from({ length: 90 }, (_, index) => ({
        label: 'Note',
        value: `Line ${index + 1}`,
        showLabel: true,
      })),
    });
    const bytes = await catalogueSharePdfBytes(approval([long, item(2, { photoVersion: null })]), new Map());
    const pages = await pdfPages(bytes);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const firstItemPages = pages.filter((page) => page.includes('Item 1 of 2'));
    expect(firstItemPages.length).toBeGreaterThanOrEqual(2);
    for (const page of firstItemPages) expect(page).toContain('Catalogue for Asha Sarees');
    expect(pages.at(-1)).toContain('Item 2 of 2');
    expect((await pdfFonts(bytes)).every((font) => font.name.includes('Manrope') && font.embedded)).toBe(true);
  });

  // Both rows are exported with an empty photo map. The status is checked first, so the pending
  // approval reports that it is not approved although its photo is missing too.
  it.each([
    ['a pending approval', approval([item(1)], 'pending'), exportTexts.notApproved],
    ['an approved photo without its bytes', approval([item(1)]), exportTexts.photoMissing],
  ])('refuses %s', async (_, record, text) => {
    await expect(catalogueSharePdfBytes(record, new Map())).rejects.toEqual(new ApiException(text, 0));
  });
});
