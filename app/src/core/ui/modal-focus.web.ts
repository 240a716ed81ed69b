import { useEffect, useRef } from 'react';
import type { ModalFocusOptions } from './modal-focus-options';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The last element that had the focus. A control that turns disabled while it has the focus (a
 * button that is busy) drops it to the page; a dialog it then opens still gives it back there.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * Makes everything outside the modal's layer inert, level by level up to the body; gives back the
 * undo. The layer's own backdrop stays live: a tap on it is how a pointer dismisses the modal.
 */
function inertOutside(panel: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  const layer = panel.parentElement ?? panel;
  for (let node: HTMLElement | null = layer; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

/**
 * On the web, while the modal is open: everything behind it is inert (neither focusable nor read
 * out), the focus moves to its first control and Tab cycles inside it; on closing the focus goes
 * back to the control that opened it. Escape is the caller's, through `useEscapeKey`.
 */
export function useModalFocus({ visible, panel, onDismiss }: ModalFocusOptions): void {
  useBackCloses(visible && panel !== null, onDismiss);
  useEffect(() => {
    const root = panel as unknown as HTMLElement | null;
    if (!visible || !root || typeof document === 'undefined') return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    const undoInert = inertOutside(root);

    const first = focusablesIn(root)[0];
    (first ?? root).focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusablesIn(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? items.length - 1
          : at - 1
        : at === items.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      items[next]!.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      undoInert();
      if (opener?.isConnected) opener.focus();
    };
  }, [visible, panel]);
}

/** Entries this app put in the browser's history for an open modal; the router never sees them. */
const MODAL_ENTRY = 'tovuModal';
let popsToSwallow = 0;
const backListeners = new Set<() => void>();
if (typeof window !== 'undefined') {
  // At the window in its capture phase, ahead of the router's own listener, which must not take a
  // modal's Back for a change of page.
  window.addEventListener(
    'popstate',
    (event) => {
      if (popsToSwallow > 0) {
        popsToSwallow -= 1;
        event.stopImmediatePropagation();
        return;
      }
      const latest = Array.from(backListeners).at(-1);
      if (latest === undefined) return;
      event.stopImmediatePropagation();
      latest();
    },
    true,
  );
}

/**
 * The browser's Back (a phone's back gesture on the web) closes the modal instead of leaving the
 * page: an entry of its own is added while it is open, and taken out again when it closes some
 * other way.
 */
function useBackCloses(active: boolean, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    let open = true;
    const onBack = () => {
      open = false;
      backListeners.delete(onBack);
      latest.current();
    };
    const state: unknown = window.history.state;
    window.history.pushState(
      { ...(typeof state === 'object' && state !== null ? state : {}), [MODAL_ENTRY]: true },
      '',
    );
    backListeners.add(onBack);
    return () => {
      backListeners.delete(onBack);
      const current: unknown = window.history.state;
      if (open && typeof current === 'object' && current !== null && MODAL_ENTRY in current) {
        popsToSwallow += 1;
        window.history.back();
      }
    };
  }, [active]);
}
