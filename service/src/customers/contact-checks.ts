/** How long each contact detail of a customer may be: the lead form's limits, which imports keep too. */
export const contactLimits = {
  company: 200,
  contact: 200,
  phone: 40,
  secondaryPhone: 40,
  email: 320,
  city: 100,
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validEmail(email: string): boolean {
  return emailPattern.test(email);
}

/** Length in characters as a reader counts them (and as the schemas do), not in UTF-16 units. */
export function characters(text: string): number {
  return [...text].length;
}
