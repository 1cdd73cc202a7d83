import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MError } from './primitives';

describe('MError', () => {
  it('announces the message and offers a retry', async () => {
    const retry = vi.fn();
    render(<MError message="Could not reach Selvo Phone." onRetry={retry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach Selvo Phone.');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each([
    ['The local sales service is unavailable. Use Retry to reconnect.', 'Retry'],
    ['The online service is temporarily unavailable. Please retry.', 'Try again'],
  ])('names its retry as the message %j does', (message, label) => {
    render(<MError message={message} onRetry={() => {}} />);
    expect(screen.getByRole('button')).toHaveAccessibleName(label);
  });

  it('offers no retry when none is given', () => {
    render(<MError message="Saving failed." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Saving failed.');
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});
