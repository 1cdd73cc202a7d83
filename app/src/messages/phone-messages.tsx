import CallIcon from '@mui/icons-material/Call';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { dateTimeText } from '../api/values';
import type { PhoneSession } from '../call/phone-session';
import { useController, useOwned } from '../lib/controller';
import { IconAction } from '../ui/icon-action';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { MError, mCaption } from '../ui/primitives';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { visuallyHidden } from '../ui/visually-hidden';
import type { MessageRecord } from './message-record';
import { PhoneMessagesController } from './phone-messages-controller';

/** The conversation over one connection, as a full page; completes when the page is closed. */
export async function openPhoneMessages(
  context: ScreenContext,
  session: PhoneSession,
  title: string,
  onCall: () => void | Promise<void>,
  connectionId: string,
): Promise<void> {
  const path = `/connections/${encodeURIComponent(connectionId)}/messages`;
  await context.navigator.push(
    (route) => <PhoneMessages route={route} session={session} title={title} path={path} onCall={onCall} />,
    {
      title,
    },
  );
}

const scrollMs = 230;

/** Scrolls the reversed list to its start (the newest end) with an ease-out curve. */
function scrollToNewest(list: HTMLElement): void {
  const from = list.scrollTop;
  if (from === 0 || typeof requestAnimationFrame === 'undefined') {
    list.scrollTop = 0;
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / scrollMs);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function PhoneMessages({
  route,
  session,
  title,
  path,
  onCall,
}: {
  route: RouteHandle<void>;
  session: PhoneSession;
  title: string;
  path: string;
  onCall: () => void | Promise<void>;
}) {
  const state = useOwned(() => new PhoneMessagesController(session, path, { isTopMost: () => route.isTopMost }));
  const snap = useController(state);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.start();
    const stop = state.sent.listen(() => {
      if (list.current !== null) scrollToNewest(list.current);
    });
    return stop;
  }, [state]);

  const showList = snap.ordered.length > 0 || snap.firstLoad;
  const canSend = state.canSend;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TopBar
        title={title}
        actions={
          session.canDo('phone.call_out') ? (
            <IconAction label="Call" icon={<CallIcon />} onClick={() => void onCall()} />
          ) : undefined
        }
      />
      {snap.firstLoad && (
        <Box sx={{ px: 2 }}>
          <SelvoProgress />
        </Box>
      )}
      {showList ? (
        <Box
          ref={list}
          role="list"
          aria-label="Messages"
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: 1, px: 2, py: 1 }}
        >
          {/* Read oldest to newest, as the eye reads the page: the list is laid out from its bottom
              (column-reverse keeps the newest in sight as it grows), so `order` puts the newest there. */}
          {snap.more && (
            <Box role="listitem" sx={{ textAlign: 'center', order: snap.ordered.length }}>
              <Button onClick={() => void state.fetch(true)} disabled={snap.fetching}>
                Load earlier messages
              </Button>
            </Box>
          )}
          {[...snap.ordered].reverse().map((record, index) => (
            <MessageRow
              key={record.sequence}
              record={record}
              own={state.isOwn(record)}
              other={title}
              order={snap.ordered.length - 1 - index}
            />
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {mCaption(snap.error === null ? 'Start a conversation' : 'Messages unavailable')}
        </Box>
      )}
      {snap.error !== null && (
        <Box sx={{ px: 2 }}>
          <MError message={snap.error} onRetry={() => void state.fetch()} />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1.5, borderTop: `1px solid ${colors.line}` }}>
        {canSend ? (
          <>
            <TextField
              placeholder="Message"
              multiline
              minRows={1}
              maxRows={5}
              value={snap.draft}
              disabled={snap.sending}
              onChange={(event) => state.setDraft(event.target.value)}
              slotProps={{
                htmlInput: { maxLength: 3000, autoCapitalize: 'sentences', 'aria-label': 'Message' },
              }}
            />
            <Tooltip title="Send message">
              <span>
                <IconButton
                  aria-label="Send message"
                  color="primary"
                  disabled={snap.sending || snap.draft.trim() === ''}
                  onClick={() => void state.send()}
                  sx={{
                    bgcolor: colors.brand,
                    color: colors.white,
                    '&:hover': { bgcolor: colors.brandDark },
                    '&.Mui-disabled': { bgcolor: colors.line },
                  }}
                >
                  <SendIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ) : (
          mCaption('Read-only conversation')
        )}
      </Box>
    </Box>
  );
}

function MessageRow({
  record,
  own,
  other,
  order,
}: {
  record: MessageRecord;
  own: boolean;
  /** Who the other side is: the conversation's title. */
  other: string;
  order: number;
}) {
  return (
    <Box role="listitem" sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', order }}>
      <Box
        sx={{
          maxWidth: 'clamp(180px, 77vw, 490px)',
          bgcolor: own ? '#DCF5E8' : colors.white,
          border: `1px solid ${colors.line}`,
          borderRadius: own ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          px: 1.75,
          py: 1,
        }}
      >
        {/* The bubble's side and colour say who wrote it; a screen reader hears it. */}
        <Box component="span" sx={visuallyHidden}>
          {own ? 'You: ' : `${other}: `}
        </Box>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontSize: 15 }}>
          {record.text}
        </Typography>
        <Typography sx={{ fontSize: 11, color: colors.muted, mt: 0.5 }}>{dateTimeText(record.sentAt)}</Typography>
      </Box>
    </Box>
  );
}
