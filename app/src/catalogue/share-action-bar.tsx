import { Box, Button } from '@mui/material';
import type { Ref } from 'react';

/** A share screen's primary action for its state. */
export interface ShareAction {
  label: string;
  run: () => void;
  enabled: boolean;
  /** The action closes the screen. */
  done?: boolean;
}

/** The button that steps back from the review ("Customers", "Details"), when the screen offers one. */
export interface ShareBackStep {
  label: string;
  disabled: boolean;
  onClick: () => void;
}

/** A button as a screen's pure function gives it: its words, which of the screen's actions it runs, and whether it may. */
export interface ShareButton<A extends string> {
  label: string;
  action: A;
  enabled: boolean;
}

/** The bottom bar's buttons bound to what their actions run; the "close" action closes the screen. */
export function boundShareButtons<A extends string>(
  primary: ShareButton<A>,
  back: ShareButton<A> | null,
  run: (action: A) => () => void,
): { action: ShareAction; back: ShareBackStep | null } {
  return {
    action: {
      label: primary.label,
      run: run(primary.action),
      enabled: primary.enabled,
      done: primary.action === 'close',
    },
    back: back && { label: back.label, disabled: !back.enabled, onClick: run(back.action) },
  };
}

/** The bottom bar of a share screen: an optional step back and the primary action. */
export function ShareActionBar({
  back,
  action,
  onDone,
  primaryRef,
}: {
  back: ShareBackStep | null;
  action: ShareAction;
  onDone: () => void;
  primaryRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
      {back && (
        <Button disabled={back.disabled} onClick={back.onClick} sx={{ minHeight: 48 }}>
          {back.label}
        </Button>
      )}
      <Button
        ref={primaryRef}
        variant="contained"
        disabled={!action.enabled}
        onClick={action.done ? onDone : action.run}
        sx={{ minHeight: 48, flex: '1 1 auto', maxWidth: '100%' }}
      >
        {action.label}
      </Button>
    </Box>
  );
}
