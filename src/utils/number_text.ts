/** Numbers as the self-service pages write them: a point as decimal separator, no grouping. */

/** Minutes as hours with one decimal: 90 is "1.5", 20 is "0.3". */
export function minutesAsHours(minutes: number): string {
  return (minutes / 60).toFixed(1);
}

/** The nearest whole number, halves away from zero (−2.5 is −3; `Math.round` gives −2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A whole amount without decimals, any other with two: "1500", "1500.50". */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}
