import { SeededRandom } from '../common/seeded-random.js';
import type { ServiceContext } from '../context.js';
import { createAudience, unclassifiedAudience } from './store.js';

export const demoStockGroups = [
  'Banarasi Silk',
  'Kanjivaram',
  'Chanderi',
  'Cotton Prints',
  'Georgette',
  'Chiffon',
  'Linen',
  'Rayon',
  'Bandhani',
  'Patola',
  'Ikat',
  'Khadi',
];

// The last one is left without articles on purpose: deleting it moves nothing.
const customAudienceNames = ['Wedding season', 'Festive 2025', 'Export buyers', 'Clearance', 'New arrivals'];

const kinds = [
  { word: 'Saree', unit: 'pcs', sizes: 'Free size' },
  { word: 'Suit Set', unit: 'set', sizes: 'S, M, L, XL' },
  { word: 'Kurti', unit: 'pcs', sizes: 'M, L, XL, XXL' },
  { word: 'Lehenga', unit: 'pcs', sizes: 'Free size' },
  { word: 'Dupatta', unit: 'pcs', sizes: '2.5 m' },
  { word: 'Dress Material', unit: 'metre', sizes: '' },
  { word: 'Kurta', unit: 'pcs', sizes: '38, 40, 42, 44' },
];
const adjectives = ['Royal', 'Classic', 'Festive', 'Daily Wear', 'Premium', 'Bridal', 'Summer', 'Heritage'];
const colours = ['Red', 'Maroon', 'Navy', 'Mustard', 'Emerald', 'Peach', 'Ivory', 'Black', 'Rani Pink', 'Teal'];
const audienceOfKind: Record<string, string> = {
  Saree: 'sarees',
  'Suit Set': 'suits',
  Kurti: 'kurtis',
  Lehenga: 'lehengas',
  Dupatta: 'dupattas',
  'Dress Material': 'fabrics',
  Kurta: 'menswear',
};

export interface CatalogueSeedOptions {
  articles?: number;
  seed?: number;
}

/** Custom audiences and catalogue articles of the demo business; the same data on every run. */
export function seedCatalogue(context: ServiceContext, businessId: number, options: CatalogueSeedOptions = {}): void {
  const { db } = context;
  const now = context.now();
  const random = new SeededRandom(options.seed ?? 20_260_214);
  const custom = customAudienceNames.map((name) => createAudience(db, businessId, name, now));
  const withArticles = custom.slice(0, -1);
  const insert = db.prepare(
    `INSERT INTO catalogue_articles (business_id, name, sku, price_paise, tax_bps, unit, min_qty, stock_group,
     audience_id, sizes, colors, packing_quantity, set_of, description, stock, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const count = options.articles ?? 320;
  for (let index = 1; index <= count; index++) {
    const kind = random.pick(kinds);
    const group = random.pick(demoStockGroups);
    const colourSet = random.some(colours, random.int(1, 3));
    const roll = random.next();
    const audience =
      roll < 0.3 ? random.pick(withArticles) : roll < 0.4 ? unclassifiedAudience : audienceOfKind[kind.word]!;
    const perPiece = random.int(3, 300) * 5000;
    insert.run(
      businessId,
      `${random.pick(adjectives)} ${group} ${kind.word} ${random.int(1, 40)}`,
      `SGT-${String(index).padStart(4, '0')}`,
      kind.unit === 'metre' ? random.int(8, 90) * 1000 + random.pick([0, 50]) : perPiece,
      random.pick([500, 500, 1200]),
      kind.unit,
      kind.unit === 'metre' ? 10 : random.pick([1, 1, 4, 6, 12]),
      group,
      audience,
      kind.sizes,
      colourSet.join(', '),
      kind.unit === 'pcs' ? random.pick([null, 4, 6, 10]) : null,
      kind.unit === 'set' ? random.pick([2, 3, 4]) : null,
      `${group} ${kind.word.toLowerCase()} in ${colourSet.join(' and ').toLowerCase()}.`,
      random.chance(0.1) ? 0 : random.int(1, 400),
      now,
      now,
    );
  }
}
