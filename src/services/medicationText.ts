import type { MedicationEntry } from '../models/healthModels';
import { DisplayService } from './displayService';

/** "500 mg • 2 times per day": the strength (0 decimals if whole, else 1) and the daily count. */
export function doseLine(entry: MedicationEntry): string {
  const times = entry.timesPerDay === 1 ? 'time' : 'times';
  return `${DisplayService.number(entry.mg)} mg • ${entry.timesPerDay} ${times} per day`;
}
