/** Which characters a number field admits: decimals take digits, "." and ","; counts take digits only. */
export type NumberKind = 'decimal' | 'integer';

const OUTSIDE: Record<NumberKind, RegExp> = {
  decimal: /[^0-9.,]/g,
  integer: /[^0-9]/g,
};

export const PASTE_REFUSED: Record<NumberKind, string> = {
  decimal: 'Not pasted: only digits, "." and "," can go in this field',
  integer: 'Not pasted: only digits can go in this field',
};

/** Typed text with every character the field does not admit dropped, as a key press of one is ignored. */
export function filterTyped(text: string, kind: NumberKind = 'decimal'): string {
  return text.replace(OUTSIDE[kind], '');
}

/**
 * Whether pasted or dropped text may go in as it is. Stripping it would silently turn "120/80" into
 * 12080 or "-5" into 5, so text holding any other character is refused whole. White space around it
 * (a copied table cell brings a line break) is not part of the number and is left out.
 */
export function acceptInserted(text: string, kind: NumberKind = 'decimal'): string | undefined {
  const trimmed = text.trim();
  return filterTyped(trimmed, kind) === trimmed ? trimmed : undefined;
}
