import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadExtraFonts, type ReportFontSource } from './fonts';

const FONT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'fonts');

/**
 * The report fonts read straight from the repository's assets. For tests in a browser-like
 * environment, where asset addresses point at a development server that is not running.
 */
export const nodeFontSource: ReportFontSource = {
  async load(extra = []) {
    const [regular, bold, more] = await Promise.all([
      readFile(join(FONT_DIR, 'NotoSans-Regular.ttf')),
      readFile(join(FONT_DIR, 'NotoSans-Bold.ttf')),
      loadExtraFonts(extra, async (file) => new Uint8Array(await readFile(join(FONT_DIR, file.replace(/[\\/]/g, ''))))),
    ]);
    return { regular: new Uint8Array(regular), bold: new Uint8Array(bold), extra: more };
  },
};
