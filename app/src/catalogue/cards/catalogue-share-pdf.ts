/*
 * Turns an approved selection into PDF bytes. Status and photos are checked first, so a refused
 * export builds nothing; then the items become sections, and the photos they use are gathered in
 * one image table that the sections refer to by key. The finished description goes to the PDF
 * writer in a single call.
 */
import { ApiException } from '../../api/api-exception';
import { type PdfNode, type PdfSection, pdfGap, renderPdf } from '../../documents/pdf-writer';
import { catalogueDetailText } from '../catalogue-detail-text';
import type { ShareApproval } from '../share-records';

export const exportTexts = {
  notApproved: 'Review and approve the catalogue before exporting.',
  photoMissing: 'A reviewed photo is missing. Review the selection again.',
} as const;

const accent = '#183E32';
// A4 in points with 2 cm margins; the header and footer sit inside those margins.
const margin = 56.69;
/**
 * 595.28 - 113.38 leaves 481.9 points, which is also the length of the line under the header.
 */
const contentWidth = 595.28 - 2 * margin;
/**
 * Added to the top page margin so that the details start below the header; a further header line
 * needs a larger value.
 */
const headerHeight = 74;
const footerHeight = 22;

type ExportApproval = Pick<ShareApproval, 'status' | 'workspace' | 'customer' | 'approvedAt' | 'items'>;

/** The checks every export makes before it writes anything. */
export function checkExportable(approval: ExportApproval, photos: ReadonlyMap<string, Uint8Array>): void {
  if (approval.status !== 'approved' && approval.status !== 'prepared') {
    throw new ApiException(exportTexts.notApproved, 0);
  }
  for (const item of approval.items) {
    // An item with a null photo version needs no bytes, so only a versioned photo absent from the
    // map stops the export.
    if (item.photoVersion !== null && !photos.has(item.id)) throw new ApiException(exportTexts.photoMissing, 0);
  }
}

/**
 * Cuts the day out of the timestamp as text, with no time zone conversion:
 * 2026-02-14T10:30:00.000Z gives "Prepared 2026-02-14". An empty value gives an empty string, for
 * which the header leaves the line out.
 */
function preparedLine(approvedAt: string): string {
  return approvedAt.length >= 10
    ? `Prepared ${approvedAt.slice(0, 10)}`
    : approvedAt === ''
      ? ''
      : `Prepared ${approvedAt}`;
}

/**
 * The approved selection as a PDF: one section per item, so each starts on a new page, with the
 * business, customer and date above and "Item N of M" below on every page of it.
 */
export async function catalogueSharePdfBytes(
  approval: ExportApproval,
  photos: ReadonlyMap<string, Uint8Array>,
): Promise<Uint8Array> {
  checkExportable(approval, photos);
  const count = approval.items.length;
  const prepared = preparedLine(approval.approvedAt);
  const header = (): PdfNode => ({
    margin: [margin, margin, margin, 0],
    stack: [
      { text: approval.workspace, fontSize: 20, color: accent },
      { text: `Catalogue for ${approval.customer.company}`, fontSize: 10 },
      ...(prepared === '' ? [] : [{ text: prepared, fontSize: 10 }]),
      {
        canvas: [{ type: 'line', x1: 0, y1: 4, x2: contentWidth, y2: 4, lineWidth: 1, lineColor: accent }],
      },
    ],
  });
  const images: Record<string, Uint8Array> = {};
  const sections: PdfSection[] = approval.items.map((item) => {
    // Bytes supplied for an item without a photo version are ignored.
    const photo = item.photoVersion !== null ? photos.get(item.id) : undefined;
    const key = `photo-${item.number}-${item.id}`;
    if (photo) images[key] = photo;
    return {
      pageMargins: [margin, margin + headerHeight, margin, margin + footerHeight],
      header,
      // N is the item's own number, not its position in the list, while M is the length of the
      // list.
      footer: () => ({
        margin: [margin, 8, margin, 0],
        text: `Prepared with Selvo | Item ${item.number} of ${count}`,
        fontSize: 9,
      }),
      section: [
        pdfGap(12),
        { text: `Item ${item.number}`, fontSize: 16, color: accent },
        ...(photo
          ? [pdfGap(12), { image: key, fit: [440, 250] as [number, number], alignment: 'center' as const }]
          : []),
        pdfGap(16),
        ...item.details.map((detail) => ({
          text: catalogueDetailText(detail),
          fontSize: 11,
          margin: [0, 0, 0, 8] as [number, number, number, number],
        })),
      ],
    };
  });
  return renderPdf({
    pageSize: 'A4',
    pageOrientation: 'portrait',
    content: sections,
    images,
    info: { title: `Catalogue for ${approval.customer.company}`, author: approval.workspace },
  });
}
