import { ApiException, messageOf } from '../api/api-exception';
import { MalformedDataError } from '../api/malformed-data-error';
import { phoneMessages } from '../api/phone-api';
import type { CallContact } from '../call/call-record';
import type { PhoneSession } from '../call/phone-session';
import { base64Of } from '../lib/base64';
import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { contactPage, importCounts, type PhoneContact } from './phone-contact';

export const searchDebounceMs = 250;

export const contactTexts = {
  loadFailed: 'Couldn’t load your contacts. Try again.',
  importFailed: 'Couldn’t import the file. Choose a Google Contacts CSV.',
  incomplete: 'Enter a name and at least one phone number or email.',
  saveFailed: 'Couldn’t save the contact. Try again.',
} as const;

/** What the contacts screen asks of its view and its owner. */
export interface PhoneContactsUi {
  pickCsv(): Promise<Uint8Array | null>;
  confirmImport(): Promise<boolean>;
  notice(text: string): void;
  openChat(title: string, connectionId: string, onCall: () => Promise<void>): Promise<void>;
  /** The customer account's connect flow, for an entry of the address book or none. */
  connect(contactId: string | undefined): Promise<void>;
  /** Places an internet call on a connection. */
  dial(contact: CallContact): Promise<void>;
}

export interface PhoneContactsSnapshot {
  items: readonly PhoneContact[];
  page: number;
  generation: number;
  loading: boolean;
  importing: boolean;
  uploading: boolean;
  hasMore: boolean;
  error: string | null;
  search: string;
}

/**
 * The import's failure text. An answer without its counts tells nothing about the file, so it gets
 * the client's own text for an answer it cannot use rather than the advice to choose another file.
 */
function importFailure(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof MalformedDataError ? phoneMessages.unavailable : contactTexts.importFailed;
}

/** The customer's private address book: paged, searched, added to and imported into. */
export class PhoneContactsController extends Controller<PhoneContactsSnapshot> {
  private cancelSearch: (() => void) | null = null;

  constructor(
    readonly session: PhoneSession,
    private readonly ui: PhoneContactsUi,
    clock: Clock = systemClock,
  ) {
    super(
      {
        items: [],
        page: 0,
        generation: 0,
        loading: true,
        importing: false,
        uploading: false,
        hasMore: false,
        error: null,
        search: '',
      },
      clock,
    );
  }

  async load(at: number = this.state.page): Promise<void> {
    const generation = this.state.generation + 1;
    this.update({ generation, loading: true, error: null });
    const query = new URLSearchParams({ q: this.state.search.trim(), page: String(at) }).toString();
    const newest = () => !this.disposed && this.state.generation === generation;
    try {
      const answer = await this.session.api.read(`/address-book?${query}`, contactPage);
      if (!newest()) return;
      this.update({ items: answer.items, page: at, hasMore: answer.hasMore });
    } catch (error) {
      if (newest()) this.update({ error: messageOf(error, contactTexts.loadFailed) });
    } finally {
      if (newest()) this.update({ loading: false });
    }
  }

  /** Each keystroke drops the answer on its way and loads page 0 once typing pauses. */
  setSearch(search: string): void {
    this.update((state) => ({ search, generation: state.generation + 1 }));
    this.cancelSearch?.();
    this.cancelSearch = this.after(searchDebounceMs, () => {
      this.cancelSearch = null;
      void this.load(0);
    });
  }

  private clearSearchAndReload(): Promise<void> {
    this.cancelSearch?.();
    this.cancelSearch = null;
    this.update({ search: '' });
    return this.load(0);
  }

  /** After the add dialog saved a contact. */
  added(): Promise<void> {
    return this.clearSearchAndReload();
  }

  async importCsv(): Promise<void> {
    if (this.state.importing) return;
    this.update({ importing: true });
    try {
      const bytes = await this.ui.pickCsv();
      if (bytes === null || this.disposed) return;
      if (!(await this.ui.confirmImport()) || this.disposed) return;
      this.update({ uploading: true });
      const counts = await this.guard(
        this.session.api.read('/address-book/import', importCounts, {
          method: 'POST',
          body: { data: base64Of(bytes) },
        }),
      );
      if (counts === undefined) return;
      this.ui.notice(`${counts.added} added · ${counts.duplicates} already saved · ${counts.skipped} incomplete`);
      void this.clearSearchAndReload();
    } catch (error) {
      this.update({ error: importFailure(error) });
    } finally {
      this.update({ importing: false, uploading: false });
    }
  }

  async open(contact: PhoneContact): Promise<void> {
    const { connectionId, name } = contact;
    if (connectionId !== null) {
      await this.ui.openChat(name, connectionId, () => this.ui.dial({ id: connectionId, name }));
      return;
    }
    await this.ui.connect(contact.id);
    if (!this.disposed) await this.load();
  }
}
