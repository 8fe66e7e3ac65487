import type { ReportJob } from './reportJob';

/** Page → worker: one report to build, with the font files' bytes (transferred). */
export interface PdfWorkerRequest {
  readonly id: number;
  readonly job: ReportJob;
  readonly regular: ArrayBuffer;
  readonly bold: ArrayBuffer;
  /** Fonts of other scripts by file name, only those the document needs. */
  readonly extra: Readonly<Record<string, ArrayBuffer>>;
}

/** Worker → page: progress of the rendering pass, then the document or the error's message. */
export type PdfWorkerReply =
  | { readonly id: number; readonly kind: 'progress'; readonly fraction: number }
  | { readonly id: number; readonly kind: 'done'; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly kind: 'error'; readonly message: string };
