// The content both ways of making the PDFs share: 200 order lines whose article names and
// assortments are in Gujarati, Devanagari and Tamil beside Latin codes, for a Gujarati customer.
import type { DocumentLine, QuoteDocument } from '../../../app/src/quotations/quote-document';

const names = ['बनारसी रेशमी साड़ी', 'પટોળા સાડી ભાત', 'காஞ்சிபுரம் பட்டு புடவை'];
const variants = ['लाल, मरून · हर साइज़ के 2', 'લાલ અને લીલો', 'சிவப்பு, பச்சை'];

export const lineCount = 200;

export function lines(count = lineCount): DocumentLine[] {
  return Array.from({ length: count }, (_, index) => ({
    sku: `SGT-${String(index + 1).padStart(4, '0')}`,
    name: `${names[index % 3]} ${index + 1}`,
    variant: variants[(index + 1) % 3]!,
    quantity: 6 + (index % 7),
    unit: 'pcs',
    ratePaise: 735_000 + index * 100,
    taxBps: index % 2 === 0 ? 500 : 1200,
    totalPaise: (735_000 + index * 100) * (6 + (index % 7)),
  }));
}

export function document(documentType: 'order-form' | 'quotation'): QuoteDocument {
  return {
    documentType,
    number: documentType === 'order-form' ? 'OF-2026-0042' : 'QT-2026-0042',
    company: 'શ્રી ગણેશ ટેક્સટાઇલ્સ',
    contact: 'રમેશ પટેલ',
    deliveryDate: '2027-01-15',
    reference: 'PO-4471',
    address: 'Godown 4, Ring Road, Surat',
    notes: 'हर रंग अलग पैक करें',
    validUntil: '2027-01-13',
    terms: 'Advance 30 %, balance before dispatch.',
    status: 'Ready',
    subtotalPaise: 1_234_567_800,
    discountPaise: 61_728_390,
    taxPaise: 98_765_432,
    totalPaise: 1_271_604_842,
    lines: lines(),
  };
}
