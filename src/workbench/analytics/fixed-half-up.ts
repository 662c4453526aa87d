/** Figures are settled at a billionth first: finer than any catalogue price per token (1e-9 $). */
const SETTLE = 1e9;

/**
 * A non-negative figure with `decimals` decimals (0 to 9), a half rounded up, as counted by hand.
 * `toFixed` rounds the binary value instead, which lies just below many halves: 1.45 (1450
 * tokens in thousands) would read 1.4 and $0.015 would read $0.01.
 */
export function fixedHalfUp(value: number, decimals: number): string {
  const settled = Math.round(value * SETTLE);
  const step = SETTLE / 10 ** decimals;
  const units = Math.floor((settled + step / 2) / step);
  return (units / 10 ** decimals).toFixed(decimals);
}
