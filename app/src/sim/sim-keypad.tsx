import DialpadIcon from '@mui/icons-material/Dialpad';
import PhoneIcon from '@mui/icons-material/Phone';
import { MobilePlatform } from '../platform/mobile-platform';
import { IconAction } from '../ui/icon-action';
import type { ScreenContext } from '../ui/navigation-types';
import { useScreenContext } from '../ui/navigator';
import { distinctNumbers } from './sim-numbers';

/**
 * Hands a number to the device's own dialer; the user presses call there. With several
 * numbers the user picks one first; with none the keypad opens empty.
 */
export async function openSimKeypad(
  context: ScreenContext,
  numbers: readonly string[] | null | undefined,
  platform: MobilePlatform = new MobilePlatform(),
): Promise<void> {
  const choices = distinctNumbers(numbers);
  const failed = () => {
    if (context.mounted) context.navigator.toast('Couldn’t open the SIM keypad.', { durationMs: 4000 });
  };
  let chosen: string | null = null;
  if (choices.length >= 2) {
    // The list is seldom needed: it loads with its first use, not with the first screen.
    let choice: typeof import('./sim-number-choice');
    try {
      choice = await import('./sim-number-choice');
    } catch {
      // Offline before the worker kept it.
      failed();
      return;
    }
    const picked = await choice.chooseSimNumber(context, choices);
    if (picked === undefined) return;
    chosen = picked;
  } else if (choices.length === 1) {
    chosen = choices[0] ?? null;
  }
  if (!context.mounted) return;
  try {
    await platform.openDeviceDialer(chosen);
  } catch {
    failed();
  }
}

export function SimKeypadButton({ numbers }: { numbers?: readonly string[] }) {
  const context = useScreenContext();
  const withNumbers = numbers !== undefined && numbers.length > 0;
  return (
    <IconAction
      label={withNumbers ? 'Call via SIM' : 'SIM keypad'}
      icon={withNumbers ? <PhoneIcon /> : <DialpadIcon />}
      onClick={() => void openSimKeypad(context, numbers)}
    />
  );
}
