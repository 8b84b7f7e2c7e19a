/** What a value is once it is known to be set: absent, null, false, 0 and the empty text taken out of its type. */
export type SetValue<T> = Exclude<T, undefined | null | false | 0 | ''>;

/**
 * The app's one test of "set": absent, null, false, the number 0 and the empty
 * text are not set; everything else, an empty object or list included, is.
 * Where it says yes, the value's type no longer holds what is not set.
 */
export function isSet<T>(value: T): value is SetValue<T> {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
