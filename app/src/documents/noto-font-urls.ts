// The Noto faces of the Indian scripts and Urdu as files of their own (hashed by the build, never
// in the precache): a document or card fetches a face the first time a text of its script needs it.
// The build copies them from Debian's fonts-noto-core (app/scripts/noto-fonts.mjs reads this list).

export const notoFontUrls: Readonly<Record<string, string>> = {
  'NotoSansDevanagari-Regular.ttf': new URL(
    '../../../assets/fonts/noto/NotoSansDevanagari-Regular.ttf',
    import.meta.url,
  ).href,
  'NotoSansDevanagari-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansDevanagari-Bold.ttf', import.meta.url)
    .href,
  'NotoSansBengali-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansBengali-Regular.ttf', import.meta.url)
    .href,
  'NotoSansBengali-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansBengali-Bold.ttf', import.meta.url).href,
  'NotoSansGurmukhi-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansGurmukhi-Regular.ttf', import.meta.url)
    .href,
  'NotoSansGurmukhi-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansGurmukhi-Bold.ttf', import.meta.url).href,
  'NotoSansGujarati-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansGujarati-Regular.ttf', import.meta.url)
    .href,
  'NotoSansGujarati-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansGujarati-Bold.ttf', import.meta.url).href,
  'NotoSansOriya-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansOriya-Regular.ttf', import.meta.url).href,
  'NotoSansOriya-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansOriya-Bold.ttf', import.meta.url).href,
  'NotoSansTamil-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansTamil-Regular.ttf', import.meta.url).href,
  'NotoSansTamil-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansTamil-Bold.ttf', import.meta.url).href,
  'NotoSansTelugu-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansTelugu-Regular.ttf', import.meta.url).href,
  'NotoSansTelugu-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansTelugu-Bold.ttf', import.meta.url).href,
  'NotoSansKannada-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansKannada-Regular.ttf', import.meta.url)
    .href,
  'NotoSansKannada-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansKannada-Bold.ttf', import.meta.url).href,
  'NotoSansMalayalam-Regular.ttf': new URL('../../../assets/fonts/noto/NotoSansMalayalam-Regular.ttf', import.meta.url)
    .href,
  'NotoSansMalayalam-Bold.ttf': new URL('../../../assets/fonts/noto/NotoSansMalayalam-Bold.ttf', import.meta.url).href,
  'NotoNaskhArabic-Regular.ttf': new URL('../../../assets/fonts/noto/NotoNaskhArabic-Regular.ttf', import.meta.url)
    .href,
  'NotoNaskhArabic-Bold.ttf': new URL('../../../assets/fonts/noto/NotoNaskhArabic-Bold.ttf', import.meta.url).href,
};
