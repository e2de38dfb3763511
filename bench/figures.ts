/** Small helpers for the figures: medians, ranges and their text. */

export function median(values: readonly number[]): number {
  // NaN rather than 0 marks a missing figure; `ms`, `kB` and `ratio` print it as a dash.
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // With an even count the two middle values are averaged: 4, 1, 3, 2 sorts to 1, 2, 3, 4,
  // `middle` is 2, and the result is (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export function ms(value: number, digits = 0): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '—';
}

/**
 * Puts the unit on the median only, as in `120 ms (100–150)`.
 */
export function msSpread(value: Spread, digits = 0): string {
  return `${ms(value.median, digits)} (${value.min.toFixed(digits)}–${value.max.toFixed(digits)})`;
}

/** Kilobytes of 1000 bytes, as transfer sizes are usually quoted. */
export function kB(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} kB` : '—';
}

export function ratio(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '—';
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/** Left-aligned columns, two spaces apart. */
export function table(rows: readonly (readonly string[])[], indent = '  '): string {
  // Widths grow as rows are read, so rows may differ in length. Trimming the end of each line
  // removes the padding of its last cell.
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, index) => {
      widths[index] = Math.max(widths[index] ?? 0, cell.length);
    });
  }
  return rows
    .map((row) =>
      (indent + row.map((cell, index) => cell.padEnd(widths[index] ?? 0)).join('  ')).trimEnd(),
    )
    .join('\n');
}
