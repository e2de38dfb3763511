/**
 * The colour at the given opacity (0 to 1). Hex colours (#RGB, #RRGGBB) become rgb() with
 * an alpha so that every engine reads them; any other CSS colour is mixed with transparent.
 */
export function colorWithOpacity(color: string, opacity: number): string {
  const alpha = Math.min(1, Math.max(0, opacity));
  const percent = `${Math.round(alpha * 1000) / 10}%`;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return `color-mix(in srgb, ${color} ${percent}, transparent)`;
  let digits = hex[1] ?? '';
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  const red = parseInt(digits.slice(0, 2), 16);
  const green = parseInt(digits.slice(2, 4), 16);
  const blue = parseInt(digits.slice(4, 6), 16);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
