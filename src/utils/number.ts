/**
 * A number as text with two decimals, its halves rounded away from zero as written: 2.675 → "2.68".
 * `toFixed` rounds the binary value, which lies just under many written halves (2.675 → "2.67").
 */
export function twoDecimals(n: number): string {
  // Shifting by the decimal exponent works on the number's shortest written form, not its binary value.
  const shifted = Number(`${Math.abs(n)}e2`)
  if (!Number.isFinite(shifted)) return n.toFixed(2)
  const rounded = Number(`${Math.round(shifted)}e-2`)
  return (n < 0 && rounded !== 0 ? -rounded : rounded).toFixed(2)
}
