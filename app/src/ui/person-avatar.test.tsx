/*
 * Pins which letter stands for a name, then checks by rendering that a null letter turns into an
 * svg icon without text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { avatarLetter, PersonAvatar } from './person-avatar';

describe('avatarLetter', () => {
  it.each([
    ['meera', 'M'],
    ['', 'S'],
    ['  ', 'S'],
    ['ābc', 'Ā'],
    ['(Ravi) Textiles', 'R'],
    ['24x7 Traders', '2'],
    ['+91 98765 43210', null],
    ['+1 (555) 010-2030', null],
  ])('%j stands as %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('shows a phone for a number instead of its plus sign', () => {
    const { container } = render(<PersonAvatar name="+919876543210" />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('svg')).not.toBeNull();
    // The first avatar is still mounted, so its empty text had to be checked in its own container;
    // `screen` sees both.
    render(<PersonAvatar name="Meera Iyer" />);
    expect(screen.getByText('M')).toBeInTheDocument();
  });
});
