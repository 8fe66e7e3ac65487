/**
 * Where the fonts of other scripts are. Each address is written out so the bundler emits every
 * file; this module is loaded, and a file fetched, only for a document that needs them.
 */
export const EXTRA_FONT_URLS: Readonly<Record<string, URL>> = {
  'NotoSansArabic-Regular.ttf': new URL('../../assets/fonts/NotoSansArabic-Regular.ttf', import.meta.url),
  'NotoSansArabic-Bold.ttf': new URL('../../assets/fonts/NotoSansArabic-Bold.ttf', import.meta.url),
  'NotoSansHebrew-Regular.ttf': new URL('../../assets/fonts/NotoSansHebrew-Regular.ttf', import.meta.url),
  'NotoSansHebrew-Bold.ttf': new URL('../../assets/fonts/NotoSansHebrew-Bold.ttf', import.meta.url),
  'NotoSansDevanagari-Regular.ttf': new URL('../../assets/fonts/NotoSansDevanagari-Regular.ttf', import.meta.url),
  'NotoSansDevanagari-Bold.ttf': new URL('../../assets/fonts/NotoSansDevanagari-Bold.ttf', import.meta.url),
  'NotoSansThai-Regular.ttf': new URL('../../assets/fonts/NotoSansThai-Regular.ttf', import.meta.url),
  'NotoSansThai-Bold.ttf': new URL('../../assets/fonts/NotoSansThai-Bold.ttf', import.meta.url),
  'NotoSansSC-Regular.ttf': new URL('../../assets/fonts/NotoSansSC-Regular.ttf', import.meta.url),
  'NotoSansKR-Hangul.ttf': new URL('../../assets/fonts/NotoSansKR-Hangul.ttf', import.meta.url),
  'NotoEmoji-Regular.ttf': new URL('../../assets/fonts/NotoEmoji-Regular.ttf', import.meta.url),
};
