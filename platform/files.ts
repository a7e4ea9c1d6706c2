import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** What became of a downloaded file: handed to the share sheet, or only saved at `location`. */
export interface OfferedFile {
  shared: boolean;
  location: string;
}

async function offer(file: File, fileName: string, mimeType: string, uti: string): Promise<OfferedFile> {
  if (!(await Sharing.isAvailableAsync())) return { shared: false, location: file.uri };
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: uti });
  return { shared: true, location: file.uri };
}

/** Downloads into the app's documents folder (replacing an older copy) and opens the share sheet when there is one. */
export async function downloadAndOffer(url: string, fileName: string, mimeType: string): Promise<OfferedFile> {
  const file = await File.downloadFileAsync(url, new File(Paths.document, fileName), { idempotent: true });
  return offer(file, fileName, mimeType, 'com.adobe.pdf');
}

/** Writes a JSON text to a file of the app's cache (replacing an older copy) and opens the share sheet when there is one. */
export async function offerJsonFile(json: string, fileName: string): Promise<OfferedFile> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(json);
  return offer(file, fileName, 'application/json', 'public.json');
}
