import CallIcon from '@mui/icons-material/Call';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import type { PhoneSession } from '../call/phone-session';
import { useController, useOwned } from '../lib/controller';
import { askText } from '../ui/ask-text';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { useRouteTitleId, useScreenContext } from '../ui/navigator';
import { MError, mCaption } from '../ui/primitives';
import { colors } from '../ui/theme';
import { dialableNumber, PhoneNumberActionsController } from './phone-number-actions-controller';
import { type NumberVerifier, PhoneNumberSettingsController } from './phone-number-settings-controller';

/** The number actions of the hub's first page: verify or manage the number, and call by number. */
export function PhoneNumberActions({ session, verifier }: { session: PhoneSession; verifier?: NumberVerifier }) {
  const context = useScreenContext();
  const state = useOwned(() => new PhoneNumberActionsController(session));
  const { profile } = useController(state);
  useEffect(() => {
    void state.load();
  }, [state]);

  if (!state.available) return null;
  const verified = state.verified;

  const manage = async () => {
    const settings = new PhoneNumberSettingsController(session, profile, verifier);
    try {
      await context.navigator.showDialog((route) => <PhoneNumberSettings route={route} state={settings} />, {});
    } finally {
      settings.dispose();
    }
    // Closed with Back while a verification or removal was on its way: the row reads after it landed.
    await settings.settled;
    if (!state.disposed) await state.load();
  };

  const dial = async () => {
    const number = await askNumber(context);
    if (number === undefined || state.disposed) return;
    await session.dialNumber(number);
    const error = session.error;
    if (error !== null && !state.disposed) context.navigator.toast(error);
  };

  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      {state.canCallByNumber && (
        <Button variant="outlined" startIcon={<CallIcon />} onClick={() => void dial()}>
          Call by number
        </Button>
      )}
      <Button variant="text" startIcon={<VerifiedUserOutlinedIcon />} onClick={() => void manage()}>
        {verified ? 'Your number' : 'Verify your number'}
      </Button>
    </Stack>
  );
}

function PhoneNumberSettings({ route, state }: { route: RouteHandle<void>; state: PhoneNumberSettingsController }) {
  const titleId = useRouteTitleId();
  const snap = useController(state);
  const session = state.session;
  const phone = state.phone;
  return (
    <>
      <DialogTitle id={titleId}>{phone !== null ? 'Your verified number' : 'Verify your number'}</DialogTitle>
      <DialogContent>
        {phone === null ? (
          mCaption(
            'Verify with Truecaller to make Selvo Phone calls by number. You can choose to receive them after verifying. Connection codes work without number verification.',
          )
        ) : (
          <Stack spacing={1.5}>
            <Typography sx={{ fontSize: 28, fontWeight: 700, color: colors.ink }}>{phone}</Typography>
            {session.canDo('phone.call_in') && (
              <Box>
                <FormControlLabel
                  control={
                    <Switch
                      checked={state.receives}
                      disabled={snap.busy}
                      onChange={(_event, checked) => void state.setReceiving(checked)}
                    />
                  }
                  label="Receive calls by number"
                />
                {mCaption('Other verified Selvo Phone users who know your number can call you.')}
              </Box>
            )}
          </Stack>
        )}
        {snap.error !== null && <MError message={snap.error} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={snap.busy} onClick={() => route.close()}>
          Close
        </Button>
        {phone === null ? (
          <Button variant="contained" disabled={snap.busy} onClick={() => void state.verify()}>
            {snap.busy ? 'Verifying…' : 'Verify with Truecaller'}
          </Button>
        ) : (
          <Button color="error" disabled={snap.busy} onClick={() => void state.remove()}>
            Remove number
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** Asks for a number to call; undefined when cancelled. */
function askNumber(context: ScreenContext): Promise<string | undefined> {
  return askText(context, {
    title: 'Call by number',
    label: 'Mobile number',
    hint: 'Include the country code for international numbers.',
    confirmLabel: 'Call',
    accept: (typed) => (dialableNumber(typed.trim()) ? typed.trim() : null),
    type: 'tel',
    htmlInput: { maxLength: 32, inputMode: 'tel' },
  });
}
