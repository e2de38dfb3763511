/**
 * Whether this browser can hand photos over and scale them: the photo picker's answer, kept
 * apart from its code so the platform can say it before that code is fetched.
 */
export function browserCanPickPhotos(): boolean {
  return typeof document !== 'undefined' && typeof createImageBitmap === 'function';
}
