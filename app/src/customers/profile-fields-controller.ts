import { messageOf } from '../api/api-exception';
import { Controller } from '../lib/controller';
import type { CustomerApi } from './customer-api';
import { createdCategoryOf, emptyProfileOptions, type ProfileOptions, profileOptionsOf } from './profile-values';

export const optionsLoadFallback = 'Couldn’t load the choices.';

export interface ProfileFieldsSnapshot {
  options: ProfileOptions;
  error: string | null;
  loading: boolean;
}

/** The choices behind the profile block: loaded when shown and again after the category manager closes. */
export class ProfileFieldsController extends Controller<ProfileFieldsSnapshot> {
  private generation = 0;

  constructor(private readonly api: Pick<CustomerApi, 'read'>) {
    super({ options: emptyProfileOptions(), error: null, loading: false });
  }

  async loadOptions(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const options = await this.guard(this.api.read('/customer-profile/options', profileOptionsOf));
      if (options === undefined || generation !== this.generation) return;
      this.update({ options });
    } catch (error) {
      if (generation === this.generation) this.update({ error: messageOf(error, optionsLoadFallback) });
    } finally {
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  /** Creates a category; its new id, also added to the known names. */
  async createCategory(name: string): Promise<string | undefined> {
    const id = await this.guard(
      this.api.read('/customer-profile/categories', createdCategoryOf, { method: 'POST', body: { name } }),
    );
    if (id === undefined) return undefined;
    this.update((state) => {
      const categories = new Map(state.options.categories);
      categories.set(id, name);
      return { options: { ...state.options, categories } };
    });
    return id;
  }
}
