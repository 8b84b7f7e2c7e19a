/**
 * The app's one test of "set": absent, null, false, the number 0 and the empty
 * text are not set; everything else, an empty object or list included, is.
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
