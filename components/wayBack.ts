import { type Href, usePathname, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { keepNextInHistory } from '@/platform/history';

/**
 * Where a screen was opened from, by the path it was opened at. A screen that another tab opened
 * has nothing of the patient's way beneath it in its own stack (at most a first screen never
 * seen); its back arrow goes here instead.
 */
const origins = new Map<string, string>();

/** The path a screen at `path` was opened from, if another screen opened it. */
export function originOf(path: string): string | undefined {
  return origins.get(path);
}

/** Forgets where the screen at `path` came from, once it has closed. */
export function forgetOrigin(path: string): void {
  origins.delete(path);
}

/** The visible path of an href: no groups, no query. */
export function visiblePath(href: string): string {
  const path = href.split('?')[0].replace(/\/\([^/)]+\)/g, '') || '/';
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

/**
 * Opens `href` remembering the current screen as the way back from it; on the web the browser's
 * Back returns from it too.
 */
export function useOpenWithWayBack(): (href: Href & string) => void {
  const router = useRouter();
  const here = usePathname();
  return useCallback(
    (href) => {
      origins.set(visiblePath(href), here);
      keepNextInHistory();
      router.push(href);
    },
    [router, here],
  );
}
