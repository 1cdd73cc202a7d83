/** Paise as documents print them: "INR " and rupees with two decimals, no digit grouping ("INR 123456.78"). */
export function documentMoney(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const magnitude = Math.abs(paise);
  // Whole paise, so the split is exact where toFixed would round through binary fractions.
  const rupees = Math.floor(magnitude / 100);
  const rest = magnitude - rupees * 100;
  return `INR ${sign}${rupees}.${String(rest).padStart(2, '0')}`;
}

/** A rate in basis points as a percentage with at least one decimal: 1250 → "12.5%", 500 → "5.0%", 1234 → "12.34%". */
export function percentText(bps: number): string {
  const sign = bps < 0 ? '-' : '';
  const magnitude = Math.abs(bps);
  const whole = Math.floor(magnitude / 100);
  const hundredths = magnitude - whole * 100;
  const decimals = hundredths === 0 ? '0' : String(hundredths).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${decimals}%`;
}
