import * as Linking from 'expo-linking';

/** The path the app was opened at ("/" for a plain start), without the group names of the route tree. */
export async function initialPath(): Promise<string> {
  const url = await Linking.getInitialURL();
  return url ? (Linking.parse(url).path ?? '').replace(/^\/*/, '/') : '/';
}
