import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ClearIcon from '@mui/icons-material/Clear';
import { InputAdornment, TextField } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, useContext, useRef, useState } from 'react';
import { dateOnly } from '../api/values';
import { IconAction } from './icon-action';
import { colors } from './theme';

export const defaultFirstDate = '2020-01-01';
export const lastDate = '2100-01-01';

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a date-only text ("2025-06-01"); null for anything else. */
export function parseDateOnly(text: string | null | undefined): Dayjs | null {
  if (text === null || text === undefined) return null;
  const match = datePattern.exec(text.trim());
  if (match === null) return null;
  const date = dayjs(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Rejects dates like 2025-02-30 that Date would roll over into March.
  return date.isValid() && dateText(date) === text.trim() ? date : null;
}

function dateText(date: Dayjs): string {
  return dateOnly(date.toDate());
}

/**
 * The date the picker opens on: the value, or today when there is none or it lies past the last
 * date, moved into the pickable range (up to the first date, down to the last).
 */
export function pickerStartDate(
  value: string | null,
  firstDate: string | null,
  today: string,
  finalDate: string | null = null,
): string {
  const first = parseDateOnly(firstDate) !== null ? (firstDate as string) : defaultFirstDate;
  const last = parseDateOnly(finalDate) !== null ? (finalDate as string) : lastDate;
  const set = parseDateOnly(value) !== null ? (value as string) : null;
  // Date-only texts with four-digit years sort like the dates they name. A date set before the
  // first one moves up to it; one past the last is no place to start: the picker opens on today.
  const start = set === null || set > last ? today : set;
  if (start < first) return first;
  if (start > last) return last;
  return start;
}

interface TriggerInfo {
  label: string;
  text: string | null;
  placeholder: string;
  clearLabel: string;
  disabled: boolean;
  onClear: (() => void) | undefined;
}

const TriggerContext = createContext<TriggerInfo | null>(null);

/** The field shown in place of the picker's own typing field: tap or press Enter to choose. */
function DateTrigger() {
  const picker = usePickerContext();
  const info = useContext(TriggerContext)!;
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    if (!info.disabled) picker.setOpen(true);
  };
  const clear =
    info.onClear === undefined
      ? undefined
      : () => {
          info.onClear?.();
          // The clear button goes with the date: the focus stays on the field rather than dropping to the page.
          input.current?.focus();
        };
  return (
    <TextField
      ref={picker.rootRef}
      inputRef={input}
      label={info.label}
      disabled={info.disabled}
      value={info.text ?? ''}
      placeholder={info.placeholder}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
          event.preventDefault();
          open();
        }
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          readOnly: true,
          'aria-haspopup': 'dialog',
          sx: { cursor: 'pointer', '&::placeholder': { color: colors.caption, opacity: 1 } },
        },
        input: {
          ref: picker.triggerRef,
          endAdornment: (
            // A press on the buttons here is theirs alone: reaching the field too, it would open the
            // picker behind the clear button, and the next tap on the field would only close it again.
            <InputAdornment position="end" onClick={(event) => event.stopPropagation()}>
              {clear !== undefined ? (
                <IconAction label={info.clearLabel} icon={<ClearIcon fontSize="small" />} onClick={clear} edge="end" />
              ) : (
                <IconAction
                  label={`Choose ${info.label}`}
                  icon={<CalendarTodayIcon />}
                  onClick={open}
                  disabled={info.disabled}
                  edge="end"
                />
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A date chosen from a calendar; reports the date-only text, or null when cleared. */
export function DateField({
  label,
  value,
  onChanged,
  clearable = false,
  firstDate = null,
  finalDate = null,
  placeholder = 'Not scheduled',
  clearLabel = 'Clear date',
  disabled = false,
}: {
  label: string;
  value: string | null;
  onChanged: (value: string | null) => void;
  clearable?: boolean;
  firstDate?: string | null;
  /** The last date that can be picked; far ahead by default. */
  finalDate?: string | null;
  /** Shown while no date is set. */
  placeholder?: string;
  /** The name of the clear button. */
  clearLabel?: string;
  disabled?: boolean;
}) {
  const shown = parseDateOnly(value);
  // The day tapped in a picker that waits for OK; undefined while nothing is being chosen.
  const [draft, setDraft] = useState<Dayjs | null | undefined>(undefined);
  const first = parseDateOnly(firstDate) ?? (parseDateOnly(defaultFirstDate) as Dayjs);
  const last = parseDateOnly(finalDate) ?? (parseDateOnly(lastDate) as Dayjs);
  const start = parseDateOnly(pickerStartDate(shown === null ? null : value, firstDate, dateText(dayjs()), finalDate));
  const info: TriggerInfo = {
    label,
    text: shown === null ? null : dateText(shown),
    placeholder,
    clearLabel,
    disabled,
    onClear: shown !== null && clearable && !disabled ? () => onChanged(null) : undefined,
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <TriggerContext.Provider value={info}>
        <DatePicker
          label={label}
          // The picker holds the opening date; the field shows the real value.
          value={draft !== undefined ? draft : shown === null ? null : start}
          referenceDate={start ?? undefined}
          minDate={first}
          maxDate={last}
          disabled={disabled}
          localeText={{ toolbarTitle: label }}
          onChange={(picked) => setDraft(picked)}
          onAccept={(picked) => {
            setDraft(undefined);
            if (picked?.isValid()) onChanged(dateText(picked));
          }}
          onClose={() => setDraft(undefined)}
          slots={{ field: DateTrigger }}
        />
      </TriggerContext.Provider>
    </LocalizationProvider>
  );
}
