/*
 * Collects the sign-in details in local state and hands them to the caller by closing the route
 * with them; Cancel closes it with no value. The button and the Enter key both go through the
 * form's submit event, so one check decides whether anything is sent.
 */
import { Button, DialogActions, DialogContent, DialogTitle, FormControlLabel, Stack, Switch } from '@mui/material';
import { useState } from 'react';
import type { RouteHandle } from '../ui/navigation-types';
import { OutlinedField } from '../ui/outlined-field';
import type { BusinessCredentials } from './phone-home-controller';

/** "Sign in to your business": e-mail or user name, password and the staff switch. */
export function BusinessSignInDialog({ route }: { route: RouteHandle<BusinessCredentials> }) {
  // Holds the trimmed text, so " asha " is kept as "asha". The field is given no value back, and
  // typing is not disturbed by the trimming.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [staff, setStaff] = useState(false);
  // An e-mail of spaces alone counts as empty, while spaces in a password count as typed.
  const ready = email !== '' && password !== '';
  const submit = () => {
    if (ready) route.close({ email, password, staff });
  };
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle>Sign in to your business</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <OutlinedField
            label="Email or username"
            autoComplete="username"
            autoFocus
            onChange={(event) => setEmail(event.target.value.trim())}
          />
          <OutlinedField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <FormControlLabel
            control={<Switch checked={staff} onChange={(event) => setStaff(event.target.checked)} />}
            label="Staff sign-in"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={!ready}>
          Sign in
        </Button>
      </DialogActions>
    </form>
  );
}
