import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import { Box, Button, Stack } from '@mui/material';
import { useEffect } from 'react';
import brandMark from '../../../assets/brand/selvo-phone.png';
import { type JsonMap, textOf } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { openPhoneContacts } from '../contacts/phone-contacts';
import { _findBusinessContact } from '../customers/business-contacts';
import { openContactImport } from '../customers/contact-import-dialog';
import { PhoneHub } from '../hub/phone-hub';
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
import { openCustomerPhone } from '../workspace/customer-phone';
import { WorkspacePhone } from '../workspace/workspace-phone';
import { BusinessSignInDialog } from './business-sign-in-dialog';
import { customerAccount } from './customer-account';
import { CustomerAuthDialog, confirmSignupTerms } from './customer-auth-dialog';
import { PhoneAlerts } from './phone-alerts';
import { PhoneAvailabilityButton } from './phone-availability';
import { _PhoneHomeState, type HomeUi } from './phone-home-state';
import type { PhoneSession } from './phone-session';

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
    if (snap.staff.can('crm.phone', { fallback: false })) return <StaffWorkspace home={home} api={snap.staff} />;
    return <AccessRequired home={home} api={snap.staff} />;
  }
  if (snap.customer !== null) {
    return <CustomerHub home={home} session={snap.customer} />;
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

/** The staff face: the workspace owns the call session and shows the staff hub around it. */
function StaffWorkspace({ home, api }: { home: _PhoneHomeState; api: SalesApi }) {
  const signOut = () => void home._signOut(api);
  return (
    <WorkspacePhone
      api={api}
      onSignedOut={signOut}
      builder={(context, session) => <StaffHub home={home} api={api} context={context} session={session} />}
    />
  );
}

function StaffHub({
  home,
  api,
  context,
  session,
}: {
  home: _PhoneHomeState;
  api: SalesApi;
  context: ScreenContext;
  session: PhoneSession;
}) {
  const openCustomer = (customer: JsonMap) => openCustomerPhone(context, api, customer);
  const review = home.openCallReview;
  return (
    <PhoneHub
      session={session}
      actions={
        <>
          {session.canDo('phone.call_in') && <PhoneAvailabilityButton credential={() => api.session} staff />}
          <AppUpdatesButton platform={home.platform} />
          <SignOutButton onClick={() => void home._signOut(api)} />
        </>
      }
      onFind={() =>
        _findBusinessContact(api, context, {
          openCustomer,
          openImport: ({ owner, onDone }) => openContactImport(context, api, owner, onDone),
        })
      }
      onReview={
        review !== undefined && home._canReviewCalls(api) ? () => review(api, { startWithRecording: false }) : undefined
      }
      onCall={async (contact) => {
        await session.dial(textOf(contact.id));
        const error = session.error;
        if (error !== null) home._message(error);
      }}
      onOptions={async (row) => {
        await openCustomer(row);
      }}
    />
  );
}

/** The customer face: the hub of linked businesses, inside the incoming-call alerts. */
function CustomerHub({ home, session }: { home: _PhoneHomeState; session: PhoneSession }) {
  const context = useScreenContext();
  const account = customerAccount(home, context);
  const dial = (contact: JsonMap) => account._dial(session, contact);
  return (
    <PhoneAlerts session={session}>
      <PhoneHub
        session={session}
        actions={
          <>
            <PhoneAvailabilityButton credential={() => session.api.credential} staff={false} />
            <AppUpdatesButton platform={home.platform} />
            <IconAction
              label="Account"
              icon={<PersonOutlineOutlinedIcon />}
              onClick={() => void account._showCustomerAccount(session)}
            />
          </>
        }
        onFind={() => openPhoneContacts(context, session, account._connect, dial)}
        onCall={dial}
        onOptions={(business) => account._disconnect(session, business)}
      />
    </PhoneAlerts>
  );
}

export { PhoneHome as _PhoneHome };
