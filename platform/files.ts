import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** What became of a downloaded file: handed to the share sheet, or only saved at `location`. */
export interface OfferedFile {
  shared: boolean;
  location: string;
}

/** Downloads into the app's documents folder (replacing an older copy) and opens the share sheet when there is one. */
export async function downloadAndOffer(url: string, fileName: string, mimeType: string): Promise<OfferedFile> {
  const file = await File.downloadFileAsync(url, new File(Paths.document, fileName), { idempotent: true });
  if (!(await Sharing.isAvailableAsync())) return { shared: false, location: file.uri };
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: 'com.adobe.pdf' });
  return { shared: true, location: file.uri };
}
