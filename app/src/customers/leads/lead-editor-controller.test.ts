import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../service/src/testing';
import { FakeCustomerApi, serviceError, settle } from '../../../test/fake-customer-api';
import { signedInStaff } from '../../../test/staff-service';
import { ApiException } from '../../api/api-exception';
import type { SalesApi } from '../../api/sales-api';
import { LeadEditorController } from './lead-editor-controller';

function filled(api: FakeCustomerApi): LeadEditorController {
  const editor = new LeadEditorController(api);
  editor.setText('company', 'Acme Textiles');
  editor.setText('contact', 'Ravi');
  editor.setValue('5,000');
  return editor;
}

describe('LeadEditorController', () => {
  it('sends the typed amount in paise and answers true once saved', async () => {
    const api = new FakeCustomerApi();
    const editor = filled(api);
    editor.setValue('1,250.5');
    const saved = editor.save();
    expect(editor.snapshot.saving).toBe(true);
    expect(api.last).toMatchObject({ path: '/leads', method: 'POST' });
    expect(api.last.body).toMatchObject({ company: 'Acme Textiles', valuePaise: 125050, followUp: null });
    api.last.resolve({ id: 7 });
    expect(await saved).toBe(true);
    expect(editor.snapshot.saving).toBe(false);
  });

  it.each(['12.345', '0.00'])('refuses %j without asking the service and keeps what was typed', async (value) => {
    const api = new FakeCustomerApi();
    const editor = filled(api);
    editor.setValue(value);
    expect(await editor.save()).toBe(false);
    expect(api.calls).toHaveLength(0);
    expect(editor.snapshot.error).toBe('Enter a positive amount with at most two decimals.');
    expect(editor.snapshot.form.value).toBe(value);
    expect(editor.snapshot.form.texts.company).toBe('Acme Textiles');
  });

  it('needs a lost reason only while the stage is Lost, and sends it either way', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => ({});
    const editor = filled(api);
    editor.setStage('Lost');
    expect(await editor.save()).toBe(false);
    expect(editor.snapshot.missing).toEqual(['lostReason']);
    editor.setText('lostReason', ' Price ');
    expect(editor.snapshot.missing).toEqual([]);
    editor.setStage('Won');
    expect(await editor.save()).toBe(true);
    expect(api.last.body).toMatchObject({ stage: 'Won', lostReason: 'Price' });
  });

  it('shows the service message, then saves again on a second try', async () => {
    const api = new FakeCustomerApi();
    const editor = filled(api);
    const first = editor.save();
    api.last.reject(serviceError('A customer with this phone already exists.', 409));
    expect(await first).toBe(false);
    expect(editor.snapshot).toMatchObject({ error: 'A customer with this phone already exists.', saving: false });
    const second = editor.save();
    expect(editor.snapshot.error).toBeNull();
    api.last.resolve({});
    expect(await second).toBe(true);
  });

  it('sends the user to its own save button when the service could not be reached', async () => {
    const api = new FakeCustomerApi();
    const editor = filled(api);
    const saving = editor.save();
    api.last.reject(serviceError('The local sales service is unavailable. Use Retry to reconnect.', 0));
    expect(await saving).toBe(false);
    expect(editor.snapshot.error).toBe('The local sales service is unavailable. Tap Save opportunity to try again.');
    expect(editor.snapshot.form.texts.company).toBe('Acme Textiles');
  });

  it('drops an answer that arrives after the dialog closed', async () => {
    const api = new FakeCustomerApi();
    const editor = filled(api);
    const saving = editor.save();
    editor.dispose();
    api.last.resolve({});
    await settle();
    expect(await saving).toBe(false);
  });
});

describe('LeadEditorController with the local service', () => {
  const password = 'leads-test-pass';
  let service: TestService;
  let sales: SalesApi;

  beforeAll(async () => {
    service = await startTestService({ demoPassword: password });
    sales = await signedInStaff(service, 'sales', password);
  });
  afterAll(async () => {
    sales.close();
    await service.close();
  });

  it('saves once under one id when the first two answers are lost', async () => {
    let lost = 2;
    // The service saves, but the answer never reaches the phone.
    const api: Pick<SalesApi, 'call'> = {
      call: async (path, options) => {
        const answer = await sales.call(path, options);
        if (lost > 0) {
          lost -= 1;
          throw new ApiException('The local sales service is unavailable. Use Retry to reconnect.', 0);
        }
        return answer;
      },
    };
    const editor = new LeadEditorController(api);
    editor.setText('company', 'श्री गणेश वस्त्र भंडार');
    editor.setText('contact', 'Ravi');
    editor.setValue('5,000');
    const count = () =>
      (
        service.db.prepare('SELECT count(*) AS n FROM customers WHERE company = ?').get('श्री गणेश वस्त्र भंडार') as {
          n: number;
        }
      ).n;

    expect(await editor.save()).toBe(false);
    expect(await editor.save()).toBe(false);
    expect(editor.snapshot.error).toBe('The local sales service is unavailable. Tap Save opportunity to try again.');
    expect(await editor.save()).toBe(true);
    expect(count()).toBe(1);
    // Another editor is another opportunity, even with the same details.
    const next = new LeadEditorController(sales);
    for (const key of ['company', 'contact'] as const) next.setText(key, editor.snapshot.form.texts[key]);
    next.setValue('5,000');
    expect(next.requestId).not.toBe(editor.requestId);
    expect(await next.save()).toBe(true);
    expect(count()).toBe(2);
    editor.dispose();
    next.dispose();
  });
});
