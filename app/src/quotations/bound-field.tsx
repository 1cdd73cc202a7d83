import { TextField } from '@mui/material';
import { memo } from 'react';
import { useController } from '../lib/controller';
import type { TextController } from '../ui/text-controller';

export interface BoundFieldProps {
  label: string;
  controller: TextController;
  lines?: number;
  disabled?: boolean;
  inputMode?: 'text' | 'numeric' | 'decimal';
  /** The field's check: a text to show under it, or null. Shown once the value is not empty or errors are shown. */
  problem?: (value: string) => string | null;
}

/**
 * A text field over its own controller: typing re-renders this field only, so a form of many
 * lines stays quick on each keystroke.
 */
export const BoundField = memo(function BoundField({
  label,
  controller,
  lines = 1,
  disabled = false,
  inputMode = 'text',
  problem,
}: BoundFieldProps) {
  const { value, errorsShown: shown } = useController(controller);
  const error = problem !== undefined && (value !== '' || shown) ? problem(value) : null;
  const multiline = lines > 1;
  return (
    <TextField
      label={label}
      value={value}
      disabled={disabled}
      multiline={multiline}
      minRows={multiline ? lines : undefined}
      maxRows={multiline ? lines + 4 : undefined}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => {
        controller.value = event.target.value;
      }}
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
});
