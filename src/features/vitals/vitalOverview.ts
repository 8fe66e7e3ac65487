import type { AppSettings } from '../../models/appSettings';
import type { ReadingStats } from '../../models/readingPeriod';
import type { VitalType } from '../../models/vitalType';
import { DisplayService } from '../../services/displayService';
import { fixed } from '../../services/fixed';

export interface OverviewStat {
  readonly label: 'Average' | 'Change';
  readonly value: string;
}

/**
 * The second statistic of the overview for a period's statistics, or undefined when the period is
 * empty. Weight with two or more readings shows the change instead of the mean.
 */
export function overviewStat(type: VitalType, stats: ReadingStats, settings: AppSettings): OverviewStat | undefined {
  if (stats.count === 0) return undefined;
  const unit = DisplayService.unitText(type, settings);
  if (type === 'bloodPressure' && stats.pairedCount > 0) {
    return { label: 'Average', value: `${fixed(stats.systolicSum / stats.pairedCount, 0)} / ${fixed(stats.diastolicSum / stats.pairedCount, 0)}` };
  }
  if (type === 'weight' && stats.count >= 2) {
    // No plus sign for a gain; a loss that rounds to nothing still reads "-0.0".
    const shown = (value: number) => DisplayService.displayFromCanonical(type, settings, value);
    const change = shown(stats.newestPrimary!) - shown(stats.oldestPrimary!);
    return { label: 'Change', value: `${fixed(change, 1)} ${unit}` };
  }
  const mean = stats.primarySum / stats.count;
  return { label: 'Average', value: `${fixed(DisplayService.displayFromCanonical(type, settings, mean), 1)} ${unit}` };
}

export function deleteMessage(typeLabel: string): string {
  return `This ${typeLabel.toLowerCase()} reading will be permanently removed.`;
}
