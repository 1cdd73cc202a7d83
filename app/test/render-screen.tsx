import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../src/ui/app-theme';
import type { ScreenContext } from '../src/ui/navigation-types';
import { NavigatorRoot, useScreenContext } from '../src/ui/navigator';

function Capture({ into, children }: { into: { context?: ScreenContext }; children: ReactNode }) {
  into.context = useScreenContext();
  return <>{children}</>;
}

/** Renders a screen as the home content of the app's navigator; gives back the home context. */
export function renderScreen(content: ReactNode): { context: ScreenContext } & ReturnType<typeof render> {
  const into: { context?: ScreenContext } = {};
  const rendered = render(
    <AppTheme>
      <NavigatorRoot>
        <Capture into={into}>{content}</Capture>
      </NavigatorRoot>
    </AppTheme>,
  );
  if (into.context === undefined) throw new Error('the navigator did not render');
  return { ...rendered, context: into.context };
}

/** The navigator's root context alone, for tests that open routes from it. */
export function showScreen(home?: ReactNode): ScreenContext {
  return renderScreen(home).context;
}
