/**
 * How a member of a JSON object was written. `JSON.parse` gives 1700000000 for
 * "1700000000", "1700000000.0" and "1.7e9" alike; where the written form matters, the
 * literal is read from the text itself.
 */

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

function skipWhitespace(text: string, index: number): number {
  while (index < text.length && WHITESPACE.has(text[index]!)) index += 1;
  return index;
}

/** The index just past the string literal that opens at `index`. */
function stringEnd(text: string, index: number): number {
  for (let at = index + 1; at < text.length; at += 1) {
    if (text[at] === '\\') at += 1;
    else if (text[at] === '"') return at + 1;
  }
  throw new SyntaxError('unterminated string');
}

/** The index just past the value that opens at `index`. */
function valueEnd(text: string, index: number): number {
  const first = text[index];
  if (first === '"') return stringEnd(text, index);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let at = index; at < text.length; at += 1) {
      const char = text[at];
      if (char === '"') at = stringEnd(text, at) - 1;
      else if (char === '{' || char === '[') depth += 1;
      else if (char === '}' || char === ']') {
        depth -= 1;
        if (depth === 0) return at + 1;
      }
    }
    throw new SyntaxError('unterminated value');
  }
  let at = index;
  while (at < text.length && !',}]'.includes(text[at]!) && !WHITESPACE.has(text[at]!)) at += 1;
  return at;
}

/**
 * The literal of the top-level member `name` of a JSON object text, exactly as written
 * (the last one when the name repeats, as `JSON.parse` keeps the last); null when the text
 * is no object or has no such member. Meant for text that `JSON.parse` has accepted.
 */
export function topLevelMemberLiteral(text: string, name: string): string | null {
  let index = skipWhitespace(text, 0);
  if (text[index] !== '{') return null;
  index += 1;
  let found: string | null = null;
  for (;;) {
    index = skipWhitespace(text, index);
    if (index >= text.length || text[index] === '}') return found;
    if (text[index] === ',') {
      index += 1;
      continue;
    }
    const keyEnd = stringEnd(text, index);
    const key = JSON.parse(text.slice(index, keyEnd)) as string;
    index = skipWhitespace(text, keyEnd) + 1; // past ":"
    const start = skipWhitespace(text, index);
    const end = valueEnd(text, start);
    if (key === name) found = text.slice(start, end);
    index = end;
  }
}
