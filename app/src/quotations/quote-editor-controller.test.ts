import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/src/testing';
import { FakeCustomerApi } from '../../test/fake-customer-api';
import { signedInStaff } from '../../test/staff-service';
import { ApiException } from '../api/api-exception';
import type { Decoder } from '../api/decode';
import type { JsonMap } from '../api/records';
import type { CallOptions, SalesApi } from '../api/sales-api';
import { dateOnly, hundredthsMessage } from '../api/values';
import { formCustomerOf } from './form-customer';
import { pricedArticleOf } from './priced-article';
import type { Quotation } from './quotation-record';
import { quotationOf, quotationPageOf, savedQuotesPath } from './quotation-record';
import {
  addDays,
  type QuoteEditorApi,
  QuoteEditorController,
  type QuoteEditorUi,
  quoteEditorTexts,
} from './quote-editor-controller';
import { decimalCommaMessage } from './quote-inputs';

const open: QuoteEditorController[] = [];
afterEach(() => {
  for (const controller of open.splice(0)) controller.dispose();
});

const saree = { id: 1, sku: 'SGT-0001', name: 'Royal Saree', pricePaise: 100_000, taxBps: 500, unit: 'pcs', minQty: 3 };
const kurti = { id: 2, sku: 'SGT-0002', name: 'Kurti', pricePaise: 45_000, taxBps: 1200, unit: 'pcs', minQty: 6 };
const meena = { id: 11, company: 'Sai Silk House', contact: 'Meena', city: 'Surat' };

class FakeUi implements QuoteEditorUi {
  customers: JsonMap[] = [];
  articles: JsonMap[][] = [];
  readonly closed: Quotation[] = [];
  pickCustomer = async () => this.customers.shift();
  pickArticles = async () => this.articles.shift();
  readonly shared: { bytes: Uint8Array; name: string }[] = [];
  shareDocument = async (bytes: Uint8Array, name: string) => {
    this.shared.push({ bytes, name });
  };
  close = (saved: Quotation) => {
    this.closed.push(saved);
  };
}

function editor(api: QuoteEditorApi, { owner = false, articles = [saree] as JsonMap[], ui = new FakeUi() } = {}) {
  const controller = new QuoteEditorController(api, ui, {
    customers: [formCustomerOf(meena)],
    articles: articles.map(pricedArticleOf),
    today: '2026-02-20',
    owner,
  });
  open.push(controller);
  return { controller, ui };
}

