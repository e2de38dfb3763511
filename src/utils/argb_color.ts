const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * A colour text of the backend ("#1E3A8A", "1E3A8A", "#801E3A8A") as a 32-bit ARGB value:
 * every "#" removed, six digits made opaque, eight digits keep their first byte as alpha.
 * Only the lowest four bytes of a longer value count. Null for text that is not hexadecimal.
 */
export function parseArgbColor(text: string): number | null {
  let digits = text.split('#').join('');
  if (!HEX_DIGITS.test(digits)) return null;
  if (digits.length === 6) digits = `FF${digits}`;
  return Number.parseInt(digits.slice(-8), 16) >>> 0;
}

/** An ARGB value as CSS: "#RRGGBB" when opaque, else rgba() with its alpha. */
export function argbColorToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    const hex = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
    return `#${hex}`;
  }
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
