import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeCustomerApi } from '../../test/fake-customer-api';
import { type ReviewTestService, startReviewTestService } from '../../test/review-service';
import { ApiException } from '../api/api-exception';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { dateOnly } from '../api/values';
import { customerRecordOf } from '../customers/customer-record';
import {
  type CallDraftApi,
  CallDraftController,
  type CallDraftUi,
  draftTexts,
  type SharingRequest,
} from './call-draft-controller';
import { termsRule } from './call-draft-form';
import { type CallReview, decodeReview } from './call-review-records';

let reviews: ReviewTestService;
let sales: SalesApi;
let owner: SalesApi;

beforeAll(async () => {
  reviews = await startReviewTestService();
  sales = await reviews.staff('sales');
  owner = await reviews.staff('owner');
});
afterAll(() => reviews.close());

async function freshReview(api: SalesApi = sales): Promise<CallReview> {
  const id = await reviews.readyReview(api);
  return api.read(`/call-reviews/${id}`, decodeReview);
}

async function newCustomer(record: JsonMap): Promise<JsonMap> {
  return owner.call('/leads', { method: 'POST', body: { valuePaise: 0, ...record } });
}

/** The screens the draft opens, scripted: the customer tapped and the terms typed. */
interface Script {
  customers?: JsonMap[];
  terms?: string[];
  copy?: () => Promise<void>;
  /** What the document editors answer: saved or not. */
  saves?: boolean;
}

function scriptedUi(script: Script = {}) {
  const seen = {
    searches: [] as string[],
    initials: [] as string[],
    messages: [] as string[],
    copied: [] as string[],
    documents: [] as Array<{ kind: string; customer: JsonMap; articles: unknown[] }>,
    shared: [] as SharingRequest[],
  };
  const ui: CallDraftUi = {
    chooseCustomer: async (search) => {
      seen.searches.push(search);
      const record = script.customers?.shift();
      return record === undefined ? undefined : customerRecordOf(record);
    },
    askTerms: async (initial) => {
      seen.initials.push(initial);
      return script.terms?.shift();
    },
    copy: async (text) => {
      seen.copied.push(text);
      await script.copy?.();
    },
    message: (text) => seen.messages.push(text),
    openQuotation: async (customer, articles) => {
      seen.documents.push({ kind: 'quotation', customer, articles });
      return script.saves ?? true;
    },
    openOrderForm: async (customer, articleIds) => {
      seen.documents.push({ kind: 'order', customer, articles: articleIds });
      return script.saves ?? true;
    },
    openSharing: async (request) => {
      seen.shared.push(request);
    },
  };
  return { ui, seen };
}

