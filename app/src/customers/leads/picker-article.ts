import { type Decoder, idOf, intOrNull, type Raw } from '../../api/decode';
import { text } from '../../api/records';

/**
 * A catalogue article as the record picker lists it. Forms copy picked articles into their lines,
 * so the whole map the service sent travels with it as `raw`.
 */
export interface PickerArticle extends Raw {
  /** Compared as text, whether the service sent a number or a text. */
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  /** Paise; only an integer counts, anything else is 0. */
  readonly pricePaise: number;
  readonly unit: string;
}

export const pickerArticleOf: Decoder<PickerArticle> = (map) => ({
  raw: map,
  id: idOf(map),
  name: text(map, 'name'),
  sku: text(map, 'sku'),
  pricePaise: intOrNull(map, 'pricePaise') ?? 0,
  unit: text(map, 'unit'),
});
