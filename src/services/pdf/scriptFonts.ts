/**
 * The fonts a report may need beyond Noto Sans, by the blocks of code points each one prints.
 * Noto Sans itself prints Latin, Greek and Cyrillic; a document loads an extra font only when one
 * of its texts holds a character of that font's blocks.
 */
export type ScriptFont = 'arabic' | 'hebrew' | 'devanagari' | 'thai' | 'cjk' | 'hangul' | 'emoji';

export interface ScriptFontFiles {
  /** pdfmake family name. */
  readonly family: string;
  readonly regular: string;
  /** Without a bold face, bold text of this script prints in the regular one. */
  readonly bold?: string;
}

export const SCRIPT_FONTS: Readonly<Record<ScriptFont, ScriptFontFiles>> = {
  arabic: { family: 'NotoSansArabic', regular: 'NotoSansArabic-Regular.ttf', bold: 'NotoSansArabic-Bold.ttf' },
  hebrew: { family: 'NotoSansHebrew', regular: 'NotoSansHebrew-Regular.ttf', bold: 'NotoSansHebrew-Bold.ttf' },
  devanagari: { family: 'NotoSansDevanagari', regular: 'NotoSansDevanagari-Regular.ttf', bold: 'NotoSansDevanagari-Bold.ttf' },
  thai: { family: 'NotoSansThai', regular: 'NotoSansThai-Regular.ttf', bold: 'NotoSansThai-Bold.ttf' },
  cjk: { family: 'NotoSansSC', regular: 'NotoSansSC-Regular.ttf' },
  hangul: { family: 'NotoSansKR', regular: 'NotoSansKR-Hangul.ttf' },
  emoji: { family: 'NotoEmoji', regular: 'NotoEmoji-Regular.ttf' },
};

// [first, last, font], sorted by first code point.
const BLOCKS: readonly (readonly [number, number, ScriptFont])[] = [
  [0x0590, 0x05ff, 'hebrew'],
  [0x0600, 0x06ff, 'arabic'],
  [0x0750, 0x077f, 'arabic'],
  [0x0870, 0x08ff, 'arabic'],
  [0x0900, 0x097f, 'devanagari'],
  [0x0e00, 0x0e7f, 'thai'],
  [0x1100, 0x11ff, 'hangul'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0x2300, 0x23ff, 'emoji'],
  [0x2600, 0x27bf, 'emoji'],
  [0x2b00, 0x2bff, 'emoji'],
  [0x2e80, 0x2fdf, 'cjk'],
  [0x3000, 0x312f, 'cjk'],
  [0x3130, 0x318f, 'hangul'],
  [0x3190, 0x9fff, 'cjk'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0xa960, 0xa97f, 'hangul'],
  [0xac00, 0xd7ff, 'hangul'],
  [0xf900, 0xfaff, 'cjk'],
  [0xfb1d, 0xfb4f, 'hebrew'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe30, 0xfe4f, 'cjk'],
  [0xfe70, 0xfeff, 'arabic'],
  [0xff00, 0xffef, 'cjk'],
  [0x1f000, 0x1faff, 'emoji'],
  [0x20000, 0x3ffff, 'cjk'],
];

/** The extra font meant for a code point, or undefined for Noto Sans. */
export function scriptFontOf(cp: number): ScriptFont | undefined {
  if (cp < 0x0590) return undefined;
  let lo = 0;
  let hi = BLOCKS.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [first, last, font] = BLOCKS[mid]!;
    if (cp < first) hi = mid - 1;
    else if (cp > last) lo = mid + 1;
    else return font;
  }
  return undefined;
}

// Nothing below Hebrew needs an extra font; most texts are wholly there and are passed over at once.
const BEYOND_BASE = /[^\t-\u058f]/u;

/** Adds to `into` the extra fonts that printing `text` needs. */
export function collectScriptFonts(text: string, into: Set<ScriptFont>): void {
  if (!BEYOND_BASE.test(text)) return;
  for (const ch of text) {
    const font = scriptFontOf(ch.codePointAt(0)!);
    if (font) into.add(font);
  }
}

/** The extra fonts every text of a value needs: strings anywhere inside arrays and plain objects. */
export function scriptFontsOf(value: unknown): Set<ScriptFont> {
  const found = new Set<ScriptFont>();
  const visit = (v: unknown): void => {
    if (typeof v === 'string') collectScriptFonts(v, found);
    else if (Array.isArray(v)) for (const item of v) visit(item);
    else if (v !== null && typeof v === 'object') for (const item of Object.values(v)) visit(item);
  };
  visit(value);
  return found;
}

/**
 * For each extra font, a GLOB pattern that matches a text holding a character of its blocks
 * (SQLite compares the ranges of a GLOB class by code point), so the store can say which fonts a
 * selection's texts need without handing the texts over.
 */
export function scriptFontGlobs(): Record<ScriptFont, string> {
  const classes = {} as Record<ScriptFont, string>;
  for (const [first, last, font] of BLOCKS) classes[font] = `${classes[font] ?? ''}${String.fromCodePoint(first)}-${String.fromCodePoint(last)}`;
  return Object.fromEntries(Object.entries(classes).map(([font, ranges]) => [font, `*[${ranges}]*`])) as Record<ScriptFont, string>;
}

/** A GLOB pattern of a text holding any character an extra font may be meant for. */
export const BEYOND_BASE_GLOB = `*[^\t-\u058f]*`;
