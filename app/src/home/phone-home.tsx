import { Box, Button, Stack } from '@mui/material';
import { useDeferredValue, useEffect, useRef } from 'react';
import brandMark from '../../../assets/brand/selvo-phone.svg';
import type { SalesApi } from '../api/sales-api';
import { useController, useOwned } from '../lib/controller';
import { MobilePlatform } from '../platform/mobile-platform';
import { SimKeypadButton } from '../sim/sim-keypad';
import type { ScreenContext } from '../ui/navigation-types';
import { loadOverlayViews, ScreenScope, useScreenContext } from '../ui/navigator';
import { loadOnTap, onDemand } from '../ui/on-demand';
import { gap, MCard, MError, mCaption, mTitle } from '../ui/primitives';
import { TopBar } from '../ui/top-bar';
import { InstallAppButton, useUpdateReadyNotice } from '../updates/app-offers';
import { AppUpdatesButton } from '../updates/app-updates-button';
import { type HomeUi, PhoneHomeController } from './phone-home-controller';
import { FaceView, HomeProgress, Screen, SignOutButton } from './phone-home-parts';

// The signed-in faces carry most of the app; the signed-out card loads without them.
const staffFace = onDemand(() => import('./staff-workspace'));
const customerFace = onDemand(() => import('./customer-hub'));

// A new client or session gets a new face: the faces keep what they were first given.
const faceKeys = new WeakMap<object, number>();
let lastFaceKey = 0;
function faceKey(owner: object): number {
  let key = faceKeys.get(owner);
  if (key === undefined) {
    key = ++lastFaceKey;
    faceKeys.set(owner, key);
  }
  return key;
}

/**
 * One dialog at a time: a second tap while the first one's code still loads (or its dialog is
 * open) asks nothing, as a tap on the open dialog's backdrop would.
 */
function once<A extends unknown[], T>(open: (...args: A) => Promise<T>): (...args: A) => Promise<T | undefined> {
  let opening = false;
  return async (...args) => {
    if (opening) return undefined;
    opening = true;
    try {
      return await open(...args);
    } finally {
      opening = false;
    }
  };
}

// The sign-in dialogs and the navigator's dialog views: loaded once the card is idle, or by the
// first tap on it, so the card's own download holds none of them.
const businessSignInDialog = () => import('./business-sign-in-dialog');
const customerAuthDialog = () => import('./customer-auth-dialog');
const callReview = () => import('../call-review/call-review-inbox');

/** Fetches what a tap on the signed-out card opens, ahead of the tap. */
function preloadSignIn(): void {
  for (const code of [loadOverlayViews(), businessSignInDialog(), customerAuthDialog()]) code.catch(() => {});
}

function homeUi(context: ScreenContext, platform: MobilePlatform): HomeUi {
  return {
    askBusinessSignIn: once(async () => {
      const [{ BusinessSignInDialog }] = await Promise.all([businessSignInDialog(), loadOverlayViews()]);
      // While the user types, the code that signing in and the staff face need comes down, so the
      // tap on "Sign in" waits for the service alone.
      for (const code of [import('./signed-in-clients'), staffFace.fetch()]) code.catch(() => {});
      return context.navigator.showDialog((route) => <BusinessSignInDialog route={route} />, {
        label: 'Sign in to your business',
      });
    }),
    askCustomerAuth: once(async (newAccount: boolean) => {
      const [{ CustomerAuthDialog }] = await Promise.all([customerAuthDialog(), loadOverlayViews()]);
      // As for the business sign-in: the customer face comes down while the user types.
      for (const code of [import('./signed-in-clients'), customerFace.fetch()]) code.catch(() => {});
      return context.navigator.showDialog((route) => <CustomerAuthDialog route={route} newAccount={newAccount} />, {
        label: newAccount ? 'Create a customer account' : 'Customer sign-in',
      });
    }),
    confirmSignupTerms: async () => (await customerAuthDialog()).confirmSignupTerms(context, platform),
    // A face's code comes with many files; their preloads are set up in a task of their own, not
    // inside the restore's work or the face's first render.
    restoring: (kind) => {
      const face = kind === 'staff' ? staffFace : customerFace;
      setTimeout(() => face.fetch().catch(() => {}), 0);
    },
    message: (text) => context.navigator.toast(text),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    // Loaded with its screens on first use, like the signed-in faces.
    openCallReview: async (api, { startWithRecording }) => {
      const code = await loadOnTap(context, 'Call review', callReview);
      await code?.openCallReview(context, api, platform, { startWithRecording });
    },
    openSharedFile: async (api, file) => {
      if (file.kind === 'callRecording') {
        const code = await loadOnTap(context, 'Call review', callReview);
        await code?.openCallReview(context, api, platform, {
          startWithRecording: true,
          recording: { name: file.name, bytes: file.bytes },
        });
        return;
      }
      const code = await loadOnTap(context, 'Contact import', () =>
        Promise.all([import('../customers/import/contact-import-dialog'), import('../api/access')]),
      );
      if (code === undefined) return;
      const [{ openContactImport }, { isWorkspaceOwner }] = code;
      await openContactImport(context, api, isWorkspaceOwner(api.access), () => {}, { csv: file.bytes });
    },
  };
}

