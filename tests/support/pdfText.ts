import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  /** From the top of the page, in points. */
  readonly y: number;
  readonly size: number;
  /** Advance width of the run, in points. */
  readonly width: number;
}

export interface PdfPage {
  readonly items: readonly PdfTextItem[];
  /** Lines of text, top to bottom; items on one baseline joined left to right with " ". */
  readonly lines: readonly string[];
  readonly text: string;
}

export interface ReadPdf {
  readonly pages: readonly PdfPage[];
  readonly info: Record<string, unknown>;
  /** Base font names as embedded, e.g. "ABCDEF+NotoSans-Bold". */
  readonly fonts: readonly string[];
}

function baseFonts(bytes: Uint8Array): string[] {
  // Font dictionaries are not compressed by the writer, so their names can be read from the raw bytes.
  const raw = Buffer.from(bytes).toString('latin1');
  return [...new Set([...raw.matchAll(/\/BaseFont\s*\/([A-Za-z0-9+\-_]+)/g)].map((m) => m[1]!))];
}

/** Reads a PDF back: its text per page with positions, the information entries and embedded fonts. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const height = page.view[3]!;
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [a, , , , e, f] = item.transform as number[];
        items.push({ text: item.str, x: e!, y: height - f!, size: Math.round(Math.abs(a!) * 10) / 10, width: item.width });
      }
      const byLine = new Map<number, PdfTextItem[]>();
      for (const item of items) {
        const key = Math.round(item.y);
        const line = byLine.get(key) ?? byLine.get(key - 1) ?? byLine.get(key + 1);
        if (line) line.push(item);
        else byLine.set(key, [item]);
      }
      const lines = [...byLine.entries()]
        .sort((p, q) => p[0] - q[0])
        .map(([, line]) =>
          line
            .sort((p, q) => p.x - q.x)
            .map((i) => i.text)
            .join(' '),
        );
      pages.push({ items, lines, text: lines.join('\n') });
    }
    const meta = await doc.getMetadata();
    return { pages, info: meta.info as Record<string, unknown>, fonts: baseFonts(bytes) };
  } finally {
    await doc.destroy();
  }
}
