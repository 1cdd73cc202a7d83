import { afterEach, describe, expect, it } from 'vitest';
import { startTestService } from '../../../service/src/testing';
import { customerToken } from '../../test/customer-service';
import { customerSession, FakePhoneService, Refusal } from '../../test/fake-phone-service';
import { ApiException } from '../api/api-exception';
import { PhoneApi } from '../api/phone-api';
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
      requestId: state.requestId,
    });
  });
});

describe('AddPhoneContactController with the local service', () => {
  it('adds one contact under one id when the first two answers are lost', async () => {
    const password = 'contacts-test-pass';
    const service = await startTestService({ demoPassword: password });
    const customer = new PhoneApi({ token: await customerToken(service, password), baseUrl: service.baseUrl });
    owned.push({ dispose: () => customer.close() });
    let lost = 2;
    // The service saves, but the answer never reaches the phone.
    const api: Pick<PhoneApi, 'request'> = {
      request: async (path, options) => {
        const answer = await customer.request(path, options);
        if (lost > 0) {
          lost -= 1;
          throw new ApiException('The connection dropped. Try again.', 0);
        }
        return answer;
      },
    };
    const state = new AddPhoneContactController(api);
    owned.push(state);
    state.set('name', 'रवि शर्मा');
    state.set('phone', '+91 98250 22222');
    const count = async () => (await customer.request(`/address-book?q=${encodeURIComponent('रवि')}&page=0`)).total;
    try {
      expect(await state.save()).toBe(false);
      expect(await state.save()).toBe(false);
      expect(state.snapshot.error).toBe('The connection dropped. Try again.');
      expect(await state.save()).toBe(true);
      expect(await count()).toBe(1);
    } finally {
      await service.close();
    }
  });
});
