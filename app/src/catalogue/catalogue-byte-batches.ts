import { ApiException } from '../api/api-exception';

export const packageByteLimit = 33_554_432;
export const cardByteLimit = 41_943_040;
export const packageCardLimit = 50;
export const cardTooLargeText = 'One prepared photo is too large. Replace it with a smaller image.';

/**
 * Groups card sizes (in card order) into packages of at most 50 cards and 32 MiB; a card of
 * more than 32 MiB (up to 40 MiB) travels alone. Each group lists card positions from 0.
 */
export function catalogueByteBatches(sizes: readonly number[]): number[][] {
  const groups: number[][] = [];
  let group: number[] = [];
  let sum = 0;
  sizes.forEach((size, index) => {
    if (size > cardByteLimit) throw new ApiException(cardTooLargeText, 0);
    if (group.length > 0 && (sum + size > packageByteLimit || group.length >= packageCardLimit)) {
      groups.push(group);
      group = [];
      sum = 0;
    }
    group.push(index);
    sum += size;
  });
  if (group.length > 0) groups.push(group);
  return groups;
}