describe('QuoteEditorController', () => {
  it('starts from the first customer, each article at its minimum, two weeks of validity and live totals', () => {
    const { controller } = editor(new FakeCustomerApi());
    expect(controller.snapshot).toMatchObject({ customerId: '11', validUntil: '2026-03-06', saving: false });
    expect(controller.terms.value).toBe(quoteEditorTexts.defaultTerms);
    expect(controller.snapshot.lines.map((line) => line.quantity.value)).toEqual(['3']);
    controller.discount.value = '10';
    expect(controller.getTotals()).toEqual({
      subtotalPaise: 300_000,
      discountPaise: 30_000,
      taxPaise: 13_500,
      totalPaise: 283_500,
    });
    // Three decimals: the totals count no discount, and the save is refused.
    controller.discount.value = '10.125';
    expect(controller.getTotals()?.discountPaise).toBe(0);
    // A decimal comma is no digit grouping: "7,5" is not 75 %.
    controller.discount.value = '7,5';
    expect(controller.getTotals()?.discountPaise).toBe(0);
  });

  it.each([
    { owner: false, discount: '10.5', error: quoteEditorTexts.salesDiscount },
    { owner: false, discount: '10', error: null },
    { owner: true, discount: '100', error: null },
    { owner: true, discount: '100.01', error: quoteEditorTexts.ownerDiscount },
    { owner: true, discount: '5.125', error: hundredthsMessage },
    { owner: true, discount: '7,5', error: decimalCommaMessage },
    { owner: true, discount: '12,50', error: decimalCommaMessage },
    { owner: true, discount: '1,000', error: quoteEditorTexts.ownerDiscount },
  ])('a discount of $discount % by an owner: $owner → $error', async ({ owner, discount, error }) => {
    const api = new FakeCustomerApi();
    api.answer = () => ({ id: 5, number: 'QT-2026-0005', leadId: 11 });
    const { controller, ui } = editor(api, { owner });
    controller.discount.value = discount;
    await controller.save();
    expect(controller.snapshot.error).toBe(error);
    expect(api.calls).toHaveLength(error === null ? 1 : 0);
    expect(ui.closed).toHaveLength(error === null ? 1 : 0);
  });

  it('sends the body in order, with one request id for every attempt of the dialog', async () => {
    const api = new FakeCustomerApi();
    api.answer = () => new ApiException('The service is busy. Try again.', 503);
    const { controller } = editor(api, { articles: [saree, kurti] });
    const [first, second] = controller.snapshot.lines;
    first!.variant.value = '  Red  ';
    second!.quantity.value = 'six';
    await controller.save();
    expect(controller.snapshot.error).toBe(quoteEditorTexts.quantities);
    expect(api.calls).toHaveLength(0);

    second!.quantity.value = '12';
    await controller.save();
    expect(controller.snapshot.error).toBe('The service is busy. Try again.');
    controller.discount.value = '5';
    await controller.save();
    expect(api.calls.map((call) => call.body?.requestId)).toEqual([controller.requestId, controller.requestId]);
    const body = api.last.body!;
    expect(Object.keys(body)).toEqual(['requestId', 'leadId', 'validUntil', 'terms', 'discountBps', 'lines']);
    expect(body).toMatchObject({
      leadId: 11,
      validUntil: '2026-03-06',
      discountBps: 500,
      lines: [
        { productId: 1, expectedRatePaise: 100_000, expectedTaxBps: 500, quantity: 3, variant: 'Red' },
        { productId: 2, expectedRatePaise: 45_000, expectedTaxBps: 1200, quantity: 12, variant: '' },
      ],
    });
  });

  it('adds picked articles up to 40 lines, keeps one line at least, and resets the quantity of a changed article', async () => {
    const { controller, ui } = editor(new FakeCustomerApi());
    expect(controller.canRemoveLines).toBe(false);
    controller.removeLine(controller.snapshot.lines[0]!);
    expect(controller.snapshot.lines).toHaveLength(1);

    ui.articles.push(Array.from({ length: 40 }, (_, index) => ({ ...kurti, id: 100 + index })));
    await controller.addArticles();
    expect(controller.snapshot.lines).toHaveLength(40);
    expect(controller.snapshot.lines.at(-1)?.article.id).toBe('138');
    expect(controller.canAddArticles).toBe(false);

    const line = controller.snapshot.lines[0]!;
    line.quantity.value = '9';
    controller.setLineArticle(line, '100');
    expect(controller.snapshot.lines[0]?.article.sku).toBe('SGT-0002');
    expect(controller.snapshot.lines[0]?.quantity.value).toBe('6');

    ui.customers.push({ id: 12, company: 'Ravi Textiles', contact: 'Ravi', city: 'Agra' });
    await controller.searchCustomer();
    expect(controller.snapshot.offeredCustomers.map((one) => one.id)).toEqual(['11', '12']);
    expect(controller.snapshot.customerId).toBe('12');
  });

  it('counts changes from how the dialog opened as unsaved work', async () => {
    const { controller, ui } = editor(new FakeCustomerApi());
    expect(controller.dirty).toBe(false);
    controller.discount.value = '5';
    expect(controller.dirty).toBe(true);
    controller.discount.value = '0';
    expect(controller.dirty).toBe(false);
    controller.snapshot.lines[0]!.variant.value = 'Red';
    expect(controller.dirty).toBe(true);
    controller.snapshot.lines[0]!.variant.value = '';
    ui.articles.push([kurti]);
    await controller.addArticles();
    expect(controller.dirty).toBe(true);
  });

  it('gives validity dates across month and year ends', () => {
    expect(addDays('2026-12-25', 14)).toBe('2027-01-08');
    expect(addDays('2028-02-20', 14)).toBe('2028-03-05');
  });
});

