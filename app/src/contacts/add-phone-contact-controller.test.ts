import { afterEach, describe, expect, it } from 'vitest';
import { customerSession, FakePhoneService, Refusal } from '../../test/fake-phone-service';
import { AddPhoneContactController } from './add-phone-contact-controller';

const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});

describe('AddPhoneContactController', () => {
  it.each([
    ['a blank name', { name: '   ', phone: '98' }],
    ['no number or e-mail', { name: 'Ravi', phone: '  ', email: '' }],
  ])('refuses %s', async (_case, draft) => {
    const service = new FakePhoneService();
    const session = customerSession(service);
    const state = new AddPhoneContactController(session.api);
    owned.push(state, session);
    for (const [key, value] of Object.entries(draft)) state.set(key as 'name', value);
    expect(await state.save()).toBe(false);
    expect(state.snapshot.error).toBe('Enter a name and at least one phone number or email.');
    expect(service.seen).toHaveLength(0);
  });

  it('sends the four trimmed texts, and keeps them with the message when saving fails', async () => {
    const service = new FakePhoneService().on('POST', '/address-book', new Refusal(409, 'Already saved.'));
    const session = customerSession(service);
    const state = new AddPhoneContactController(session.api);
    owned.push(state, session);
    state.set('name', ' Ravi ');
    state.set('email', ' ravi@example.in ');
    expect(await state.save()).toBe(false);
    expect(state.snapshot).toMatchObject({ saving: false, error: 'Already saved.', draft: { name: ' Ravi ' } });
    service.on('POST', '/address-book', {});
    expect(await state.save()).toBe(true);
    expect(service.requests('POST')[1]?.body).toEqual({
      name: 'Ravi',
      phone: '',
      secondaryPhone: '',
      email: 'ravi@example.in',
    });
  });
});
