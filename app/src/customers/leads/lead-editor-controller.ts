import { messageWithOwnRetry } from '../../api/api-exception';
import { requestId } from '../../api/values';
import { Controller } from '../../lib/controller';
import type { CustomerApi } from '../customer-api';
import type { LeadLanguage, LeadSource, PipelineStage } from '../customer-record';
import type { ProfileValues } from '../profile-values';
import {
  type LeadField,
  type LeadForm,
  type LeadStart,
  type LeadTextKey,
  leadBody,
  leadFormFrom,
  missingLeadFields,
} from './lead-form';

export const leadSaveFallback = 'Couldn’t save the opportunity. Try again.';

export interface LeadEditorSnapshot {
  form: LeadForm;
  /** Required fields left blank at the last save attempt and still blank. */
  missing: readonly LeadField[];
  saving: boolean;
  error: string | null;
}

export class LeadEditorController extends Controller<LeadEditorSnapshot> {
  /** The same for every save attempt of this editor, so a save whose answer was lost makes no second customer. */
  readonly requestId = requestId();
  private attempted = false;

  private readonly baseline: string;
  private saved = false;

  constructor(
    private readonly api: Pick<CustomerApi, 'call'>,
    start?: LeadStart,
  ) {
    super({ form: leadFormFrom(start), missing: [], saving: false, error: null });
    this.baseline = JSON.stringify(this.state.form);
  }

  /** A save is on its way. */
  get saving(): boolean {
    return this.state.saving;
  }

  /** Details typed that a close would lose (never once saved). */
  get dirty(): boolean {
    return !this.saved && JSON.stringify(this.state.form) !== this.baseline;
  }

  setText(key: LeadTextKey, value: string): void {
    this.change({ texts: { ...this.state.form.texts, [key]: value } });
  }

  setValue(value: string): void {
    this.change({ value });
  }

  setStage(stage: PipelineStage): void {
    this.change({ stage });
  }

  setSource(source: LeadSource): void {
    this.change({ source });
  }

  setLanguage(language: LeadLanguage): void {
    this.change({ language });
  }

  setFollowUp(followUp: string | null): void {
    this.change({ followUp });
  }

  setProfile(profile: ProfileValues): void {
    this.change({ profile });
  }

  /** Sends the form once it is complete; true when the service accepted it. */
  async save(): Promise<boolean> {
    if (this.state.saving || this.disposed) return false;
    this.attempted = true;
    const missing = missingLeadFields(this.state.form);
    this.update({ missing });
    if (missing.length > 0) return false;
    this.update({ saving: true, error: null });
    try {
      const body = { ...leadBody(this.state.form), requestId: this.requestId };
      const answer = await this.guard(this.api.call('/leads', { body, method: 'POST' }));
      this.saved = answer !== undefined;
      return this.saved;
    } catch (error) {
      // The editor has no Retry button: its own save button tries again.
      this.update({ error: messageWithOwnRetry(error, leadSaveFallback, 'Save opportunity') });
      return false;
    } finally {
      this.update({ saving: false });
    }
  }

  private change(patch: Partial<LeadForm>): void {
    const form = { ...this.state.form, ...patch };
    // Once a save was refused, the marks follow the fields as they are corrected.
    this.update({ form, missing: this.attempted ? missingLeadFields(form) : [] });
  }
}
