import { startTransition } from 'react';

// The start runs in steps, each in a task of its own, so that a slow phone is never blocked by
// their sum: React, then MUI's styles, the theme, the code of the browser host and the home screen,
// the host's install, then the first render, which React renders in slices. The build preloads
// every step's files from the page, so the steps wait for no request of their own.

/** Lets the browser paint, take input and read the network before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element.');
  document.title = 'Selvo Phone';
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { AppTheme, prepareAppTheme } = await import('./ui/app-theme');
  await nextTask();
  prepareAppTheme();
  await nextTask();
  const [{ afterPaintWhenIdle, installWebHost, startUpdatesWhenIdle }, { PhoneHome }, { NavigatorRoot }] =
    await Promise.all([import('./platform/web-host'), import('./home/phone-home'), import('./ui/navigator')]);
  await nextTask();
  installWebHost();
  await nextTask();
  startTransition(() =>
    createRoot(root).render(
      <AppTheme>
        <NavigatorRoot>
          <PhoneHome onDrawn={startUpdatesWhenIdle} whenIdle={afterPaintWhenIdle} />
        </NavigatorRoot>
      </AppTheme>,
    ),
  );
}

void start();
