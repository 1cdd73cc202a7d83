import { type Decoder, idOf, intOrNull, listOf, mapOrNull } from '../../api/decode';
import { text, textOf } from '../../api/records';

/** A custom audience as listed; its revision and count go back with a deletion, as loaded. */
export interface CustomAudience {
  readonly id: string;
  readonly name: string;
  /** Articles using it; null when the service sent no whole number. */
  readonly count: number | null;
  /** The service's revision marker, handed back unchanged. */
  readonly updatedAt: string | number | null;
}

export interface AudienceList {
  readonly custom: CustomAudience[];
  /** Every audience id, built-in and custom, to its name, in the answer's order. */
  readonly names: ReadonlyMap<string, string>;
}

export const customAudienceOf: Decoder<CustomAudience> = (map) => {
  const updatedAt = map.updatedAt;
  return {
    id: idOf(map),
    name: text(map, 'name'),
    count: intOrNull(map, 'count'),
    updatedAt: typeof updatedAt === 'string' || typeof updatedAt === 'number' ? updatedAt : null,
  };
};

/** The answer of "/catalogue/audiences"; a missing "audiences" has no names. */
export const audienceListOf: Decoder<AudienceList> = (answer) => {
  const names = new Map<string, string>();
  for (const [id, name] of Object.entries(mapOrNull(answer, 'audiences', (map) => map) ?? {})) {
    names.set(id, textOf(name));
  }
  return { custom: listOf(answer, 'custom', customAudienceOf), names };
};

/** The answer of a deletion: how many articles moved to the replacement. */
export const reassignedOf: Decoder<number> = (answer) => intOrNull(answer, 'reassigned') ?? 0;
