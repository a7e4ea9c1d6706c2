import { showAlert } from '@/platform/alert';
import { downloadAndOffer } from '@/platform/files';
import { logFailure } from './log';

// Only a plain file name is used inside the documents folder, never a path.
function safeFileName(fileName: string): string {
  const cleaned = fileName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned || 'prescription.pdf';
}

/** Downloads a PDF into the app's documents and offers it to share; failures are reported to the user. */
export async function downloadAndSharePDF(url: string | null | undefined, fileName = 'prescription.pdf'): Promise<void> {
  if (!url) {
    showAlert('Error', 'No PDF URL provided.');
    return;
  }
  try {
    const result = await downloadAndOffer(url, safeFileName(fileName), 'application/pdf');
    if (!result.shared) showAlert('Downloaded', `File saved to: ${result.location}`);
  } catch (error) {
    logFailure('Download error:', error);
    showAlert('Download Failed', 'Unable to download PDF.');
  }
}
