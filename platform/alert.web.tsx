/*
 * Shows alerts on the web from a queue held in module variables, so code outside React can open
 * one. Showing or dismissing an alert builds a new queue and publishes it to the subscribers; the
 * mounted host then renders again and draws a dialog for each entry. A press or Escape goes
 * through the same dismissal, which closes the alert and runs the button's handler.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import type { AlertButton } from './alert.types';
import { CenteredDialog } from './CenteredDialog.web';

export type { AlertButton } from './alert.types';

// react-native-web's Alert.alert does nothing, so the web build keeps its own queue of open alerts
// and AlertHost draws them as modal dialogs, the newest on top. Focus starts on the first button;
// Escape presses the "cancel" one, or the only one.
interface OpenAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Two alerts with the same text still get different keys, so dismissing one leaves the other open.
 */
let nextKey = 1;
/**
 * Replaced, never changed in place: React compares snapshots by identity and would miss a push
 * into the same array.
 */
let open: OpenAlert[] = [];
const listeners = new Set<() => void>();

function publish(next: OpenAlert[]) {
  // Set before the listeners run, because they read the new queue straight away.
  open = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list is treated like a missing one, so an alert always has a button to close it.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...open, { key: nextKey++, title, message, buttons: shown }]);
}

function dismiss(key: number, button: AlertButton) {
  // The alert leaves the queue before its handler runs, so it is gone even if the handler throws,
  // and an alert the handler opens joins the shortened queue.
  publish(open.filter((alert) => alert.key !== key));
  button.onPress?.();
}

function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  // With two buttons and no "cancel" style the result is undefined, and the host then passes no
  // Escape handler.
  return buttons.length === 1 ? buttons[0] : buttons.find((button) => button.style === 'cancel');
}

/**
 * Defined outside the component so its identity stays the same; a new function on each render
 * would make React subscribe again.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AlertHost() {
  // The third argument is the snapshot for rendering without a browser, where React throws if it
  // is missing.
  const alerts = useSyncExternalStore(subscribe, () => open, () => open);
  return (
    <>
      {alerts.map((alert) => {
        const onEscape = escapeButton(alert.buttons);
        return (
          <CenteredDialog
            key={alert.key}
            role="alertdialog"
            label={alert.title}
            describedBy={alert.message ? `alert-${alert.key}-message` : undefined}
            initialFocus="first control"
            onEscape={onEscape && (() => dismiss(alert.key, onEscape))}
          >
            <Text style={styles.title}>{alert.title}</Text>
            {alert.message ? (
              <Text id={`alert-${alert.key}-message`} style={styles.message}>
                {alert.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {alert.buttons.map((button) => (
                <Pressable
                  key={button.text}
                  role="button"
                  accessibilityLabel={button.text}
                  onPress={() => dismiss(alert.key, button)}
                  style={styles.button}
                >
                  <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          </CenteredDialog>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text, marginBottom: 8 },
  message: { fontSize: fontSize.body, color: palette.gray600, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: fontSize.body, fontWeight: '600', color: Colors.primary },
  destructive: { color: Colors.danger },
});
