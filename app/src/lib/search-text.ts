/**
 * A text as searches compare it: composed (NFC) and lower-cased. Indian scripts write some letters
 * two ways that look the same (Tamil ொ as one vowel sign or as ெ and ா, Devanagari क़ as one letter
 * or as क and ़), and keyboards differ; composing both sides lets either find the other.
 */
export function searchedText(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
