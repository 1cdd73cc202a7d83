import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCustomerApi, serviceError, settle } from '../../test/fake-customer-api';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import { type ReviewTestService, startReviewTestService } from '../../test/review-service';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { linkUnverified } from './call-link';
import { CallReviewInboxController, type CallReviewInboxUi, refreshMs } from './call-review-inbox-controller';
import type { CallReview } from './call-review-records';

let reviews: ReviewTestService;
let api: SalesApi;

beforeAll(async () => {
  reviews = await startReviewTestService();
  api = await reviews.staff('sales');
});
afterAll(() => reviews.close());

/** A view that records what the inbox asked of it. */
function recordingUi(overrides: Partial<CallReviewInboxUi> = {}) {
  const seen = { uploads: 0, drafts: [] as CallReview[], links: [] as unknown[], messages: [] as string[] };
  let top = true;
  const ui: CallReviewInboxUi = {
    upload: async () => {
      seen.uploads += 1;
    },
    openDraft: async (review) => {
      seen.drafts.push(review);
    },
    showLinks: async (links) => {
      seen.links.push(links);
    },
    message: (text) => seen.messages.push(text),
    isTopMost: () => top,
    ...overrides,
  };
  return { ui, seen, cover: (covered: boolean) => (top = !covered) };
}

const inboxes: CallReviewInboxController[] = [];
function inbox(
  client: ConstructorParameters<typeof CallReviewInboxController>[0],
  ui: CallReviewInboxUi,
  options = {},
) {
  const lifecycle = new FakeLifecycle();
  const controller = new CallReviewInboxController(client, ui, { lifecycle, ...options });
  inboxes.push(controller);
  return { controller, lifecycle };
}
afterEach(() => {
  for (const controller of inboxes.splice(0)) controller.dispose();
});

describe('with the service', () => {
  it('lists the reviews, then opens the upload at once when asked to start with a recording', async () => {
    const id = await reviews.readyReview(api);
    const { ui, seen } = recordingUi();
    const { controller } = inbox(api, ui, { startWithRecording: true });
    controller.start();
    await vi.waitFor(() => expect(seen.uploads).toBe(1));
    expect(controller.snapshot).toMatchObject({ firstLoad: false, audioAvailable: true, error: null });
    expect(controller.snapshot.items[0]).toMatchObject({ id, state: 'ready' });
  });

  it('does not open the upload for a business without audio reviews', async () => {
    const off = await startReviewTestService({ audioReviews: false });
    try {
      const { ui, seen } = recordingUi();
      const { controller } = inbox(await off.staff(), ui, { startWithRecording: true });
      controller.start();
      await vi.waitFor(() => expect(controller.snapshot.firstLoad).toBe(false));
      await settle();
      expect(controller.snapshot.audioAvailable).toBe(false);
      expect(seen.uploads).toBe(0);
    } finally {
      await off.close();
    }
  });

  it('opens a review with its draft and reloads when it closes', async () => {
    const id = await reviews.readyReview(api);
    let listedWhileOpen: readonly unknown[] | undefined;
    const { ui, seen } = recordingUi({
      openDraft: async (review) => {
        seen.drafts.push(review);
        listedWhileOpen = controller.snapshot.items;
      },
    });
    const { controller } = inbox(api, ui);
    await controller.detail({ id, state: 'ready', summary: '', source: 'Phone', error: '', callAt: '' });
    expect(seen.drafts[0]).toMatchObject({ id, state: 'ready', draft: expect.objectContaining({ stage: '' }) });
    expect(listedWhileOpen).toEqual([]);
    expect(controller.snapshot.items.map((row) => row.id)).toContain(id);
  });

  it('tells the service’s reason when a review is gone, and while no HTTPS serves call links', async () => {
    const { ui, seen } = recordingUi();
    const { controller } = inbox(api, ui);
    await controller.detail({ id: '99999', state: 'ready', summary: '', source: 'Phone', error: '', callAt: '' });
    await controller.createLink();
    expect(seen.messages).toEqual([
      'This call review no longer exists.',
      'Call invitations need the Selvo service to run over HTTPS.',
    ]);
    expect(seen.drafts).toEqual([]);
    expect(seen.links).toEqual([]);
  });
});

