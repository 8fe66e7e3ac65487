/**
 * The code points a TrueType/OpenType font maps to a glyph, read from its cmap table (formats 4
 * and 12, the ones Unicode fonts carry). Used to tell, before drawing, which characters no font
 * of a report can print.
 */
export interface FontCoverage {
  has(cp: number): boolean;
}

type Range = [first: number, last: number];

function rangesOf(bytes: Uint8Array): Range[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (view.getUint32(rec) === 0x636d6170 /* 'cmap' */) cmap = view.getUint32(rec + 8);
  }
  if (cmap < 0) return [];
  const subtables = view.getUint16(cmap + 2);
  let best = -1;
  let bestFormat = 0;
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const offset = cmap + view.getUint32(rec + 4);
    const format = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12 || (format === 4 && bestFormat !== 12)) {
      best = offset;
      bestFormat = format;
    }
  }
  const ranges: Range[] = [];
  if (bestFormat === 12) {
    const groups = view.getUint32(best + 12);
    for (let g = 0; g < groups; g++) {
      const at = best + 16 + g * 12;
      if (view.getUint32(at + 8) !== 0) ranges.push([view.getUint32(at), view.getUint32(at + 4)]);
    }
  } else if (bestFormat === 4) {
    const segments = view.getUint16(best + 6) / 2;
    const ends = best + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + s * 2);
      const start = view.getUint16(starts + s * 2);
      if (start === 0xffff) continue;
      const delta = view.getInt16(deltas + s * 2);
      const rangeOffset = view.getUint16(rangeOffsets + s * 2);
      if (rangeOffset === 0) {
        // Every code point of the segment maps, unless one lands on glyph 0.
        for (let cp = start; cp <= end; cp++) if (((cp + delta) & 0xffff) !== 0) push(ranges, cp);
      } else {
        for (let cp = start; cp <= end; cp++) {
          const glyphAt = rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2;
          if (glyphAt + 2 > bytes.byteLength) break;
          if (view.getUint16(glyphAt) !== 0) push(ranges, cp);
        }
      }
    }
  }
  return ranges.sort((a, b) => a[0] - b[0]);
}

function push(ranges: Range[], cp: number): void {
  const last = ranges[ranges.length - 1];
  if (last && last[1] === cp - 1) last[1] = cp;
  else ranges.push([cp, cp]);
}

export function fontCoverage(bytes: Uint8Array): FontCoverage {
  let ranges: Range[];
  try {
    ranges = rangesOf(bytes);
  } catch {
    // A table this reader does not understand: let the builder try every character.
    return { has: () => true };
  }
  return {
    has(cp) {
      let lo = 0;
      let hi = ranges.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const [first, last] = ranges[mid]!;
        if (cp < first) hi = mid - 1;
        else if (cp > last) lo = mid + 1;
        else return true;
      }
      return false;
    },
  };
}
