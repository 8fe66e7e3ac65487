import type { AppSettings } from '../../models/appSettings';
import type { VitalReading } from '../../models/healthModels';
import type { VitalType } from '../../models/vitalType';
import { DisplayService } from '../../services/displayService';
import { fixed } from '../../services/fixed';
import { HealthMathService } from '../../services/healthMathService';

export interface OverviewStat {
  readonly label: 'Average' | 'Change';
  readonly value: string;
}

/**
 * The second statistic of the overview for the period's readings (newest first), or undefined when
 * the period is empty. Weight with two or more readings shows the change instead of the mean.
 */
export function overviewStat(type: VitalType, period: readonly VitalReading[], settings: AppSettings): OverviewStat | undefined {
  if (period.length === 0) return undefined;
  const unit = DisplayService.unitText(type, settings);
  if (type === 'bloodPressure') {
    const bp = HealthMathService.bloodPressureAverages(period);
    if (bp) return { label: 'Average', value: `${fixed(bp.systolic, 0)} / ${fixed(bp.diastolic, 0)}` };
  }
  if (type === 'weight' && period.length >= 2) {
    const newest = period[0]!;
    const oldest = period[period.length - 1]!;
    // No plus sign for a gain; a loss that rounds to nothing still reads "-0.0".
    const change = DisplayService.primary(newest, settings) - DisplayService.primary(oldest, settings);
    return { label: 'Change', value: `${fixed(change, 1)} ${unit}` };
  }
  const mean = HealthMathService.averagePrimary(period)!;
  return { label: 'Average', value: `${fixed(DisplayService.displayFromCanonical(type, settings, mean), 1)} ${unit}` };
}

export function deleteMessage(typeLabel: string): string {
  return `This ${typeLabel.toLowerCase()} reading will be permanently removed.`;
}
