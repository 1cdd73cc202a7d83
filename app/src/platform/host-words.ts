import { isMap, type JsonMap } from '../api/records';

/**
 * The texts that name the platform the app runs on. The Android host's wording is the app's own;
 * another host (the browser) supplies its equivalents, key by key.
 */
export interface HostWords {
  /** The platform in the updates page's pill, before the version. */
  readonly platform: string;
  /** The updates page's note on installing. */
  readonly installNote: string;
  /** The availability dialog while background availability is on. */
  readonly availabilityOn: string;
  /** The availability dialog while it is off. */
  readonly availabilityOff: string;
  /** Why availability stays off when notifications are refused. */
  readonly notificationSettings: string;
}

export const androidWords: HostWords = {
  platform: 'ANDROID',
  installNote:
    'Installation always needs your confirmation in Android. The download is checked for integrity and the existing app’s signing identity. Android may ask you to allow installation from Selvo. No uninstall or new account is needed.',
  availabilityOn:
    'Selvo Phone can ring when you leave the app. Android shows an availability notification with a Go offline button.',
  availabilityOff:
    'Turn on availability to receive Selvo calls when you leave the app. Android will show an availability notification.',
  notificationSettings: 'Allow Selvo Phone notifications in Android Settings to receive calls in the background.',
};

/** The host's answer read over the Android wording: a key it words (a non-empty text) replaces the default. */
export function hostWordsOf(answer: unknown): HostWords {
  if (!isMap(answer)) return androidWords;
  const map: JsonMap = answer;
  const word = (key: keyof HostWords) => {
    const value = map[key];
    return typeof value === 'string' && value.trim() !== '' ? value : androidWords[key];
  };
  return {
    platform: word('platform'),
    installNote: word('installNote'),
    availabilityOn: word('availabilityOn'),
    availabilityOff: word('availabilityOff'),
    notificationSettings: word('notificationSettings'),
  };
}
