import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { useScreenContext } from './navigator';
import { loadOnTap, onDemand } from './on-demand';

function ContactsButton({ load }: { load: () => Promise<{ title: string }> }) {
  const context = useScreenContext();
  const open = async () => {
    const code = await loadOnTap(context, 'Business contacts', load);
    if (code !== undefined) await context.navigator.push(() => <h2>{code.title}</h2>, { title: code.title });
  };
  return (
    <button type="button" onClick={() => void open()}>
      Find
    </button>
  );
}

it('says a tapped screen could not be opened when its code cannot come, and opens it at the next tap', async () => {
  const load = vi
    .fn<() => Promise<{ title: string }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ title: 'Business contacts' });
  renderScreen(
    <>
      <h1>Chats</h1>
      <ContactsButton load={load} />
    </>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Find' }));
  expect(
    await screen.findByText('Business contacts could not be opened. Check your connection and try again.'),
  ).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Chats' })).toBeVisible();
  expect(screen.queryByRole('heading', { name: 'Business contacts' })).toBeNull();

  await user.click(screen.getByRole('button', { name: 'Find' }));
  expect(await screen.findByRole('heading', { name: 'Business contacts' })).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});

it('fetches on-demand code once while it comes, and again only after a failure', async () => {
  let fail = true;
  const load = vi.fn(async () => {
    if (fail) throw new TypeError('Failed to fetch dynamically imported module');
    return 'code';
  });
  const code = onDemand(load);
  const [first, second] = [code.fetch(), code.fetch()];
  await expect(first).rejects.toThrow(TypeError);
  await expect(second).rejects.toThrow(TypeError);
  expect(load).toHaveBeenCalledTimes(1);
  expect(code.loaded).toBeUndefined();

  fail = false;
  await expect(code.fetch()).resolves.toBe('code');
  await code.fetch();
  expect(load).toHaveBeenCalledTimes(2);
  expect(code.loaded).toBe('code');
});
