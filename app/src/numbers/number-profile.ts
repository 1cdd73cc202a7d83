import { type Decoder, requiredText } from '../api/decode';
import { flag, text, textOrNull } from '../api/records';

/** The user's standing for calls by number. */
export interface NumberProfile {
  /** Calling by number is offered to this user. */
  readonly available: boolean;
  /** The verified number; only a text value counts as verified. */
  readonly phone: string | null;
  /** The user receives calls by number. */
  readonly receives: boolean;
}

export const numberProfile: Decoder<NumberProfile> = (map) => ({
  available: flag(map, 'available'),
  phone: textOrNull(map, 'phone'),
  receives: flag(map, 'receives'),
});

/** The service's challenge that the host's number verification answers. */
export interface NumberChallenge {
  /** Sent back as received with the host's code. */
  readonly state: string;
  readonly challenge: string;
}

export const numberChallenge: Decoder<NumberChallenge> = (map) => ({
  state: requiredText(map, 'state'),
  challenge: text(map, 'challenge'),
});
