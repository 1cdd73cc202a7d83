import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RouteHandle } from '../ui/navigation-types';
import { BusinessSignInDialog } from './business-sign-in-dialog';
import { CustomerAuthDialog } from './customer-auth-dialog';

function fakeRoute<T>() {
  const close = vi.fn<(result?: T) => void>();
  const route: RouteHandle<T> = {
    close,
    isTopMost: true,
    mounted: true,
    navigator: { push: vi.fn(), showDialog: vi.fn(), showBottomSheet: vi.fn(), toast: vi.fn() },
  };
  return { route, close };
}

describe('business sign-in dialog', () => {
  it.each([
    ['a name and a password', 'owner', 'secret', true],
    ['a password of spaces', 'owner', '   ', true],
    ['an e-mail of spaces', '   ', 'secret', false],
    ['no password', 'owner', '', false],
  ])('with %s, "Sign in" is enabled: %s', async (_case, email, password, enabled) => {
    const user = userEvent.setup();
    render(<BusinessSignInDialog route={fakeRoute().route} />);
    if (email) await user.type(screen.getByLabelText('Email or username'), email);
    if (password) await user.type(screen.getByLabelText('Password'), password);
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', !enabled);
  });

  it('answers the trimmed e-mail, the password as typed and the staff switch', async () => {
    const user = userEvent.setup();
    const { route, close } = fakeRoute();
    render(<BusinessSignInDialog route={route} />);
    await user.type(screen.getByLabelText('Email or username'), '  asha@example.in ');
    await user.type(screen.getByLabelText('Password'), ' pass word ');
    await user.click(screen.getByLabelText('Staff sign-in'));
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(close).toHaveBeenCalledWith({ email: 'asha@example.in', password: ' pass word ', staff: true });
  });

  it('answers nothing when cancelled', async () => {
    const { route, close } = fakeRoute();
    render(<BusinessSignInDialog route={route} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledWith();
  });
});

describe('customer account dialog', () => {
  it('needs a name and 8 characters of password to create an account', async () => {
    const user = userEvent.setup();
    const { route, close } = fakeRoute();
    render(<CustomerAuthDialog route={route} newAccount />);
    const create = screen.getByRole('button', { name: 'Create account' });
    await user.type(screen.getByLabelText('Email'), ' meera@example.in ');
    await user.type(screen.getByLabelText('Password'), 'seven77');
    await user.type(screen.getByLabelText('Your name'), ' Meera Iyer ');
    expect(create).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Password'), '8');
    expect(create).toHaveProperty('disabled', false);
    expect(screen.getByText('At least 8 characters')).toBeInTheDocument();
    await user.click(create);
    expect(close).toHaveBeenCalledWith({ name: 'Meera Iyer', email: 'meera@example.in', password: 'seven778' });
  });

  it('signs in with any password length and asks no name', async () => {
    const user = userEvent.setup();
    render(<CustomerAuthDialog route={fakeRoute().route} newAccount={false} />);
    expect(screen.queryByLabelText('Your name')).toBeNull();
    await user.type(screen.getByLabelText('Email'), 'meera@example.in');
    await user.type(screen.getByLabelText('Password'), 'short');
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
  });
});
