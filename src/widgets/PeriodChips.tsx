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
    // Wrapping rows, 16 px apart, so each chip's 48 px target has room above and below.
    <Stack direction="row" role="group" aria-label={label} sx={[{ columnGap: 1, rowGap: 2, flexWrap: 'wrap', py: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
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
