import type { HostWords } from '../host-words';

/** What a browser says where Android names itself: site notifications, the web app, a reload for a new version. */
export const browserWords: HostWords = {
  platform: 'WEB APP',
  installNote:
    'Installing an update always needs your tap. The new version comes from your Selvo service, is checked before it starts, and reloads Selvo Phone in this browser. To open Selvo Phone like an app, install it from your browser’s menu. No new account is needed.',
  availabilityOn:
    'Selvo Phone rings in this browser while it is open, also in a background tab, and shows each call as a notification of this site.',
  availabilityOff:
    'A browser can ring for Selvo calls only while Selvo Phone is open. Turn on availability to allow notifications of this site, so that a call reaches you in a background tab.',
  notificationSettings:
    'Allow notifications for this site in your browser’s settings to receive calls in the background.',
};

/** Whether this browser can show notifications at all. */
export function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

/** A browser without notifications (some phone browsers, old ones) says so instead of pointing to settings. */
export const noNotificationWords: HostWords = {
  ...browserWords,
  availabilityOff:
    'This browser cannot show notifications, so Selvo Phone rings for calls only while it is open. Keep it open to receive calls.',
  notificationSettings: 'This browser cannot show notifications. Selvo Phone rings for calls only while it is open.',
};