/**
 * The home screen: signed out, staff or customer. `onDrawn` hears once that a first face is on
 * screen; `whenIdle`, the host's wait for a quiet moment after a paint, lets the signed-out card
 * fetch what its taps open.
 */
function PhoneHome({ onDrawn, whenIdle }: { onDrawn?: () => void; whenIdle?: (work: () => void) => void }) {
  const context = useScreenContext();
  const home = useOwned(() => {
    const platform = new MobilePlatform();
    return new PhoneHomeController({ platform, ui: homeUi(context, platform) });
  });
  // A controller's change renders at once and in one piece; a face (the card while a kept session
  // is restored, the restored workspace, a sign-in's face) is drawn from the deferred copy, which
  // React renders in slices between other work. The first card with no session kept is drawn at
  // once, as nothing else is waiting; the deferred copy has then caught up with it before the next.
  const live = useController(home);
  const deferred = useDeferredValue(live);
  const firstCard =
    !deferred.sessionRead && live.sessionRead && !live.busy && live.staff === null && live.customer === null;
  const snap = firstCard ? live : deferred;
  useEffect(() => home.start(), [home]);
  useUpdateReadyNotice();
  const drawn = snap.sessionRead || snap.staff !== null || snap.customer !== null;
  const told = useRef(false);
  useEffect(() => {
    if (!drawn || told.current) return;
    told.current = true;
    onDrawn?.();
  }, [drawn, onDrawn]);
  const signedOut = snap.sessionRead && snap.staff === null && snap.customer === null;
  const preloaded = useRef(false);
  useEffect(() => {
    if (!signedOut || preloaded.current || whenIdle === undefined) return;
    preloaded.current = true;
    whenIdle(preloadSignIn);
  }, [signedOut, whenIdle]);

  // Each face is a screen of its own: what it raised (a notice) goes with it.
  if (snap.staff !== null) {
    if (!snap.staff.can('crm.phone', { fallback: false })) {
      return (
        <ScreenScope key={`access-${faceKey(snap.staff)}`}>
          <AccessRequired home={home} api={snap.staff} />
        </ScreenScope>
      );
    }
    return (
      <ScreenScope key={`staff-${faceKey(snap.staff)}`}>
        <FaceView face={staffFace} props={{ home, api: snap.staff }} />
      </ScreenScope>
    );
  }
  if (snap.customer !== null) {
    return (
      <ScreenScope key={`customer-${faceKey(snap.customer)}`}>
        <FaceView face={customerFace} props={{ home, session: snap.customer }} />
      </ScreenScope>
    );
  }
  if (!snap.sessionRead) return null;
  return (
    <ScreenScope key="signed-out">
      <SignedOutCard home={home} busy={snap.busy} error={snap.error} reconnecting={snap.reconnecting} />
    </ScreenScope>
  );
}

export const reconnectingText = 'You’re still signed in. Selvo Phone reconnects by itself when the network is back.';

function SignedOutCard({
  home,
  busy,
  error,
  reconnecting,
}: {
  home: PhoneHomeController;
  busy: boolean;
  error: string | null;
  /** The kept session is only out of reach: no sign-in is offered, the restore is. */
  reconnecting: boolean;
}) {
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
      <div style={{ padding: 20, maxWidth: 445, margin: '0 auto' }}>
        <MCard>
          <img src={brandMark} alt="" width={66} height={66} style={{ display: 'block' }} />
          {gap(18)}
          {mTitle('Selvo Phone', 34, { component: 'h1' })}
          {gap(8)}
          {reconnecting ? (
            <>
              {mCaption(reconnectingText)}
              {gap(12)}
              <MError message={error ?? ''} onRetry={() => home.retry()} retryDisabled={busy} />
              {busy && <HomeProgress />}
              {gap(12)}
              <Button variant="text" disabled={busy} onClick={() => void home.forgetKeptSession()}>
                Sign out
              </Button>
            </>
          ) : (
            <SignInChoices home={home} busy={busy} error={error} />
          )}
        </MCard>
      </div>
    </Screen>
  );
}

function SignInChoices({ home, busy, error }: { home: PhoneHomeController; busy: boolean; error: string | null }) {
  return (
    <>
      {mCaption('Call and message the people you do business with. Free for customers.')}
      {gap(22)}
      <Stack spacing={1.5}>
        <Button variant="contained" disabled={busy} onClick={() => void home.customerAuth(true)}>
          Create customer account
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void home.customerAuth(false)}>
          Customer sign-in
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void home.signIn()}>
          Business sign-in
        </Button>
        <InstallAppButton />
      </Stack>
      {error !== null && <MError message={error} onRetry={() => home.retry()} />}
    </>
  );
}

function AccessRequired({ home, api }: { home: PhoneHomeController; api: SalesApi }) {
  return (
    <Screen>
      <TopBar
        title="Selvo Phone"
        actions={
          <>
            <SimKeypadButton />
            <AppUpdatesButton platform={home.platform} />
            <SignOutButton onClick={() => void home.signOut(api)} />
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

export { PhoneHome };
