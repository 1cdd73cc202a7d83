import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/src/testing';
import { FakeCustomerApi, settle } from '../../test/fake-customer-api';
import { networkSwitch } from '../../test/network-switch';
import { pdfPages } from '../../test/pdf-text';
import { until } from '../../test/phone-session-fixture';
import { signedInStaff } from '../../test/staff-service';
import { ApiException } from '../api/api-exception';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { hundredthsMessage, money } from '../api/values';
import { formCustomerOf } from '../quotations/form-customer';
import { previewQuote } from '../quotations/preview-quote';
import {
  type OrderEditorApi,
  OrderEditorController,
  type OrderEditorInput,
  type OrderEditorUi,
  orderEditorTexts,
} from './order-editor-controller';
import { maxOrderLines, type OrderForm } from './order-form-record';

const password = 'orders-test-pass';
let service: TestService;
let owner: SalesApi;
let sales: SalesApi;
let customer: JsonMap;
const open: OrderEditorController[] = [];

beforeAll(async () => {
  service = await startTestService({ demoPassword: password });
  owner = await signedInStaff(service, 'owner', password);
  sales = await signedInStaff(service, 'sales', password);
  const directory = await owner.call('/customer-directory?q=&page=0');
  customer = { ...(directory.items as JsonMap[])[0]!, address: '' };
});
afterAll(async () => {
  owner.close();
  sales.close();
  await service.close();
});
afterEach(() => {
  for (const controller of open.splice(0)) controller.dispose();
});

class FakeUi implements OrderEditorUi {
  customers: JsonMap[] = [];
  articles: JsonMap[][] = [];
  readonly offered: (readonly string[])[] = [];
  readonly shared: { bytes: Uint8Array; name: string }[] = [];
  readonly closed: boolean[] = [];
  pickCustomer = async () => this.customers.shift();
  pickArticles = async (onForm: readonly string[]) => {
    this.offered.push(onForm);
    return this.articles.shift();
  };
  shareDocument = async (bytes: Uint8Array, name: string) => {
    this.shared.push({ bytes, name });
  };
  close = (saved: boolean) => {
    this.closed.push(saved);
  };
}

async function editor(api: Parameters<typeof construct>[0], input: OrderEditorInput = {}, ui = new FakeUi()) {
  const controller = construct(api, ui, input);
  controller.start();
  await until(() => !controller.snapshot.busy, 'the editor to load');
  return { controller, ui };
}

function construct(...args: ConstructorParameters<typeof OrderEditorController>) {
  const controller = new OrderEditorController(...args);
  open.push(controller);
  return controller;
}

function setRate(id: number, pricePaise: number, taxBps: number): void {
  service.db
    .prepare('UPDATE catalogue_articles SET price_paise = ?, tax_bps = ? WHERE id = ?')
    .run(pricePaise, taxBps, id);
}

/** What the estimate must show: the tested arithmetic over the lines as they stand. */
function expectedEstimate(controller: OrderEditorController, discountBps: number): string {
  const totals = previewQuote(
    controller.snapshot.lines.map((line) => ({ product: line.article, quantity: Number(line.quantity.value) })),
    discountBps,
  );
  return `Estimated total: ${money(totals.totalPaise)}`;
}

