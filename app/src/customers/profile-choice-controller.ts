/*
 * Keeps the options, ticks and search text of a choice dialog and can turn the search text into a
 * new option. The given options and selection are copied, so nothing done here reaches the
 * caller's collections. Creation depends on an optional function: its id becomes a new option,
 * which is then ticked through the same path as a user's tick.
 */
import { messageOf } from '../api/api-exception';
import { Controller } from '../lib/controller';
import { toggledChoice } from './profile-values';

export const createFallback = 'Couldn’t create the category. Try again.';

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

  async createFromSearch(): Promise<void> {
    const create = this.create;
    const name = this.state.search.trim();
    // The creating flag blocks a second request while one is still running.
    if (!create || this.state.creating || name === '') return;
    this.update({ creating: true, error: null });
    try {
      const created = await this.guard(create(name));
      // Without an id nothing is added and the search text stays; the finally block still clears
      // creating.
      if (created === undefined || created === null || created === '') return;
      const id = String(created);
      const options = new Map(this.state.options);
      options.set(id, name);
      this.update({ options, search: '' });
      // An id that is already selected skips toggle and so stays selected.
      if (!this.state.selected.has(id)) this.toggle(id);
    } catch (error) {
      this.update({ error: messageOf(error, createFallback) });
    } finally {
      this.update({ creating: false });
    }
  }
}
