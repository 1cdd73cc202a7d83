const indianGrouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A count grouped as people in India read it: "3,007", "1,00,000". */
export function groupedCount(count: number): string {
  return indianGrouping.format(count);
}

/** "1 customer", "3,007 customers": a grouped count with its word, for words that take an s. */
export function countText(count: number, word: string): string {
  return `${groupedCount(count)} ${word}${count === 1 ? '' : 's'}`;
}
