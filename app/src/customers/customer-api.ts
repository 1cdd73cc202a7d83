import type { SalesApi } from '../api/sales-api';

/** The part of the staff client that customer screens use; tests hand in fakes of this shape. */
export type CustomerApi = Pick<SalesApi, 'call' | 'read' | 'can' | 'workspaceChanges' | 'notifyWorkspaceChanged'>;

/** Customer lists search after typing pauses this long. */
export const searchDebounceMs = 250;
