import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { SxProps, Theme } from '@mui/material/styles';
import { DATE_RANGE_PRESETS, presetLabel, type DateRangePreset } from '../services/reportService';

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
  return (
    <Stack direction="row" role="group" aria-label={label} sx={[{ gap: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {DATE_RANGE_PRESETS.map((p) => (
        <Chip
          key={p}
          label={presetLabel(p)}
          clickable
          color={p === selected ? 'primary' : 'default'}
          variant={p === selected ? 'filled' : 'outlined'}
          aria-pressed={p === selected}
          onClick={() => onSelect(p)}
        />
      ))}
    </Stack>
  );
}
