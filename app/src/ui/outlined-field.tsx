import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';
import { type ChangeEvent, type FocusEvent, type InputHTMLAttributes, memo, useId } from 'react';

export interface OutlinedFieldProps {
  label: string;
  /** Left out, the input keeps its own value (a field whose text the owner trims as it reads it). */
  value?: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  placeholder?: string;
  disabled?: boolean;
  /** Marks the field invalid; the helper text then says why. */
  error?: boolean;
  helperText?: string;
  /** Keeps the label above the field, so that a placeholder can be read beside it. */
  shrinkLabel?: boolean;
  /** Rows when it takes several lines: it grows from `minRows` to `maxRows`. */
  multiline?: { minRows?: number; maxRows?: number };
  inputProps?: InputHTMLAttributes<HTMLInputElement | HTMLTextAreaElement> & Record<`aria-${string}`, unknown>;
}

// A keystroke changes the input alone: the label and the helper text keep their last render.
const FieldLabel = memo(InputLabel);
const FieldHelper = memo(FormHelperText);

/**
 * The app's outlined text field: TextField's own parts without its select machinery, which the
 * first screen (the sign-in dialogs) would otherwise download for nothing. Looks and reads as
 * TextField: the label names the input, the helper text describes it.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  onBlur,
  type,
  autoComplete,
  autoFocus,
  placeholder,
  disabled,
  error = false,
  helperText,
  shrinkLabel,
  multiline,
  inputProps,
}: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText === undefined ? undefined : `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled} error={error}>
      <FieldLabel htmlFor={id} shrink={shrinkLabel}>
        {label}
      </FieldLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={shrinkLabel}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        onBlur={onBlur}
        multiline={multiline !== undefined}
        minRows={multiline?.minRows}
        maxRows={multiline?.maxRows}
        inputProps={{ ...inputProps, 'aria-describedby': helperId }}
      />
      {helperText !== undefined && <FieldHelper id={helperId}>{helperText}</FieldHelper>}
    </FormControl>
  );
}