describe('QuoteEditorController with the local service', () => {
  const password = 'quotes-test-pass';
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

  it('saves at the totals shown, and a save after a lost answer makes no second quotation', async () => {
    const customer = ((await sales.call('/customer-directory?q=&page=0')).items as JsonMap[])[0]!;
    const articles = ((await sales.call('/catalogue/items?q=&page=0&paged=true')).items as JsonMap[]).slice(0, 2);
    let dropNext = true;
    // The service saves, but the answer never reaches the phone.
    const api: QuoteEditorApi = {
      read: async <T>(path: string, decode: Decoder<T>, options?: CallOptions) => {
        const answer = await sales.read(path, decode, options);
        if (dropNext) {
          dropNext = false;
          throw new ApiException('The local sales service is unavailable. Use Retry to reconnect.', 0);
        }
        return answer;
      },
    };
    const ui = new FakeUi();
    const controller = new QuoteEditorController(api, ui, {
      customers: [formCustomerOf(customer)],
      articles: articles.map(pricedArticleOf),
      today: dateOnly(new Date()),
      owner: false,
    });
    open.push(controller);
    controller.discount.value = '10';
    controller.snapshot.lines[1]!.quantity.value = '250';
    const shown = controller.getTotals();
    const count = () => (service.db.prepare('SELECT count(*) AS n FROM quotes').get() as { n: number }).n;

    await controller.save();
    // The dialog has no Retry button: its own save button is the retry.
    expect(controller.snapshot.error).toBe(
      'The local sales service is unavailable. Tap Save quotation draft to try again.',
    );
    expect(count()).toBe(1);
    await controller.save();
    expect(count()).toBe(1);
    expect(ui.closed).toHaveLength(1);
    const saved = ui.closed[0]!;
    expect({
      subtotalPaise: saved.subtotalPaise,
      discountPaise: saved.discountPaise,
      taxPaise: saved.taxPaise,
      totalPaise: saved.totalPaise,
    }).toEqual(shown);
    expect(saved.lines.map((line) => line.quantity)).toEqual([articles[0]!.minQty, 250]);
  });

  it('refuses the rates it was handed once the catalogue changed them, then saves at the current ones', async () => {
    const customer = ((await sales.call('/customer-directory?q=&page=0')).items as JsonMap[])[0]!;
    const [article] = ((await sales.call('/catalogue/items?q=&page=0&paged=true')).items as JsonMap[]).slice(2, 3);
    // As a call review hands it: the article as it was when the call was prepared.
    const handed = { ...article!, pricePaise: (article!.pricePaise as number) + 5_000 };
    const ui = new FakeUi();
    const controller = new QuoteEditorController(sales, ui, {
      customers: [formCustomerOf(customer)],
      articles: [pricedArticleOf(handed)],
      today: dateOnly(new Date()),
      owner: false,
    });
    open.push(controller);
    const shownAtOldRate = controller.getTotals()!.totalPaise;

    await controller.save();
    expect(ui.closed).toHaveLength(0);
    expect(controller.snapshot.error).toMatch(/^Catalogue rates have changed for /);
    expect(controller.snapshot.lines[0]!.article.pricePaise).toBe(article!.pricePaise);
    const shownNow = controller.getTotals()!.totalPaise;
    expect(shownNow).toBeLessThan(shownAtOldRate);

    await controller.save();
    expect(ui.closed).toHaveLength(1);
    expect(ui.closed[0]!.totalPaise).toBe(shownNow);
  });

  it('reopens a saved quotation at the current rates, revises it by version and shares its PDF', async () => {
    const customer = ((await sales.call('/customer-directory?q=&page=0')).items as JsonMap[])[1]!;
    const [article] = ((await sales.call('/catalogue/items?q=&page=0&paged=true')).items as JsonMap[]).slice(3, 4);
    const first = new QuoteEditorController(sales, new FakeUi(), {
      customers: [formCustomerOf(customer)],
      articles: [pricedArticleOf(article!)],
      today: dateOnly(new Date()),
      owner: true,
    });
    open.push(first);
    first.discount.value = '7.5';
    first.snapshot.lines[0]!.variant.value = 'Maroon';
    await first.save();

    const owner = await signedInStaff(service, 'owner', password);
    const page = await owner.read(savedQuotesPath(String(customer.id), 0), quotationPageOf);
    const summary = page.items[0]!;
    expect(summary.lineCount).toBe(1);
    const saved = await owner.read(`/quotes/${summary.id}`, quotationOf);
    service.db
      .prepare('UPDATE catalogue_articles SET price_paise = price_paise + 100 WHERE id = ?')
      .run(Number(article!.id));

    const ui = new FakeUi();
    const controller = new QuoteEditorController(owner, ui, {
      customers: [],
      articles: [],
      today: dateOnly(new Date()),
      owner: true,
      existing: saved,
      editable: true,
      canExport: true,
    });
    open.push(controller);
    expect(controller.discount.value).toBe('7.50');
    expect(controller.snapshot.lines.map((line) => [line.variant.value, line.quantity.value])).toEqual([
      ['Maroon', String(article!.minQty)],
    ]);
    controller.start();
    await expect.poll(() => controller.snapshot.error).toBe(quoteEditorTexts.ratesChanged);
    expect(controller.snapshot.lines[0]!.article.pricePaise).toBe((article!.pricePaise as number) + 100);

    await controller.exportPdf();
    expect(ui.shared.map((one) => one.name)).toEqual([`${saved.number}.pdf`]);
    expect(new TextDecoder().decode(ui.shared[0]!.bytes.subarray(0, 5))).toBe('%PDF-');

    await controller.save();
    expect(ui.closed.map((one) => [one.id, one.number, one.version])).toEqual([[saved.id, saved.number, 2]]);
    expect(ui.closed[0]!.lines[0]!.ratePaise).toBe((article!.pricePaise as number) + 100);
    owner.close();
  });

  it('shows a reopened quotation without saving it for a user who may not revise it', async () => {
    const customer = ((await sales.call('/customer-directory?q=&page=0')).items as JsonMap[])[1]!;
    const page = await sales.read(savedQuotesPath(String(customer.id), 0), quotationPageOf);
    const saved = await sales.read(`/quotes/${page.items[0]!.id}`, quotationOf);
    const ui = new FakeUi();
    const controller = new QuoteEditorController(sales, ui, {
      customers: [],
      articles: [],
      today: dateOnly(new Date()),
      owner: false,
      existing: saved,
      editable: false,
      canExport: false,
    });
    open.push(controller);
    controller.start();
    const before = controller.snapshot;
    // The customer and article menus are not native inputs, so the read-only fieldset cannot stop them.
    ui.customers.push(meena);
    ui.articles.push([kurti]);
    await controller.searchCustomer();
    await controller.addArticles();
    controller.setCustomer('no such customer');
    controller.setValidUntil('2099-01-01');
    controller.setLineArticle(before.lines[0]!, String(kurti.id));
    controller.removeLine(before.lines[0]!);
    expect(controller.snapshot).toEqual(before);
    expect([ui.customers, ui.articles]).toEqual([[meena], [[kurti]]]);

    await controller.save();
    await controller.exportPdf();
    expect([ui.closed, ui.shared, controller.snapshot.error]).toEqual([[], [], null]);
  });
});
