import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { serviceBaseUrl } from '../config';
import type { MobilePlatform } from '../platform/mobile-platform';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { OutlinedField } from '../ui/outlined-field';
import type { CustomerCredentials } from './phone-home-controller';

/** "Create a customer account" or "Customer sign-in". */
export function CustomerAuthDialog({
  route,
  newAccount,
}: {
  route: RouteHandle<CustomerCredentials>;
  newAccount: boolean;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const ready = email !== '' && password !== '' && (!newAccount || (name !== '' && password.length >= 8));
  const submit = () => {
    if (ready) route.close({ name, email, password });
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle>{newAccount ? 'Create a customer account' : 'Customer sign-in'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {newAccount && (
            <OutlinedField
              label="Your name"
              autoComplete="name"
              autoFocus
              inputProps={{ maxLength: 120, autoCapitalize: 'words' }}
              onChange={(event) => setName(event.target.value.trim())}
            />
          )}
          <OutlinedField
            label="Email"
            type="email"
            autoComplete="email"
            autoFocus={!newAccount}
            inputProps={{ autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
            onChange={(event) => setEmail(event.target.value.trim())}
          />
          <OutlinedField
            label="Password"
            type="password"
            autoComplete={newAccount ? 'new-password' : 'current-password'}
            helperText={newAccount ? 'At least 8 characters' : undefined}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={!ready}>
          {newAccount ? 'Create account' : 'Sign in'}
        </Button>
      </DialogActions>
    </form>
  );
}

const termsIntro = 'Review the Selvo Phone terms and privacy information before creating your account.';
const aiNotesText =
  'If you enable AI notes, connected businesses can use both voices in Selvo internet calls to prepare notes and sales follow-ups. You can turn this off in Account.';

/** "Terms and privacy": true with AI notes, false for terms only, undefined when declined. */
export async function confirmSignupTerms(
  context: ScreenContext,
  platform: MobilePlatform,
): Promise<boolean | undefined> {
  for (;;) {
    const answer = await context.navigator.showDialog<boolean | 'decline'>(
      (route) => <TermsDialog route={route} context={context} platform={platform} />,
      { label: 'Terms and privacy' },
    );
    if (answer !== 'decline') return answer;
    if (!context.mounted) return undefined;
    const exit = await context.navigator.showDialog<boolean>((route) => <DeclineTermsDialog route={route} />, {
      label: 'Decline the terms?',
    });
    if (exit === true || !context.mounted) return undefined;
  }
}

function TermsDialog({
  route,
  context,
  platform,
}: {
  route: RouteHandle<boolean | 'decline'>;
  context: ScreenContext;
  platform: MobilePlatform;
}) {
  const openTerms = async () => {
    try {
      await platform.open(`${serviceBaseUrl()}/api/phone/customer/terms`);
    } catch {
      if (context.mounted) context.navigator.toast('Couldn’t open the terms page.');
    }
  };
  return (
    <>
      <DialogTitle>Terms and privacy</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography>{termsIntro}</Typography>
          <Button
            variant="text"
            startIcon={<OpenInNewIcon />}
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => void openTerms()}
          >
            Read terms and privacy
          </Button>
          <Typography>{aiNotesText}</Typography>
          <Button variant="contained" onClick={() => route.close(true)}>
            Accept terms and enable AI notes
          </Button>
          <Button variant="outlined" onClick={() => route.close(false)}>
            Accept terms only
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close('decline')}>Decline</Button>
      </DialogActions>
    </>
  );
}

function DeclineTermsDialog({ route }: { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>Decline the terms?</DialogTitle>
      <DialogContent>
        <Typography>
          Declining ends signup. An account gives you Selvo internet calls, messages, and saved contacts. You can still
          use the SIM keypad.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(true)}>Decline and exit</Button>
        <Button variant="contained" onClick={() => route.close(false)}>
          Go back to accept
        </Button>
      </DialogActions>
    </>
  );
}
