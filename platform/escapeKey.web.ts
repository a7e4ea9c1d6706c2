import { useEffect, useRef } from 'react';

/**
 * Calls `onEscape` when the Escape key is let go anywhere in the page while `active`, unless a modal
 * dialog (an alert, the date picker) is open above: Escape closes that one first.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    // keyup, as the web's modal dialogs listen: a text field swallows the keydown.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !document.querySelector('[aria-modal="true"]')) latest.current();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [active]);
}
