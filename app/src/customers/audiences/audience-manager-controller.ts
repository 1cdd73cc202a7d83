/*
 * Keeps the list of custom audiences and deletes one at a time in favour of a replacement. Loading
 * and deleting write to the same snapshot, with one loading flag, an error and a success message.
 * A successful deletion tells the owner, sets the message and then runs the load again, so the
 * list comes from the service and isn't edited locally.
 */
import { messageOf } from '../../api/api-exception';
import { Controller } from '../../lib/controller';
import type { CustomerApi } from '../customer-api';
import { audienceListOf, type CustomAudience, reassignedOf } from './audience-records';

export const defaultReplacementAudience = 'unclassified';
export const audienceLoadFallback = 'Couldn’t load the audiences. Try again.';
export const audienceDeleteFallback = 'Couldn’t delete the audience. Try again.';

export interface AudienceSnapshot {
  custom: CustomAudience[];
  /** Every audience id, built-in and custom, to its name. */
  names: ReadonlyMap<string, string>;
  loading: boolean;
  error: string | null;
  message: string | null;
}

export type AudienceReplaced = (deletedId: string, replacementId: string) => void;

export class AudienceManagerController extends Controller<AudienceSnapshot> {
  constructor(
    private readonly api: Pick<CustomerApi, 'read'>,
    private readonly onReplaced: AudienceReplaced = () => {},
  ) {
    super({ custom: [], names: new Map(), loading: true, error: null, message: null });
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // Leaves message alone on purpose: remove() sets it just before calling this method, and
    // clearing it here would wipe the success text.
    this.update({ loading: true, error: null });
    try {
      const list = await this.guard(this.api.read('/catalogue/audiences', audienceListOf));
      if (list === undefined) return;
      this.update({ custom: list.custom, names: list.names });
    } catch (error) {
      this.update({ error: messageOf(error, audienceLoadFallback) });
    } finally {
      this.update({ loading: false });
    }
  }

  /** The audiences that may take over from the one being deleted, id to name. */
  replacementsFor(audience: Pick<CustomAudience, 'id'>): Array<{ id: string; name: string }> {
    // With the names unclassified, c1 and kids, deleting c1 leaves unclassified and kids. An empty
    // name is replaced by the id, so no choice is blank.
    const choices = [...this.state.names]
      .filter(([id]) => id !== audience.id)
      .map(([id, name]) => ({ id, name: name === '' ? id : name }));
    // The default must always be choosable, even when the service left it out of the names.
    if (audience.id !== defaultReplacementAudience && !this.state.names.has(defaultReplacementAudience)) {
      choices.unshift({ id: defaultReplacementAudience, name: defaultReplacementAudience });
    }
    return choices;
  }

  /**
   * Sends the revision and count as they were listed, so the service can refuse when the audience
   * has changed since.
   */
  async remove(audience: CustomAudience, replacementId: string): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, error: null, message: null });
    try {
      const reassigned = await this.guard(
        this.api.read(`/catalogue/audiences/${encodeURIComponent(audience.id)}`, reassignedOf, {
          method: 'DELETE',
          body: { replacementId, updatedAt: audience.updatedAt, count: audience.count },
        }),
      );
      if (reassigned === undefined) return;
      this.onReplaced(audience.id, replacementId);
      // Reads the names loaded before the deletion. || rather than ?? makes an empty name fall
      // back to the id as well as a missing one.
      const name = this.state.names.get(replacementId) || replacementId;
      this.update({ message: `Audience deleted. ${reassigned} articles moved to ${name}.` });
    } catch (error) {
      // Loading has to be ended here because there is no finally block: on success the flag stays
      // on until load() clears it. Returning also skips that reload, which would start by erasing
      // this error.
      this.update({ loading: false, error: messageOf(error, audienceDeleteFallback) });
      return;
    }
    await this.load();
  }
}
