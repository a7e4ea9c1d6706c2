import { Linking } from 'react-native';

/** Opens the device's maps app searching for the address (the patient's chosen maps app answers geo: links). */
export async function openInMaps(address: string): Promise<void> {
  await Linking.openURL(`geo:0,0?q=${encodeURIComponent(address)}`);
}
