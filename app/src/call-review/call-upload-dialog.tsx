/*
 * Shows the dialog for sending a call recording and closes it when the upload is done. CallUpload
 * keeps no state of its own: inputs call the controller, and what is drawn comes from its
 * snapshot. Pressing the send button runs the controller's submit, and only a true result closes
 * the route. A false result leaves the dialog open with either an error or the notice that the
 * recording was already there. TrackButton draws one file choice and is used once for a single
 * recording or twice for separate tracks.
 */
import AudioFileIcon from '@mui/icons-material/AudioFile';
import {
  Box,
  Button,
  Checkbox,
  FormControl,
  FormControlLabel,
  FormLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Switch,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { useController, useOwned } from '../lib/controller';
import type { MobilePlatform, PickedAudio } from '../platform/mobile-platform';
import { DialogFrame } from '../ui/dialog-frame';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { mCaption } from '../ui/primitives';
import { colors } from '../ui/theme';
import { type CallSource, type CallUploadApi, CallUploadController, uploadTexts } from './call-upload-controller';

/**
 * The 12 MiB named here is fixed text, as it is in uploadTexts.tooLarge. The check itself uses
 * uploadLimitBytes, so a new limit has to be changed in all three places.
 */
export const uploadLines = {
  intro: 'Choose up to 10 minutes and 12 MiB total. Selvo keeps the review draft.',
  separate: 'Choose both tracks from the same call, starting at the same time.',
  single: 'Speaker identity will be marked unverified.',
  consent: 'Everyone on the call agreed to use the recording for AI notes.',
} as const;

/** The "Upload a call recording" dialog; resolves however it closes. */
export async function showCallUpload(
  context: ScreenContext,
  api: CallUploadApi,
  platform: Pick<MobilePlatform, 'pickCallAudio'>,
  chosen: PickedAudio | null = null,
): Promise<void> {
  // The route closes with true or false, but that value is dropped: callers learn only that the
  // dialog has closed, not whether anything was uploaded.
  await context.navigator.showDialog<boolean>((route) => (
    <CallUpload route={route} api={api} platform={platform} chosen={chosen} />
  ));
}

function CallUpload({
  route,
  api,
  platform,
  chosen,
}: {
  route: RouteHandle<boolean>;
  api: CallUploadApi;
  platform: Pick<MobilePlatform, 'pickCallAudio'>;
  chosen: PickedAudio | null;
}) {
  // A recording passed as chosen becomes the first track in the controller's starting state. No
  // offload is given, so the controller uses its default one.
  const upload = useOwned(() => new CallUploadController(api, platform, { chosen }));
  // canSubmit is not part of the snapshot. It is worked out from the controller's current state at
  // each render, so the send button relies on this subscription to stay up to date.
  const snap = useController(upload);
  const kindLabel = useId();
  // Locks the track switch and the pick buttons, matching the controller, which ignores those
  // calls while picking or submitting. Call kind, consent and Cancel are locked only while
  // submitting, so they still work while the picker is open.
  const hold = snap.submitting || snap.picking;

  const submit = async () => {
    // After an "already uploaded" answer the footer changes to a single Done button. Choosing
    // another file, call kind or track layout clears the notice and brings Cancel and the send
    // button back.
    if (await upload.submit()) route.close(true);
  };

  return (
    <DialogFrame
      title="Upload a call recording"
      footer={
        snap.alreadyUploaded !== null ? (
          <Button variant="contained" onClick={() => route.close(true)}>
            Done
          </Button>
        ) : (
          <>
            <Button disabled={snap.submitting} onClick={() => route.close(false)}>
              Cancel
            </Button>
            <Button variant="contained" disabled={!upload.canSubmit} onClick={() => void submit()}>
              {snap.submitting ? 'Uploading…' : uploadTexts.submit}
            </Button>
          </>
        )
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {mCaption(uploadLines.intro)}
        <FormControl disabled={snap.submitting}>
          <FormLabel id={kindLabel}>Call kind</FormLabel>
          <RadioGroup
            aria-labelledby={kindLabel}
            value={snap.source}
            onChange={(event) => upload.setSource(event.target.value as CallSource)}
          >
            <FormControlLabel value="Phone" control={<Radio />} label="Phone call" />
            <FormControlLabel value="WhatsApp" control={<Radio />} label="WhatsApp call" />
          </RadioGroup>
        </FormControl>
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={snap.separateTracks}
                disabled={hold}
                onChange={(event) => upload.setSeparateTracks(event.target.checked)}
              />
            }
            label="Separate staff and customer tracks"
          />
          {mCaption(snap.separateTracks ? uploadLines.separate : uploadLines.single)}
        </Box>
        <TrackButton
          caption={snap.separateTracks ? 'Staff track' : 'Recording'}
          recording={snap.first}
          empty={snap.separateTracks ? 'Choose staff track' : 'Choose recording'}
          disabled={hold}
          onPick={() => void upload.pick(true)}
        />
        {snap.separateTracks && (
          <TrackButton
            caption="Customer track"
            recording={snap.second}
            empty="Choose customer track"
            disabled={hold}
            onPick={() => void upload.pick(false)}
          />
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={snap.consent}
              disabled={snap.submitting}
              onChange={(event) => upload.setConsent(event.target.checked)}
            />
          }
          label={uploadLines.consent}
        />
        {snap.submitting && <LinearProgress aria-label="Uploading the recording" />}
        {snap.alreadyUploaded !== null && (
          <Typography role="status" sx={{ color: colors.ink, fontWeight: 600, fontSize: 14 }}>
            {snap.alreadyUploaded}
          </Typography>
        )}
        {snap.error !== null && (
          <Typography role="alert" sx={{ color: colors.errorInk, fontSize: 14 }}>
            {snap.error}
          </Typography>
        )}
      </Box>
    </DialogFrame>
  );
}

/**
 * Holds no choice itself: the parent passes the recording and the text for an empty choice, and a
 * press only asks for a new pick. It stays usable after a choice, so a file that is too large can
 * be replaced.
 */
function TrackButton({
  caption,
  recording,
  empty,
  disabled,
  onPick,
}: {
  caption: string;
  recording: PickedAudio | null;
  empty: string;
  disabled: boolean;
  onPick: () => void;
}) {
  // Links the caption to the button as its description. Once a file is chosen the button shows
  // only the file name, which doesn't tell a screen reader user whether it is the staff or the
  // customer track.
  const captionId = useId();
  // A file without a name still shows that a track was chosen.
  const shown = recording === null ? empty : recording.name || `${caption} chosen`;
  return (
    <Box>
      <Typography id={captionId} sx={{ fontSize: 12, fontWeight: 600, color: colors.muted, mb: 0.5 }}>
        {caption}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<AudioFileIcon />}
        disabled={disabled}
        onClick={onPick}
        aria-describedby={captionId}
        sx={{ justifyContent: 'flex-start', minHeight: 48, textTransform: 'none' }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
          {shown}
        </Box>
      </Button>
    </Box>
  );
}
