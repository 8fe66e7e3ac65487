import { downloadBytes } from './fileSave';

export interface PrintRequest {
  /** Job name; also the file name when the document has to be downloaded instead. */
  readonly jobName: string;
  /** The PDF, whatever page format the printer asks for. */
  readonly bytes: Uint8Array;
}

/**
 * Prints a PDF through the platform's print dialog. Resolves once the dialog has been handed the
 * document (closed, where the platform says so); whether anything was printed is not reported.
 */
export interface PrintService {
  print(request: PrintRequest): Promise<void>;
}

export interface ShareRequest {
  readonly fileName: string;
  /** The file's contents; a Blob for a large file that the page holds as one. */
  readonly bytes: Uint8Array | Blob;
  readonly mimeType?: string;
}

/**
 * Hands a file to the system's share sheet. A user who dismisses the sheet is no error. Where the
 * platform cannot share files, the file is downloaded instead.
 */
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
}

const PDF = 'application/pdf';
let printFrame: HTMLIFrameElement | undefined;
let printUrl: string | undefined;

function clearPrintFrame(): void {
  printFrame?.remove();
  if (printUrl) URL.revokeObjectURL(printUrl);
  printFrame = undefined;
  printUrl = undefined;
}

/** Loads the PDF into a hidden frame and opens the browser's print dialog on it. */
export const webPrintService: PrintService = {
  print({ jobName, bytes }) {
    // Without a built-in PDF viewer a frame would download the file anyway; say so by its name.
    if ((navigator as { pdfViewerEnabled?: boolean }).pdfViewerEnabled === false) {
      downloadBytes(jobName, bytes, PDF);
      return Promise.resolve();
    }
    // The previous job's frame stays until now: removing it earlier can cancel a print still spooling.
    clearPrintFrame();
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0', right: '0', bottom: '0', visibility: 'hidden' });
    printFrame = frame;
    printUrl = url;
    return new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      frame.onerror = () => reject(new Error('The document could not be opened for printing'));
      frame.src = url;
      document.body.append(frame);
    });
  },
};

/** Web Share with the file where the browser can share files, else a download. */
export const webShareService: ShareService = {
  async share({ fileName, bytes, mimeType = PDF }) {
    const file = new File([bytes as Uint8Array<ArrayBuffer> | Blob], fileName, { type: mimeType });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: fileName });
        return;
      } catch (error) {
        if ((error as { name?: string } | null)?.name === 'AbortError') return;
        throw error;
      }
    }
    downloadBytes(fileName, bytes, mimeType);
  },
};

/** Test double for printing: records jobs; `failWith` makes every job reject. */
export class FakePrintService implements PrintService {
  readonly jobs: PrintRequest[] = [];
  failWith: Error | null = null;

  async print(request: PrintRequest): Promise<void> {
    this.jobs.push(request);
    if (this.failWith) throw this.failWith;
  }
}

/** Test double for sharing: records requests; `failWith` makes every request reject. */
export class FakeShareService implements ShareService {
  readonly shared: ShareRequest[] = [];
  failWith: Error | null = null;

  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    if (this.failWith) throw this.failWith;
  }
}

let printer: PrintService = webPrintService;
let sharer: ShareService = webShareService;

export function printService(): PrintService {
  return printer;
}

export function shareService(): ShareService {
  return sharer;
}

/** Start-up and tests choose the implementations. */
export function setPrintService(service: PrintService): void {
  printer = service;
}

export function setShareService(service: ShareService): void {
  sharer = service;
}
