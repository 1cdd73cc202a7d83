import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../ui/app-theme';
import type { ScreenContext } from '../../ui/navigation-types';
import { NavigatorRoot, useScreenContext } from '../../ui/navigator';

let captured: ScreenContext | undefined;

function Capture({ children }: { children?: ReactNode }) {
  captured = useScreenContext();
  return <>{children}</>;
}

/** Renders the navigator (with optional home content) and gives its root context for opening routes. */
export function showScreen(home?: ReactNode): ScreenContext {
  render(
    <AppTheme>
      <NavigatorRoot>
        <Capture>{home}</Capture>
      </NavigatorRoot>
    </AppTheme>,
  );
  if (!captured) throw new Error('the navigator did not render');
  return captured;
}
