import { type ReactNode, useEffect, useState } from 'react';
import { PhoneApi } from '../api/phone-api';
import type { SalesApi } from '../api/sales-api';
import { PhoneAlerts } from '../call/phone-alerts';
import { PhoneSession } from '../call/phone-session';
import type { ScreenContext } from '../ui/navigation-types';
import { useScreenContext } from '../ui/navigator';

/** The live phone session of each staff client; an entry does not keep its client alive. */
export const workspaceSessions = new WeakMap<SalesApi, PhoneSession>();

export interface WorkspacePhoneProps {
  api: SalesApi;
  /** Builds the workspace screen around the session (the staff phone hub). */
  builder: (context: ScreenContext, session: PhoneSession) => ReactNode;
  /** Run by the session when the service rejects the staff session. */
  onSignedOut: () => void;
  /** For tests: the session's phone client. */
  phoneApi?: (api: SalesApi) => PhoneApi;
}

/** Owns the staff member's one call session for as long as the workspace is shown. */
export function WorkspacePhone({ api, builder, onSignedOut, phoneApi }: WorkspacePhoneProps) {
  const context = useScreenContext();
  const [session] = useState(() => {
    const created = new PhoneSession(phoneApi?.(api) ?? new PhoneApi({ staff: api }), onSignedOut);
    // Registered at once so that screens opened from the first frame find it.
    workspaceSessions.set(api, created);
    return created;
  });
  useEffect(() => {
    workspaceSessions.set(api, session);
    return () => {
      if (workspaceSessions.get(api) === session) workspaceSessions.delete(api);
      session.dispose();
    };
  }, [api, session]);
  return <PhoneAlerts session={session}>{builder(context, session)}</PhoneAlerts>;
}
