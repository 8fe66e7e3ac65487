export interface SaveRequest {
  /** Proposed file name, e.g. "Corvela_Health_Report_2025-03-05.pdf". */
  readonly fileName: string;
  /** The file's contents; a Blob for a file too large to hold in the page (a backup of a large store). */
  readonly bytes: Uint8Array | Blob;
  /** Dialog title; platforms that show none ignore it. */
  readonly title?: string;
  /** Content type of the bytes; any file type may be chosen, there is no extension filter. */
  readonly mimeType?: string;
}

/**
 * Saves bytes under a proposed name. Resolves to where the file went (a name or location text), or
 * null when the user cancelled. Rejects when the bytes could not be written.
 */
export interface SaveDialog {
  save(request: SaveRequest): Promise<string | null>;
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}
interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}
type ShowSaveFilePicker = (options: { suggestedName: string }) => Promise<SaveFileHandle>;

function blobOf(bytes: Uint8Array | Blob, mimeType = 'application/octet-stream'): Blob {
  if (bytes instanceof Blob) return bytes.type === mimeType ? bytes : new Blob([bytes], { type: mimeType });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
}

/**
 * Hands bytes to the browser as a download under the given name. The browser decides where it
 * goes (usually the downloads folder); there is no way to learn whether the user kept it.
 */
export function downloadBytes(fileName: string, bytes: Uint8Array | Blob, mimeType?: string): void {
  const url = URL.createObjectURL(blobOf(bytes, mimeType));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has started from the URL by now; keep it a while for slow browsers anyway.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isNamedError(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && names.includes((error as { name?: string }).name ?? '');
}

/** The browser's file chooser where it has one, else a download under the proposed name. */
export const webSaveDialog: SaveDialog = {
  async save({ fileName, bytes, mimeType }) {
    const picker = (globalThis as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: SaveFileHandle | undefined;
      try {
        handle = await picker({ suggestedName: fileName });
      } catch (error) {
        if (isNamedError(error, 'AbortError')) return null;
        // The chooser refuses when the click that asked for it is too long ago (a slow document):
        // a download still gets the file to the user.
        if (!isNamedError(error, 'SecurityError', 'NotAllowedError')) throw error;
      }
      if (handle) {
        const writable = await handle.createWritable();
        await writable.write(blobOf(bytes, mimeType));
        await writable.close();
        return handle.name;
      }
    }
    downloadBytes(fileName, bytes, mimeType);
    return fileName;
  },
};

/** A save request as the test double keeps it: a Blob's contents read back as bytes. */
export type SavedRequest = SaveRequest & { readonly bytes: Uint8Array };

/** Test double: records every request and answers with a fixed location, null (cancel) or an error. */
export class FakeSaveDialog implements SaveDialog {
  readonly requests: SavedRequest[] = [];
  constructor(public answer: string | null | Error = '/saved/file.pdf') {}

  async save(request: SaveRequest): Promise<string | null> {
    const { bytes } = request;
    this.requests.push({ ...request, bytes: bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: SaveDialog = webSaveDialog;

export function saveDialog(): SaveDialog {
  return current;
}

/** Start-up and tests choose the implementation. */
export function setSaveDialog(dialog: SaveDialog): void {
  current = dialog;
}
