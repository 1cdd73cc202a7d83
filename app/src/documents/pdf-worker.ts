/// <reference lib="webworker" />
// The PDF worker: lays documents out off the page's main thread, one after another.
import { renderJob } from './pdf-render';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf-worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: PdfWorkerReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

scope.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const { id, job } = event.data;
  try {
    const bytes = await renderJob(job);
    post({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    post({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