describe('OrderEditorController with the local service', () => {
  it('asks to press the save button again when the service cannot be reached, not a Retry it does not have', async () => {
    const network = await networkSwitch(service.origin);
    const api = await signedInStaff(service, 'owner', password, network.baseUrl);
    try {
      const { controller } = await editor(api, { initialCustomer: formCustomerOf(customer), articleIds: [3] });
      network.online = false;
      await controller.save('Ready');
      expect(controller.snapshot.notice).toBe(
        'The local sales service is unavailable. Tap Save as ready to try again.',
      );
      await controller.save('Draft');
      expect(controller.snapshot.notice).toBe('The local sales service is unavailable. Tap Save draft to try again.');
    } finally {
      api.close();
      await network.close();
    }
  });

  it('saves a new form for the customer at the estimate shown, then revises it after a rate change', async () => {
    setRate(3, 45_000, 500);
    setRate(4, 12_350, 1250);
    const { controller, ui } = await editor(owner, {
      initialCustomer: formCustomerOf(customer),
      articleIds: [3, 4],
    });
    expect(controller.title).toBe(orderEditorTexts.newTitle);
    expect(controller.snapshot.lines.map((line) => line.article.id)).toEqual(['3', '4']);
    const [first, second] = controller.snapshot.lines;
    first!.quantity.value = '12';
    second!.quantity.value = '7';
    second!.variant.value = '  Red, M, L  ';
    controller.discount.value = '10';
    controller.reference.value = ' PO-9 ';
    expect(controller.getEstimate()).toBe(expectedEstimate(controller, 1000));

    const changes: number[] = [];
    owner.workspaceChanges.listen(() => changes.push(1));
    await controller.save('Draft');
    expect(ui.closed).toEqual([true]);
    expect(changes).toHaveLength(1);
    const saved = controller.snapshot.loaded!;
    expect(saved).toMatchObject({ version: 1, status: 'Draft', reference: 'PO-9', discountBps: 1000 });
    expect(`Estimated total: ${money(saved.totalPaise)}`).toBe(controller.getEstimate());
    expect(saved.lines.map((line) => line.variant)).toEqual(['', 'Red, M, L']);

    setRate(4, 13_000, 1250);
    const reopened = await editor(owner, { existing: saved });
    const again = reopened.controller;
    expect(again.title).toBe(saved.number);
    expect(again.snapshot.notice).toBe(orderEditorTexts.ratesChanged);
    expect(again.snapshot.customer).toMatchObject({ id: saved.leadId, company: saved.company });
    expect(again.discount.value).toBe('10.00');
    expect(again.reference.value).toBe('PO-9');
    expect(again.snapshot.lines.map((line) => [line.article.pricePaise, line.quantity.value])).toEqual([
      [45_000, '12'],
      [13_000, '7'],
    ]);
    expect(again.getEstimate()).toBe(expectedEstimate(again, 1000));
    expect(again.getEstimate()).not.toBe(`Estimated total: ${money(saved.totalPaise)}`);

    await again.save('Ready');
    expect(again.snapshot.notice).toBeNull();
    expect(again.snapshot.loaded).toMatchObject({ number: saved.number, version: 2, status: 'Ready' });
    expect(`Estimated total: ${money(again.snapshot.loaded!.totalPaise)}`).toBe(again.getEstimate());
  });

  it('shows the service’s refusal of a stale revision and takes up rates that moved meanwhile', async () => {
    setRate(5, 20_000, 500);
    const created = await editor(owner, { initialCustomer: formCustomerOf(customer), articleIds: [5] });
    await created.controller.save('Draft');
    const saved = created.controller.snapshot.loaded!;

    const mine = (await editor(owner, { existing: saved })).controller;
    const theirs = (await editor(owner, { existing: saved })).controller;
    theirs.notes.value = 'Pack in two cartons';
    await theirs.save('Draft');
    expect(theirs.snapshot.loaded?.version).toBe(2);

    setRate(5, 21_000, 500);
    await mine.save('Ready');
    expect(mine.snapshot.notice).toBe(
      'This order form was changed by someone else since you opened it. Close it and open it again to see the latest version.',
    );
    expect(mine.snapshot.busy).toBe(false);
    expect(mine.snapshot.lines[0]?.article.pricePaise).toBe(21_000);
  });

  /** The owner's client, whose next `lost` save answers (saved or refused) never come back; the service still does the work. */
  function lossy(counter: { lost: number }): OrderEditorApi {
    return {
      read: async (path, decode, options) => {
        const saving =
          path.startsWith('/order-forms') && path !== '/order-forms/articles' && options?.method !== undefined;
        const answer = owner.read(path, decode, options);
        if (saving && counter.lost > 0) {
          counter.lost -= 1;
          await answer.catch(() => undefined);
          throw new ApiException('The local sales service is unavailable. Use Retry to reconnect.', 0);
        }
        return answer;
      },
      can: (key, options) => owner.can(key, options),
      notifyWorkspaceChanged: () => owner.notifyWorkspaceChanged(),
    };
  }

  it.each([
    { form: 'a new form', losses: 1, revised: false },
    { form: 'a new form', losses: 2, revised: false },
    { form: 'a revised form', losses: 1, revised: true },
  ])(
    '$form saved again with changes after $losses lost answers keeps the changes in the one form',
    async ({ losses, revised }) => {
      const reference = `PO-${Math.random().toString(36).slice(2, 8)}`;
      let existing: OrderForm | undefined;
      if (revised) {
        const first = await editor(owner, { initialCustomer: formCustomerOf(customer), articleIds: [6] });
        first.controller.reference.value = reference;
        await first.controller.save('Draft');
        existing = first.controller.snapshot.loaded!;
      }
      const counter = { lost: losses };
      const { controller, ui } = await editor(
        lossy(counter),
        existing ? { existing } : { initialCustomer: formCustomerOf(customer), articleIds: [6] },
      );
      controller.reference.value = reference;
      for (let press = 0; press < losses; press += 1) {
        controller.snapshot.lines[0]!.quantity.value = String(10 + press);
        await controller.save('Draft');
        expect(controller.snapshot.notice).toBe('The local sales service is unavailable. Tap Save draft to try again.');
      }
      controller.snapshot.lines[0]!.quantity.value = '25';
      controller.notes.value = 'Second thoughts: 25 of them';
      await controller.save('Ready');
      expect(controller.snapshot.notice).toBeNull();
      expect(ui.closed).toEqual([true]);

      const found = await owner.call(`/order-forms?q=${encodeURIComponent(reference)}&page=0`);
      expect(found.total).toBe(1);
      const saved = await owner.call(`/order-forms/${encodeURIComponent(String((found.items as JsonMap[])[0]!.id))}`);
      expect(saved).toMatchObject({ status: 'Ready', notes: 'Second thoughts: 25 of them', lines: [{ quantity: 25 }] });
      expect(controller.snapshot.loaded).toMatchObject({ id: saved.id, version: saved.version });
    },
  );

  it('still refuses a revision when another staff member saved on top of the one whose answer was lost', async () => {
    const created = await editor(owner, { initialCustomer: formCustomerOf(customer), articleIds: [6] });
    await created.controller.save('Draft');
    const saved = created.controller.snapshot.loaded!;
    const mine = (await editor(lossy({ lost: 1 }), { existing: saved })).controller;
    mine.notes.value = 'Mine';
    await mine.save('Draft');
    expect(mine.snapshot.notice).toBe('The local sales service is unavailable. Tap Save draft to try again.');
    const theirs = (await editor(owner, { existing: saved })).controller;
    theirs.notes.value = 'Theirs';
    await theirs.save('Draft');
    expect(theirs.snapshot.loaded?.version).toBe(3);

    mine.notes.value = 'Mine, changed';
    await mine.save('Draft');
    expect(mine.snapshot.notice).toBe(
      'This order form was changed by someone else since you opened it. Close it and open it again to see the latest version.',
    );
    expect((await owner.call(`/order-forms/${encodeURIComponent(saved.id)}`)).notes).toBe('Theirs');
  });

  it('refuses what cannot be saved before sending anything', async () => {
    const api = new FakeCustomerApi();
    api.rights = { 'orders.create': true };
    const article = { id: 7, sku: 'SGT-0007', name: 'Kurti', pricePaise: 50_000, taxBps: 500, unit: 'pcs', minQty: 4 };
    api.answer = (path) => (path === '/order-forms/articles' ? { items: [article] } : undefined);
    const { controller, ui } = await editor(api, { articleIds: [7] });
    const sent = () => api.calls.filter((call) => call.path !== '/order-forms/articles');
    const save = async (text: string | null) => {
      await controller.save('Draft');
      expect(controller.snapshot.notice).toBe(text);
    };
    await save(orderEditorTexts.chooseCustomer);

    ui.customers.push({ id: 11, company: 'Sai Silk House', contact: 'Meena', city: 'Surat' });
    await controller.chooseCustomer();
    expect(controller.address.value).toBe('Surat');
    const line = controller.snapshot.lines[0]!;
    expect(line.quantity.value).toBe('4');

    line.quantity.value = 'four';
    expect(controller.getEstimate()).toBe(`Estimated total: ${money(0)}`);
    await save(orderEditorTexts.quantities);
    expect(line.quantity.errorsShown).toBe(true);
    line.quantity.value = '99999999999999999';
    await save(orderEditorTexts.quantities);

    line.quantity.value = '4';
    controller.discount.value = '12.345';
    // Unreadable: no discount in the estimate, and no save.
    expect(controller.getEstimate()).toBe(`Estimated total: ${money(210_000)}`);
    await save(hundredthsMessage);

    controller.discount.value = '150';
    // The estimate stops at the whole amount; the save sends 150 % and leaves it to the service.
    expect(controller.getEstimate()).toBe(`Estimated total: ${money(0)}`);
    expect(sent()).toEqual([]);
    void controller.save('Ready');
    await settle();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ path: '/order-forms', method: 'POST' });
    expect(sent()[0]!.body).toMatchObject({
      expectedVersion: 0,
      form: {
        leadId: 11,
        deliveryDate: null,
        discountBps: 15_000,
        status: 'Ready',
        lines: [{ productId: 7, expectedRatePaise: 50_000, expectedTaxBps: 500, quantity: 4, variant: '' }],
      },
    });
    expect(Object.keys(sent()[0]!.body!.form as JsonMap)).toEqual([
      'leadId',
      'reference',
      'address',
      'notes',
      'terms',
      'deliveryDate',
      'discountBps',
      'status',
      'lines',
    ]);
  });

  it('repeats the mutation id for unchanged content after a failure, and makes a new one for changed content', async () => {
    const api = new FakeCustomerApi();
    api.rights = { 'orders.create': true };
    api.answer = (path, method) => {
      if (path === '/order-forms/articles')
        return { items: [{ id: 7, sku: 'A', name: 'A', pricePaise: 100, minQty: 1 }] };
      if (method === 'POST') return new Error('lost');
      return undefined;
    };
    const { controller } = await editor(api, { initialCustomer: formCustomerOf(customer), articleIds: [7] });
    const mutationIds = () =>
      api.calls.filter((call) => call.path === '/order-forms').map((call) => call.body?.mutationId);
    await controller.save('Draft');
    await controller.save('Draft');
    controller.snapshot.lines[0]!.quantity.value = '2';
    await controller.save('Draft');
    await controller.save('Draft');
    const [a, b, c, d] = mutationIds();
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(d).toBe(c);
    const ids = api.calls.filter((call) => call.path === '/order-forms').map((call) => call.body?.id);
    expect(new Set(ids).size).toBe(1);
  });

  it('adds only as many picked articles as fit in 200 lines, and none that are on the form', async () => {
    const api = new FakeCustomerApi();
    api.rights = { 'orders.create': true };
    const articles = Array.from({ length: 202 }, (_, index) => ({
      id: index + 1,
      sku: `S${index + 1}`,
      pricePaise: 100,
    }));
    api.answer = (path) => (path === '/order-forms/articles' ? { items: articles.slice(0, 199) } : undefined);
    const { controller, ui } = await editor(api, { articleIds: articles.slice(0, 199).map((article) => article.id) });
    expect(controller.snapshot.lines).toHaveLength(199);
    ui.articles.push([articles[0]!, articles[199]!, articles[200]!]);
    await controller.chooseArticles();
    expect(ui.offered[0]).toHaveLength(199);
    expect(controller.snapshot.lines.map((line) => line.article.id).slice(-2)).toEqual(['199', '200']);
    expect(controller.snapshot.lines).toHaveLength(maxOrderLines);
    expect(controller.canAddArticles).toBe(false);
  });

  it('counts changes as unsaved work only after loading, and none once saved', async () => {
    const { controller, ui } = await editor(owner, { initialCustomer: formCustomerOf(customer), articleIds: [3] });
    expect(controller.dirty).toBe(false);
    const [line] = controller.snapshot.lines;
    for (const [change, undo] of [
      [() => (line!.quantity.value = '40'), () => (line!.quantity.value = String(line!.article.minQty))],
      [() => (controller.notes.value = 'Call first'), () => (controller.notes.value = '')],
      [() => controller.setDeliveryDate('2099-01-01'), () => controller.setDeliveryDate(null)],
    ] as const) {
      change();
      expect(controller.dirty).toBe(true);
      undo();
      expect(controller.dirty).toBe(false);
    }
    controller.discount.value = '5';
    expect(controller.dirty).toBe(true);
    await controller.save('Draft');
    expect(ui.closed).toEqual([true]);
    expect(controller.dirty).toBe(false);
  });

  it('keeps an address already typed when the customer is chosen', async () => {
    const api = new FakeCustomerApi();
    api.rights = { 'orders.create': true };
    const { controller, ui } = await editor(api);
    controller.address.value = 'Gate 2';
    ui.customers.push({ id: 1, company: 'A', contact: 'B', city: 'Pune' });
    await controller.chooseCustomer();
    expect(controller.address.value).toBe('Gate 2');
    expect(controller.snapshot.customer?.company).toBe('A');
  });

  it('without the right to edit, shows a saved form read-only and refuses to add articles to it', async () => {
    const { controller: maker } = await editor(owner, { initialCustomer: formCustomerOf(customer), articleIds: [6] });
    await maker.save('Draft');
    const saved = maker.snapshot.loaded!;
    const { controller } = await editor(sales, { existing: saved, articleIds: [8] });
    expect(controller.editable).toBe(false);
    expect(controller.snapshot.notice).toBe(orderEditorTexts.askOwner);
    expect(controller.snapshot.lines).toHaveLength(1);
    await controller.save('Ready');
    expect((await owner.call(`/order-forms/${saved.id}`)).version).toBe(1);
  });

  it('shares the saved form as a PDF named after its number', async () => {
    const { controller: maker } = await editor(owner, {
      initialCustomer: formCustomerOf(customer),
      articleIds: [9, 10],
    });
    await maker.save('Ready');
    const saved = maker.snapshot.loaded!;
    const { controller, ui } = await editor(owner, { existing: saved });
    controller.snapshot.lines[0]!.quantity.value = '500';
    await controller.exportPdf();
    expect(ui.shared).toHaveLength(1);
    expect(ui.shared[0]!.name).toBe(`${saved.number}.pdf`);
    const text = (await pdfPages(ui.shared[0]!.bytes)).join('\n');
    expect(text).toContain(saved.number);
    expect(text).toContain('Order form: Ready.');
    // The saved quantities, not the one just typed.
    expect(text).not.toMatch(/\b500 pcs\b/);
    expect(controller.snapshot.notice).toBeNull();
  });
});
