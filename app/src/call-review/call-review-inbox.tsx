import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LinkIcon from '@mui/icons-material/Link';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { SalesApi } from '../api/sales-api';
import { dateTimeText } from '../api/values';
import { useController } from '../lib/controller';
import { copyText } from '../platform/copy-text';
import type { MobilePlatform, PickedAudio } from '../platform/mobile-platform';
import { IconAction } from '../ui/icon-action';
import { ClampedText } from '../ui/line-clamp';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { useRouteTitleId } from '../ui/navigator';
import { mCaption } from '../ui/primitives';
import { SelvoLoading } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { openCallDraft } from './call-draft-view';
import { CallReviewInboxController, type CallReviewInboxUi, type CheckedLinks } from './call-review-inbox-controller';
import { type CallReviewItem, reviewSubtitle, reviewTitle } from './call-review-records';
import { showCallUpload } from './call-upload-dialog';

export const inboxLines = {
  intro: 'Review the conversation, update your pipeline, and prepare what the customer asked for.',
  noAudio: 'Open your online workspace to prepare call reviews.',
  empty: 'Prepared conversations will appear here.',
  invitation:
    'Copy the customer link and share it privately. Open the host call here when you’re ready. The invitation expires in 30 minutes.',
  linkCopied: 'Customer link copied.',
  copyFailed: 'Couldn’t copy the link. Try again.',
  browserFailed: 'The browser could not open the call.',
} as const;

/** The call review inbox as a full page; completes when it is closed. */
export async function openCallReview(
  context: ScreenContext,
  api: SalesApi,
  platform: MobilePlatform,
  { startWithRecording = false, recording }: { startWithRecording?: boolean; recording?: PickedAudio } = {},
): Promise<void> {
  await context.navigator.push(
    (route) => (
      <CallReviewInbox
        route={route}
        api={api}
        platform={platform}
        startWithRecording={startWithRecording}
        recording={recording}
      />
    ),
    { title: 'Call Review' },
  );
}

function inboxUi(route: RouteHandle<void>, api: SalesApi, platform: MobilePlatform): CallReviewInboxUi {
  return {
    upload: (chosen) => showCallUpload(route, api, platform, chosen),
    openDraft: (review) => openCallDraft(route, api, review, platform),
    showLinks: (links) =>
      route.navigator.showDialog((dialog) => <InvitationDialog route={dialog} links={links} platform={platform} />),
    message: (text) => {
      if (route.mounted) route.navigator.toast(text);
    },
    isTopMost: () => route.isTopMost,
  };
}

function CallReviewInbox({
  route,
  api,
  platform,
  startWithRecording,
  recording,
}: {
  route: RouteHandle<void>;
  api: SalesApi;
  platform: MobilePlatform;
  startWithRecording: boolean;
  recording: PickedAudio | undefined;
}) {
  const [inbox] = useState(
    () => new CallReviewInboxController(api, inboxUi(route, api, platform), { startWithRecording, recording }),
  );
  useEffect(() => {
    inbox.start();
    return () => inbox.dispose();
  }, [inbox]);
  const snap = useController(inbox);
  const ready = snap.audioAvailable && !snap.firstLoad;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.ground }}>
      <TopBar
        title="Call Review"
        actions={<IconAction label="Refresh" icon={<RefreshIcon />} onClick={() => void inbox.load()} />}
      />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {mCaption(inboxLines.intro)}
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, my: 2 }}>
          {api.online && (
            <Button
              variant="outlined"
              startIcon={<LinkIcon />}
              disabled={!ready}
              onClick={() => void inbox.createLink()}
            >
              Create call link
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            disabled={!ready}
            onClick={() => void inbox.upload()}
          >
            Upload recording
          </Button>
        </Stack>
        {snap.firstLoad && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <SelvoLoading />
          </Box>
        )}
        {snap.error !== null && (
          <Typography role="alert" sx={{ color: colors.errorInk, my: 1 }}>
            {snap.error}
          </Typography>
        )}
        {!snap.firstLoad && snap.error === null && !snap.audioAvailable && mCaption(inboxLines.noAudio)}
        {snap.audioAvailable && snap.items.length === 0 && mCaption(inboxLines.empty)}
        {snap.items.length > 0 && (
          <List aria-label="Call reviews" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {snap.items.map((item) => (
              <ReviewCard key={item.id} item={item} onOpen={() => void inbox.detail(item)} />
            ))}
          </List>
        )}
        {(snap.page > 0 || snap.more) && (
          <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 1 }}>
            <Button disabled={snap.page === 0 || snap.loading} onClick={() => void inbox.previous()}>
              Previous
            </Button>
            <Button disabled={!snap.more || snap.loading} onClick={() => void inbox.next()}>
              Next
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}

function ReviewCard({ item, onOpen }: { item: CallReviewItem; onOpen: () => void }) {
  const when = dateTimeText(item.callAt);
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onOpen}
        sx={{ bgcolor: colors.white, border: `1px solid ${colors.line}`, borderRadius: '18px', minHeight: 64 }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: colors.brand }}>
          {item.state === 'saved' ? <CheckCircleIcon /> : <RecordVoiceOverIcon />}
        </ListItemIcon>
        <ListItemText
          primary={<ClampedText lines={2}>{reviewTitle(item)}</ClampedText>}
          secondary={
            <>
              {reviewSubtitle(item)}
              {when !== '' && (
                <Box component="span" sx={{ display: 'block' }}>
                  {when}
                </Box>
              )}
            </>
          }
          slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
          sx={{ minWidth: 0 }}
        />
        <ChevronRightIcon aria-hidden sx={{ color: colors.muted, flexShrink: 0 }} />
      </ListItemButton>
    </ListItem>
  );
}

function InvitationDialog({
  route,
  links,
  platform,
}: {
  route: RouteHandle<void>;
  links: CheckedLinks;
  platform: Pick<MobilePlatform, 'open'>;
}) {
  const titleId = useRouteTitleId();
  const notice = (text: string) => route.navigator.toast(text);
  const copy = async () => {
    try {
      await copyText(links.guest);
      notice(inboxLines.linkCopied);
    } catch {
      notice(inboxLines.copyFailed);
    }
  };
  const open = async () => {
    try {
      await platform.open(links.host);
      route.close();
    } catch {
      notice(inboxLines.browserFailed);
    }
  };
  return (
    <>
      <DialogTitle id={titleId}>Your call invitation</DialogTitle>
      <DialogContent>
        <DialogContentText>{inboxLines.invitation}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => void copy()}>Copy customer link</Button>
        <Button variant="contained" onClick={() => void open()}>
          Open host call
        </Button>
      </DialogActions>
    </>
  );
}
