import { articlesById } from '../catalogue/article-store.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { priceLines, TotalTooLarge } from './pricing.js';

/** A line as the phone sends it; the expected rate and tax are what the staff member saw. */
export interface LineRequest {
  productId: number;
  quantity: number;
  variant: string;
  expectedRatePaise?: number;
  expectedTaxBps?: number;
}

/** A line as saved: the article's details and rates copied from the catalogue at saving time. */
export interface SavedLine {
  productId: number;
  name: string;
  sku: string;
  ratePaise: number;
  taxBps: number;
  unit: string;
  quantity: number;
  variant: string;
  totalPaise: number;
}

export interface Totals {
  subtotalPaise: number;
  discountPaise: number;
  taxPaise: number;
  totalPaise: number;
}

export const lineTexts = {
  missing: (id: number) => `Article ${id} is no longer in the catalogue. Remove it and save again.`,
  rateChanged: (article: string) =>
    `Catalogue rates have changed for ${article}. Review the current rates and the estimated total, then save again.`,
} as const;

/**
 * Prices the lines from the catalogue as it is now. Where the phone says which rate and tax it
 * showed, a difference refuses the save (409): nothing is saved at a price nobody saw.
 */
export function priceFromCatalogue(
  db: Db,
  businessId: number,
  requested: readonly LineRequest[],
  discountBps: number,
): { lines: SavedLine[]; totals: Totals } {
  const articles = articlesById(
    db,
    businessId,
    requested.map((line) => line.productId),
  );
  const priced = requested.map((line) => {
    const article = articles.get(line.productId);
    if (!article) throw new HttpError(409, lineTexts.missing(line.productId));
    const changed =
      (line.expectedRatePaise !== undefined && line.expectedRatePaise !== article.price_paise) ||
      (line.expectedTaxBps !== undefined && line.expectedTaxBps !== article.tax_bps);
    if (changed) throw new HttpError(409, lineTexts.rateChanged(`${article.sku} · ${article.name}`));
    return { line, article };
  });
  let totals: ReturnType<typeof priceLines>;
  try {
    totals = priceLines(
      priced.map(({ line, article }) => ({
        ratePaise: article.price_paise,
        taxBps: article.tax_bps,
        quantity: line.quantity,
      })),
      discountBps,
    );
  } catch (error) {
    if (error instanceof TotalTooLarge) throw new HttpError(400, error.message);
    throw error;
  }
  const { lineTotalsPaise, ...sums } = totals;
  return {
    lines: priced.map(({ line, article }, index) => ({
      productId: article.id,
      name: article.name,
      sku: article.sku,
      ratePaise: article.price_paise,
      taxBps: article.tax_bps,
      unit: article.unit,
      quantity: line.quantity,
      variant: line.variant,
      totalPaise: lineTotalsPaise[index]!,
    })),
    totals: sums,
  };
}
