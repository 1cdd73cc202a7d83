import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';
import { type ChangeEvent, type InputHTMLAttributes, useId } from 'react';

/**
 * The sign-in dialogs' outlined text field: TextField's own parts without its select machinery,
 * which the first screen would otherwise download for nothing. Looks and reads as TextField.
 */
export function SignInField({
  label,
  type,
  autoComplete,
  autoFocus,
  helperText,
  value,
  onChange,
  inputProps,
}: {
  label: string;
  type?: 'email' | 'password';
  autoComplete: string;
  autoFocus?: boolean;
  helperText?: string;
  value?: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}) {
  const id = useId();
  const helperId = helperText === undefined ? undefined : `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        value={value}
        onChange={onChange}
        inputProps={{ ...inputProps, 'aria-describedby': helperId }}
      />
      {helperText !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
