import { type Decoder, idOf, intOrNull, type Raw } from '../api/decode';
import { type JsonMap, text } from '../api/records';

/**
 * A catalogue article as quotations and order forms price it. Lines are built from it and send
 * its id back as the service gave it, so the whole map travels along as `raw`.
 */
export interface PricedArticle extends Raw {
  /** Compared as text, whether the service sent a number or a text. */
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  /** Paise; only an integer counts, anything else is 0. */
  readonly pricePaise: number;
  /** Basis points; only an integer counts, anything else is 0. */
  readonly taxBps: number;
  readonly unit: string;
  /** The smallest quantity the business sells; at least 1. */
  readonly minQty: number;
}

export const pricedArticleOf: Decoder<PricedArticle> = (map) => ({
  raw: map,
  id: idOf(map),
  name: text(map, 'name'),
  sku: text(map, 'sku'),
  pricePaise: intOrNull(map, 'pricePaise') ?? 0,
  taxBps: intOrNull(map, 'taxBps') ?? 0,
  unit: text(map, 'unit'),
  minQty: Math.max(1, intOrNull(map, 'minQty') ?? 1),
});

/** The article of a saved line as it was priced: its id as sent, the saved rate and tax, no minimum. */
export function savedLineArticle(
  productId: JsonMap[string],
  line: Pick<PricedArticle, 'name' | 'sku' | 'taxBps' | 'unit'> & { ratePaise: number },
): PricedArticle {
  return pricedArticleOf({
    id: productId,
    name: line.name,
    sku: line.sku,
    pricePaise: line.ratePaise,
    taxBps: line.taxBps,
    unit: line.unit,
    minQty: 1,
  });
}

/** "SKU-1 · Royal saree": how lists and dropdowns name an article. */
export function articleTitle(article: Pick<PricedArticle, 'sku' | 'name'>): string {
  return `${article.sku} · ${article.name}`;
}
