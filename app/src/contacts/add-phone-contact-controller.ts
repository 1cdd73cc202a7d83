import { messageOf } from '../api/api-exception';
import { requestId } from '../api/values';
import type { PhoneSession } from '../call/phone-session';
import { Controller } from '../lib/controller';
import { contactTexts } from './phone-contacts-controller';

export type ContactDraft = Record<'name' | 'phone' | 'secondaryPhone' | 'email', string>;

export interface AddContactSnapshot {
  draft: ContactDraft;
  saving: boolean;
  error: string | null;
}

/** The add-contact dialog: four fields, checked before they are sent. */
export class AddPhoneContactController extends Controller<AddContactSnapshot> {
  /** The same for every save attempt of this dialog, so a save whose answer was lost adds no second contact. */
  readonly requestId = requestId();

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
      requestId: this.requestId,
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
