import type { SqlValue, TextPiece } from '../sql';

/** What an engine answers for one statement of a piece: its first column's bytes (null for NULL) and its second column. */
export type PieceRow = (sql: string, params: readonly SqlValue[]) => { bytes: Uint8Array<ArrayBuffer> | null; key: SqlValue };

// Parts are folded into the Blob every so often, so the engine's side holds at most this much at once.
const FOLD_BYTES = 16 << 20;
// Where the parts are handed on as they are written, more often, so the work on them keeps pace.
const HANDED_BYTES = 2 << 20;

const encoder = new TextEncoder();

/**
 * Writes the pieces' texts in order into one Blob, asking `row` for each statement (and for a paged
 * piece, page after page until one answers NULL). Runs synchronously, so nothing else reaches the
 * connection between two pages. `onPart` gets each folded part as it is made.
 */
export function piecesBlob(pieces: readonly TextPiece[], row: PieceRow, onPart?: (part: Blob) => void): Blob {
  const foldBytes = onPart ? HANDED_BYTES : FOLD_BYTES;
  let blob = new Blob([]);
  let parts: BlobPart[] = [];
  let held = 0;
  const add = (bytes: Uint8Array<ArrayBuffer>) => {
    if (bytes.byteLength === 0) return;
    parts.push(bytes);
    held += bytes.byteLength;
    if (held >= foldBytes) {
      const part = new Blob(parts);
      blob = new Blob([blob, part]);
      onPart?.(part);
      parts = [];
      held = 0;
    }
  };
  for (const piece of pieces) {
    if ('text' in piece) {
      add(encoder.encode(piece.text));
    } else if ('sql' in piece) {
      const { bytes } = row(piece.sql, piece.params ?? []);
      if (bytes) add(bytes);
    } else {
      let key = piece.from;
      let first = true;
      for (;;) {
        const page = row(piece.pages, [key]);
        if (!page.bytes) break;
        add(encoder.encode(first ? piece.open : piece.separator));
        add(page.bytes);
        first = false;
        key = page.key;
      }
      add(encoder.encode(first ? piece.empty : piece.close));
    }
  }
  return new Blob([blob, ...parts]);
}
