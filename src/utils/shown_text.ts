/*
 * How much of a text that comes from the backend (a message, a name, a preview) is drawn.
 * A reply can carry megabytes in one member; drawn whole, one line takes seconds to lay out
 * and pushes everything else off the screen. What is stored or logged keeps the whole text:
 * only what is drawn is cut.
 */

/** Characters of a message, a name or a preview drawn on one line or in a bar. */
export const SHOWN_TEXT_MAX_CHARS = 300;

/** Characters of a text the user opens to read in full (a communication's sheet). */
export const READ_TEXT_MAX_CHARS = 10_000;

/** The text cut to its first `max` characters and "…" when longer; a pair of halves of one
 * character outside the basic plane is never split. */
export function cappedText(text: string, max: number = SHOWN_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end) + '…';
}

/** `cappedText` for a text that may be missing. */
export function cappedOrNull(text: string | null | undefined, max?: number): string | null {
  return text === null || text === undefined ? null : cappedText(text, max);
}
