import { Linking } from 'react-native';

// The web has no in-app browser: a page opens in a new tab, without the browser library's popup.

/** Opens a web page in a new tab. */
export async function openInAppBrowser(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

/** Hands an address (web, tel:, mailto:) to the browser, which opens the matching app. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
