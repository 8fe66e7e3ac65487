/** The bytes of the two report font files, and of the extra ones a document asked for by file name. */
export interface ReportFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly extra?: Readonly<Record<string, Uint8Array>>;
}

/**
 * Loads the report fonts from the application's assets, with the extra files named (fonts of
 * other scripts, loaded only for the documents that hold such text). Rejects with a readable
 * message when a file cannot be read, so the generation that needed it fails as a whole.
 */
export interface ReportFontSource {
  load(extra?: readonly string[]): Promise<ReportFonts>;
}

// Resolved this way, the bundler emits the fonts as separate files fetched only when a report is
// made, instead of inlining a megabyte into the start-up script.
export const REGULAR_FONT_URL = new URL('../../assets/fonts/NotoSans-Regular.ttf', import.meta.url);
export const BOLD_FONT_URL = new URL('../../assets/fonts/NotoSans-Bold.ttf', import.meta.url);

interface NodeFs {
  readFile(path: URL): Promise<Uint8Array>;
}

async function readAsset(url: URL): Promise<Uint8Array> {
  const name = url.pathname.split('/').pop() ?? url.href;
  try {
    if (url.protocol === 'file:') {
      // Only under Node (tests, benchmarks), where modules load from disk and fetch cannot read files.
      const proc = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process;
      const fs = proc?.getBuiltinModule?.('node:fs/promises') as NodeFs | undefined;
      if (!fs) throw new Error('file access is not available');
      const data = await fs.readFile(url);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    }
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new Error(`Could not load font ${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

async function loadExtra(files: readonly string[], read: (file: string) => Promise<Uint8Array>): Promise<Record<string, Uint8Array>> {
  const loaded = await Promise.all(files.map(async (file) => [file, await read(file)] as const));
  return Object.fromEntries(loaded);
}

export const assetFontSource: ReportFontSource = {
  async load(extra = []) {
    const [regular, bold, more] = await Promise.all([
      readAsset(REGULAR_FONT_URL),
      readAsset(BOLD_FONT_URL),
      extra.length === 0
        ? {}
        : import('./extraFonts').then(({ EXTRA_FONT_URLS }) =>
            loadExtra(extra, (file) => {
              const url = EXTRA_FONT_URLS[file];
              return url ? readAsset(url) : Promise.reject(new Error(`Could not load font ${file}: not part of the application`));
            }),
          ),
    ]);
    return { regular, bold, extra: more };
  },
};

/** Reads the named files with `read`, for sources other than the application's assets. */
export { loadExtra as loadExtraFonts };

/** Test double: fixed bytes, or a failure. */
export class FakeFontSource implements ReportFontSource {
  constructor(private readonly result: ReportFonts | Error) {}

  async load(): Promise<ReportFonts> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
