import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/src/testing';
import { signedInCustomer } from '../../test/customer-service';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import { until } from '../../test/phone-session-fixture';
import { injectFault } from '../../test/service-faults';
import { type JsonMap, text } from '../api/records';
import { PhoneMessagesController } from './phone-messages-controller';

const password = 'service-test-pass';
let service: TestService;
const closers: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  service = await startTestService({ demoPassword: password });
});

afterEach(async () => {
  for (const item of closers.splice(0)) item.dispose();
  await service.close();
});

async function customerConversation() {
  const lifecycle = new FakeLifecycle();
  const session = await signedInCustomer(service, password, lifecycle);
  closers.push(session);
  const contacts = await session.api.request('/contacts');
  const business = (contacts.items as JsonMap[])[0];
  if (business === undefined) throw new Error('the demo customer has no linked business');
  const path = `/connections/${text(business, 'id')}/messages`;
  const conversation = new PhoneMessagesController(session, path, { lifecycle });
  closers.push(conversation);
  return { session, conversation, path };
}

describe('a conversation with the local service', () => {
  it('retries a failed send with the same id, and the service keeps one message', async () => {
    const { session, conversation, path } = await customerConversation();
    await conversation.fetch();
    const before = conversation.snapshot.ordered.length;
    expect(before).toBeGreaterThan(0);

    await injectFault(service.baseUrl, {
      path: `/phone/customer${path}`,
      method: 'POST',
      status: 503,
      error: 'Try once more.',
    });
    conversation.setDraft('Please send the indigo swatches.');
    await conversation.send();
    const pending = conversation.snapshot.pendingId;
    expect(conversation.snapshot.error).toBe('Try once more.');
    expect(pending).not.toBeNull();

    await conversation.send();
    expect(conversation.snapshot).toMatchObject({ error: null, pendingId: null, draft: '' });
    // The same id again, as a phone whose answer was lost would send it: nothing new is stored.
    await session.api.request(path, {
      method: 'POST',
      body: { id: pending, text: 'Please send the indigo swatches.' },
    });

    const stored = ((await session.api.request(path)).items as JsonMap[]).filter(
      (message) => text(message, 'text') === 'Please send the indigo swatches.',
    );
    expect(stored.map((message) => text(message, 'id'))).toEqual([pending]);
    await until(() => conversation.snapshot.ordered.length === before + 1, 'the sent message to be listed once');
  });
});
