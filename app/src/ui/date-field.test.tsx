/*
 * Tests the date field from its pure helpers up to the picker as a user works it. The helper
 * tables fix which date the calendar opens on and which texts count as dates. The component tests
 * then cover both forms of the picker: the one that reports a day as soon as it is clicked, used
 * when there is no matchMedia, and the one for touch screens, which holds the day until OK. The
 * last tests deal with an empty field and with clearing.
 */
import { render, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateField, parseDateOnly, pickerStartDate } from './date-field';

/** A clearable field that keeps what it reports, as its screens do. */
function HeldDateField({ initial, onChanged }: { initial: string; onChanged: (value: string | null) => void }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <DateField
      label="Follow-up"
      value={value}
      clearable
      onChanged={(date) => {
        onChanged(date);
        // Handing the null back as the value is what makes the clear button disappear, and the
        // focus test depends on that.
        setValue(date);
      }}
    />
  );
}

describe('pickerStartDate', () => {
  // Without a usable first date the limit is 2020-01-01, so 2019-12-31 moves up to it. The value
  // 2150-01-01 lies past the default last date of 2100-01-01, so it gives way to today instead of
  // being moved down to the limit.
  it.each([
    // value, first date, today, opening date
    ['2025-01-01', '2025-06-01', '2026-03-05', '2025-06-01'],
    ['2025-07-09', '2025-06-01', '2026-03-05', '2025-07-09'],
    [null, null, '2026-03-05', '2026-03-05'],
    [null, '2027-01-01', '2026-03-05', '2027-01-01'],
    ['2019-12-31', null, '2026-03-05', '2020-01-01'],
    ['2150-01-01', null, '2026-03-05', '2026-03-05'],
    ['not a date', null, '2026-03-05', '2026-03-05'],
  ])('value %s, first %s, today %s opens on %s', (value, first, today, expected) => {
    expect(pickerStartDate(value, first, today)).toBe(expected);
  });

  // The last date itself is still allowed, but one day later falls back to today. In the final row
  // 2031-01-01 is past the end, today takes its place, and as 2026-03-05 lies before the first
  // date the result is 2027-01-01.
  it.each([
    // value, first, last, today, opening date: a follow-up range of today to three years ahead
    ['2029-03-05', '2026-03-05', '2029-03-04', '2026-03-05', '2026-03-05'],
    ['2029-03-04', '2026-03-05', '2029-03-04', '2026-03-05', '2029-03-04'],
    ['2026-03-04', '2026-03-05', '2029-03-04', '2026-03-05', '2026-03-05'],
    ['2027-07-01', '2026-03-05', '2029-03-04', '2026-03-05', '2027-07-01'],
    // today itself outside the range still opens inside it
    ['2031-01-01', '2027-01-01', '2028-01-01', '2026-03-05', '2027-01-01'],
  ])('value %s in %s to %s with today %s opens on %s', (value, first, last, today, expected) => {
    expect(pickerStartDate(value, first, today, last)).toBe(expected);
  });
});

describe('parseDateOnly', () => {
  // 2025-02-30 has the right shape, but Date rolls it over to 2 March, and the text made from that
  // no longer matches the input. 2025-6-1 already fails the pattern, which wants two-digit months
  // and days.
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
    // The field keeps showing the real value even though it lies before the first date; only the
    // calendar moves to June.
    expect(screen.getByLabelText('Follow-up')).toHaveValue('2025-01-01');
    await userEvent.click(screen.getByLabelText('Follow-up'));
    const picker = await screen.findByRole('dialog');
    expect(within(picker).getByText('June 2025')).toBeInTheDocument();
    expect(within(picker).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('gridcell', { name: '15' }));
    // The day is reported without an OK, and just once, although the picker has separate change
    // and accept callbacks.
    expect(changed).toHaveBeenCalledExactlyOnceWith('2025-06-15');
  });

  describe('on a touch screen', () => {
    // Removing the stub returns later tests to the picker that reports at once.
    afterEach(() => {
      // @ts-expect-error jsdom has no matchMedia of its own
      delete window.matchMedia;
    });

    it.each([
      ['no value', null, 'January 2030', '2030-01-15'],
      ['a value', '2030-01-20', 'January 2030', '2030-01-15'],
    ])('with %s, keeps the tapped day until OK and reports it then', async (_case, value, month, picked) => {
      // Touch screens get the picker that waits for OK.
      window.matchMedia = ((query: string) => ({
        matches: false,
        media: query,
        // The listeners can be empty because the answer stays the same during a test.
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      })) as unknown as typeof window.matchMedia;
      const changed = vi.fn();
      render(<DateField label="Follow-up" value={value} firstDate="2030-01-01" onChanged={changed} />);
      await userEvent.click(screen.getByLabelText('Follow-up'));
      const picker = await screen.findByRole('dialog');
      expect(within(picker).getByText(month)).toBeInTheDocument();
      await userEvent.click(within(picker).getByRole('gridcell', { name: '15' }));
      // The tapped day is held as a draft and fed back to the picker as its value, which is why it
      // shows as selected before anything has been reported.
      expect(within(picker).getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-selected', 'true');
      expect(changed).not.toHaveBeenCalled();
      await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
      expect(changed).toHaveBeenCalledExactlyOnceWith(picked);
    });

    it('forgets the tapped day on Cancel', async () => {
      window.matchMedia = ((query: string) => ({
        matches: false,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      })) as unknown as typeof window.matchMedia;
      const changed = vi.fn();
      render(<DateField label="Follow-up" value={null} firstDate="2030-01-01" onChanged={changed} />);
      await userEvent.click(screen.getByLabelText('Follow-up'));
      let picker = await screen.findByRole('dialog');
      await userEvent.click(within(picker).getByRole('gridcell', { name: '15' }));
      await userEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
      // The dialog has to be gone before the field is tapped again, or the next search could find
      // the old one still closing.
      await waitForElementToBeRemoved(picker);
      expect(changed).not.toHaveBeenCalled();
      await userEvent.click(screen.getByRole('textbox', { name: 'Follow-up' }));
      picker = await screen.findByRole('dialog');
      // Closing drops the draft, and as the value is still null, no day is selected on reopening.
      expect(within(picker).getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-selected', 'false');
    });
  });

  it('reads "Not scheduled" without a value and offers no clearing', () => {
    render(<DateField label="Follow-up" value={null} clearable onChanged={vi.fn()} />);
    expect(screen.getByLabelText('Follow-up')).toHaveAttribute('placeholder', 'Not scheduled');
    // Being clearable is not enough: the clear button also needs a date to clear, and the calendar
    // button stands in its place until then.
    expect(screen.queryByRole('button', { name: 'Clear date' })).not.toBeInTheDocument();
  });

  it('clears a set date when clearable, keeps the focus on the field, and the next tap opens the picker', async () => {
    const changed = vi.fn();
    render(<HeldDateField initial="2026-03-05" onChanged={changed} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Clear date' }));
    expect(changed).toHaveBeenCalledExactlyOnceWith(null);
    // The clear button lies inside the field, whose own click opens the picker, so this shows that
    // the press did not reach the field.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Follow-up' });
    // The pressed button is removed together with the date, so the focus has to be moved to the
    // field explicitly.
    expect(field).toHaveFocus();
    await user.click(field);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });
});
