/** The details staff may disclose, in the order cards and captions print them. */
export const detailKeys = [
  'name',
  'sku',
  'category',
  'sizes',
  'colors',
  'packingQuantity',
  'setOf',
  'description',
  'price',
  'stock',
  'minQty',
] as const;
export type DetailKey = (typeof detailKeys)[number];

export const detailLabels: Readonly<Record<DetailKey, string>> = {
  name: 'Article name',
  sku: 'Article code',
  category: 'Stock group',
  sizes: 'Size',
  colors: 'Colour',
  packingQuantity: 'Pieces per box',
  setOf: 'Set of',
  description: 'Description',
  price: 'Rate',
  stock: 'Stock availability',
  minQty: 'Minimum order',
};

export const priceFormats = ['plain', 'lintora_code'] as const;
export type PriceFormat = (typeof priceFormats)[number];

export interface SharedArticle {
  id: number;
  name: string;
  sku: string;
  pricePaise: number;
  unit: string;
  minQty: number;
  stockGroup: string;
  sizes: string;
  colors: string;
  packingQuantity: number | null;
  setOf: number | null;
  description: string;
  stock: number | null;
}

export interface SharedDetail {
  label: string;
  value: string;
  showLabel: boolean;
}

export interface DetailChoice {
  fields: readonly DetailKey[];
  priceFormat: PriceFormat;
  showRateLabel: boolean;
}

/** Rupees with Indian digit grouping and paise only when there are some: 125050 → "1,250.50". */
export function rupees(paise: number): string {
  const whole = Math.trunc(paise / 100);
  const rest = Math.abs(paise % 100);
  const digits = String(Math.abs(whole));
  const last3 = digits.slice(-3);
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = head === '' ? last3 : `${head},${last3}`;
  return `${paise < 0 ? '-' : ''}${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

// The business's own price code: each digit of the whole-rupee rate becomes a letter of
// "LINTORAGES" (1 → L … 9 → E, 0 → S), and a run of the same digit is written once followed by
// "X" and the number of extra repeats, so 1000 reads "LSX2" rather than betraying its length.
const codeLetters = 'SLINTORAGE';

/** The Lintora code of a rate: whole rupees, half a rupee and up rounded up. */
export function lintoraCode(paise: number): string {
  const wholeRupees = Math.max(0, Math.floor((paise + 50) / 100));
  const digits = String(wholeRupees);
  let code = '';
  for (let index = 0; index < digits.length; ) {
    let run = 1;
    while (digits[index + run] === digits[index]) run += 1;
    code += codeLetters[Number(digits[index])];
    if (run > 1) code += `X${run - 1}`;
    index += run;
  }
  return code;
}

function rateText(article: SharedArticle, format: PriceFormat): string {
  if (format === 'lintora_code') return lintoraCode(article.pricePaise);
  const unit = article.unit.trim();
  return `₹${rupees(article.pricePaise)}${unit === '' ? '' : ` per ${unit}`}`;
}

function stockText(stock: number | null): string {
  if (stock === null) return '';
  return stock > 0 ? `In stock (${stock})` : 'Out of stock';
}

function detailValue(article: SharedArticle, key: DetailKey, choice: DetailChoice): string {
  switch (key) {
    case 'name':
      return article.name;
    case 'sku':
      return article.sku;
    case 'category':
      return article.stockGroup;
    case 'sizes':
      return article.sizes;
    case 'colors':
      return article.colors;
    case 'packingQuantity':
      return article.packingQuantity === null ? '' : String(article.packingQuantity);
    case 'setOf':
      return article.setOf === null ? '' : String(article.setOf);
    case 'description':
      return article.description;
    case 'price':
      return rateText(article, choice.priceFormat);
    case 'stock':
      return stockText(article.stock);
    case 'minQty':
      return `${article.minQty} ${article.unit}`.trim();
  }
}

/**
 * The detail lines of one article for the chosen fields, in catalogue order; a field without a
 * value gives no line. The article name is the card's heading line and prints without its label.
 */
export function articleDetails(article: SharedArticle, choice: DetailChoice): SharedDetail[] {
  const lines: SharedDetail[] = [];
  for (const key of detailKeys) {
    if (!choice.fields.includes(key)) continue;
    const value = detailValue(article, key, choice).trim();
    if (value === '') continue;
    const showLabel = key === 'name' ? false : key === 'price' ? choice.showRateLabel : true;
    lines.push({ label: detailLabels[key], value, showLabel });
  }
  return lines;
}

/** The caption that goes with an article's card: its detail lines as text, else its name. */
export function captionOf(article: SharedArticle, details: readonly SharedDetail[]): string {
  if (details.length === 0) return article.name;
  return details.map((detail) => (detail.showLabel ? `${detail.label}: ${detail.value}` : detail.value)).join('\n');
}
