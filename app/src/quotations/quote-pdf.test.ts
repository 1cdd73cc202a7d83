import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfPages } from '../../test/pdf-text';
import { pdfWordBoxes } from '../../test/reference-rendering';
import { documentMoney, percentText } from './document-formats';
import type { DocumentLine, QuoteDocument } from './quote-document';
import { quotePdfBytes } from './quote-pdf';

describe('document formats', () => {
  it.each([
    [0, 'INR 0.00'],
    [5, 'INR 0.05'],
    [123_456, 'INR 1234.56'],
    [10_000_000, 'INR 100000.00'],
    [9_007_199_254_740_991, 'INR 90071992547409.91'],
  ])('money %d paise → %s', (paise, text) => expect(documentMoney(paise)).toBe(text));

  it.each([
    [1250, '12.5%'],
    [500, '5.0%'],
    [1234, '12.34%'],
    [1205, '12.05%'],
    [0, '0.0%'],
    [10_000, '100.0%'],
  ])('rate %d bps → %s', (bps, text) => expect(percentText(bps)).toBe(text));
});

function lines(count: number): DocumentLine[] {
  return Array.from({ length: count }, (_, index) => ({
    sku: `SGT-${String(index + 1).padStart(4, '0')}`,
    name: `Royal Banarasi Silk Saree ${index + 1}`,
    variant: index === 0 ? '' : `Red, Maroon · 4 of each size`,
    quantity: 12,
    unit: 'pcs',
    ratePaise: 123_456,
    taxBps: index % 2 === 0 ? 1250 : 500,
    totalPaise: 1_481_472,
  }));
}

const orderForm: QuoteDocument = {
  documentType: 'order-form',
  number: 'OF-2026-0007',
  company: 'Sai Silk House',
  contact: 'Meena Reddy',
  deliveryDate: null,
  reference: 'PO-9',
  address: 'Godown 4, Ring Road, Surat',
  notes: 'Call before delivery',
  validUntil: '',
  terms: 'Advance 30 %, balance on delivery.',
  status: 'Ready',
  subtotalPaise: 88_888_320,
  discountPaise: 8_888_832,
  taxPaise: 6_999_999,
  totalPaise: 86_999_487,
  lines: lines(60),
};

