import type { SalesApi } from '../../api/sales-api';
import { pickWorkspaceRecords } from '../../customers/leads/record-picker';
import { MobilePlatform } from '../../platform/mobile-platform';
import type { ScreenContext } from '../../ui/navigation-types';
import type { ChosenRecord } from '../catalogue-recipients';
import { openCatalogueShareDialog } from '../delivery/catalogue-share-dialog';
import type { DetailKey, ShareCustomer } from '../share-records';
import { openMobileSharing } from './mobile-sharing';
import type { MobileSharingOptions } from './mobile-sharing-controller';

/** The customer of a page as the share screen's first chosen customer. */
export function firstRecipient(customer: ShareCustomer): ChosenRecord {
  const { raw, id, company, contact, phone, secondaryPhone } = customer;
  return {
    raw,
    id,
    customerId: id,
    company,
    contact,
    phone,
    secondaryPhone,
    primaryPhone: phone,
    recipientPhone: 'primary',
  };
}

/** What the customer's "Share catalogue" reaches; tests stand in for the screens and the host. */
export interface CatalogueShareOpeners {
  pickArticles(context: ScreenContext, api: SalesApi): Promise<ReadonlyArray<{ id: string; name: string }> | undefined>;
  /** True on a computer that cannot hand files to a share sheet. */
  desktopSharing(): Promise<boolean>;
  openMobile: typeof openMobileSharing;
  openDialog: typeof openCatalogueShareDialog;
}

const screens: CatalogueShareOpeners = {
  pickArticles: (context, api) => pickWorkspaceRecords(context, api, false),
  desktopSharing: () => new MobilePlatform().desktopSharing(),
  openMobile: openMobileSharing,
  openDialog: openCatalogueShareDialog,
};

/**
 * The share screen for these articles: on a phone the mobile sharing screen; on a computer that
 * cannot hand files to a share sheet (a laptop's browser) the share dialog with its desktop
 * channels, instead of a screen that could only ask to install WhatsApp.
 */
export async function openSharing(
  context: ScreenContext,
  api: SalesApi,
  options: MobileSharingOptions,
  openers: CatalogueShareOpeners = screens,
): Promise<void> {
  // A host that cannot say keeps the phone's path, which reports its own failure.
  const desktop = await openers.desktopSharing().catch(() => false);
  if (!context.mounted) return;
  if (!desktop) {
    await openers.openMobile(context, api, options);
    return;
  }
  const { customer, ...rest } = options;
  await openers.openDialog(context, api, {
    ...rest,
    mobile: false,
    // The host said it cannot hand files to a share sheet: the cards are copied instead.
    fileSharing: false,
    ...(customer === undefined ? {} : { customers: [customer] }),
    rateLabel: null,
    priceFormat: 'plain',
  });
}

/**
 * Shares catalogue articles with a customer without a call: the articles are chosen with the
 * record picker, then the share screen opens with this customer chosen.
 */
export async function openCatalogueShare(
  context: ScreenContext,
  api: SalesApi,
  customer: ShareCustomer,
  openers: CatalogueShareOpeners = screens,
): Promise<void> {
  const articles = await openers.pickArticles(context, api);
  if (!articles || articles.length === 0 || !context.mounted) return;
  const details: DetailKey[] = ['name', 'sku', 'sizes'];
  if (api.can('catalogue.rates', { fallback: false })) details.push('price');
  await openSharing(
    context,
    api,
    {
      articleIds: articles.map((article) => article.id),
      names: new Map(articles.map((article) => [article.id, article.name])),
      customer: firstRecipient(customer),
      details,
      photos: true,
    },
    openers,
  );
}
