import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Button } from '@mui/material';
import { useScreenContext } from '../ui/navigator';
import { phoneAudio, PhoneVoiceNotice as voiceNotice } from './phone-audio';

export const voiceNoticeTexts = {
  label: 'Play AI voice notice',
  unavailable: 'Voice playback is unavailable. The full notice is on screen.',
} as const;

/** The control that plays the AI voice notice, shown in the customer's AI-notes settings. */
function PhoneVoiceNoticeControl() {
  const { navigator } = useScreenContext();
  const play = async () => {
    try {
      await phoneAudio.playNotice();
    } catch {
      navigator.toast(voiceNoticeTexts.unavailable, { durationMs: 4_000 });
    }
  };
  return (
    <Button variant="text" startIcon={<VolumeUpIcon />} onClick={() => void play()}>
      {voiceNoticeTexts.label}
    </Button>
  );
}

/** The control, with the two operations the call session and call screen use (`playActive`, `stop`). */
export const PhoneVoiceNotice = Object.assign(PhoneVoiceNoticeControl, voiceNotice);
