import type { SalesApi } from '../../api/sales-api';
import { pickWorkspaceRecords } from '../../customers/leads/record-picker';
import type { ScreenContext } from '../../ui/navigation-types';
import type { ChosenRecord } from '../catalogue-recipients';
import type { DetailKey, ShareCustomer } from '../share-records';
import { openMobileSharing } from './mobile-sharing';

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

/**
 * Shares catalogue articles with a customer without a call: the articles are chosen with the
 * record picker, then the share screen opens with this customer chosen.
 */
export async function openCatalogueShare(
  context: ScreenContext,
  api: SalesApi,
  customer: ShareCustomer,
): Promise<void> {
  const articles = await pickWorkspaceRecords(context, api, false);
  if (!articles || articles.length === 0 || !context.mounted) return;
  const details: DetailKey[] = ['name', 'sku', 'sizes'];
  if (api.can('catalogue.rates', { fallback: false })) details.push('price');
  await openMobileSharing(context, api, {
    articleIds: articles.map((article) => article.id),
    names: new Map(articles.map((article) => [article.id, article.name])),
    customer: firstRecipient(customer),
    details,
    photos: true,
  });
}
