import { settings } from '@/backend/settings';

/** Opens a maps search for the address in a new tab. */
export async function openInMaps(address: string): Promise<void> {
  window.open(`${settings.mapsSearchUrl}${encodeURIComponent(address)}`, '_blank', 'noopener');
}
