import { useCallback, useRef, useState, type ChangeEvent, type ClipboardEvent, type DragEvent } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { acceptInserted, filterTyped, PASTE_REFUSED, type NumberKind } from './numberInput';

export interface NumberFieldProps extends Omit<TextFieldProps, 'value' | 'onChange' | 'error' | 'helperText' | 'type' | 'select' | 'multiline'> {
  readonly value: string;
  /** Called with the field's next text; the form should also clear this field's message here. */
  readonly onValueChange: (text: string) => void;
  /** The form's message for this field (from its validator), shown under it. */
  readonly error?: string | undefined;
  readonly kind?: NumberKind;
  /** The unit written at the end of the field, e.g. "mmHg". */
  readonly suffix?: string;
}

// Edits that put in a whole piece of text at once rather than one typed character.
const INSERTED = /^insertFrom(Paste|Drop|Yank)|^insertReplacementText$/;

/**
 * A text field for a positive number. A typed character the field does not admit is dropped; pasted
 * or dropped text holding one is refused whole, the text stays as it was and the field says why.
 */
export function NumberField({ value, onValueChange, error, kind = 'decimal', suffix, slotProps, ...rest }: NumberFieldProps) {
  const [refused, setRefused] = useState<string | undefined>(undefined);
  // A paste or drop already checked by its own event; the change it causes only drops the white space around it.
  const checked = useRef(false);

  const refuse = () => setRefused(PASTE_REFUSED[kind]);

  const screen = (event: { preventDefault(): void }, text: string) => {
    if (acceptInserted(text, kind) === undefined) {
      event.preventDefault();
      refuse();
    } else {
      // The insertion follows in the same task; a paste that changes nothing must not clear a later check.
      checked.current = true;
      setTimeout(() => (checked.current = false), 0);
    }
  };
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => screen(event, event.clipboardData.getData('text/plain'));
  const onDrop = (event: DragEvent<HTMLInputElement>) => screen(event, event.dataTransfer.getData('text/plain'));

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    const inputType = (event.nativeEvent as InputEvent).inputType ?? '';
    const wasChecked = checked.current;
    checked.current = false;
    // Some keyboards and autofill insert without a paste event; hold them to the same rule.
    if (!wasChecked && INSERTED.test(inputType) && filterTyped(next.trim(), kind) !== next.trim()) {
      refuse();
      return;
    }
    setRefused(undefined);
    onValueChange(filterTyped(next, kind));
  };

  const message = refused ?? error;
  const htmlInput = (slotProps?.htmlInput ?? {}) as Record<string, unknown>;
  const input = (slotProps?.input ?? {}) as Record<string, unknown>;
  return (
    <TextField
      {...rest}
      value={value}
      onChange={onChange}
      error={message !== undefined}
      helperText={message === undefined ? undefined : <span role={refused !== undefined ? 'alert' : undefined}>{message}</span>}
      slotProps={{
        ...slotProps,
        htmlInput: {
          inputMode: kind === 'integer' ? 'numeric' : 'decimal',
          autoComplete: 'off',
          ...htmlInput,
          onPaste,
          onDrop,
        },
        input: {
          ...(suffix !== undefined ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : {}),
          ...input,
        },
      }}
    />
  );
}

/**
 * Field messages of a form: set all at once when the form is checked, and one cleared as soon as
 * its field is edited, so a stale message never sits under a corrected value.
 */
export function useFieldErrors<K extends string>() {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const clear = useCallback((key: K) => {
    setErrors((current) => {
      if (current[key] === undefined) return current;
      const next = { ...current };
      delete next[key];
      return next;
    });
  }, []);
  return { errors, setErrors, clear } as const;
}
