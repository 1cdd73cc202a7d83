/** Where the Noto faces are read from: SELVO_NOTO_FONTS, else Debian's fonts-noto-core folder. */
export const notoSourceDir: string;
/** The face files the app names. */
export function notoFontFiles(): string[];
/** Copies the named faces into assets/fonts/noto/; fails naming the missing ones. */
export function copyNotoFonts(): void;
