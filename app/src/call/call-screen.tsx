/*
 * Renders the page of one call from the phone session's snapshot and hands the user's presses back
 * to the session. A controller owned by the page ticks once a second while connected, so that the
 * elapsed time is read again. Staff and customers get different notes cards, and the buttons
 * depend on whether the call is ringing in, connected or busy. When the snapshot has no call left,
 * the page closes its own route.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import HearingIcon from '@mui/icons-material/Hearing';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import NotesIcon from '@mui/icons-material/Notes';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, Button, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { Clock } from '../lib/clock';
import { useController, useOwned } from '../lib/controller';
import { useOptionalRoute } from '../ui/navigator';
import { PersonAvatar } from '../ui/person-avatar';
import { plainName } from '../ui/person-name';
import { MCard, mCaption, mTitle } from '../ui/primitives';
import { colors } from '../ui/theme';
import { CallScreenController } from './call-screen-controller';
import type { PhoneSession } from './phone-session';

/**
 * The tests look these texts up word for word, so a new wording must be changed there as well. The
 * button labels that depend on state, such as Mute and Decline, stand in the markup below.
 */
export const callScreenTexts = {
  fallbackName: 'Selvo Phone',
  incoming: 'Incoming Selvo call',
  connecting: 'Connecting…',
  liveNotes: 'Live AI call notes',
  reviewConsented: 'Selvo prepares a review after the call without recording to this phone.',
  voiceOnly: 'The customer chose a voice-only call.',
  notesActive: 'AI notes are active',
  notesAllowed: 'AI notes are allowed',
  stopNotes: 'Stop for this call',
} as const;

/** Minutes (not padded), ":" and seconds padded to two digits: 0:07, 1:05, 12:30. */
export function callTimeText(elapsedMs: number): string {
  // A negative time counts as zero, so a clock that steps back shows 0:00. There is no hour part:
  // 3_600_000 ms gives 3600 seconds and reads 60:00.
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * "as const" keeps values such as 'none' as literal types, which sx needs once this object is
 * spread into it or passed whole.
 */
const roundButton = { borderRadius: '30px', px: 2.5, py: 1.25, fontWeight: 700, textTransform: 'none' } as const;

/** The full-screen page of a call: ringing in, ringing out, connecting or connected. */
export function CallScreen({ session, clock }: { session: PhoneSession; clock?: Clock }) {
  // The page owns this controller: its disposal ends the tick and, for a customer, stops a voice
  // notice that may still be playing.
  const screen = useOwned(() => new CallScreenController(session, clock));
  // Called for the re-render alone; the tick value itself is not used. Without it the time would
  // stand still between changes of the session.
  useController(screen);
  const snap = useController(session);
  const route = useOptionalRoute();

  // The page goes away once the call is gone, also when the alerts could not close it themselves.
  useEffect(() => {
    // The alerts get their route handle only when the page is first built, so a call that is gone
    // before then leaves them nothing to close. The route is optional because the screen can also
    // be rendered outside a pushed page.
    if (snap.call === null) route?.close();
  }, [snap.call, route]);

  const call = snap.call;
  const name = call?.name ?? '';
  // callRecord gives "" for a call without a name, so the test is for the empty text and not just
  // for a null call.
  const shownName = name === '' ? callScreenTexts.fallbackName : name;
  const ringingIn = call?.direction === 'incoming' && call.state === 'ringing';
  // The order matters: a connected call shows its time, then an incoming ring is named, and
  // everything else reads as connecting. That covers an outgoing call still ringing, an answered
  // call whose session is not yet connected, and the last render after the call is gone.
  const status = snap.connected
    ? callTimeText(session.elapsed)
    : ringingIn
      ? callScreenTexts.incoming
      : callScreenTexts.connecting;
  const staff = session.staff;

  // mayReview decides whether staff see the notes card at all, canReview whether its switch can be
  // moved; the customer's card needs notesAllowed instead. While an incoming call is being
  // answered, busy locks both Answer and Decline, so the two requests cannot cross. In other
  // states the red button ignores busy, so the user can still hang up while something is under
  // way.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: colors.brand,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 5,
      }}
    >
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 460, alignItems: 'center', textAlign: 'center' }}>
        <PersonAvatar name={plainName(shownName)} size={92} />
        {mTitle(plainName(shownName), 32, { color: colors.white, component: 'h1' })}
        {mCaption(status, { color: colors.mint })}
        {snap.error !== null && (
          <Typography role="alert" sx={{ color: colors.white, fontSize: 14 }}>
            {snap.error}
          </Typography>
        )}
        {staff && session.mayReview && snap.connected && (
          <Box sx={{ width: '100%', textAlign: 'left' }}>
            <MCard padding={16}>
              <FormControlLabel
                control={
                  <Switch
                    checked={snap.notes}
                    disabled={!session.canReview}
                    onChange={(_event, checked) => session.setNotes(checked)}
                  />
                }
                label={callScreenTexts.liveNotes}
              />
              {mCaption(snap.peerConsent ? callScreenTexts.reviewConsented : callScreenTexts.voiceOnly)}
            </MCard>
          </Box>
        )}
        {!staff && snap.connected && snap.notesAllowed && (
          <Box sx={{ width: '100%', textAlign: 'left' }}>
            <MCard padding={16}>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <NotesIcon aria-hidden sx={{ color: colors.brand }} />
                <Typography sx={{ flex: 1, fontWeight: 600, color: colors.ink }}>
                  {snap.notes ? callScreenTexts.notesActive : callScreenTexts.notesAllowed}
                </Typography>
                <Button variant="text" onClick={() => session.withdrawNotes()}>
                  {callScreenTexts.stopNotes}
                </Button>
              </Stack>
            </MCard>
          </Box>
        )}
        <Stack direction="row" useFlexGap spacing={1.5} sx={{ flexWrap: 'wrap', justifyContent: 'center', pt: 2 }}>
          {ringingIn && (
            <Button
              variant="contained"
              startIcon={<CallIcon />}
              disabled={snap.busy}
              onClick={() => void session.answer()}
              sx={{ ...roundButton, bgcolor: colors.mint, color: colors.brandDark }}
            >
              Answer
            </Button>
          )}
          {snap.connected && (
            <Button
              variant="contained"
              startIcon={snap.muted ? <MicIcon /> : <MicOffIcon />}
              onClick={() => session.mute()}
              sx={{ ...roundButton, bgcolor: colors.brandDark, color: colors.white }}
            >
              {snap.muted ? 'Unmute' : 'Mute'}
            </Button>
          )}
          {snap.connected && (
            <Button
              variant="contained"
              startIcon={snap.speaker ? <VolumeUpIcon /> : <HearingIcon />}
              onClick={() => void session.changeSpeaker()}
              sx={{ ...roundButton, bgcolor: colors.brandDark, color: colors.white }}
            >
              {snap.speaker ? 'Speaker on' : 'Speaker'}
            </Button>
          )}
          <Button
            variant="contained"
            color="error"
            startIcon={<CallEndIcon />}
            disabled={ringingIn && snap.busy}
            onClick={() => void session.end()}
            sx={roundButton}
          >
            {ringingIn ? 'Decline' : 'End call'}
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
