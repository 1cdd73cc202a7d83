/** How a shared rate is shown; the service applies the format, the app never codes a rate itself. */
export const rateFormats = [
  ['plain', 'Plain rate'],
  ['lintora_code', 'Lintora price code'],
] as const;
export type RateFormat = (typeof rateFormats)[number][0];

export const lintoraNote =
  'Uses the Lintora coding scheme. Coded rates round to whole rupees; saved prices stay unchanged.';
