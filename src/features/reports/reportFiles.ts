import { LocalDateTime } from '../../models/localDateTime';
import { formatPattern } from '../../services/dateFormat';
import { counted } from '../../services/fixed';

/** The full report's file name for the current local date. */
export function reportFileName(today: LocalDateTime = LocalDateTime.now()): string {
  return `Corvela_Health_Report_${formatPattern(today, 'yyyy-MM-dd')}.pdf`;
}

/** "12 records • 42 KB": kilobytes rounded to the nearest whole number, not truncated. */
export function readyLine(count: number, byteLength: number): string {
  return `${counted(count, 'record')} • ${Math.round(byteLength / 1024)} KB`;
}
