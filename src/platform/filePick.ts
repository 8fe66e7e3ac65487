/** A file the user chose: its name, size and contents, read only when asked for. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The contents; a `File` in the browser, so nothing is read until it is used. */
  readonly blob: Blob;
}

/** Which files the chooser offers: extensions such as ".csv"; without it, any file. */
export interface PickOptions {
  readonly extensions?: readonly string[];
}

/**
 * Lets the user pick one file (no multiple selection; of any type unless extensions are given).
 * Resolves to the file, or null when the user cancelled.
 */
export interface FilePicker {
  pick(options?: PickOptions): Promise<PickedFile | null>;
}

type ShowOpenFilePicker = (options: {
  multiple?: boolean;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ getFile(): Promise<File> }[]>;

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'AbortError';
}

function asPicked(file: File): PickedFile {
  return { name: file.name, size: file.size, blob: file };
}

/**
 * A hidden `<input type="file">`: it works in every browser. Cancelling fires "cancel" (current
 * engines); where it does not, the promise simply stays open and a later pick starts afresh.
 */
export function pickWithInput(doc: Document = document, options: PickOptions = {}): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (options.extensions) input.accept = options.extensions.join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ? asPicked(file) : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

/** The File System Access chooser where the browser has one, else the file input. */
export const webFilePicker: FilePicker = {
  async pick(options = {}) {
    const picker = (globalThis as { showOpenFilePicker?: ShowOpenFilePicker }).showOpenFilePicker;
    if (typeof picker === 'function') {
      try {
        const types = options.extensions ? [{ description: 'Readings', accept: { 'application/octet-stream': [...options.extensions] } }] : undefined;
        const [handle] = await picker({ multiple: false, ...(types ? { types } : {}) });
        return handle ? asPicked(await handle.getFile()) : null;
      } catch (error) {
        if (isAbort(error)) return null;
        // Refused (no recent user gesture, a policy): the input still works.
      }
    }
    return pickWithInput(document, options);
  },
};

/** Test double: answers with a fixed file, null (cancel) or an error. */
export class FakeFilePicker implements FilePicker {
  picks = 0;
  constructor(public answer: PickedFile | null | Error = null) {}

  async pick(): Promise<PickedFile | null> {
    this.picks++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** A picked file over bytes already in memory (tests, benchmarks). */
export function pickedBytes(name: string, bytes: Uint8Array): PickedFile {
  return { name, size: bytes.byteLength, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
}

let current: FilePicker = webFilePicker;

export function filePicker(): FilePicker {
  return current;
}

/** Start-up and tests choose the implementation. */
export function setFilePicker(picker: FilePicker): void {
  current = picker;
}
