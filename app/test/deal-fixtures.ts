import userEvent from '@testing-library/user-event';

/** Three articles at ₹500 with 5 % tax, sold in ones, as the order and quotation editors list them. */
export const kurtiArticles = [7, 8, 9].map((id) => ({
  id,
  sku: `SGT-000${id}`,
  name: `Kurti ${id}`,
  pricePaise: 50_000,
  taxBps: 500,
  unit: 'pcs',
  minQty: 1,
}));

export const iyerCustomer = { id: 3, company: 'Iyer Handlooms', contact: 'Meera', city: 'Chennai' };

/** Presses a control from the keyboard, as a keyboard or switch user does. */
export async function pressFromKeyboard(control: HTMLElement): Promise<void> {
  control.focus();
  await userEvent.keyboard('{Enter}');
}
