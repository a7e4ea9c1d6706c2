import { Alert } from 'react-native';

import type { AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

/** A modal alert with a title, an optional message and buttons (one "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

// The web build draws alerts itself; on a device the system does. (Same extension as alert.web.tsx:
// the bundler tries each extension in turn, so a plain .ts would win over .web.tsx on the web.)
/** No host needed on a device. */
export function AlertHost(): null {
  return null;
}
