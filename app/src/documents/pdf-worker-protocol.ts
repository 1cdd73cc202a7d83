/*
 * A reply carries its request's id, with either bytes or an error.
 */
import type { PdfJob } from './pdf-document';

export interface PdfWorkerRequest {
  id: number;
  job: PdfJob;
}

export type PdfWorkerReply = { id: number; bytes: Uint8Array } | { id: number; error: string };