describe('quotePdfBytes', () => {
  it('prints an order form over pages with the header row, header and footer on each', async () => {
    const pages = await pdfPages(await quotePdfBytes(orderForm));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    pages.forEach((page, index) => {
      expect(page).toContain('ORDER FORM');
      expect(page).toContain('Prepared with Selvo Sales AI by Marhen');
      expect(page).toMatch(new RegExp(`Page ${index + 1}\\s*$`));
      expect(page).toMatch(/Article \/ assortment\s+Qty \/ unit\s+Rate\s+Tax\s+Total/);
    });
    const [first] = pages as [string];
    expect(first).toContain('Order form');
    // pdftotext folds the double spaces around the bar.
    expect(first).toMatch(/OF-2026-0007\s+\|\s+Delivery: To confirm/);
    expect(first).toContain('Reference: PO-9');
    expect(first).toContain('Delivery: Godown 4, Ring Road, Surat');
    expect(first).toContain('Notes: Call before delivery');
    expect(first).toContain('Prepared for Sai Silk House');
    expect(first).toContain('Contact: Meena Reddy');
    expect(first).toMatch(/SGT-0001 - Royal Banarasi Silk Saree 1\s+12 pcs\s+INR 1234\.56\s+12\.5%\s+INR 14814\.72/);
    expect(first).toMatch(/SGT-0002 - Royal Banarasi Silk Saree 2\s+12 pcs\s+INR 1234\.56\s+5\.0%/);
    expect(first).toContain('Red, Maroon · 4 of each size');
    const all = pages.join('\n');
    expect(all).toContain('SGT-0060 - Royal Banarasi Silk Saree 60');
    expect(all).toMatch(/Subtotal:\s+INR 888883\.20/);
    expect(all).toMatch(/Discount:\s+INR 88888\.32/);
    expect(all).toMatch(/Tax:\s+INR 69999\.99/);
    expect(all).toMatch(/Total:\s+INR 869994\.87/);
    expect(all).toContain('Advance 30 %, balance on delivery.');
    expect(all).toContain('Order form: Ready. Order acceptance and stock entries are recorded separately.');
    expect(all).not.toMatch(/undefined|null|NaN/);
  });

  it('prints a quotation with its validity and without the order form lines', async () => {
    const pages = await pdfPages(
      await quotePdfBytes({
        ...orderForm,
        documentType: 'quotation',
        number: 'QT-2026-0003',
        validUntil: '2026-03-20',
        deliveryDate: '2026-04-01',
        lines: lines(2),
      }),
    );
    expect(pages).toHaveLength(1);
    const [page] = pages as [string];
    expect(page).toContain('QUOTATION DRAFT');
    expect(page).toMatch(/QT-2026-0003\s+\|\s+Valid until 2026-03-20/);
    expect(page).not.toContain('Reference:');
    expect(page).not.toContain('Delivery');
    expect(page).toContain('Draft quotation for review. Order acceptance is recorded separately.');
    expect(page).toMatch(/Page 1\s*$/);
  });

  it('prints names, articles, notes and terms in their own scripts with their faces embedded', async () => {
    const bytes = await quotePdfBytes({
      ...orderForm,
      company: 'શ્રી ગણેશ ટેક્સટાઇલ્સ',
      contact: 'राम कुमार',
      notes: 'محمد علی',
      terms: 'ஸ்ரீ முருகன்',
      lines: [{ ...lines(1)[0]!, name: 'बनारसी साड़ी', variant: 'ਲਾਲ' }],
    });
    const faces = (await pdfFonts(bytes)).map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort();
    expect(faces).toEqual([
      'Manrope-Bold',
      'Manrope-Regular',
      'NotoNaskhArabic-Regular',
      'NotoSansDevanagari-Regular',
      'NotoSansGujarati-Regular',
      'NotoSansGurmukhi-Regular',
      'NotoSansTamil-Regular',
    ]);
    const [page] = (await pdfPages(bytes)) as [string];
    // Latin around the names comes back as it is; the names' own letters are checked where they are painted.
    expect(page).toMatch(/Prepared for \S/);
    expect(page).toMatch(/Contact: \S/);
    expect(page).toMatch(/SGT-0001 - \S/);
    expect(page).not.toMatch(/undefined|null|NaN/);
  });

  it.each([
    [
      'sizes and colours typed with commas only',
      'S-2,M-4,L-4,XL-2,XXL-2,XXXL-2,Red-4,Blue-4,Green-4,Pink-4,Black-4,Ivory-2',
    ],
    ['one long word in Tamil', 'காஞ்சிபுரம்பட்டுப்புடவைசிறப்புவகைநீளமானபெயர்காஞ்சிபுரம்பட்டுப்புடவை'],
  ])('keeps the amounts on the page beside %s', async (_, variant) => {
    const bytes = await quotePdfBytes({
      ...orderForm,
      lines: [{ ...lines(1)[0]!, variant, quantity: 1200, totalPaise: 148_147_200 }],
    });
    const words = await pdfWordBoxes(bytes);
    const pageWidth = 595.28;
    // Nothing crosses the right margin of 40 points, and the line's total is there to read.
    expect(words.filter((word) => word.xMax > pageWidth - 40 + 0.5).map((word) => word.text)).toEqual([]);
    expect(words.map((word) => word.text)).toContain('1481472.00');
    // The cell loses no letter to the places where it may wrap.
    const code = words.find((word) => word.text === 'SGT-0001')!;
    const subtotal = words.find((word) => word.text === 'Subtotal:')!;
    const cell = words.filter((word) => word.xMax < 300 && word.yMin >= code.yMin && word.yMax < subtotal.yMin);
    const letters = (text: string) => [...text.normalize('NFD').replace(/\s/g, '')].sort().join('');
    expect(letters(cell.map((word) => word.text).join(''))).toBe(letters(`SGT-0001-RoyalBanarasiSilkSaree1${variant}`));
  });
});
