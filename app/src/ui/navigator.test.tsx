import { Button } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RootContext, RouteHandle, ScreenContext } from './navigation-types';
import { confirm, NavigatorRoot, ScreenScope, useRoute, useScreenContext } from './navigator';

let home: RootContext | RouteHandle<unknown> | undefined;

function Home() {
  home = useScreenContext();
  return <p>{home.isTopMost ? 'Home on top' : 'Home covered'}</p>;
}

function Picker() {
  const route = useRoute<string>();
  return (
    <>
      <p>{route.isTopMost ? 'Picker on top' : 'Picker covered'}</p>
      <Button onClick={() => route.close('chosen')}>Choose</Button>
    </>
  );
}

function Opener() {
  const context = useScreenContext();
  return (
    <Button onClick={() => void context.navigator.push(() => <Picker />, { title: 'Picker' })}>Open picker</Button>
  );
}

/** A home screen whose button raises a notice; its context is kept in `face`. */
const face: { current?: ScreenContext } = {};
function Face({ name }: { name: string }) {
  const context = useScreenContext();
  face.current = context;
  return <Button onClick={() => context.navigator.toast(`${name} notice`, { durationMs: 5000 })}>{name}</Button>;
}

function show(): ScreenContext {
  render(
    <NavigatorRoot>
      <Home />
    </NavigatorRoot>,
  );
  return home!;
}

function depth(): number {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? Number((state as { selvoDepth?: number }).selvoDepth ?? 0) : 0;
}

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

async function pressBack(): Promise<void> {
  await act(async () => {
    const moved = nextPopState();
    window.history.back();
    await moved;
  });
}

afterEach(async () => {
  // Each test starts from the first history entry: let queued moves land, unmount, then step back.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  cleanup();
  const left = depth();
  if (left > 0) {
    const moved = nextPopState();
    window.history.go(-left);
    await moved;
  }
});

