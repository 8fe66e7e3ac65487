import type { FontCoverage } from './fontCoverage';

/** One run of text in one font; `font` unset means the document's base font. */
export interface TextRun {
  text: string;
  font?: string;
}

export interface PrintedText {
  /** The text as given when it needs nothing special, else runs in visual order. */
  readonly text: string | TextRun[];
  /** The text's first strong character is right-to-left: it is set flush right. */
  readonly rtl: boolean;
  /** Some character had a glyph in no font of the document and was left out. */
  readonly missing: boolean;
}

/** Turns a typed text into what the PDF builder can draw with the document's fonts. */
export interface TextPrinter {
  /** `room` is the width in points the text wraps in, `size` its font size (both for right-to-left lines). */
  print(text: string, room?: number, size?: number): PrintedText;
}

/** Passes every text through: a document with only the base font and no knowledge of its glyphs. */
export const plainPrinter: TextPrinter = {
  print: (text) => ({ text, rtl: false, missing: false }),
};

// Texts made only of these print in the base font, left to right, as they are.
const PLAIN = /^[\t\n\r\u0020-\u007e\u00a0-\u024f]*$/u;
const RTL_CHAR = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;
// Characters that belong to the glyph before them: marks, joiners, variation selectors, keycaps, tags.
function attached(cp: number): boolean {
  return (
    cp === 0x200c || cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0x20e3 || (cp >= 0xe0020 && cp <= 0xe007f) || MARK.test(String.fromCodePoint(cp))
  );
}
const MARK = /^\p{M}$/u;

type Dir = 'L' | 'R' | 'EN' | 'N';

function dirOf(token: string): Dir {
  if (RTL_CHAR.test(token)) return 'R';
  if (LETTER.test(token)) return 'L';
  if (DIGIT.test(token)) return 'EN';
  return 'N';
}

/**
 * Word-level bidirectional ordering: words are the units (each word's own letters are ordered by
 * the shaper), numbers keep their digits' order, and neutrals between two words of one direction
 * take it. Returns the tokens in the order they are drawn from the left.
 */
export function visualOrder(tokens: readonly string[], base: 'L' | 'R'): string[] {
  const dirs = tokens.map(dirOf);
  // A number after left-to-right text (or at the start of such a line) is part of it.
  let last: Dir = base;
  for (let i = 0; i < dirs.length; i++) {
    const d = dirs[i]!;
    if (d === 'L' || d === 'R') last = d;
    else if (d === 'EN' && last === 'L') dirs[i] = 'L';
  }
  // Numbers count as right-to-left for the neutrals around them.
  const strong = (d: Dir): 'L' | 'R' => (d === 'L' ? 'L' : 'R');
  for (let i = 0; i < dirs.length;) {
    if (dirs[i] !== 'N') {
      i++;
      continue;
    }
    let j = i;
    while (j < dirs.length && dirs[j] === 'N') j++;
    const before = i === 0 ? base : strong(dirs[i - 1]!);
    const after = j === dirs.length ? base : strong(dirs[j]!);
    const resolved = before === after ? before : base;
    for (let k = i; k < j; k++) dirs[k] = resolved;
    i = j;
  }
  const levels = dirs.map((d) => {
    if (base === 'L') return d === 'L' ? 0 : d === 'R' ? 1 : 2;
    return d === 'R' ? 1 : 2;
  });
  const order = tokens.map((_, i) => i);
  const max = Math.max(0, ...levels);
  for (let level = max; level >= 1; level--) {
    for (let i = 0; i < order.length;) {
      if (levels[order[i]!]! < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < order.length && levels[order[j]!]! >= level) j++;
      const run = order.slice(i, j).reverse();
      order.splice(i, run.length, ...run);
      i = j;
    }
  }
  return order.map((i) => tokens[i]!);
}

function baseDirection(tokens: readonly string[]): 'L' | 'R' {
  for (const t of tokens) {
    const d = dirOf(t);
    if (d === 'L' || d === 'R') return d;
  }
  return 'L';
}

const tokenize = (line: string) => line.split(/( +)/u).filter((t) => t !== '');

// Rough advance widths (em) to break right-to-left paragraphs into lines before ordering them;
// generous, so the builder does not break a line again in the wrong order.
function estimatedWidth(token: string, size: number): number {
  let em = 0;
  for (const ch of token) em += /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7ff\uf900-\ufaff\uff00-\uffef]/u.test(ch) ? 1 : 0.62;
  return em * size;
}

function breakLines(tokens: readonly string[], room: number, size: number): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  let width = 0;
  for (const t of tokens) {
    const w = estimatedWidth(t, size);
    if (line.length > 0 && width + w > room && t.trim() !== '') {
      while (line.length > 0 && line[line.length - 1]!.trim() === '') line.pop();
      lines.push(line);
      line = [];
      width = 0;
    }
    if (line.length === 0 && t.trim() === '') continue;
    line.push(t);
    width += w;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

export interface PrinterFonts {
  /** The base font's coverage. */
  readonly base: FontCoverage;
  /** Every extra family registered for the document, with the code points it covers. */
  readonly extra: ReadonlyMap<string, FontCoverage>;
  /** The extra family meant for a code point, if any (whether loaded or not). */
  familyFor(cp: number): string | undefined;
}

const BASE = '';

/** A printer that picks, for each character, the first font of the document that has its glyph. */
export function fontPrinter(fonts: PrinterFonts): TextPrinter {
  const others = [...fonts.extra.keys()];

  function familyOf(cp: number): string | undefined {
    const preferred = fonts.familyFor(cp);
    if (preferred !== undefined && fonts.extra.get(preferred)?.has(cp)) return preferred;
    if (fonts.base.has(cp)) return BASE;
    return others.find((f) => f !== preferred && fonts.extra.get(f)!.has(cp));
  }

  function runs(visual: readonly string[], into: TextRun[]): boolean {
    let missing = false;
    let current: string | undefined;
    for (const token of visual) {
      for (const ch of token) {
        const cp = ch.codePointAt(0)!;
        let family: string | undefined;
        if (ch === ' ' || ch === '\n') family = BASE;
        else if (attached(cp)) family = current ?? BASE;
        else family = familyOf(cp);
        if (family === undefined) {
          missing = true;
          continue;
        }
        const last = into[into.length - 1];
        if (last && current === family) last.text += ch;
        else into.push(family === BASE ? { text: ch } : { text: ch, font: family });
        current = family;
      }
    }
    return missing;
  }

  return {
    print(text, room, size = 8) {
      if (PLAIN.test(text)) return { text, rtl: false, missing: false };
      const out: TextRun[] = [];
      let missing = false;
      let rtl: boolean | undefined;
      text.split(/\r?\n/u).forEach((paragraph, index) => {
        if (index > 0) out.push({ text: '\n' });
        const tokens = tokenize(paragraph);
        const base = baseDirection(tokens);
        rtl ??= base === 'R';
        const lines = base === 'R' && room !== undefined ? breakLines(tokens, room, size) : [tokens];
        lines.forEach((line, n) => {
          if (n > 0) out.push({ text: '\n' });
          if (runs(visualOrder(line, base), out)) missing = true;
        });
      });
      return { text: out, rtl: rtl ?? false, missing };
    },
  };
}
