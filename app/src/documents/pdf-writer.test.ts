/*
 * Makes whole PDFs through renderPdf and judges them by what can be read back from the bytes: the
 * text of each page and the fonts in the file. One document is long enough to break across pages,
 * so repeated parts can be checked; the other must be refused.
 */
import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfPages } from '../../test/pdf-text';
import { renderPdf } from './pdf-writer';

// A 1 × 1 red PNG.
const pixel = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('renderPdf', () => {
  it('embeds the full Manrope faces, repeats header rows and runs header and footer on every page', async () => {
    // Rows run from "Cotton kurta 1", "₹1.50" to "Cotton kurta 90", "₹90.50".
    const rows = Array.from({ length: 90 }, (_, index) => [`Cotton kurta ${index + 1}`, `₹${index + 1}.50`]);
    const bytes = await renderPdf({
      header: (page) => ({
        columns: [
          { image: 'mark', width: 12 },
          { text: `Head ${page}`, alignment: 'right' },
        ],
      }),
      footer: (page, count) => ({ text: `Page ${page} of ${count}`, alignment: 'right', margin: [40, 0] }),
      pageMargins: [40, 60, 40, 50],
      images: { mark: pixel },
      content: [
        { text: 'Price list ₹', bold: true, fontSize: 16 },
        { table: { headerRows: 1, widths: ['*', 'auto'], body: [['Article', 'Rate'], ...rows] } },
      ],
    });

    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const pages = await pdfPages(bytes);
    // With a single page the checks for repeated headers below would prove nothing.
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('Price list ₹');
    pages.forEach((text, index) => {
      expect(text).toContain(`Head ${index + 1}`);
      expect(text).toContain(`Page ${index + 1} of ${pages.length}`);
      expect(text).toMatch(/Article\s+Rate/);
    });
    const all = pages.join('\n');
    // The closing space keeps "Cotton kurta 10" from passing as row 1.
    expect(all).toContain('Cotton kurta 1 ');
    expect(all).toContain('₹90.50');

    const fonts = await pdfFonts(bytes);
    // An embedded subset's name starts with six capitals and a plus, so "ABCDEF+Manrope-Bold" is
    // compared as "Manrope-Bold".
    expect(fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'Manrope-Bold',
      'Manrope-Regular',
    ]);
    expect(fonts.every((font) => font.embedded)).toBe(true);
  });

  it('never reaches the network for a resource named by address', async () => {
    // Matching "denied" tells a refusal by policy from a lookup that merely failed.
    await expect(
      renderPdf({ images: { remote: 'https://example.invalid/logo.png' }, content: [{ image: 'remote' }] }),
    ).rejects.toThrow(/denied/);
  });
});
