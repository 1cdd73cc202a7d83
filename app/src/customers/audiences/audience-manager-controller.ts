import { int, isMap, type JsonMap, text, textOf } from '../../api/records';
import { records } from '../../api/values';
import { Controller } from '../../lib/controller';
import type { CustomerApi } from '../customer-api';
import { failureText } from '../failure-text';

export const defaultReplacementAudience = 'unclassified';
export const audienceLoadFallback = 'Couldn’t load the audiences. Try again.';
export const audienceDeleteFallback = 'Couldn’t delete the audience. Try again.';

export interface AudienceSnapshot {
  custom: JsonMap[];
  /** Every audience id, built-in and custom, to its name. */
  names: ReadonlyMap<string, string>;
  loading: boolean;
  error: string | null;
  message: string | null;
}

export type AudienceReplaced = (deletedId: string, replacementId: string) => void;

export class AudienceManagerController extends Controller<AudienceSnapshot> {
  constructor(
    private readonly api: Pick<CustomerApi, 'call'>,
    private readonly onReplaced: AudienceReplaced = () => {},
  ) {
    super({ custom: [], names: new Map(), loading: true, error: null, message: null });
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, error: null });
    try {
      const answer = await this.guard(this.api.call('/catalogue/audiences'));
      if (answer === undefined) return;
      const custom = records(answer, 'custom');
      const names = new Map<string, string>();
      const audiences = answer.audiences;
      if (isMap(audiences)) for (const [id, name] of Object.entries(audiences)) names.set(id, textOf(name));
      this.update({ custom, names });
    } catch (error) {
      this.update({ error: failureText(error, audienceLoadFallback) });
    } finally {
      this.update({ loading: false });
    }
  }

  /** The audiences that may take over from the one being deleted, id to name. */
  replacementsFor(audience: JsonMap): Array<{ id: string; name: string }> {
    const deleted = text(audience, 'id');
    const choices = [...this.state.names]
      .filter(([id]) => id !== deleted)
      .map(([id, name]) => ({ id, name: name === '' ? id : name }));
    // The default must always be choosable, even when the service left it out of the names.
    if (deleted !== defaultReplacementAudience && !this.state.names.has(defaultReplacementAudience)) {
      choices.unshift({ id: defaultReplacementAudience, name: defaultReplacementAudience });
    }
    return choices;
  }

  async remove(audience: JsonMap, replacementId: string): Promise<void> {
    if (this.disposed) return;
    const id = text(audience, 'id');
    this.update({ loading: true, error: null, message: null });
    try {
      const answer = await this.guard(
        this.api.call(`/catalogue/audiences/${encodeURIComponent(id)}`, {
          method: 'DELETE',
          body: { replacementId, updatedAt: audience.updatedAt ?? null, count: audience.count ?? null },
        }),
      );
      if (answer === undefined) return;
      this.onReplaced(id, replacementId);
      const name = this.state.names.get(replacementId) || replacementId;
      this.update({
        message: `Audience deleted. ${int(answer, 'reassigned', 0)} articles moved to ${name}.`,
      });
    } catch (error) {
      this.update({ loading: false, error: failureText(error, audienceDeleteFallback) });
      return;
    }
    await this.load();
  }
}
