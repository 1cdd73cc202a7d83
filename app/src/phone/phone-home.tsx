import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button, Stack } from '@mui/material';
import { useEffect } from 'react';
import brandMark from '../../../assets/brand/selvo-phone.png';
import { mapOf, text } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { useController, useOwned } from '../lib/controller';
import { MobilePlatform } from '../platform/mobile-platform';
import { SimKeypadButton } from '../sim/sim-keypad';
import { IconAction } from '../ui/icon-action';
import type { ScreenContext } from '../ui/navigation-types';
import { useScreenContext } from '../ui/navigator';
import { gap, MCard, MError, mCaption, mTitle } from '../ui/primitives';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { AppUpdatesButton } from '../updates/mobile-update-page';
import { BusinessSignInDialog } from './business-sign-in-dialog';
import { CustomerAuthDialog, confirmSignupTerms } from './customer-auth-dialog';
import type { CustomerSession } from './customer-session';
import { _PhoneHomeState, type HomeUi } from './phone-home-state';

function homeUi(context: ScreenContext, platform: MobilePlatform): HomeUi {
  return {
    askBusinessSignIn: () =>
      context.navigator.showDialog((route) => <BusinessSignInDialog route={route} />, {
        label: 'Sign in to your business',
      }),
    askCustomerAuth: (newAccount) =>
      context.navigator.showDialog((route) => <CustomerAuthDialog route={route} newAccount={newAccount} />, {
        label: newAccount ? 'Create a customer account' : 'Customer sign-in',
      }),
    confirmSignupTerms: () => confirmSignupTerms(context, platform),
    message: (text) => context.navigator.toast(text),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  };
}

/** The home screen: signed out, staff or customer. */
function PhoneHome() {
  const context = useScreenContext();
  const home = useOwned(() => {
    const platform = new MobilePlatform();
    return new _PhoneHomeState({ platform, ui: homeUi(context, platform) });
  });
  const snap = useController(home);
  useEffect(() => home.start(), [home]);

  if (snap.staff !== null) {
    if (snap.staff.can('crm.phone', { fallback: false })) return <StaffHome home={home} api={snap.staff} />;
    return <AccessRequired home={home} api={snap.staff} />;
  }
  if (snap.customer !== null) {
    return <CustomerHome home={home} session={snap.customer} name={snap.customerName ?? ''} />;
  }
  return <SignedOutCard home={home} busy={snap.busy} error={snap.error} />;
}

function Screen({ children }: { children: React.ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: colors.ground, overflowY: 'auto' }}>
      {children}
    </Box>
  );
}

function SignOutButton({ onClick }: { onClick: () => void }) {
  return <IconAction label="Sign out" icon={<LogoutIcon />} onClick={onClick} />;
}

function SignedOutCard({ home, busy, error }: { home: _PhoneHomeState; busy: boolean; error: string | null }) {
  return (
    <Screen>
      <TopBar
        title="Selvo Phone"
        actions={
          <>
            <SimKeypadButton />
            <AppUpdatesButton platform={home.platform} />
          </>
        }
      />
      <Box sx={{ p: 2.5, maxWidth: 445, mx: 'auto' }}>
        <MCard>
          <Box component="img" src={brandMark} alt="" width={66} height={66} sx={{ display: 'block' }} />
          {gap(18)}
          {mTitle('Selvo Phone', 34, { component: 'h1' })}
          {gap(8)}
          {mCaption('Call and message the people you do business with. Free for customers.')}
          {gap(22)}
          <Stack spacing={1.5}>
            <Button variant="contained" disabled={busy} onClick={() => void home._customerAuth(true)}>
              Create customer account
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void home._customerAuth(false)}>
              Customer sign-in
            </Button>
            <Button variant="text" disabled={busy} onClick={() => void home._signIn()}>
              Business sign-in
            </Button>
          </Stack>
          {error !== null && <MError message={error} onRetry={() => home.retry()} />}
        </MCard>
      </Box>
    </Screen>
  );
}

function AccessRequired({ home, api }: { home: _PhoneHomeState; api: SalesApi }) {
  return (
    <Screen>
      <TopBar
        title="Selvo Phone"
        actions={
          <>
            <SimKeypadButton />
            <AppUpdatesButton platform={home.platform} />
            <SignOutButton onClick={() => void home._signOut(api)} />
          </>
        }
      />
      <Box sx={{ p: 2.5, maxWidth: 560, mx: 'auto' }}>
        <MCard>
          {mTitle('Business access required', 25, { component: 'h1' })}
          {gap(10)}
          {mCaption('Ask your business owner to enable Selvo Phone for your staff account.')}
        </MCard>
      </Box>
    </Screen>
  );
}

/** The signed-in staff member's page until the phone workspace takes its place. */
function StaffHome({ home, api }: { home: _PhoneHomeState; api: SalesApi }) {
  const user = mapOf(api.access ?? undefined, 'user');
  const business = mapOf(api.access ?? undefined, 'business');
  return (
    <Screen>
      <TopBar
        title="Selvo Phone"
        actions={
          <>
            <AppUpdatesButton platform={home.platform} />
            <SignOutButton onClick={() => void home._signOut(api)} />
          </>
        }
      />
      <Box sx={{ p: 2.5, maxWidth: 560, mx: 'auto' }}>
        <MCard>
          {mTitle(text(user, 'name') || 'Signed in', 25, { component: 'h1' })}
          {gap(6)}
          {mCaption(text(business, 'name'))}
        </MCard>
      </Box>
    </Screen>
  );
}

/** The signed-in customer's page until the customer hub takes its place. */
function CustomerHome({ home, session, name }: { home: _PhoneHomeState; session: CustomerSession; name: string }) {
  return (
    <Screen>
      <TopBar
        title="Selvo Phone"
        actions={
          <>
            <AppUpdatesButton platform={home.platform} />
            <SignOutButton onClick={() => void home._customerSignOut(session)} />
          </>
        }
      />
      <Box sx={{ p: 2.5, maxWidth: 560, mx: 'auto' }}>
        <MCard>
          {mTitle(name || 'Signed in', 25, { component: 'h1' })}
          {gap(6)}
          {mCaption('Customer account')}
        </MCard>
      </Box>
    </Screen>
  );
}

export { PhoneHome as _PhoneHome };
