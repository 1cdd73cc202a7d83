import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadOverlayViews } from '../src/ui/navigator';

// Screens meet their dialogs as on a phone that has used them once: with the overlay views loaded.
// navigator.test.tsx covers a dialog that opens before they have come.
beforeAll(() => loadOverlayViews());

afterEach(() => {
  cleanup();
});
