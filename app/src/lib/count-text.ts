/** "1 customer", "2 customers": a count with its word, for words that take an s. */
export function countText(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
