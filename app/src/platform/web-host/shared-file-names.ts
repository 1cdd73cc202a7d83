/**
 * Names the service worker and the page agree on for a file shared to the app from the phone's
 * share sheet: the worker keeps the file under the key and sends the page to the address with the
 * query, whose value says how it went.
 */

/** The share target's address, under the app's scope (the manifest's "action"). */
export const shareTargetPath = 'share-target';
/** The form field the share sheet fills with the file (the manifest's "files" name). */
export const sharedFileField = 'file';
export const sharedFileCache = 'selvo-shared-file';
/** The cache key, under the app's scope. */
export const sharedFileKey = 'shared-file';
/** The header that carries the file's name, URI-encoded. */
export const sharedFileNameHeader = 'x-selvo-file-name';
export const sharedFileQuery = 'shared-file';

/** How the worker took the share: kept, nothing came, or it could not be read. */
export type ShareOutcome = 'ready' | 'none' | 'failed';
