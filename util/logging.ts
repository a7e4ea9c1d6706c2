/** What a log line shows in place of personal data outside development builds. */
export const HIDDEN = '(hidden)';

/**
 * Personal data (a phone number, a name, user metadata) for a log line: as it is in a development
 * build, hidden in a release build, whose log can be read off the phone.
 */
export function personal<T>(value: T): T | typeof HIDDEN {
  return __DEV__ ? value : HIDDEN;
}
