import type { SharingWork } from '../sharing-ports';
import { CardWorkerClient } from './card-worker-client';
import { CatalogueCardRenderer } from './catalogue-card-renderer';

/** Cards and preview photos on the card worker, the PDF writer loaded when a PDF is first saved. */
export function browserSharingWork(): SharingWork & { dispose(): void } {
  const client = new CardWorkerClient();
  const renderer = new CatalogueCardRenderer(client.draw);
  return {
    renderCard: (item, photo) => renderer.render(item, photo),
    previewPhoto: (photo) => client.previewPhoto(photo),
    pdf: async (approval, photos) => (await import('./catalogue-share-pdf')).catalogueSharePdfBytes(approval, photos),
    dispose: () => client.dispose(),
  };
}
