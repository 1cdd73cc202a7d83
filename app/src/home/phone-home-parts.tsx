import LogoutIcon from '@mui/icons-material/Logout';
import { Box } from '@mui/material';
import { type ComponentType, type ReactNode, useLayoutEffect, useRef } from 'react';
import { IconAction } from '../ui/icon-action';
import { type OnDemand, onDemand, openFailedText, useOnDemand } from '../ui/on-demand';
import { MError, mTitle } from '../ui/primitives';
import { colors } from '../ui/theme';

// The signed-out card shows the loading mark only while a kept session reconnects, and the faces
// while their code arrives: its painter stays out of the first download.
const progress = onDemand(() => import('../ui/selvo-loading'));

/** The loading mark of the home screen, in a row of its height until its code has come. */
export function HomeProgress({ animate }: { animate?: boolean }) {
  // A mark that cannot come offline leaves the row empty: the next one asks again.
  const Progress = useOnDemand(progress).value?.SelvoProgress;
  return Progress === undefined ? <Box sx={{ minHeight: 28 }} /> : <Progress animate={animate} />;
}

export function Screen({ children }: { children: ReactNode }) {
  return <main style={{ minHeight: '100dvh', backgroundColor: colors.ground, overflowY: 'auto' }}>{children}</main>;
}

export function SignOutButton({ onClick }: { onClick: () => void }) {
  return <IconAction label="Sign out" icon={<LogoutIcon />} onClick={onClick} />;
}

/** Shown while a signed-in face's code arrives. */
export function FaceLoading() {
  return (
    <Screen>
      <Box sx={{ p: 3 }}>
        <HomeProgress animate />
      </Box>
    </Screen>
  );
}

export const faceFailedText = openFailedText('Selvo Phone');

/** A signed-in face whose code could not come: the retry fetches it again. */
function FaceFailed({ onRetry }: { onRetry: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The focus was on the sign-in that led here, now gone: the retry takes it, in the same commit
  // that draws it, so no key press lands on the page in between.
  useLayoutEffect(() => box.current?.querySelector('button')?.focus(), []);
  return (
    <Screen>
      <Box ref={box} sx={{ p: 3, maxWidth: 445, mx: 'auto' }}>
        {mTitle('Selvo Phone', 25, { component: 'h1' })}
        <MError message={faceFailedText} onRetry={onRetry} />
      </Box>
    </Screen>
  );
}

/**
 * A signed-in face whose code loads on first use (fetched while the sign-in dialog is open). It is
 * drawn as soon as its code has come, with no Suspense to hold it back a moment after the loading
 * mark; code that cannot come leaves a retry, not a blank screen.
 */
export function FaceView<P extends object>({
  face,
  props,
}: {
  face: OnDemand<{ default: ComponentType<P> }>;
  props: P;
}) {
  const { value, failed, retry } = useOnDemand(face);
  if (value !== undefined) return <value.default {...props} />;
  return failed ? <FaceFailed onRetry={retry} /> : <FaceLoading />;
}
