import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../test/render-screen';
import { type AskTextOptions, askText } from './ask-text';

const options: AskTextOptions = {
  title: 'Call by number',
  label: 'Mobile number',
  hint: 'Include the country code.',
  confirmLabel: 'Call',
};

function ask(extra: Partial<AskTextOptions> = {}): { answer: Promise<string | undefined>; dialog: HTMLElement } {
  const context = showScreen();
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = askText(context, { ...options, ...extra });
  });
  return { answer: answer!, dialog: screen.getByRole('dialog', { name: 'Call by number' }) };
}

describe('askText', () => {
  it.each<[string, Partial<AskTextOptions>, string, string]>([
    ['the text as typed', {}, ' Asha ', ' Asha '],
    ['what accept makes of it', { accept: (typed) => typed.trim().toUpperCase() }, ' ab12 ', 'AB12'],
    ['an edited initial text', { initial: 'Asha' }, ' K', 'Asha K'],
  ])('confirms with %s', async (_, extra, typing, expected) => {
    const { answer, dialog } = ask(extra);
    const field = within(dialog).getByRole('textbox', { name: 'Mobile number' });
    expect(field).toHaveValue(extra.initial ?? '');
    expect(field).toHaveFocus();
    await userEvent.type(field, typing);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Call' }));
    await expect(answer).resolves.toBe(expected);
  });

  it('keeps the confirm button off while accept refuses the text', async () => {
    const { answer, dialog } = ask({ accept: (typed) => (typed.length >= 3 ? typed : null) });
    const call = within(dialog).getByRole('button', { name: 'Call' });
    expect(call).toBeDisabled();
    await userEvent.type(within(dialog).getByRole('textbox'), '98');
    expect(call).toBeDisabled();
    await userEvent.type(within(dialog).getByRole('textbox'), '7');
    expect(call).toBeEnabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeUndefined();
  });
});
