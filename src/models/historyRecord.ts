import type { MedicationEntry, SymptomEntry, VitalReading } from './healthModels';

/** A record as History lists it: a reading, a medicine or a health note. */
export type HistoryRecord =
  | { readonly kind: 'reading'; readonly value: VitalReading }
  | { readonly kind: 'medication'; readonly value: MedicationEntry }
  | { readonly kind: 'note'; readonly value: SymptomEntry };

/**
 * What History lists: one chip's category (its index among the chips after "All": the six kinds of
 * reading in their fixed order, then 6 medicines and 7 notes; null for all), a time range as
 * wall-clock microseconds [from, to), and the search text already folded (empty for none).
 */
export interface HistoryQuery {
  readonly category: number | null;
  readonly range: { readonly from: number; readonly to: number } | undefined;
  readonly query: string;
}
