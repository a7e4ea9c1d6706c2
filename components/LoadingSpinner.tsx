import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** What a screen says while the device has no network. */
export const OFFLINE_MESSAGE = 'You are offline. Please reconnect.';

const isOnline = () => onlineManager.isOnline();
const watchOnline = (listener: () => void) => onlineManager.subscribe(listener);

/** Whether the query cache holds its reads back for want of a network. */
function useOffline(): boolean {
  return !useSyncExternalStore(watchOnline, isOnline, isOnline);
}

/**
 * Said under a screen's first-load indicator while its reads wait for the network, so a spinner
 * that cannot finish is not left to turn without a word. It goes once the network is back.
 */
export function OfflineNotice() {
  if (!useOffline()) return null;
  return (
    <Text style={styles.offline} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {OFFLINE_MESSAGE}
    </Text>
  );
}

/** A screen's first-load spinner, with the offline line under it while the reads are held back. */
export function LoadingSpinner({ label }: { label: string }) {
  return (
    <>
      <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel={label} />
      <OfflineNotice />
    </>
  );
}

const styles = StyleSheet.create({
  offline: { marginTop: 12, paddingHorizontal: 24, fontSize: fontSize.body, color: palette.gray600, textAlign: 'center' },
});
