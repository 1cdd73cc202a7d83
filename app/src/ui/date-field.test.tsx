import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DateField, parseDateOnly, pickerStartDate } from './date-field';

describe('pickerStartDate', () => {
  it.each([
    // value, first date, today, opening date
    ['2025-01-01', '2025-06-01', '2026-03-05', '2025-06-01'],
    ['2025-07-09', '2025-06-01', '2026-03-05', '2025-07-09'],
    [null, null, '2026-03-05', '2026-03-05'],
    [null, '2027-01-01', '2026-03-05', '2027-01-01'],
    ['2019-12-31', null, '2026-03-05', '2020-01-01'],
    ['2150-01-01', null, '2026-03-05', '2100-01-01'],
    ['not a date', null, '2026-03-05', '2026-03-05'],
  ])('value %s, first %s, today %s opens on %s', (value, first, today, expected) => {
    expect(pickerStartDate(value, first, today)).toBe(expected);
  });
});

describe('parseDateOnly', () => {
  it.each([
    ['2025-06-01', true],
    ['2025-02-30', false],
    ['2025-6-1', false],
    ['', false],
    [null, false],
  ])('%j is a date: %s', (text, valid) => {
    expect(parseDateOnly(text) !== null).toBe(valid);
  });
});

describe('DateField', () => {
  it('opens on the first date when the value lies before it and reports the picked day', async () => {
    const changed = vi.fn();
    render(<DateField label="Follow-up" value="2025-01-01" firstDate="2025-06-01" onChanged={changed} />);
    expect(screen.getByLabelText('Follow-up')).toHaveValue('2025-01-01');
    await userEvent.click(screen.getByLabelText('Follow-up'));
    const picker = await screen.findByRole('dialog');
    expect(within(picker).getByText('June 2025')).toBeInTheDocument();
    expect(within(picker).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('gridcell', { name: '15' }));
    expect(changed).toHaveBeenCalledExactlyOnceWith('2025-06-15');
  });

  it('reads "Not scheduled" without a value and offers no clearing', () => {
    render(<DateField label="Follow-up" value={null} clearable onChanged={vi.fn()} />);
    expect(screen.getByLabelText('Follow-up')).toHaveAttribute('placeholder', 'Not scheduled');
    expect(screen.queryByRole('button', { name: 'Clear date' })).not.toBeInTheDocument();
  });

  it('clears a set date when clearable', async () => {
    const changed = vi.fn();
    render(<DateField label="Follow-up" value="2026-03-05" clearable onChanged={changed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear date' }));
    expect(changed).toHaveBeenCalledExactlyOnceWith(null);
  });
});
