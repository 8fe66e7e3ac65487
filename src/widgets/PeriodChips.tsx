import type { SxProps, Theme } from '@mui/material/styles';
import { DATE_RANGE_PRESETS, presetLabel, type DateRangePreset } from '../services/reportService';
import { ChoiceChips } from './ChoiceChips';

/** One choice chip per period preset, in the presets' order; the selected one is filled. */
export function PeriodChips({
  selected,
  onSelect,
  label,
  sx,
}: {
  selected: DateRangePreset;
  onSelect: (preset: DateRangePreset) => void;
  /** Accessible name of the group. */
  label: string;
  sx?: SxProps<Theme>;
}) {
  return <ChoiceChips options={DATE_RANGE_PRESETS} selected={selected} onSelect={onSelect} label={label} labelOf={presetLabel} sx={sx} />;
}
