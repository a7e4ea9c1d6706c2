import type { ShareOutcome } from './share.types';

export type { ShareOutcome } from './share.types';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The browser's share sheet where it has one, else the clipboard. */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the patient's choice; a browser that refuses falls back to copying.
      if (isAbort(error)) return 'dismissed';
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