describe('CallDraftController', () => {
  it('approves a new customer into the pipeline and tells open lists', async () => {
    const review = await freshReview();
    const { ui } = scriptedUi();
    const draft = new CallDraftController(sales, review, ui);
    let changes = 0;
    const stop = sales.workspaceChanges.listen(() => {
      changes += 1;
    });
    draft.setText('company', '  Sri Venkateswara Silk Handloom Weavers Co-operative Society ');
    draft.setText('contact', 'Venkatalakshmi Ramanathan');
    draft.setText('phone', '+91 94430 55512');
    draft.setStage('Lost');
    await draft.save();
    // "Lost" needs its reason: nothing is sent without it.
    expect(draft.problem).toEqual({ text: 'Enter Reason.', blank: true });
    expect(draft.snapshot).toMatchObject({ error: null, leadId: null });
    draft.setText('loss', ' Ordered from a mill directly ');
    // A month ahead: the service refuses a follow-up in the past.
    const followUp = dateOnly(new Date(Date.now() + 30 * 24 * 60 * 60 * 1000));
    draft.setFollowUp(followUp);
    await draft.save();
    stop();

    expect(draft.snapshot).toMatchObject({ error: null, busy: false });
    expect(changes).toBe(1);
    expect(draft.editable).toBe(false);
    const saved = await sales.call(`/customer-directory/${draft.snapshot.leadId}`);
    expect(saved).toMatchObject({
      company: 'Sri Venkateswara Silk Handloom Weavers Co-operative Society',
      phone: '+91 94430 55512',
      stage: 'Lost',
      lostReason: 'Ordered from a mill directly',
      followUp,
    });
    draft.dispose();
  });

  it('chooses a customer by the caller’s number; a lost one resets the chosen stage', async () => {
    const lost = await newCustomer({
      company: 'Meenakshi Textiles',
      contact: 'Gopal',
      phone: '+91 98450 22222',
      stage: 'Lost',
      lostReason: 'Price',
    });
    const review = await freshReview();
    const { ui, seen } = scriptedUi({ customers: [lost] });
    const draft = new CallDraftController(sales, review, ui);
    draft.setText('phone', ' +91 98450 22222 ');
    draft.setStage('Negotiation');
    await draft.choose();
    expect(seen.searches).toEqual(['+91 98450 22222']);
    expect(draft.snapshot).toMatchObject({ stage: '', customer: { company: 'Meenakshi Textiles' } });
    // The customer's own fields are not asked for now.
    draft.setText('company', '');
    draft.setStage('Qualified');
    await draft.save();
    expect(draft.snapshot.error).toBeNull();
    expect(await sales.call(`/customer-directory/${lost.id}`)).toMatchObject({ stage: 'Qualified', lostReason: '' });
    draft.dispose();
  });

  it('keeps every input when the customer changed meanwhile, and saves once chosen again', async () => {
    const customer = await newCustomer({ company: 'Ganga Sarees', contact: 'Usha', stage: 'Qualified' });
    const review = await freshReview();
    const { ui } = scriptedUi({ customers: [customer] });
    const draft = new CallDraftController(sales, review, ui);
    await draft.choose();
    draft.setText('summary', 'Asked for the festive range.');
    draft.setStage('Negotiation');

    const other = new CallDraftController(owner, await freshReview(owner), scriptedUi({ customers: [customer] }).ui);
    await other.choose();
    await other.save();
    expect(other.snapshot.error).toBeNull();

    await draft.save();
    expect(draft.snapshot.error).toBe(
      'Another staff member changed this customer after you chose it. Choose the customer again to see the changes.',
    );
    expect(draft.snapshot).toMatchObject({
      leadId: null,
      stage: 'Negotiation',
      texts: { summary: 'Asked for the festive range.' },
    });

    const fresh = await sales.call(`/customer-directory/${customer.id}`);
    const again = scriptedUi({ customers: [fresh] });
    const retry = new CallDraftController(sales, review, again.ui);
    await retry.choose();
    retry.setStage('Negotiation');
    await retry.save();
    expect(retry.snapshot.leadId).toBe(String(customer.id));
    draft.dispose();
    other.dispose();
    retry.dispose();
  });

  it('refuses a second approval of the same review with the service’s text', async () => {
    const review = await freshReview();
    const first = new CallDraftController(sales, review, scriptedUi().ui);
    const second = new CallDraftController(owner, review, scriptedUi().ui);
    for (const draft of [first, second]) {
      draft.setText('company', 'Twice Traders');
      draft.setText('contact', 'Tara');
    }
    await first.save();
    await second.save();
    expect(second.snapshot).toMatchObject({
      error: 'This call review is already saved to the pipeline.',
      leadId: null,
    });
    const found = await sales.call('/customer-directory?q=Twice%20Traders');
    expect(found.total).toBe(1);
    first.dispose();
    second.dispose();
  });

  it('after two approvals whose answers were lost, shows the one customer the first saved', async () => {
    const review = await freshReview();
    // The service does its work each time; the first two answers never reach the phone.
    let lost = 2;
    const lossy: CallDraftApi = {
      read: async (path, decode, options) => {
        const answer = await sales.read(path, decode, options).catch((error: unknown) => {
          if (path.endsWith('/apply') && lost > 0) return null;
          throw error;
        });
        if (path.endsWith('/apply') && lost > 0) {
          lost -= 1;
          throw new ApiException('The local sales service is unavailable. Use Retry to reconnect.', 0);
        }
        return answer as never;
      },
      can: (key, options) => sales.can(key, options),
      notifyWorkspaceChanged: () => sales.notifyWorkspaceChanged(),
    };
    const draft = new CallDraftController(lossy, review, scriptedUi().ui);
    draft.setText('company', 'முருகன் பட்டு மாளிகை');
    draft.setText('contact', 'செல்வி');
    for (const press of [1, 2]) {
      await draft.save();
      expect(draft.snapshot, `press ${press}`).toMatchObject({
        leadId: null,
        error: 'The local sales service is unavailable. Tap Approve and save to pipeline to try again.',
      });
    }
    await draft.save();
    const found = await sales.call(`/customer-directory?q=${encodeURIComponent('முருகன் பட்டு மாளிகை')}`);
    expect(found.total).toBe(1);
    expect(draft.snapshot).toMatchObject({
      error: null,
      busy: false,
      leadId: String((found.items as JsonMap[])[0]?.id),
    });
    expect(draft.editable).toBe(false);
    draft.dispose();
  });

  it('searches the catalogue for the terms typed; ticked articles stay ticked', async () => {
    const review = await freshReview();
    const { ui, seen } = scriptedUi({ terms: [' saree , , silk ', 'a', 'kurti'] });
    const draft = new CallDraftController(sales, review, ui);
    await draft.refine([]);
    const [group] = draft.groups;
    expect(group?.keywords).toEqual(['saree', 'silk']);
    expect(group?.items.length).toBeGreaterThan(1);
    const ticked = group!.items[0]!;
    draft.toggle(ticked);
    draft.toggle(group!.items[1]!);
    draft.toggle(group!.items[1]!);

    await draft.refine(group!.keywords);
    expect(seen.messages).toEqual([termsRule]);
    await draft.refine(group!.keywords);
    expect(seen.initials).toEqual(['', 'saree, silk', 'saree, silk']);
    expect(draft.groups[0]?.keywords).toEqual(['kurti']);
    expect([...draft.snapshot.selected.keys()]).toEqual([ticked.id]);
    draft.dispose();
  });

  it('prepares documents for the saved customer, looked up by its lead id, with the ticked articles', async () => {
    const review = await freshReview();
    const { ui, seen } = scriptedUi({ terms: ['saree'] });
    const draft = new CallDraftController(sales, review, ui);
    draft.setText('company', 'Padmavathi Sarees');
    draft.setText('contact', 'Lalitha');
    await draft.save();
    await draft.refine([]);
    const [one, two] = draft.groups[0]!.items;
    draft.toggle(two!);
    draft.toggle(one!);
    let changes = 0;
    const stop = sales.workspaceChanges.listen(() => {
      changes += 1;
    });
    await draft.prepareDocument(true);
    await draft.prepareDocument(false);
    await draft.share();
    stop();
    expect(seen.shared).toEqual([
      {
        articleIds: [two!.id, one!.id],
        names: new Map([
          [two!.id, two!.name],
          [one!.id, one!.name],
        ]),
        customer: expect.objectContaining({ id: draft.snapshot.leadId }),
        // The stand-in's draft allows photos but not prices.
        details: ['name', 'sku', 'sizes'],
        photos: true,
      },
    ]);
    expect(seen.documents.map((document) => document.kind)).toEqual(['quotation', 'order']);
    for (const document of seen.documents)
      expect(document.customer).toMatchObject({ id: draft.snapshot.leadId, company: 'Padmavathi Sarees' });
    expect(seen.documents[0]?.articles).toEqual([two!.raw, one!.raw]);
    expect(seen.documents[1]?.articles).toEqual([two!.raw.id, one!.raw.id]);
    expect(seen.messages).toEqual([draftTexts.quotationSaved, draftTexts.orderSaved]);
    expect(changes).toBe(2);
    expect(draft.snapshot.busy).toBe(false);
    draft.dispose();
  });

  it('opens no document without a customer, and says nothing when the editor closes unsaved', async () => {
    const chosen = await newCustomer({ company: 'Kavya Kurtis', contact: 'Kavya' });
    const review = await freshReview();
    const { ui, seen } = scriptedUi({ terms: ['kurti'], customers: [chosen], saves: false });
    const draft = new CallDraftController(sales, review, ui);
    await draft.refine([]);
    draft.toggle(draft.groups[0]!.items[0]!);
    expect(draft.hasCustomer).toBe(false);
    await draft.prepareDocument(true);
    expect(seen.documents).toEqual([]);

    await draft.choose();
    await draft.prepareDocument(false);
    expect(seen.documents).toEqual([
      { kind: 'order', customer: customerRecordOf(chosen), articles: [draft.groups[0]!.items[0]!.raw.id] },
    ]);
    expect(seen.messages).toEqual([]);
    expect(draft.snapshot.busy).toBe(false);
    draft.dispose();
  });

  it('copies the suggested reply', async () => {
    const review = await freshReview();
    const { ui, seen } = scriptedUi({ copy: async () => {} });
    const draft = new CallDraftController(sales, review, ui);
    await draft.copyReply();
    expect(seen.copied).toEqual([review.draft?.reply]);
    expect(seen.messages).toEqual([draftTexts.replyCopied]);
    draft.dispose();
  });
});

