import { type ReactNode, useEffect } from 'react';
import { useScreenContext } from '../ui/navigator';
import { PhoneAlertsController } from './phone-alerts-controller';
import type { PhoneSession } from './phone-session';

/** Shows `children` unchanged and, while shown, rings for calls and opens the call page over everything. */
export function PhoneAlerts({ session, children }: { session: PhoneSession; children?: ReactNode }) {
  const { navigator } = useScreenContext();
  useEffect(() => new PhoneAlertsController(session, navigator).start(), [session, navigator]);
  return <>{children}</>;
}
