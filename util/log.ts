// Failures the app expects and shows the patient a message for (offline, a refused save, a write
// without an answer) are logged as warnings. In development an error-level line opens the red
// developer overlay and, on the web, is sent to the terminal with the code frame of where it was
// logged; both stay for programming errors. An error goes as its message, without its stack.

/** An error as one line: "TypeError: Failed to fetch", "permission denied (42501)"; other values as they are. */
export function failureText(value: unknown): unknown {
  if (value instanceof Error) return value.name && value.name !== 'Error' ? `${value.name}: ${value.message}` : value.message;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    const { message, code } = value as { message: string; code?: unknown };
    return code ? `${message} (${String(code)})` : message;
  }
  return value;
}

/** Logs an expected failure: its fixed text, then the error or value. */
export function logFailure(...parts: unknown[]): void {
  console.warn(...parts.map(failureText));
}

/** What a log line shows in place of personal data outside development builds. */
const HIDDEN = '(hidden)';

/**
 * Personal data (a phone number, a name, user metadata) for a log line: as it is in a development
 * build, hidden in a release build, whose log can be read off the phone.
 */
export function personal<T>(value: T): T | typeof HIDDEN {
  return __DEV__ ? value : HIDDEN;
}
