/** Field rules and texts of the medicine form. Each validator gives its message, or undefined when the text passes. */
import { parseDecimal, thousandsSeparatorSlip } from '../../services/inputValidationService';

export function required(text: string): string | undefined {
  return text.trim() === '' ? 'Required' : undefined;
}

export function positive(text: string, language?: string): string | undefined {
  const slip = thousandsSeparatorSlip(text, language);
  if (slip) return slip;
  const value = parseDecimal(text);
  // A run of hundreds of digits reads as Infinity, which no record can hold.
  return value !== undefined && Number.isFinite(value) && value > 0 ? undefined : 'Enter a positive number';
}

/** No single dose comes near a kilogram; a larger number is a typing slip (a pasted code, a unit mix-up). */
export const MAX_STRENGTH_MG = 1_000_000;
export const STRENGTH_TOO_LARGE = 'A strength can be at most 1,000,000 mg.';

export function strength(text: string, language?: string): string | undefined {
  const refused = positive(text, language);
  if (refused !== undefined) return refused;
  return parseDecimal(text)! > MAX_STRENGTH_MG ? STRENGTH_TOO_LARGE : undefined;
}

export function parseTimesPerDay(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function dailyFrequency(text: string): string | undefined {
  const value = parseTimesPerDay(text);
  return value !== undefined && value >= 1 && value <= 24 ? undefined : 'Enter a number from 1 to 24';
}

/**
 * The strength as the form prefills it: the shortest decimal that reads back as the same number,
 * with ".0" on whole numbers (500 → "500.0", 2.5 → "2.5"), never in exponent notation, so the
 * prefilled text passes the form's own rules.
 */
export function strengthText(mg: number): string {
  const shortest = plainDecimal(mg);
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}

function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exp] = m;
  const digits = whole! + fraction;
  const point = whole!.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
