/// <reference lib="webworker" />
// Draws cards and preview photos off the page's main thread.
import { ApiException } from '../../api/api-exception';
import { offscreenCardCanvas } from './card-canvas-offscreen';
import type { CardJob, CardReply } from './card-worker-protocol';
import { cataloguePreviewPhoto, renderCatalogueCard } from './render-catalogue-card';

const canvas = offscreenCardCanvas();
const scope = self as unknown as DedicatedWorkerGlobalScope;

// The handler awaits, so jobs can overlap and finish out of order; the id copied into the reply is
// what matches it to its caller.
scope.onmessage = async (event: MessageEvent<CardJob>) => {
  const job = event.data;
  let reply: CardReply;
  try {
    const bytes =
      job.op === 'card'
        ? await renderCatalogueCard(job.item, job.photo, canvas)
        : await cataloguePreviewPhoto(job.photo, canvas);
    reply = { id: job.id, bytes };
  } catch (error) {
    // The error is flattened into plain fields because posting a message does not keep the
    // ApiException class.
    const failure = error instanceof Error ? error : new Error(String(error));
    reply = {
      id: job.id,
      error: {
        message: failure.message,
        name: failure.name,
        status: error instanceof ApiException ? error.status : null,
      },
    };
  }
  // Transfers the card's buffer instead of copying it, which leaves it detached here.
  scope.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer] : []);
};
