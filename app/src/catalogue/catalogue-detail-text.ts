import type { SharedDetail } from './share-records';

/** One detail as a line of plain text: the value alone, or "label: value". */
export function catalogueDetailText(detail: SharedDetail): string {
  return detail.showLabel ? `${detail.label}: ${detail.value}` : detail.value;
}
