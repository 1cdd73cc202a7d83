import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { IconAction } from './icon-action';

// The tooltip's code is fetched on first use: the first fetch fails (offline), the next one comes.
const fetches = vi.hoisted(() => ({ count: 0 }));
vi.mock('@mui/material/Tooltip', async (importOriginal) => {
  fetches.count += 1;
  if (fetches.count === 1) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

it('shows its tooltip once its code comes, after a first fetch that failed offline', async () => {
  const user = userEvent.setup();
  renderScreen(
    <>
      <IconAction label="SIM keypad" icon={<span>#</span>} />
      <IconAction label="App updates" icon={<span>^</span>} />
    </>,
  );
  await user.tab();
  await vi.waitFor(() => expect(fetches.count).toBe(1));
  await user.tab();
  expect(await screen.findByRole('tooltip', { name: 'App updates' })).toBeVisible();
});
