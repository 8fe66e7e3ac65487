import type { MedicationEntry } from '../models/healthModels';
import { exact } from './fixed';

/**
 * "0.125 mg • 2 times per day": the strength exactly as entered (a dose rounded for display could
 * be taken as another dose), whole ones without a point, and the daily count.
 */
export function doseLine(entry: MedicationEntry): string {
  const times = entry.timesPerDay === 1 ? 'time' : 'times';
  return `${exact(entry.mg)} mg • ${entry.timesPerDay} ${times} per day`;
}
