import { describe, expect, it } from 'vitest';
import { customersApprovalText, customersText, itemsApprovalText } from './share-texts';

describe('the approval checkbox', () => {
  it.each([
    [
      1,
      1,
      true,
      'I approve these photos and details for all 12 selected items for this customer and have permission to share them.',
    ],
    [1, 1, false, 'I approve these photos and details for this customer and have permission to share them.'],
    [3, 3, false, 'I approve these photos and details for all 3 selected customers and have permission to share them.'],
    [
      1,
      2,
      false,
      'I approve these photos and details for both numbers of this customer and have permission to share them.',
    ],
    [
      2,
      3,
      true,
      'I approve these photos and details for all 2 selected customers, 3 numbers and have permission to share them.',
    ],
  ] as const)(
    'naming the customers: %i customers on %i numbers, items named %s',
    (customers, numbers, named, label) => {
      expect(customersApprovalText(customers, numbers, 12, named)).toBe(label);
    },
  );

  it.each([
    [
      1,
      1,
      'I approve these photos and details for all 12 selected items for this customer and have permission to share them.',
    ],
    [
      2,
      3,
      'I approve these photos and details for all 12 selected items and 2 customers, 3 numbers and have permission to share them.',
    ],
    [
      2,
      2,
      'I approve these photos and details for all 12 selected items and 2 customers and have permission to share them.',
    ],
  ] as const)('naming the items: %i customers on %i numbers', (customers, numbers, label) => {
    expect(itemsApprovalText(12, customers, numbers)).toBe(label);
  });

  it.each([
    [1, 1, '1 customer'],
    [2, 3, '2 customers, 3 numbers'],
    [1200, 1200, '1,200 customers'],
  ])('counts %i customers on %i numbers as "%s"', (customers, numbers, text) => {
    expect(customersText(customers, numbers)).toBe(text);
  });
});
