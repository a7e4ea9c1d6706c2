import * as Updates from 'expo-updates';

/** Asks the update service for a new bundle; when there is one, downloads it and reloads into it. */
export async function applyAvailableUpdate(): Promise<void> {
  // Development builds and builds without an update URL have no update service to ask.
  if (__DEV__ || !Updates.isEnabled) return;
  const check = await Updates.checkForUpdateAsync();
  if (!check.isAvailable) return;
  await Updates.fetchUpdateAsync();
  await Updates.reloadAsync();
}
