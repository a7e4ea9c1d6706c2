import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { DialogOptions, DialogProps } from './dialog.types';

export type { DialogOptions } from './dialog.types';

interface OpenDialog {
  node: HTMLElement;
  /** Where focus goes back to once the dialog closes. */
  opener: HTMLElement | null;
  escape(): void;
}

// The open dialogs, the newest (the one on top) last. Only the top one keeps focus and hears Escape.
const stack: OpenDialog[] = [];

// The element focused before the current one. A dialog whose field takes focus as it mounts
// (autoFocus) was opened from the control focused before that field.
let beforeFocused: EventTarget | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => (beforeFocused = event.relatedTarget), true);
}

// The opener of a dialog that closed in the commit going on: one opened in its place (an alert
// answered by another) gives focus back there in turn.
let closedOpener: HTMLElement | null = null;

const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

/** The controls Tab moves through inside `node`, in page order. */
function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

// Tab and Shift+Tab wrap around at the dialog's ends; in between the browser moves focus as usual
// (a date field's parts take Tab themselves).
function onKeyDown(event: KeyboardEvent) {
  const top = stack[stack.length - 1];
  if (event.key !== 'Tab' || !top || event.defaultPrevented) return;
  const controls = tabbables(top.node);
  const active = document.activeElement;
  const first = controls[0];
  const last = controls[controls.length - 1];
  let next: HTMLElement | undefined;
  if (!first) next = top.node;
  else if (active === top.node || !top.node.contains(active)) next = event.shiftKey ? last : first;
  else if (event.shiftKey && active === first) next = last;
  else if (!event.shiftKey && active === last) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus();
}

// Focus that lands outside the top dialog (a click beside it, a screen behind focusing a field) is
// taken back in; looked at once the commit that moved it is over, since a dialog's own field may
// take focus as it mounts, before the dialog is on the stack.
function onFocusIn() {
  queueMicrotask(() => {
    const top = stack[stack.length - 1];
    const active = document.activeElement;
    if (top && active && active !== document.body && !top.node.contains(active)) top.node.focus({ preventScroll: true });
  });
}

// keyup, as the browser's own dialogs listen: a text field swallows the keydown.
function onKeyUp(event: KeyboardEvent) {
  if (event.key === 'Escape') stack[stack.length - 1]?.escape();
}

function listen(on: boolean) {
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keyup', onKeyUp);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keyup', onKeyUp);
  }
}

/**
 * While `open`, `dialog` is a modal dialog: named for assistive technology, holding keyboard focus
 * (Tab and Shift+Tab cycle through its controls and never reach the page under it) and taking
 * Escape. Once it closes, focus goes back to the control focused when it opened, if that is still
 * there. Answers the props of the dialog's view: its role and name, and tabIndex -1, so that it can
 * hold focus itself. Dialogs stack: one opened from another (a date picker from a sheet) holds
 * focus until it closes, then the one under it does again.
 */
export function useDialog(dialog: RefObject<View | null>, { open, label, describedBy, role = 'dialog', initialFocus = 'dialog', onEscape }: DialogOptions): DialogProps {
  const latest = useRef({ onEscape, initialFocus });
  useEffect(() => {
    latest.current = { onEscape, initialFocus };
  });

  useLayoutEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (!open || !node) return;
    const active = node.contains(document.activeElement) ? beforeFocused : document.activeElement;
    const entry: OpenDialog = {
      node,
      opener: (active instanceof HTMLElement && active !== document.body ? active : null) ?? closedOpener,
      escape: () => latest.current.onEscape?.(),
    };
    if (stack.length === 0) listen(true);
    stack.push(entry);
    if (!node.contains(document.activeElement)) {
      const first = latest.current.initialFocus === 'first control' ? tabbables(node)[0] : undefined;
      (first ?? node).focus({ preventScroll: true });
    }
    return () => {
      const at = stack.indexOf(entry);
      stack.splice(at, 1);
      if (stack.length === 0) listen(false);
      const above = stack[at];
      if (above) {
        // closed under another dialog: that one, if opened from here, gives focus back to our opener
        if (above.opener && node.contains(above.opener)) above.opener = entry.opener;
        return;
      }
      // Given back once the commit is over: React puts focus back on what had it before the
      // commit if that is still there (the closed sheet, while it slides away).
      closedOpener = entry.opener;
      queueMicrotask(() => {
        closedOpener = null;
        const top = stack[stack.length - 1];
        if (top?.node.contains(document.activeElement)) return;
        if (entry.opener?.isConnected) entry.opener.focus({ preventScroll: true });
      });
    };
  }, [dialog, open]);

  return { role, 'aria-modal': true, 'aria-label': label, 'aria-describedby': describedBy, tabIndex: -1 };
}
