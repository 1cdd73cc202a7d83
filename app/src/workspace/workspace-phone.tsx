import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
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
  /** Shown until the session is made (the first frame). */
  pending?: ReactNode;
  /** For tests: the session's phone client. */
  phoneApi?: (api: SalesApi) => PhoneApi;
}

/**
 * Owns the staff member's one call session for as long as the workspace is shown. The session
 * starts its status watch as it is made, so it is made in an effect, which only a shown
 * workspace runs: a render that React throws away (one that waited for code to load) makes none.
 * A passive effect, as React keeps those while a later wait for code hides the workspace.
 */
export function WorkspacePhone({ api, builder, onSignedOut, pending = null, phoneApi }: WorkspacePhoneProps) {
  const context = useScreenContext();
  const [owned, setOwned] = useState<{ api: SalesApi; session: PhoneSession } | null>(null);
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;
  const makeApi = useRef(phoneApi);
  useEffect(() => {
    const session = new PhoneSession(makeApi.current?.(api) ?? new PhoneApi({ staff: api }), () => signedOut.current());
    workspaceSessions.set(api, session);
    // The screen around the session is the biggest render of the start: as a transition React
    // draws it in slices, so a slow phone is never blocked for the whole of it.
    startTransition(() => setOwned({ api, session }));
    return () => {
      if (workspaceSessions.get(api) === session) workspaceSessions.delete(api);
      session.dispose();
    };
  }, [api]);
  if (owned === null || owned.api !== api) return pending;
  return <PhoneAlerts session={owned.session}>{builder(context, owned.session)}</PhoneAlerts>;
}
