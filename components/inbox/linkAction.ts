import { openExternal, openInAppBrowser } from '@/platform/browser';
import { logFailure } from '@/util/log';

export interface LinkAction {
  label: string;
  open(): void;
}

// Links come from backend rows; only in-app paths and web addresses are followed.
function isAppRoute(link: string): boolean {
  return link.startsWith('/') && !link.startsWith('//');
}

function isWebAddress(link: string): boolean {
  return /^https?:\/\//i.test(link);
}

function follow(opener: (url: string) => Promise<void>, link: string): void {
  opener(link).catch((error) => logFailure('Error opening link:', error));
}

/** The message screen's button for a notification's link, or null when there is nothing safe to open. */
export function linkAction(type: string, link: string | null, navigate: (route: string) => void): LinkAction | null {
  if (!link) return null;
  if (type === 'appointment') {
    return isAppRoute(link) ? { label: 'View Appointment', open: () => navigate(link) } : null;
  }
  if (!isWebAddress(link)) return null;
  if (type === 'prescription') {
    return { label: 'View Prescription', open: () => follow(openExternal, link) };
  }
  return { label: 'Open Link', open: () => follow(openInAppBrowser, link) };
}
