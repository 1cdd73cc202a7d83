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

  it('offers no retry when none is given', () => {
    render(<MError message="Saving failed." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Saving failed.');
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});
