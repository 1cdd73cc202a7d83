import { createRoot } from 'react-dom/client';
import { PhoneHome } from './home/phone-home';
import { afterPaintWhenIdle, installWebHost, startUpdatesWhenIdle } from './platform/web-host';
import { AppTheme } from './ui/app-theme';
import { NavigatorRoot } from './ui/navigator';

installWebHost();

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element.');
document.title = 'Selvo Phone';

createRoot(root).render(
  <AppTheme>
    <NavigatorRoot>
      <PhoneHome onDrawn={startUpdatesWhenIdle} whenIdle={afterPaintWhenIdle} />
    </NavigatorRoot>
  </AppTheme>,
);
