/*
 * Holds the state behind a customer's profile choices in two controllers. The first fetches the
 * options and posts new categories; the second runs one dialog on its own copy of options and
 * ticks. Its create function has the same shape as createCategory, and the id that function
 * resolves to is added and ticked in the dialog. Both publish errors as text in their snapshots,
 * except that createCategory lets a failure pass to its caller.
 */
import { text } from '../api/records';
import { Controller } from '../lib/controller';
import type { CustomerApi } from './customer-api';
import { failureText } from './failure-text';
import { emptyProfileOptions, type ProfileOptions, profileOptionsOf, toggledChoice } from './profile-values';

export const optionsLoadFallback = 'Couldn’t load the choices.';
export const createFallback = 'Couldn’t create the category. Try again.';

export interface ProfileFieldsSnapshot {
  options: ProfileOptions;
  error: string | null;
  loading: boolean;
}

/** The choices behind the profile block: loaded when shown and again after the category manager closes. */
export class ProfileFieldsController extends Controller<ProfileFieldsSnapshot> {
  /**
   * Number of the newest load; an older load compares its own number with this before changing
   * state.
   */
  private generation = 0;

  constructor(private readonly api: Pick<CustomerApi, 'call'>) {
    super({ options: emptyProfileOptions(), error: null, loading: false });
  }

  /**
   * Calls may overlap. If load 2 starts while load 1 is waiting, load 1 finds 1 !== 2 and drops
   * its answer, its error and its loading reset, so the indicator stays on until load 2 ends. A
   * failure leaves the options already held in place.
   */
  async loadOptions(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const answer = await this.guard(this.api.call('/customer-profile/options'));
      if (answer === undefined || generation !== this.generation) return;
      this.update({ options: profileOptionsOf(answer) });
    } catch (error) {
      if (generation === this.generation) this.update({ error: failureText(error, optionsLoadFallback) });
    } finally {
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  /** Creates a category; its new id, also added to the known names. */
  async createCategory(name: string): Promise<string | undefined> {
    // Not caught here: a rejection reaches the caller, and the error field of this snapshot stays
    // as it was.
    const answer = await this.guard(this.api.call('/customer-profile/categories', { method: 'POST', body: { name } }));
    const id = text(answer, 'id');
    if (id === '') return undefined;
    // Builds on the state after the wait, so options loaded in the meantime are kept. The map is
    // copied because earlier snapshots still hold the old one.
    this.update((state) => {
      const categories = new Map(state.options.categories);
      categories.set(id, name);
      return { options: { ...state.options, categories } };
    });
    return id;
  }
}

export interface ProfileChoiceSnapshot {
  options: ReadonlyMap<string, string>;
  selected: ReadonlySet<string>;
  search: string;
  creating: boolean;
  error: string | null;
}

export type CreateValue = (name: string) => Promise<string | undefined | null>;

/** The state of one choice dialog: a copy of the selection, the search and a possible creation. */
export class ProfileChoiceController extends Controller<ProfileChoiceSnapshot> {
  constructor(
    options: ReadonlyMap<string, string>,
    selected: Iterable<string>,
    readonly multiple = true,
    private readonly create?: CreateValue,
  ) {
    super({ options: new Map(options), selected: new Set(selected), search: '', creating: false, error: null });
  }

  get canCreate(): boolean {
    return this.create !== undefined;
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  toggle(id: string): void {
    this.update({ selected: toggledChoice(this.state.selected, id, this.multiple) });
  }

  clear(): void {
    this.update({ selected: new Set() });
  }

  /**
   * The name is trimmed and fixed before the request, so typing during the wait does not change
   * the label stored for the new id.
   */
  async createFromSearch(): Promise<void> {
    const create = this.create;
    const name = this.state.search.trim();
    if (!create || this.state.creating || name === '') return;
    this.update({ creating: true, error: null });
    try {
      const created = await this.guard(create(name));
      // No id means no new option and no tick, with the search text left for another try.
      if (created === undefined || created === null || created === '') return;
      const id = String(created);
      const options = new Map(this.state.options);
      options.set(id, name);
      this.update({ options, search: '' });
      // Runs after the option is added, so a ticked id always has its label. In single-choice mode
      // this replaces the earlier tick.
      if (!this.state.selected.has(id)) this.toggle(id);
    } catch (error) {
      this.update({ error: failureText(error, createFallback) });
    } finally {
      // Also reached after the early return and after an error; otherwise creating would stay true
      // and block every later attempt.
      this.update({ creating: false });
    }
  }
}
