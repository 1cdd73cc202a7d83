// The Selvo wordmark for document headers, inside the chunk of whoever makes the document.
import wordmark from '../../../assets/brand/selvo-wordmark.png?inline';

/** PNG data URL, 800 × 200 (4 : 1). */
export const wordmarkDataUrl: string = wordmark;