describe('with a scripted service', () => {
  let fake: FakeCustomerApi & { baseUrl: string };
  const item = (id: number, state = 'ready') => ({ id, state, summary: `Call ${id}`, source: 'Phone' });
  const page = (ids: number[], more = false): JsonMap => ({
    items: ids.map((id) => item(id)),
    audioAvailable: true,
    more,
  });

  beforeEach(() => {
    fake = Object.assign(new FakeCustomerApi(), { baseUrl: 'https://selvo.example.in/selvo' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes every five seconds only while in front, one load at a time', async () => {
    const { ui, cover } = recordingUi();
    const { controller, lifecycle } = inbox(fake, ui);
    controller.start();
    fake.last.resolve(page([1]));
    await settle();
    expect(fake.calls).toHaveLength(1);

    vi.advanceTimersByTime(refreshMs);
    expect(fake.calls).toHaveLength(2);
    // Ticks and resumes while that load runs are dropped.
    vi.advanceTimersByTime(refreshMs);
    lifecycle.set('resumed');
    expect(fake.calls).toHaveLength(2);
    fake.last.resolve(page([2, 1]));
    await settle();

    cover(true);
    vi.advanceTimersByTime(refreshMs * 3);
    expect(fake.calls).toHaveLength(2);
    lifecycle.set('resumed');
    expect(fake.calls).toHaveLength(3);
    expect(fake.paths().every((path) => path === '/call-reviews?page=0')).toBe(true);
  });

  it('keeps the page on screen until the next arrives, and keeps it when a load fails', async () => {
    const { ui } = recordingUi();
    const { controller } = inbox(fake, ui);
    controller.start();
    fake.last.resolve(page([3, 2], true));
    await settle();

    const next = controller.next();
    expect(controller.snapshot).toMatchObject({ page: 1, loading: true });
    expect(controller.snapshot.items.map((row) => row.id)).toEqual(['3', '2']);
    fake.last.resolve(page([1]));
    await next;
    expect(fake.last.path).toBe('/call-reviews?page=1');
    expect(controller.snapshot).toMatchObject({ more: false, page: 1 });

    const failed = controller.load();
    fake.last.reject(serviceError('Selvo is busy.', 503));
    await failed;
    expect(controller.snapshot).toMatchObject({ error: 'Selvo is busy.', loading: false });
    expect(controller.snapshot.items.map((row) => row.id)).toEqual(['1']);
  });

  it('goes back to the first page after the upload dialog, however it closed', async () => {
    const { ui } = recordingUi();
    const { controller } = inbox(fake, ui);
    controller.start();
    fake.last.resolve(page([3], true));
    await settle();
    const next = controller.next();
    fake.last.resolve(page([2]));
    await next;
    const uploaded = controller.upload();
    await settle();
    expect(fake.last.path).toBe('/call-reviews?page=0');
    fake.last.resolve(page([4, 3], true));
    await uploaded;
    expect(controller.snapshot.page).toBe(0);
  });

  it('opens one review and one call link for taps repeated while the first is on its way', async () => {
    const { ui, seen } = recordingUi();
    const { controller } = inbox(fake, ui);
    // The inbox reloads after a review closes.
    fake.answer = (path) => (path.startsWith('/call-reviews?') ? page([]) : undefined);
    const tap = (id: number) =>
      controller.detail({ id: String(id), state: 'ready', summary: '', error: '', callAt: '', source: 'Phone' });
    const first = tap(5);
    const again = [tap(5), tap(6)];
    expect(fake.paths()).toEqual(['/call-reviews/5']);
    fake.calls[0]!.resolve({ id: 5, state: 'ready', draft: { summary: 'Call 5' } });
    await Promise.all([first, ...again]);
    expect(seen.drafts.map((review) => review.id)).toEqual(['5']);

    const token = 'k'.repeat(43);
    const good = `https://selvo.example.in/selvo/api/call-link/#${token}`;
    const link = controller.createLink();
    const linkAgain = controller.createLink();
    expect(fake.paths().filter((path) => path === '/call-links')).toHaveLength(1);
    fake.last.resolve({ hostUrl: good, guestUrl: good });
    await Promise.all([link, linkAgain]);
    expect(seen.links).toHaveLength(1);
    // Once that one is done, the next tap opens again.
    const later = tap(6);
    fake.last.resolve({ id: 6, state: 'ready', draft: { summary: 'Call 6' } });
    await later;
    expect(seen.drafts.map((review) => review.id)).toEqual(['5', '6']);
  });

  it('shows only call links that pass the check', async () => {
    const token = 'k'.repeat(43);
    const good = `https://selvo.example.in/selvo/api/call-link/#${token}`;
    const { ui, seen } = recordingUi();
    const { controller } = inbox(fake, ui);
    fake.answer = (path) =>
      path === '/call-links'
        ? { hostUrl: good, guestUrl: `https://evil.example/selvo/api/call-link/#${token}` }
        : undefined;
    await controller.createLink();
    fake.answer = (path) => (path === '/call-links' ? { hostUrl: good, guestUrl: `${good.slice(0, -1)}Q` } : undefined);
    await controller.createLink();
    expect(seen.links).toEqual([{ host: good, guest: `${good.slice(0, -1)}Q` }]);
    expect(seen.messages).toEqual([linkUnverified]);
  });
});
