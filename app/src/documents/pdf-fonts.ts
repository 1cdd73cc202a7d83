// The full Manrope faces, embedded in the chunk that makes documents so that a PDF can be made
// offline. The UI's web fonts are subsets without every glyph the documents need (₹ among them).

import regular from '../../../assets/fonts/Manrope.ttf?inline';
import bold from '../../../assets/fonts/Manrope-Bold.ttf?inline';

export const manropeDataUrls = { regular, bold };
