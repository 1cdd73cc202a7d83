/**
 * The totals of quotations and order forms, as the phone shows them while staff type: each line
 * rounded half up on its own before the sums; the discount comes off each line before its tax.
 * BigInt throughout, since rate × quantity × basis points passes 2^53 long before a total does;
 * a total that a JSON number cannot carry exactly is refused (see `TotalTooLarge`).
 */

export interface PricedInput {
  ratePaise: number;
  taxBps: number;
  quantity: number;
}

export interface PricedTotals {
  subtotalPaise: number;
  discountPaise: number;
  taxPaise: number;
  totalPaise: number;
  /** Rate × quantity of each line, in order. */
  lineTotalsPaise: number[];
}

export const totalTooLargeText = 'The total is too large to work out exactly. Check the quantities.';

export class TotalTooLarge extends Error {
  constructor() {
    super(totalTooLargeText);
  }
}

const basis = 10_000n;
const half = 5_000n;
const largest = BigInt(Number.MAX_SAFE_INTEGER);

function exact(value: bigint): number {
  if (value > largest || value < -largest) throw new TotalTooLarge();
  return Number(value);
}

/** Inputs are whole numbers (the schemas and the catalogue's columns make sure). */
export function priceLines(lines: readonly PricedInput[], discountBps: number): PricedTotals {
  const rate = BigInt(discountBps);
  let subtotal = 0n;
  let discount = 0n;
  let tax = 0n;
  const lineTotalsPaise: number[] = [];
  for (const line of lines) {
    const gross = BigInt(line.ratePaise) * BigInt(line.quantity);
    const lineDiscount = (gross * rate + half) / basis;
    const lineTax = ((gross - lineDiscount) * BigInt(line.taxBps) + half) / basis;
    lineTotalsPaise.push(exact(gross));
    subtotal += gross;
    discount += lineDiscount;
    tax += lineTax;
  }
  return {
    subtotalPaise: exact(subtotal),
    discountPaise: exact(discount),
    taxPaise: exact(tax),
    totalPaise: exact(subtotal + tax - discount),
    lineTotalsPaise,
  };
}
