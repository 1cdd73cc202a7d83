import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { type InputHTMLAttributes, useState } from 'react';
import type { RouteHandle, ScreenContext } from './navigation-types';
import { useRouteTitleId } from './navigator';

export interface AskTextOptions {
  title: string;
  label: string;
  /** Shown under the field. */
  hint: string;
  /** The confirm button's label. */
  confirmLabel: string;
  initial?: string;
  /** What the typed text gives, or null while it cannot be confirmed (the button is disabled). */
  accept?: (typed: string) => string | null;
  /** Why the typed text cannot be confirmed, shown in place of the hint; null while nothing is wrong. */
  problem?: (typed: string) => string | null;
  type?: 'text' | 'tel';
  /** Attributes of the input element (length, keyboard, correction). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/** Asks for one text in a dialog; the accepted text, or undefined when cancelled. */
export function askText(context: ScreenContext, options: AskTextOptions): Promise<string | undefined> {
  return context.navigator.showDialog<string>((route) => <TextDialog route={route} options={options} />);
}

function TextDialog({ route, options }: { route: RouteHandle<string>; options: AskTextOptions }) {
  const {
    title,
    label,
    hint,
    confirmLabel,
    initial = '',
    accept = (typed) => typed,
    problem = () => null,
    type,
    htmlInput,
  } = options;
  const titleId = useRouteTitleId();
  const [typed, setTyped] = useState(initial);
  const accepted = accept(typed);
  const wrong = accepted === null ? problem(typed) : null;
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          helperText={wrong ?? hint}
          error={wrong !== null}
          autoFocus
          type={type}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={accepted === null}
          onClick={() => accepted !== null && route.close(accepted)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