describe('NavigatorRoot', () => {
  it('resolves a pushed page with its result and gives its history entry back', async () => {
    const context = show();
    const start = depth();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = context.navigator.push<string>(() => <Picker />, { title: 'Pick one' });
    });
    const page = screen.getByRole('region', { name: 'Pick one' });
    expect(depth()).toBe(start + 1);
    expect(screen.getByText('Home covered')).toBeInTheDocument();

    const moved = nextPopState();
    await userEvent.click(within(page).getByRole('button', { name: 'Choose' }));
    await expect(result).resolves.toBe('chosen');
    await act(() => moved);
    expect(depth()).toBe(start);
    expect(screen.queryByRole('region', { name: 'Pick one' })).not.toBeInTheDocument();
    expect(screen.getByText('Home on top')).toBeInTheDocument();
    expect(context.mounted).toBe(true);
  });

  it('marks a closed route as no longer mounted and ignores a second close', async () => {
    const context = show();
    let route: RouteHandle<number> | undefined;
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = context.navigator.push<number>((handle) => {
        route = handle;
        return <p>Counting</p>;
      });
    });
    expect(route!.mounted).toBe(true);
    act(() => {
      route!.close(1);
      route!.close(2);
    });
    await expect(result).resolves.toBe(1);
    expect(route!.mounted).toBe(false);
  });

  it('browser back closes the top page but keeps one that may not be left', async () => {
    const context = show();
    let locked: Promise<unknown> | undefined;
    let lockedDone = false;
    act(() => {
      void context.navigator.push(() => <p>First page</p>, { title: 'First' });
      locked = context.navigator.push(() => <p>Locked page</p>, { title: 'Locked', canPop: () => false });
    });
    void locked!.then(() => {
      lockedDone = true;
    });
    const open = depth();

    await pressBack();
    expect(screen.getByText('Locked page')).toBeInTheDocument();
    expect(lockedDone).toBe(false);
    // The entry the back button used is put back, so the next back meets the same page.
    expect(depth()).toBe(open);

    act(() => {
      context.navigator.push(() => <p>Top page</p>, { title: 'Top' });
    });
    await pressBack();
    expect(screen.queryByText('Top page')).not.toBeInTheDocument();
    expect(screen.getByText('Locked page')).toBeInTheDocument();
    expect(depth()).toBe(open);
    expect(screen.getByText('First page')).toBeInTheDocument();
  });

  it('closing a lower route by code leaves the routes above it open', async () => {
    const context = show();
    const start = depth();
    let page: RouteHandle<unknown> | undefined;
    act(() => {
      void context.navigator.push((handle) => {
        page = handle;
        return <p>Lower page</p>;
      });
    });
    act(() => {
      void context.navigator.showDialog(() => <p>Dialog above</p>, { label: 'Above' });
    });
    expect(depth()).toBe(start + 2);

    const moved = nextPopState();
    act(() => page!.close());
    await act(() => moved);
    expect(screen.queryByText('Lower page')).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Above' })).toBeInTheDocument();
    expect(depth()).toBe(start + 1);
  });

  it('keeps a dialog that must be answered open on Escape, backdrop and back', async () => {
    const context = show();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = context.navigator.showDialog<boolean>(
        (route) => <Button onClick={() => route.close(true)}>Agree</Button>,
        { label: 'Terms', dismissible: false, canPop: false },
      );
    });
    const dialog = screen.getByRole('dialog', { name: 'Terms' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await pressBack();
    expect(screen.getByRole('dialog', { name: 'Terms' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Terms' })).not.toBeInTheDocument());
  });

  it.each([
    ['the back button', () => pressBack()],
    [
      'Escape',
      async () => fireEvent.keyDown(screen.getByRole('dialog', { name: 'New opportunity' }), { key: 'Escape' }),
    ],
  ])('closes a form that ignores outside taps on %s', async (_how, leave) => {
    const context = show();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = context.navigator.showDialog<boolean>(() => <p>Form</p>, {
        label: 'New opportunity',
        dismissible: false,
      });
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'New opportunity' })).toBeInTheDocument();
    await leave();
    await expect(result).resolves.toBeUndefined();
  });

  it('asks a dialog’s rule on each back, so work under way keeps it open until it ends', async () => {
    const context = show();
    let running = true;
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = context.navigator.showDialog<boolean>(() => <p>Importing</p>, {
        label: 'Import',
        dismissible: false,
        canPop: () => !running,
      });
    });
    await pressBack();
    expect(screen.getByRole('dialog', { name: 'Import' })).toBeInTheDocument();
    running = false;
    await pressBack();
    await expect(result).resolves.toBeUndefined();
  });

  it('closes a dismissible dialog on Escape without an answer', async () => {
    const context = show();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = context.navigator.showDialog<string>(() => <p>Details</p>, { label: 'Details' });
    });
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Details' }), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  it('reports isTopMost only for the route with nothing above it', async () => {
    const context = show();
    act(() => {
      void context.navigator.push(() => <Picker />);
    });
    expect(screen.getByText('Picker on top')).toBeInTheDocument();
    expect(context.mounted).toBe(true);

    let closeSheet: (() => void) | undefined;
    act(() => {
      void context.navigator.showBottomSheet(
        (route) => {
          closeSheet = () => route.close();
          return <p>Sheet body</p>;
        },
        { label: 'Options' },
      );
    });
    expect(screen.getByRole('dialog', { name: 'Options' })).toBeInTheDocument();
    // The page under the sheet is hidden from queries by role, so look at its text directly.
    expect(screen.getByText('Picker covered')).toBeInTheDocument();
    expect(screen.getByText('Home covered')).toBeInTheDocument();

    act(() => closeSheet!());
    expect(screen.getByText('Picker on top')).toBeInTheDocument();
  });

  it('returns focus to the control that opened a page', async () => {
    render(
      <NavigatorRoot>
        <Opener />
      </NavigatorRoot>,
    );
    const opener = screen.getByRole('button', { name: 'Open picker' });
    await userEvent.click(opener);
    const page = screen.getByRole('region', { name: 'Picker' });
    expect(page).toHaveFocus();
    await userEvent.click(within(page).getByRole('button', { name: 'Choose' }));
    expect(screen.getByRole('button', { name: 'Open picker' })).toHaveFocus();
  });

  it('shows the newest notice in place of the one shown', async () => {
    const context = show();
    act(() => context.navigator.toast('That code is not valid.', { durationMs: 5000 }));
    expect(await screen.findByText('That code is not valid.')).toBeInTheDocument();
    act(() => context.navigator.toast('Connected to Shree Ganesh Textiles.', { durationMs: 5000 }));
    expect(await screen.findByText('Connected to Shree Ganesh Textiles.')).toBeInTheDocument();
    expect(screen.queryByText('That code is not valid.')).not.toBeInTheDocument();
  });

  it('closes a notice with the route or home screen that raised it, not with another', async () => {
    const view = render(
      <NavigatorRoot>
        <ScreenScope key="hub">
          <Face name="Hub" />
        </ScreenScope>
      </NavigatorRoot>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Hub' }));
    expect(await screen.findByText('Hub notice')).toBeInTheDocument();
    view.rerender(
      <NavigatorRoot>
        <ScreenScope key="signed-out">
          <Face name="Card" />
        </ScreenScope>
      </NavigatorRoot>,
    );
    await waitFor(() => expect(screen.queryByText('Hub notice')).not.toBeInTheDocument());

    let page: RouteHandle<void> | undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Card' }));
    act(() => {
      void face.current?.navigator.push((route) => {
        page = route;
        return <p>Page</p>;
      });
    });
    act(() => page?.navigator.toast('Page notice', { durationMs: 5000 }));
    expect(await screen.findByText('Page notice')).toBeInTheDocument();
    act(() => page?.close());
    await waitFor(() => expect(screen.queryByText('Page notice')).not.toBeInTheDocument());
  });
});