describe('what sharing sends', () => {
  const article = { id: 8, name: 'Ikat Dupatta', sku: 'IK-8', pricePaise: 90_000, unit: 'pcs' };
  it.each([
    [true, true, ['name', 'sku', 'sizes', 'price']],
    [true, false, ['name', 'sku', 'sizes']],
    [false, true, ['name', 'sku', 'sizes']],
  ])('prices allowed on the call %s, rates right %s: %j', async (rates, right, details) => {
    const review = decodeReview({
      id: 1,
      state: 'ready',
      draft: { summary: 'Call', rates, photos: false },
      catalogue: [{ keywords: ['ikat'], items: [article] }],
    });
    const api = new FakeCustomerApi();
    api.rights = { 'catalogue.share': true, 'catalogue.rates': right };
    const { ui, seen } = scriptedUi();
    const draft = new CallDraftController(api, review, ui);
    expect(draft.canShare).toBe(true);
    draft.toggle(draft.groups[0]!.items[0]!);
    await draft.share();
    expect(seen.shared).toEqual([
      { articleIds: ['8'], names: new Map([['8', 'Ikat Dupatta']]), customer: null, details, photos: false },
    ]);
    expect(api.calls).toEqual([]);
    draft.dispose();
  });
});

describe('sharing tapped twice', () => {
  it('opens one sharing screen while the saved customer is read, and another once it closed', async () => {
    const article = { id: 8, name: 'Ikat Dupatta', sku: 'IK-8', pricePaise: 90_000, unit: 'pcs' };
    const review = decodeReview({
      id: 1,
      state: 'saved',
      leadId: '41',
      draft: { summary: 'Call', rates: false, photos: false },
      catalogue: [{ keywords: ['ikat'], items: [article] }],
    });
    const api = new FakeCustomerApi();
    api.rights = { 'catalogue.share': true };
    const { ui, seen } = scriptedUi();
    const draft = new CallDraftController(api, review, ui);
    draft.toggle(draft.groups[0]!.items[0]!);
    const first = draft.share();
    const second = draft.share();
    expect(api.paths()).toEqual(['/customer-directory/41']);
    api.last.resolve({ id: 41, company: 'Iyer Handlooms', contact: 'Meera Iyer' });
    await Promise.all([first, second]);
    expect(seen.shared).toHaveLength(1);
    const again = draft.share();
    api.last.resolve({ id: 41, company: 'Iyer Handlooms', contact: 'Meera Iyer' });
    await again;
    expect(seen.shared).toHaveLength(2);
    draft.dispose();
  });
});

describe('approval rights', () => {
  const review = decodeReview({ id: 1, state: 'ready', draft: { summary: 'Call', company: 'Co', contact: 'C' } });
  const chosen = { id: 5, company: 'Chosen Co', stage: 'Qualified', updatedAt: 'x' };

  it.each([
    [{ 'crm.followup': true, 'crm.create': true }, false, true],
    [{ 'crm.followup': true, 'crm.create': true }, true, false],
    [{ 'crm.followup': true, 'crm.edit': true }, true, true],
    [{ 'crm.followup': true, 'crm.edit': true }, false, false],
    [{ 'crm.create': true, 'crm.edit': true }, false, false],
  ])('%j with a chosen customer %s: may approve %s', async (rights, choose, allowed) => {
    const api = new FakeCustomerApi();
    api.rights = rights;
    api.answer = () => ({ leadId: '9' });
    const draft = new CallDraftController(api, review, scriptedUi({ customers: [chosen] }).ui);
    if (choose) await draft.choose();
    expect(draft.canApprove).toBe(allowed);
    await draft.save();
    expect(api.calls.length > 0).toBe(allowed);
    draft.dispose();
  });
});
