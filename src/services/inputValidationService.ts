import type { AppSettings } from '../models/appSettings';
import type { VitalType } from '../models/vitalType';
import { DisplayService } from './displayService';

// Digits with at most one point, which may lead or trail (".5", "5."); no sign, exponent or spaces.
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * Reads typed number text. Every "," is a decimal separator, never a thousands separator, so
 * "1,5" is 1.5 and "1,000" is 1 (the validators refuse the latter where a point is the decimal
 * mark: `thousandsSeparatorSlip`). Surrounding white space is ignored. A text that is not entirely
 * a number has no value; a very long digit string reads as Infinity, which callers must reject.
 */
export function parseDecimal(text: string): number | undefined {
  const normalized = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normalized)) return undefined;
  return Number(normalized);
}

export const THOUSANDS_SEPARATOR_MESSAGE = 'Use a point for decimals (1.5) and no separator for thousands (1000).';

function browserLanguage(): string {
  return (globalThis as { navigator?: { language?: string } }).navigator?.language ?? 'en-US';
}

/** Whether the language writes decimals with a point, as in "1.5" (English, Japanese, Swiss German …). */
export function writesDecimalPoint(language: string = browserLanguage()): boolean {
  try {
    return new Intl.NumberFormat(language).formatToParts(1.5).find((part) => part.type === 'decimal')?.value === '.';
  } catch {
    return true;
  }
}

/**
 * "1,000" reads as 1 by the comma rule, but someone whose language writes decimals with a point
 * almost surely meant a thousand: such a text gets the message instead of a silent 1.
 */
export function thousandsSeparatorSlip(text: string, language?: string): string | undefined {
  return /^\d+,\d{3}$/.test(text.trim()) && writesDecimalPoint(language) ? THOUSANDS_SEPARATOR_MESSAGE : undefined;
}

const MAX_VALUE = 100_000;

export const InputValidationService = {
  /** The message a number field shows under itself, or undefined when the text is acceptable. */
  positiveNumber(text: string | null | undefined, label: string, required: boolean, language?: string): string | undefined {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return required ? `${label} is required` : undefined;
    const slip = thousandsSeparatorSlip(trimmed, language);
    if (slip) return slip;
    const value = parseDecimal(trimmed);
    if (value === undefined || !Number.isFinite(value)) return 'Enter a valid number';
    if (value <= 0) return 'Enter a value greater than zero';
    // The bound applies to the number as typed, in the display unit.
    if (value > MAX_VALUE) return 'Enter a smaller valid value';
    return undefined;
  },

  /**
   * The message for a typed main value whose stored (converted) value the records would refuse:
   * 30 °F is a positive number as typed but below 0 °C once converted.
   */
  storedValue(type: VitalType, settings: AppSettings, display: number): string | undefined {
    if (DisplayService.canonicalFromDisplay(type, settings, display) > 0) return undefined;
    const lowest = DisplayService.displayFromCanonical(type, settings, 0);
    return `Enter a value above ${DisplayService.number(lowest)} ${DisplayService.unitText(type, settings)}`;
  },
} as const;
