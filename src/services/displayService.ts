import type { AppSettings } from '../models/appSettings';
import type { VitalReading } from '../models/healthModels';
import type { PrimaryConversion } from '../models/readingPeriod';
import type { VitalType } from '../models/vitalType';
import { fixed } from './fixed';

export const MG_DL_PER_MMOL_L = 18.0182;
export const LB_PER_KG = 2.2046226218;

// Only these exact setting texts convert; any other text means the stored unit and is shown as written.
const usesMgDl = (settings: AppSettings): boolean => settings.glucoseUnit === 'mg/dL';
const usesFahrenheit = (settings: AppSettings): boolean => settings.temperatureUnit === '°F';
const usesPounds = (settings: AppSettings): boolean => settings.weightUnit === 'lb';

/** The headline keeps one decimal for the converted kinds, so 5.0 mmol/L never shows as 5. */
const ONE_DECIMAL_HEADLINE: ReadonlySet<VitalType> = new Set(['bloodGlucose', 'temperature', 'weight']);

/**
 * Turns stored (canonical) values into display units and texts, and typed display values back.
 * Only `primaryValue` is ever converted; diastolic and pulse values are mmHg / bpm as stored.
 */
export const DisplayService = {
  /** A stored value of the type in the user's display unit (unrounded). */
  displayFromCanonical(type: VitalType, settings: AppSettings, value: number): number {
    switch (type) {
      case 'bloodGlucose':
        return usesMgDl(settings) ? value * MG_DL_PER_MMOL_L : value;
      case 'temperature':
        return usesFahrenheit(settings) ? (value * 9) / 5 + 32 : value;
      case 'weight':
        return usesPounds(settings) ? value * LB_PER_KG : value;
      default:
        return value;
    }
  },

  /** How `displayFromCanonical` converts the type's values, for the store to compute in the display unit with the same operations. */
  primaryConversion(type: VitalType, settings: AppSettings): PrimaryConversion {
    switch (type) {
      case 'bloodGlucose':
        return usesMgDl(settings) ? { kind: 'factor', factor: MG_DL_PER_MMOL_L } : { kind: 'none' };
      case 'temperature':
        return usesFahrenheit(settings) ? { kind: 'fahrenheit' } : { kind: 'none' };
      case 'weight':
        return usesPounds(settings) ? { kind: 'factor', factor: LB_PER_KG } : { kind: 'none' };
      default:
        return { kind: 'none' };
    }
  },

  /** The reading's `primaryValue` in the display unit. */
  primary(reading: VitalReading, settings: AppSettings): number {
    return DisplayService.displayFromCanonical(reading.type, settings, reading.primaryValue);
  },

  /** A value typed in the display unit, in the stored unit. Not rounded: rounding happens only in texts. */
  canonicalFromDisplay(type: VitalType, settings: AppSettings, value: number): number {
    switch (type) {
      case 'bloodGlucose':
        return usesMgDl(settings) ? value / MG_DL_PER_MMOL_L : value;
      case 'temperature':
        return usesFahrenheit(settings) ? ((value - 32) * 5) / 9 : value;
      case 'weight':
        return usesPounds(settings) ? value / LB_PER_KG : value;
      default:
        return value;
    }
  },

  /** Whole numbers without decimals, anything else (or `oneDecimal`) with exactly one. */
  number(value: number, options: { oneDecimal?: boolean } = {}): string {
    const decimals = options.oneDecimal === true || !Number.isInteger(value) ? 1 : 0;
    return fixed(value, decimals);
  },

  unitText(type: VitalType, settings: AppSettings): string {
    switch (type) {
      case 'bloodPressure':
        return 'mmHg';
      case 'bloodGlucose':
        return settings.glucoseUnit;
      case 'heartRate':
        return 'bpm';
      case 'spo2':
        return '%';
      case 'temperature':
        return settings.temperatureUnit;
      case 'weight':
        return settings.weightUnit;
    }
  },

  /** The headline: "120 / 80" for blood pressure (no unit), otherwise value and unit ("72 bpm"). */
  mainValue(reading: VitalReading, settings: AppSettings): string {
    if (reading.type === 'bloodPressure') {
      return `${DisplayService.number(reading.primaryValue)} / ${DisplayService.number(reading.secondaryValue ?? 0)}`;
    }
    const value = DisplayService.number(DisplayService.primary(reading, settings), {
      oneDecimal: ONE_DECIMAL_HEADLINE.has(reading.type),
    });
    return `${value} ${DisplayService.unitText(reading.type, settings)}`;
  },

  /** The line under the headline: a pulse when one was taken, else the context, else empty. */
  supportingValue(reading: VitalReading): string {
    if (reading.type === 'bloodPressure' && reading.tertiaryValue !== undefined) {
      return `Pulse ${DisplayService.number(reading.tertiaryValue)} bpm`;
    }
    if (reading.type === 'spo2' && reading.secondaryValue !== undefined) {
      return `Pulse ${DisplayService.number(reading.secondaryValue)} bpm`;
    }
    return reading.context ?? '';
  },
} as const;
