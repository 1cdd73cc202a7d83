/*
 * Tests the recipient chips as a user meets them: focus after a keyboard delete, and the
 * accessible name and separate number line of a chip with a long company name.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CatalogueRecipientChips, type ChipRecord } from './catalogue-recipient-chips';

const chosen: ChipRecord[] = ['Iyer Handlooms', 'Sai Silk House', 'Ganesh Sarees'].map((company, index) => ({
  id: String(index + 1),
  company,
  recipientPhone: 'primary',
}));

/**
 * Keeps the records in state so that onDelete really takes the row away; with a fixed list there
 * would be no removal for the focus to survive.
 */
function Chosen() {
  const [records, setRecords] = useState(chosen);
  return (
    <CatalogueRecipientChips
      label="Chosen customers"
      records={records}
      onDelete={(id) => setRecords((now) => now.filter((record) => record.id !== id))}
    />
  );
}

describe('CatalogueRecipientChips', () => {
  it('gives the focus to the next chosen customer, else the previous one, when Delete removes the focused one', async () => {
    render(<Chosen />);
    // Matches only the start of the name, because the number choice follows the company in it.
    const chip = (company: string) => screen.getByRole('button', { name: new RegExp(`^${company}`) });
    chip('Sai Silk House').focus();
    await userEvent.keyboard('{Delete}');
    await waitFor(() => expect(chip('Ganesh Sarees')).toHaveFocus());
    expect(screen.queryByRole('button', { name: /^Sai Silk House/ })).toBeNull();
    // Ganesh Sarees is now last in the row, so the focus has to fall back to the previous chip.
    await userEvent.keyboard('{Delete}');
    await waitFor(() => expect(chip('Iyer Handlooms')).toHaveFocus());
  });

  // A count of 0 leaves the counter out; with 3 articles and no recipients object it reads 0/3.
  it.each([
    ['primary', 0, 'primary'],
    ['secondary', 3, 'secondary · 0/3'],
  ])('keeps the %s number on a line of its own under a long name, the whole label read out', (phone, count, slot) => {
    const company = 'శ్రీ వెంకటేశ్వర చేనేత వస్త్రాలయం Iyer Handlooms and Sons';
    render(
      <CatalogueRecipientChips
        records={[{ id: '9', company, recipientPhone: phone }]}
        onTap={() => {}}
        articleCount={count}
      />,
    );
    const chip = screen.getByRole('button', { name: new RegExp(`^${company} ?· ?${slot}$`) });
    expect(within(chip).getByText(slot).textContent).toBe(slot);
    // The number must sit outside the element that is cut with an ellipsis.
    expect(within(chip).getByText(company)).not.toContainElement(within(chip).getByText(slot));
  });
});
