/*
 * Checks which of two share surfaces opens: the dialog on a desktop, or the phone's page. The
 * openers are passed in as stubs, so a test sets the host's answer, calls the entry point and
 * reads which stub was called and with what. `openCatalogueShare` first picks articles, while
 * `openSharing` is given them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SalesApi } from '../../api/sales-api';
import type { ScreenContext } from '../../ui/navigation-types';
import type { ShareCustomer } from '../share-records';
import { type CatalogueShareOpeners, firstRecipient, openCatalogueShare, openSharing } from './open-catalogue-share';

const customer: ShareCustomer = {
  raw: { id: 'c7' },
  id: 'c7',
  company: 'श्री गणेश साड़ी',
  contact: 'Meera Iyer',
  phone: '+91 98450 11223',
  secondaryPhone: '',
};
const context = { mounted: true, navigator: {} } as unknown as ScreenContext;
/**
 * Only the rate right is granted, and the expected details include the price.
 */
const api = { can: (key: string) => key === 'catalogue.rates' } as unknown as SalesApi;

/**
 * New mocks for each call, so calls recorded in one test cannot count in another.
 */
function openers(desktop: () => Promise<boolean>) {
  const made: CatalogueShareOpeners = {
    pickArticles: async () => [
      { id: 'a1', name: 'Kanjivaram' },
      { id: 'a2', name: 'Banarasi' },
    ],
    desktopSharing: desktop,
    openMobile: vi.fn(async () => {}),
    openDialog: vi.fn(async () => {}),
  };
  return made;
}

describe('"Share catalogue" on a customer’s page', () => {
  it('opens the share dialog with its desktop channels on a computer that cannot hand files to a share sheet', async () => {
    const opened = openers(async () => true);
    await openCatalogueShare(context, api, customer, opened);
    expect(opened.openMobile).not.toHaveBeenCalled();
    expect(opened.openDialog).toHaveBeenCalledWith(
      context,
      api,
      expect.objectContaining({
        articleIds: ['a1', 'a2'],
        mobile: false,
        fileSharing: false,
        customers: [firstRecipient(customer)],
        details: ['name', 'sku', 'sizes', 'price'],
      }),
    );
  });

  // The rejection is created inside the function, so it arises only when the host is asked. A
  // failed answer must lead to the phone's page just as a plain no does.
  it.each<[string, () => Promise<boolean>]>([
    ['a phone', async () => false],
    ['a host that cannot say', async () => Promise.reject(new Error('gone'))],
  ])('keeps the phone’s sharing screen on %s', async (_name, desktop) => {
    const opened = openers(desktop);
    await openCatalogueShare(context, api, customer, opened);
    expect(opened.openDialog).not.toHaveBeenCalled();
    expect(opened.openMobile).toHaveBeenCalledWith(
      context,
      api,
      expect.objectContaining({ articleIds: ['a1', 'a2'], customer: firstRecipient(customer) }),
    );
  });

  it('routes a call draft’s sharing the same way, with no customer chosen when the draft has none', async () => {
    const opened = openers(async () => true);
    await openSharing(
      context,
      api,
      { articleIds: ['a9'], names: new Map([['a9', 'Paithani']]), details: ['name'], photos: false },
      opened,
    );
    // `expect.anything()` matches neither null nor undefined, so a `customers` key holding
    // undefined would also pass.
    expect(opened.openDialog).toHaveBeenCalledWith(
      context,
      api,
      expect.not.objectContaining({ customers: expect.anything() }),
    );
    // The negative check above says nothing about the rest, so this one confirms the articles and
    // the desktop mode.
    expect(opened.openDialog).toHaveBeenCalledWith(
      context,
      api,
      expect.objectContaining({ articleIds: ['a9'], mobile: false }),
    );
  });
});
