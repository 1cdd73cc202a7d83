import { Box, MenuItem, TextField } from '@mui/material';
import {
  Children,
  isValidElement,
  memo,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { OutlinedField } from './outlined-field';
import type { TextController } from './text-controller';

const requiredMessage = 'Please complete this field';

export function requiredText(value: string): string | null {
  return value.trim() === '' ? requiredMessage : null;
}

/** Reveals the check of every given field; true when all of them are filled in. */
export function checkRequired(...controllers: TextController[]): boolean {
  for (const controller of controllers) controller.showErrors();
  return controllers.every((controller) => requiredText(controller.value) === null);
}

export interface InputOptions {
  hint?: string;
  lines?: number;
  required?: boolean;
  type?: 'text' | 'email' | 'tel' | 'number' | 'password' | 'search' | 'url';
  autoComplete?: string;
  disabled?: boolean;
  /** The most characters the field takes (no counter is shown). */
  maxLength?: number;
  /** The check's text for an empty required field, in place of the general one. */
  requiredMessage?: string;
  /** The keyboard a phone shows for it. */
  inputMode?: 'text' | 'numeric' | 'decimal';
  /**
   * The field's own check of its value: a text to show under it, or null. Shown once the value is
   * not empty or the controller shows its errors. Give a function that lives as long as the field.
   */
  problem?: (value: string) => string | null;
}

export function input(label: string, controller: TextController, options: InputOptions = {}) {
  return <InputField label={label} controller={controller} {...options} />;
}

/**
 * A text field over its own controller. A keystroke re-renders the input element alone (and this
 * field only when its check's text changes), so a form of many lines stays quick on each keystroke.
 */
export const InputField = memo(function InputField({
  label,
  controller,
  hint,
  lines = 1,
  required = false,
  type = 'text',
  autoComplete,
  disabled,
  maxLength,
  requiredMessage: emptyMessage,
  inputMode,
  problem,
}: InputOptions & { label: string; controller: TextController }) {
  const readError = () => {
    const { value, errorsShown } = controller.snapshot;
    if (required && errorsShown && requiredText(value) !== null) return emptyMessage ?? requiredMessage;
    return problem !== undefined && (value !== '' || errorsShown) ? problem(value) : null;
  };
  const error = useSyncExternalStore(controller.subscribe, readError, readError);
  return (
    <OutlinedField
      label={label}
      text={controller}
      placeholder={hint}
      type={type}
      autoComplete={autoComplete}
      disabled={disabled}
      multiline={lines > 1 ? { maxRows: lines } : undefined}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => {
        controller.value = event.target.value;
      }}
      onBlur={() => {
        if (required) controller.showErrors();
      }}
      // The label stays above the field so that the hint can be read beside it.
      shrinkLabel={hint !== undefined ? true : undefined}
      // aria-required rather than `required`: the field checks itself, in its own words.
      inputProps={{
        ...(required ? { 'aria-required': true } : {}),
        ...(maxLength !== undefined ? { maxLength } : {}),
        ...(inputMode !== undefined ? { inputMode } : {}),
      }}
    />
  );
});

/**
 * A single-choice field over texts. It reports only a choice the user makes; keyed by the label
 * and the value so that it is rebuilt when the value changes from outside.
 */
/** A choice among fixed texts; `onChanged` is given one of the options, typed as they are. */
export function dropdown<T extends string>(
  label: string,
  value: string,
  options: readonly T[],
  onChanged: (value: T) => void,
) {
  return (
    <DropdownField
      key={`${label}:${value}`}
      label={label}
      value={value}
      options={options}
      onChanged={(choice) => onChanged(choice as T)}
    />
  );
}

function DropdownField({
  label,
  value,
  options,
  onChanged,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChanged: (value: string) => void;
}) {
  // A value that is not among the options shows as no choice rather than as a broken field.
  const shown = options.includes(value) ? value : '';
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      onChange={(event) => {
        if (event.target.value !== shown) onChanged(event.target.value);
      }}
      slotProps={{ select: { renderValue: (choice) => <Ellipsis text={String(choice)} /> } }}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option} sx={{ maxWidth: '100vw' }}>
          <Ellipsis text={option} />
        </MenuItem>
      ))}
    </TextField>
  );
}

function Ellipsis({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/** Widths above this hold two columns of fields. */
export const twoColumnsAbove = 530;
const columnGap = 16;
const rowGap = 18;

export function fieldColumns(width: number): 1 | 2 {
  return width > twoColumnsAbove ? 2 : 1;
}

/** The width of each field in a grid `width` wide. */
export function fieldWidth(width: number): number {
  return fieldColumns(width) === 2 ? (width - columnGap) / 2 : width;
}

/** The element's content width, followed as it resizes; 0 until measured. */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Form fields in one column, or in two when there is room. */
export function Fields({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const each = width > 0 ? `${fieldWidth(width)}px` : '100%';
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${columnGap}px`, rowGap: `${rowGap}px` }}>
      {Children.toArray(children).map((child, index) => (
        <Box key={isValidElement(child) && child.key !== null ? child.key : index} sx={{ width: each, minWidth: 0 }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}
