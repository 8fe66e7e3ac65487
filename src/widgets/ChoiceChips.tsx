import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * A row of choice chips, one selected (filled). Rows wrap rather than scroll sideways, 16 px apart so
 * each chip's 48 px target has room above and below; a chip is never narrower than that target.
 */
export function ChoiceChips<T extends string>({
  options,
  selected,
  onSelect,
  label,
  labelOf = (option) => option,
  sx,
}: {
  options: readonly T[];
  selected: T;
  onSelect: (option: T) => void;
  /** Accessible name of the group. */
  label: string;
  labelOf?: (option: T) => string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Stack direction="row" role="group" aria-label={label} sx={[{ columnGap: 1, rowGap: 2, flexWrap: 'wrap', py: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {options.map((option) => (
        <Chip
          key={option}
          label={labelOf(option)}
          clickable
          color={option === selected ? 'primary' : 'default'}
          variant={option === selected ? 'filled' : 'outlined'}
          aria-pressed={option === selected}
          onClick={() => onSelect(option)}
          sx={{ minWidth: 48 }}
        />
      ))}
    </Stack>
  );
}
