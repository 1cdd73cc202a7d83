import { createHash } from 'node:crypto';
import { HttpError } from '../errors.js';

/** A fingerprint of a request's content, to tell a retry from a different request under the same id. */
export function contentHash(content: unknown): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url');
}

/** The id the phone made for a save, with the fingerprint of what it sent under it. */
export interface RequestMark {
  requestId: string;
  hash: string;
}

/** The mark of a body sent with a "requestId"; none for older clients, whose saves are made each time. */
export function requestMark(body: { requestId?: string }): RequestMark | null {
  const { requestId, ...content } = body;
  return requestId === undefined ? null : { requestId, hash: contentHash(content) };
}

/**
 * What a save made earlier under this mark's id, when it was the same save; other content under
 * that id is refused, as the phone would otherwise believe its changes were kept.
 */
export function earlierSave<T extends { request_hash: string | null }>(
  found: T | undefined,
  mark: RequestMark,
  reused: string,
): T | undefined {
  if (found !== undefined && found.request_hash !== mark.hash) throw new HttpError(409, reused);
  return found;
}
