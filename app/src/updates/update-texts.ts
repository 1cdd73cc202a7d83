/** The updates page's texts that the top-bar button needs too, without loading the page's code. */
export const updateTexts = {
  checkFailed: 'Updates could not be checked. Check your connection and retry.',
} as const;
