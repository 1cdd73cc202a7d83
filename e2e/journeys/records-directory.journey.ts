import { expect, type Page, test } from '@playwright/test';
import {
  businessSignIn,
  customerRows,
  type DirectoryPage,
  demoPassword,
  directoryAnswer,
  expectAccessible,
  grouped,
  openBusinessContacts,
  screenshot,
} from './support';

const countLine = /^([\d,]+) customers? · Page ([\d,]+) of ([\d,]+)$/;

async function shownCount(page: Page): Promise<{ total: number; page: number; pages: number }> {
  const line = page.getByText(countLine);
  const match = countLine.exec((await line.textContent()) ?? '');
  if (match === null) throw new Error('no count line');
  const read = (group: string | undefined) => Number((group ?? '').replaceAll(',', ''));
  return { total: read(match[1]), page: read(match[2]), pages: read(match[3]) };
}

function values(items: DirectoryPage['items']): number[] {
  return items.map((item) => item.valuePaise ?? 0);
}

test('staff finds customers by name, stage and value, pages on, and adds an opportunity that appears by itself', async ({
  page,
}) => {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  const rows = customerRows(page);

  const firstLoad = directoryAnswer(page, (query) => query.get('q') === '' && query.get('page') === '0');
  await openBusinessContacts(page);
  const everyone = await firstLoad;
  await expect(page.getByText(countLine)).toHaveText(
    `${grouped(everyone.total)} customers · Page 1 of ${grouped(Math.ceil(everyone.total / 100))}`,
  );
  await expect(rows).toHaveCount(100);
  await expectAccessible(page);

  // A name search narrows the list to rows that carry the name.
  const search = page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' });
  const byName = directoryAnswer(page, (query) => query.get('q') === 'Silk House');
  await search.fill('  Silk House ');
  const named = await byName;
  expect(named.total).toBeGreaterThan(0);
  expect(named.total).toBeLessThan(everyone.total);
  await expect(page.getByText(countLine)).toHaveText(new RegExp(`^${grouped(named.total)} customers · Page 1 of `));
  await expect(rows.first()).toContainText('Silk House');
  for (const title of await rows.locator('.MuiListItemText-primary').allTextContents()) {
    expect(title).toContain('Silk House');
  }

  // A stage chip keeps the search and shows only that stage.
  const wonNamed = directoryAnswer(page, (query) => query.get('q') === 'Silk House' && query.get('stage') === 'Won');
  await page.getByRole('group', { name: 'Stage' }).getByRole('button', { name: 'Won', exact: true }).click();
  const wonSilk = await wonNamed;
  expect(wonSilk.items.every((item) => item.stage === 'Won')).toBe(true);
  expect(wonSilk.total).toBeLessThan(named.total);
  await expect(
    page.getByRole('group', { name: 'Stage' }).getByRole('button', { name: 'Won', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(countLine)).toHaveText(new RegExp(`^${grouped(wonSilk.total)} customers · Page 1 of 1$`));
  await expect(rows).toHaveCount(wonSilk.items.length);

  // Every won deal, biggest first, across two pages.
  const allWon = directoryAnswer(page, (query) => query.get('q') === '' && query.get('stage') === 'Won');
  await search.fill('');
  await allWon;
  const biggest = directoryAnswer(page, (query) => query.get('sort') === 'value_desc' && query.get('page') === '0');
  await page.getByRole('combobox', { name: 'Sort customers' }).click();
  await page.getByRole('option', { name: 'Value: highest first' }).click();
  const firstPage = await biggest;
  expect(firstPage.total).toBeGreaterThan(100);
  const firstValues = values(firstPage.items);
  expect(firstValues).toEqual([...firstValues].sort((a, b) => b - a));
  await expect(page.getByRole('combobox', { name: 'Sort customers' })).toHaveText('Value: highest first');
  await expect(rows.first().locator('.MuiListItemText-primary')).toHaveText(firstPage.items[0]?.company ?? '');
  await expectAccessible(page);

  const secondLoad = directoryAnswer(page, (query) => query.get('sort') === 'value_desc' && query.get('page') === '1');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const secondPage = await secondLoad;
  expect(secondPage.items[0]?.stage).toBe('Won');
  const secondValues = values(secondPage.items);
  expect(Math.max(...secondValues)).toBeLessThanOrEqual(Math.min(...firstValues));
  expect((await shownCount(page)).page).toBe(2);
  await expect(page.getByRole('button', { name: 'Previous', exact: true })).toBeEnabled();
  await expect(rows.first().locator('.MuiListItemText-primary')).toHaveText(secondPage.items[0]?.company ?? '');

  // The new lead's name finds nothing yet; the list must pick it up after the save without a refresh.
  await page.getByRole('group', { name: 'Stage' }).getByRole('button', { name: 'All', exact: true }).click();
  await search.fill('Kaveri Handloom Works');
  await expect(page.getByText('No matching customers. Adjust your filters or add a customer.')).toBeVisible();

  await page.getByRole('button', { name: 'Add customer' }).click();
  const editor = page.getByRole('dialog', { name: 'New opportunity' });
  await editor.getByRole('textbox', { name: 'Business name' }).fill('Kaveri Handloom Works');
  await editor.getByRole('textbox', { name: 'Contact person' }).fill('Anita Kulkarni');
  await editor.getByRole('textbox', { name: 'Primary phone' }).fill('+91 98765 43210');
  await editor.getByRole('textbox', { name: 'Opportunity value · INR' }).fill('1,25,000.50');
  await editor.getByRole('combobox', { name: 'City' }).fill('Erode');
  await editor.getByRole('combobox', { name: 'Stage' }).click();
  await page.getByRole('option', { name: 'Qualified' }).click();

  await editor.getByRole('button', { name: 'Deals in:' }).click();
  const dealsIn = page.getByRole('dialog', { name: 'Deals in' });
  await dealsIn.getByRole('checkbox', { name: 'Sarees' }).check();
  await dealsIn.getByRole('button', { name: 'Apply' }).click();
  await expect(dealsIn).toBeHidden();
  await editor.getByRole('button', { name: 'Preferred brands / stock groups:' }).click();
  const brands = page.getByRole('dialog', { name: 'Preferred brands / stock groups' });
  await brands.getByRole('checkbox', { name: 'Kanjivaram' }).check();
  await brands.getByRole('button', { name: 'Apply' }).click();
  await expect(brands).toBeHidden();

  await editor.getByRole('button', { name: 'Choose Next follow-up' }).click();
  const calendar = page.getByRole('dialog', { name: 'Next follow-up' });
  // The calendar opens on this month; the follow-up goes on the 15th of the next.
  const [year, month] = await page.evaluate(() => {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    return [next.getFullYear(), next.getMonth()];
  });
  const monthName = new Date(year, month, 15).toLocaleString('en-US', { month: 'long', year: 'numeric' });
  const followUp = `${year}-${String(month + 1).padStart(2, '0')}-15`;
  await calendar.getByRole('button', { name: 'Next month' }).click();
  await expect(calendar.getByRole('grid')).toHaveAccessibleName(monthName);
  // Until the month has slid in, both months' days are in the grid.
  const fifteenth = calendar.getByRole('gridcell', { name: '15', exact: true });
  await expect(fifteenth).toHaveCount(1);
  await fifteenth.click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(editor.getByRole('textbox', { name: 'Next follow-up' })).toHaveValue(followUp);
  await expectAccessible(page);

  const reloaded = directoryAnswer(page, (query) => query.get('q') === 'Kaveri Handloom Works');
  await editor.getByRole('button', { name: 'Save opportunity' }).click();
  await expect(editor).toBeHidden();
  const found = await reloaded;
  expect(found.items).toEqual([
    expect.objectContaining({
      company: 'Kaveri Handloom Works',
      contact: 'Anita Kulkarni',
      phone: '+91 98765 43210',
      city: 'Erode',
      stage: 'Qualified',
      valuePaise: 12_500_050,
      followUp,
      categoryIds: [expect.any(String)],
      preferredBrands: ['Kanjivaram'],
    }),
  ]);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Kaveri Handloom Works');
  await expect(rows.first()).toContainText('Anita Kulkarni · Erode');
  await expect(rows.first()).toContainText('Qualified');
  await expect(page.getByText(countLine)).toHaveText('1 customer · Page 1 of 1');
  await expectAccessible(page);
  await screenshot(page, 'records-new-opportunity');
});

test('a value the form cannot read keeps the editor open with the reason', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await openBusinessContacts(page);
  await page.getByRole('button', { name: 'Add customer' }).click();
  const editor = page.getByRole('dialog', { name: 'New opportunity' });
  await editor.getByRole('textbox', { name: 'Business name' }).fill('Tapti Prints');
  await editor.getByRole('textbox', { name: 'Contact person' }).fill('Dev Rana');
  await editor.getByRole('textbox', { name: 'Opportunity value · INR' }).fill('12,50.5.0');
  const leadPosts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/leads')) leadPosts.push(request.url());
  });
  await editor.getByRole('button', { name: 'Save opportunity' }).click();
  await expect(editor.getByRole('alert')).toHaveText('Enter a positive amount with at most two decimals.');
  await expect(editor.getByRole('textbox', { name: 'Business name' })).toHaveValue('Tapti Prints');
  expect(leadPosts).toEqual([]);

  // Corrected, the same form saves.
  await editor.getByRole('textbox', { name: 'Opportunity value · INR' }).fill('125,000');
  await editor.getByRole('button', { name: 'Save opportunity' }).click();
  await expect(editor).toBeHidden();
  expect(leadPosts).toHaveLength(1);
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill('Tapti Prints');
  await expect(customerRows(page)).toHaveCount(1);
  await expect(customerRows(page).first()).toContainText('Dev Rana');
  await expectAccessible(page);
  await screenshot(page, 'records-bad-value');
});
