import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadOverlayViews } from '../src/ui/navigator';

// Screens meet their dialogs as on a phone that has used them once: with the overlay views loaded.
// navigator.test.tsx covers a dialog that opens before they have come.
beforeAll(() => loadOverlayViews());

// A screen waits for answers and frames; on a busy machine a second is too short to tell a slow
// screen from a broken one, and a waiting query still returns as soon as its element shows.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
