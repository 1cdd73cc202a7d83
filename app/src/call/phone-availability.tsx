import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { useEffect, useRef } from 'react';
import { ApiException, messageOf } from '../api/api-exception';
import { MobilePlatform } from '../platform/mobile-platform';
import { IconAction } from '../ui/icon-action';
import type { ScreenContext } from '../ui/navigation-types';
import { confirm, useScreenContext } from '../ui/navigator';
import { phoneAudio } from './phone-audio';

export const availabilityTexts = {
  title: 'Incoming call availability',
  goOffline: 'Go offline',
  turnOn: 'Turn on',
  unavailable: 'Background call availability is unavailable.',
} as const;

/**
 * The availability round: ask the state, confirm, then turn it off or on. `shown` answers
 * whether the control still exists after each wait.
 */
export async function changeAvailability(
  context: ScreenContext,
  credential: () => string | null | undefined,
  staff: boolean,
  shown: () => boolean,
): Promise<void> {
  try {
    // The texts name the platform: the host words them (a browser speaks of site notifications).
    const [on, words] = await Promise.all([phoneAudio.backgroundStatus(), new MobilePlatform().hostWords()]);
    if (!shown()) return;
    const confirmed = await confirm(context, {
      title: availabilityTexts.title,
      text: on ? words.availabilityOn : words.availabilityOff,
      confirmLabel: on ? availabilityTexts.goOffline : availabilityTexts.turnOn,
      cancelLabel: 'Cancel',
    });
    if (!confirmed || !shown()) return;
    if (on) {
      await stop();
      return;
    }
    if (!(await phoneAudio.notificationPermission())) throw new ApiException(words.notificationSettings, 0);
    const value = credential();
    if (!shown() || value === null || value === undefined || value === '') return;
    await phoneAudio.enableBackground(value, staff);
  } catch (error) {
    if (shown()) context.navigator.toast(messageOf(error, availabilityTexts.unavailable));
  }
}

/** Turns background availability off; every sign-out runs it first. Failures are ignored. */
function stop(): Promise<void> {
  return phoneAudio.disableBackground();
}

/** The top-bar control that turns background availability for incoming calls on or off. */
function AvailabilityButton({ credential, staff }: { credential: () => string | null | undefined; staff: boolean }) {
  const context = useScreenContext();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <IconAction
      label={availabilityTexts.title}
      icon={<NotificationsActiveIcon />}
      onClick={() => void changeAvailability(context, credential, staff, () => mounted.current && context.mounted)}
    />
  );
}

export const PhoneAvailabilityButton = Object.assign(AvailabilityButton, { stop });
