/*
 * Messages between the page and a card worker: a reply repeats its job's id and carries bytes or
 * an error.
 */
import type { SharedItem } from '../share-records';

export type CardJob =
  | { id: number; op: 'card'; item: Pick<SharedItem, 'number' | 'details'>; photo: Uint8Array | null }
  | { id: number; op: 'preview'; photo: Uint8Array };

export type CardReply =
  { id: number; bytes: Uint8Array } | { id: number; error: { message: string; name: string; status: number | null } };
