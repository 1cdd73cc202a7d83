/**
 * Lets TypeScript callers pass the result straight to Playwright's `executablePath`.
 */
export function findChromium(): string;