describe('confirm', () => {
  it.each([
    ['Remove', true],
    ['Keep', false],
  ])('answers %s as %s', async (choice, expected) => {
    const context = show();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm(context, {
        title: 'Remove this contact?',
        text: 'The conversation stays.',
        confirmLabel: 'Remove',
        cancelLabel: 'Keep',
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Remove this contact?' });
    expect(within(dialog).getByText('The conversation stays.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    await expect(answer).resolves.toBe(expected);
  });

  it('answers false when dismissed', async () => {
    const context = show();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm(context, { title: 'Leave?' });
    });
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Leave?' }), { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
  });
});

/** Keeps the screen context of the navigator module whose hook it is given. */
function Capture({ use, into }: { use: () => ScreenContext; into: { context?: ScreenContext } }) {
  into.context = use();
  return null;
}

describe('overlay views loaded on first use', () => {
  afterEach(() => {
    vi.doUnmock('./overlay-views');
    vi.resetModules();
  });

  /** A navigator module of its own, which has not loaded the overlay views yet. */
  async function freshNavigator(): Promise<{ context: ScreenContext; fresh: typeof import('./navigator') }> {
    vi.resetModules();
    const fresh = await import('./navigator');
    const captured: { context?: ScreenContext } = {};
    render(
      <fresh.NavigatorRoot>
        <Capture use={fresh.useScreenContext} into={captured} />
      </fresh.NavigatorRoot>,
    );
    return { context: captured.context!, fresh };
  }

  it('shows a dialog, a sheet and a notice opened before their code came', async () => {
    const { context } = await freshNavigator();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = context.navigator.showDialog<string>(
        (route) => <Button onClick={() => route.close('kept')}>Keep</Button>,
        { label: 'Early dialog' },
      );
      context.navigator.toast('Early notice');
    });
    const dialog = await screen.findByRole('dialog', { name: 'Early dialog' });
    expect(await screen.findByText('Early notice')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep' }));
    await expect(answer).resolves.toBe('kept');
    act(() => {
      void context.navigator.showBottomSheet(() => <p>Sheet text</p>, { label: 'Early sheet' });
    });
    expect(await screen.findByRole('dialog', { name: 'Early sheet' })).toHaveTextContent('Sheet text');
  });

  it('ends what it cannot show when their code does not load, and asks again for the next', async () => {
    vi.doMock('./overlay-views', () => {
      throw new Error('offline');
    });
    const { context, fresh } = await freshNavigator();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = context.navigator.showDialog<string>(() => <p>Never drawn</p>, { label: 'Lost dialog' });
    });
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(depth()).toBe(0));
    await expect(fresh.confirm(context, { title: 'Remove?' })).resolves.toBe(false);

    vi.doUnmock('./overlay-views');
    let next: Promise<string | undefined> | undefined;
    act(() => {
      next = context.navigator.showDialog<string>(
        (route) => <Button onClick={() => route.close('back')}>Back online</Button>,
        { label: 'Next dialog' },
      );
    });
    const dialog = await screen.findByRole('dialog', { name: 'Next dialog' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Back online' }));
    await expect(next).resolves.toBe('back');
  });
});
