import type { JsonMap } from '../../api/records';
import type { SalesApi } from '../../api/sales-api';
import { pickWorkspaceRecords } from '../../customers/leads/record-picker';
import type { ScreenContext } from '../../ui/navigation-types';
import type { ChosenRecord } from '../catalogue-recipients';
import { type DetailKey, decodeChosenCustomer } from '../share-records';
import { openMobileSharing } from './mobile-sharing';

/** The customer of a page as the share screen's first chosen customer. */
export function firstRecipient(customer: JsonMap): ChosenRecord {
  const decoded = decodeChosenCustomer(customer);
  return { ...decoded, primaryPhone: decoded.phone, recipientPhone: 'primary' };
}

/**
 * Shares catalogue articles with a customer without a call: the articles are chosen with the
 * record picker, then the share screen opens with this customer chosen.
 */
export async function openCatalogueShare(context: ScreenContext, api: SalesApi, customer: JsonMap): Promise<void> {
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
