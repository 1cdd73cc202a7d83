import { MobilePlatform } from './mobile-platform';

/** Puts text on the clipboard through the host; fails unless the text is there. */
export async function copyText(text: string): Promise<void> {
  if (!(await new MobilePlatform().copyText(text))) throw new Error('The text was not copied.');
}
