import PinIcon from '@mui/icons-material/Pin';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export const PIN_MAX_DIGITS = 8;

/**
 * The next text of a PIN field: anything but the ASCII digits is dropped, and input beyond the
 * limit is dropped instead of pushing earlier digits out.
 */
export function nextPinText(previous: string, typed: string, max = PIN_MAX_DIGITS): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= max) return digits;
  return previous.length >= max ? previous : digits.slice(0, max);
}

/** A hidden PIN entry with a numeric keyboard that takes only the digits 0–9, at most 8 of them. */
export function PinField({
  label,
  value,
  onChange,
  autoFocus,
  error,
  autoComplete = 'off',
  enterKeyHint,
}: {
  label: string;
  value: string;
  onChange: (next: string) => void;
  autoFocus?: boolean;
  /** Shown under the field when not empty. */
  error?: string;
  autoComplete?: string;
  enterKeyHint?: 'done' | 'next';
}) {
  const hasError = error !== undefined && error !== '';
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(nextPinText(value, e.target.value))}
      autoFocus={autoFocus}
      error={hasError}
      helperText={hasError ? error : undefined}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PinIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: PIN_MAX_DIGITS, autoComplete, enterKeyHint },
      }}
    />
  );
}
