import type { OfferedFile } from './files';

// Let the browser keep the object URL long enough to start the download.
const REVOKE_AFTER_MS = 60_000;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function tryWebShare(file: globalThis.File): Promise<boolean> {
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) return false;
  try {
    await navigator.share({ files: [file], title: file.name });
    return true;
  } catch (error) {
    // Closing the share sheet is the user's choice; any other refusal falls back to a download.
    if (isAbort(error)) return true;
    return false;
  }
}

/** Saves a blob through the browser's own download, under the given name. */
export function saveWithBrowser(blob: Blob, fileName: string): void {
  const objectUrl = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(objectUrl), REVOKE_AFTER_MS);
}

/** Fetches the file, then offers it through Web Share where the browser can share files, else downloads it. */
export async function downloadAndOffer(url: string, fileName: string, mimeType: string): Promise<OfferedFile> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} answered HTTP ${response.status}`);
  const blob = await response.blob();
  const file = new globalThis.File([blob], fileName, { type: mimeType });
  if (await tryWebShare(file)) return { shared: true, location: fileName };
  saveWithBrowser(file, fileName);
  return { shared: false, location: fileName };
}

/** Saves a JSON text through the browser's own download. */
export async function offerJsonFile(json: string, fileName: string): Promise<OfferedFile> {
  saveWithBrowser(new Blob([json], { type: 'application/json' }), fileName);
  return { shared: false, location: fileName };
}
