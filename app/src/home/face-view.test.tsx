import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { onDemand } from '../ui/on-demand';
import { FaceView, faceFailedText } from './phone-home-parts';

function Workspace({ name }: { name: string }) {
  return <h1>Chats of {name}</h1>;
}

it('offers a retry when a face’s code cannot come, and draws the face once a retry fetches it', async () => {
  // Offline before the worker kept the face: the first fetch fails, the next one comes.
  const load = vi
    .fn<() => Promise<{ default: typeof Workspace }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Workspace });
  renderScreen(<FaceView face={onDemand(load)} props={{ name: 'ரமேஷ் ஸ்டோர்ஸ்' }} />);

  expect(await screen.findByRole('alert')).toHaveTextContent(faceFailedText);
  const retry = screen.getByRole('button', { name: 'Try again' });
  // Nothing else is on screen: the keyboard lands on the retry.
  expect(retry).toHaveFocus();
  expect(screen.queryByRole('heading', { name: /Chats/ })).toBeNull();

  await userEvent.setup().keyboard('{Enter}');
  expect(await screen.findByRole('heading', { name: 'Chats of ரமேஷ் ஸ்டோர்ஸ்' })).toBeVisible();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

it('draws a face whose code has come at once, without fetching it again', async () => {
  const load = vi.fn(async () => ({ default: Workspace }));
  const face = onDemand(load);
  await face.fetch();
  renderScreen(<FaceView face={face} props={{ name: 'Anand' }} />);
  expect(screen.getByRole('heading', { name: 'Chats of Anand' })).toBeVisible();
  expect(load).toHaveBeenCalledTimes(1);
});
