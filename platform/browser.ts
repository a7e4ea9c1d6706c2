import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/** Opens a web page in the in-app browser (a new tab on the web). */
export async function openInAppBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

/** Hands an address (web, tel:, mailto:) to the system, which opens the matching app. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
