import { createContext, type ReactNode, useContext } from 'react';

/** The guided tour's current step, provided by the tour around a screen; none when no tour runs. */
export const GuideTourContext = createContext<string | null>(null);

/**
 * Marks a control as a stop of the guided tour. It adds no box of its own (display: contents),
 * and reads the tour so that it is drawn again when the tour moves on.
 */
export function GuideAnchor({ id, children }: { id?: string; children: ReactNode }) {
  const step = useContext(GuideTourContext);
  return (
    <span style={{ display: 'contents' }} data-guide-anchor={id ?? ''} data-guide-active={step !== null && step === id}>
      {children}
    </span>
  );
}
