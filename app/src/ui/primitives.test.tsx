/*
 * Checks what a user meets in the failure notice, which is its alert role, its message and the
 * name and click of its retry button, and then the computed font sizes of the text helpers.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { caption, MError, mCaption, mTitle, titleText } from './primitives';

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
    // The word is matched with its capital: "Use Retry" names the button "Retry", while "Please
    // retry" falls back to "Try again".
    render(<MError message={message} onRetry={() => {}} />);
    expect(screen.getByRole('button')).toHaveAccessibleName(label);
  });

  it('offers no retry when none is given', () => {
    render(<MError message="Saving failed." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Saving failed.');
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});

describe('text sizes', () => {
  // Given in rem, headings and captions grow with the phone's text size as the theme's type does.
  it.each([
    ['a display title of 25', () => mTitle('Business access required', 25), '1.5625rem'],
    ['a title of 18', () => titleText('Approved calls', { size: 18 }), '1.125rem'],
    ['a caption', () => mCaption('Ask your business owner.'), '0.8125rem'],
    ['a field caption', () => caption('Saving uses current catalogue rates.'), '0.8125rem'],
  ])('%s follows the text size', (_case, make, size) => {
    // Expected sizes are the given size over 16, so 25 becomes 1.5625rem. The style is read from
    // the outermost element, so wrapping the text in another one would break this.
    const { container } = render(make());
    expect(getComputedStyle(container.firstElementChild!).fontSize).toBe(size);
  });
});
