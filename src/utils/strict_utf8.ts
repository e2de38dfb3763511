/** Throws on bytes that are not well-formed UTF-8 instead of putting U+FFFD in their place. */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 bytes to text, failing on malformed input; a leading byte order mark is kept. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
