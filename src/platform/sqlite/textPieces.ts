import type { SqlValue, TextPiece } from '../sql';

/** What an engine answers for one statement of a piece: its first column's bytes (null for NULL) and its second column. */
export type PieceRow = (sql: string, params: readonly SqlValue[]) => { bytes: Uint8Array<ArrayBuffer> | null; key: SqlValue };

// Parts are folded into the Blob every so often, so the engine's side holds at most this much at once.
const FOLD_BYTES = 16 << 20;

const encoder = new TextEncoder();

/**
 * Writes the pieces' texts in order into one Blob, asking `row` for each statement (and for a paged
 * piece, page after page until one answers NULL). Runs synchronously, so nothing else reaches the
 * connection between two pages. With `onPart`, every text is handed to it as it is written instead
 * of going into the Blob, which is then empty.
 */
export function piecesBlob(pieces: readonly TextPiece[], row: PieceRow, onPart?: (part: Uint8Array<ArrayBuffer>) => void): Blob {
  let blob = new Blob([]);
  let parts: BlobPart[] = [];
  let held = 0;
  const add = (bytes: Uint8Array<ArrayBuffer>) => {
    if (bytes.byteLength === 0) return;
    if (onPart) {
      onPart(bytes);
      return;
    }
    parts.push(bytes);
    held += bytes.byteLength;
    if (held >= FOLD_BYTES) {
      blob = new Blob([blob, ...parts]);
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
