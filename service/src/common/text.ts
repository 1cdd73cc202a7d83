// Texts people type: names, messages, passwords.

// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): inside a name they can show
// its letters in another order than they are stored, so "Shop \u202Egnp.exe" reads "Shop exe.png".
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

// What a reader never sees: white space, format characters (zero-width spaces and joiners, the
// word joiner, direction marks, the byte order mark) and control characters.
const invisible = /[\s\p{Cf}\p{Cc}]/gu;

/** True when nothing visible remains: such a text is blank for every "required" check. */
export function isBlankText(text: string | null | undefined): boolean {
  return (text ?? '').replace(invisible, '') === '';
}

/**
 * A name as it is saved: without direction embeddings, overrides and isolates, trimmed. Direction
 * marks stay, since right-to-left names need them, and so do joiners, which some scripts spell with.
 */
export function cleanName(text: string): string {
  return withoutDirectionControls(text).trim();
}

export function withoutDirectionControls(text: string): string {
  return text.replace(directionControls, '');
}

/**
 * One spelling of a text: Indian scripts write some letters two ways that look the same (Tamil ொ
 * as one vowel sign or as ெ and ா, Devanagari क़ as one letter or as क and ़), and keyboards differ.
 * Searched texts are kept, and searches made, in the composed form (NFC), so either finds the other.
 */
export function composedText(text: string): string {
  return text.normalize('NFC');
}
