import { ApiException, messageOf } from '../api/api-exception';
import { flag, type JsonMap, text, textOf, textOrNull } from '../api/records';
import { records } from '../api/values';
import type { CallContact } from '../call/call-record';
import type { PhoneSession } from '../call/phone-session';
import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';

export const searchDebounceMs = 250;

export const contactTexts = {
  loadFailed: 'Couldn’t load your contacts. Try again.',
  importFailed: 'Couldn’t import the file. Choose a Google Contacts CSV.',
  incomplete: 'Enter a name and at least one phone number or email.',
  saveFailed: 'Couldn’t save the contact. Try again.',
} as const;

/** Standard Base64 of the bytes. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step) {
    binary += String.fromCharCode(...bytes.subarray(index, index + step));
  }
  return btoa(binary);
}

/** The connection of a linked contact; only a text value counts. */
export function connectionOf(contact: JsonMap): string | null {
  return textOrNull(contact, 'connectionId');
}

/** The non-empty numbers and e-mail of a contact, joined for its row. */
export function contactDetails(contact: JsonMap): string {
  return ['phone', 'secondaryPhone', 'email']
    .map((key) => text(contact, key).trim())
    .filter((value) => value !== '')
    .join(' · ');
}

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
  items: readonly JsonMap[];
  page: number;
  generation: number;
  loading: boolean;
  importing: boolean;
  uploading: boolean;
  hasMore: boolean;
  error: string | null;
  search: string;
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
      const answer = await this.session.api.request(`/address-book?${query}`);
      if (!newest()) return;
      this.update({ items: records(answer, 'items'), page: at, hasMore: flag(answer, 'hasMore') });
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
      const answer = await this.guard(
        this.session.api.request('/address-book/import', { method: 'POST', body: { data: base64(bytes) } }),
      );
      if (answer === undefined) return;
      this.ui.notice(
        `${textOf(answer.added)} added · ${textOf(answer.duplicates)} already saved · ${textOf(answer.skipped)} incomplete`,
      );
      void this.clearSearchAndReload();
    } catch (error) {
      this.update({ error: error instanceof ApiException ? error.message : contactTexts.importFailed });
    } finally {
      this.update({ importing: false, uploading: false });
    }
  }

  async open(contact: JsonMap): Promise<void> {
    const connectionId = connectionOf(contact);
    const name = textOf(contact.name);
    if (connectionId !== null) {
      await this.ui.openChat(name, connectionId, () => this.ui.dial({ id: connectionId, name }));
      return;
    }
    await this.ui.connect(textOf(contact.id));
    if (!this.disposed) await this.load();
  }
}

export type ContactDraft = Record<'name' | 'phone' | 'secondaryPhone' | 'email', string>;

export interface AddContactSnapshot {
  draft: ContactDraft;
  saving: boolean;
  error: string | null;
}

/** The add-contact dialog: four fields, checked before they are sent. */
export class AddPhoneContactController extends Controller<AddContactSnapshot> {
  constructor(private readonly api: Pick<PhoneSession['api'], 'request'>) {
    super({ draft: { name: '', phone: '', secondaryPhone: '', email: '' }, saving: false, error: null });
  }

  set(key: keyof ContactDraft, value: string): void {
    this.update((state) => ({ draft: { ...state.draft, [key]: value } }));
  }

  /** True when the contact was saved. */
  async save(): Promise<boolean> {
    if (this.state.saving) return false;
    const d = this.state.draft;
    const body = {
      name: d.name.trim(),
      phone: d.phone.trim(),
      secondaryPhone: d.secondaryPhone.trim(),
      email: d.email.trim(),
    };
    if (body.name === '' || (body.phone === '' && body.secondaryPhone === '' && body.email === '')) {
      this.update({ error: contactTexts.incomplete });
      return false;
    }
    this.update({ saving: true, error: null });
    try {
      const answer = await this.guard(this.api.request('/address-book', { method: 'POST', body }));
      return answer !== undefined;
    } catch (error) {
      this.update({ saving: false, error: messageOf(error, contactTexts.saveFailed) });
      return false;
    }
  }
}
