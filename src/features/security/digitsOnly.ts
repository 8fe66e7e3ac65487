export const PIN_MAX_DIGITS = 8;

/**
 * The next text of a PIN field: anything but the ASCII digits is dropped, and input beyond the
 * limit is dropped instead of pushing earlier digits out.
 */
export function nextPinText(previous: string, typed: string, max = PIN_MAX_DIGITS): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= max) return digits;
  return previous.length >= max ? previous : digits.slice(0, max);
}
