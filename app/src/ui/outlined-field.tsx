import {
  FormControl,
  FormHelperText,
  type InputBaseComponentProps,
  InputLabel,
  OutlinedInput,
  TextareaAutosize,
  useFormControl,
} from '@mui/material';
import { type ChangeEvent, type FocusEvent, type InputHTMLAttributes, memo, useId, useLayoutEffect } from 'react';
import { type TextController, useText } from './text-controller';

export interface OutlinedFieldProps {
  label: string;
  /** Left out, the input keeps its own value (a field whose text the owner trims as it reads it). */
  value?: string;
  /**
   * In place of `value`: the input shows the controller's text and re-renders alone when it
   * changes, so a keystroke leaves the label, outline and helper text (and the owner) as they are.
   */
  text?: TextController;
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
 * The input element over a controller (`text` among its props), given to the field as its input
 * component. The field itself is left uncontrolled, so only this element follows the text.
 */
function BoundInput({
  text,
  minRows,
  maxRows,
  value: _unused,
  defaultValue: _none,
  ...props
}: InputBaseComponentProps) {
  const value = useText(text as TextController);
  if (minRows === undefined && maxRows === undefined) return <input {...props} value={value} />;
  const { type: _type, ...area } = props;
  return <TextareaAutosize {...area} minRows={minRows} maxRows={maxRows} value={value} />;
}

/**
 * Keeps the label up while the controller holds text. The input reports only what is typed, and
 * a text set from code (a loaded form) would otherwise sit under the label.
 */
function FilledState({ text }: { text: TextController }) {
  const filled = useText(text) !== '';
  const control = useFormControl();
  useLayoutEffect(() => {
    if (filled) control?.onFilled();
    else control?.onEmpty();
  }, [filled, control]);
  return null;
}

/**
 * The app's outlined text field: TextField's own parts without its select machinery, which the
 * first screen (the sign-in dialogs) would otherwise download for nothing. Looks and reads as
 * TextField: the label names the input, the helper text describes it.
 */
export function OutlinedField({
  label,
  value,
  text,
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
        value={text === undefined ? value : undefined}
        onChange={onChange}
        onBlur={onBlur}
        multiline={multiline !== undefined}
        minRows={multiline?.minRows}
        maxRows={multiline?.maxRows}
        {...(text === undefined
          ? { inputProps: { ...inputProps, 'aria-describedby': helperId } }
          : {
              inputComponent: BoundInput,
              inputProps: {
                ...inputProps,
                'aria-describedby': helperId,
                text,
                ...(multiline === undefined ? {} : { minRows: multiline.minRows ?? 1, maxRows: multiline.maxRows }),
              },
            })}
      />
      {text !== undefined && <FilledState text={text} />}
      {helperText !== undefined && <FieldHelper id={helperId}>{helperText}</FieldHelper>}
    </FormControl>
  );
}
