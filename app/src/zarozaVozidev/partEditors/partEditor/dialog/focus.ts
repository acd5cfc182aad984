/**
 * The modal dialog's keyboard and background: which controls Tab visits, and the host's other children made
 * inert while the dialog is open, each given back exactly the inert state it had.
 */

const FOCUSABLE = 'button, input, select, textarea, [tabindex]';

function shown(element: HTMLElement, boundary: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.hidden) return false;
    const view = node.ownerDocument.defaultView;
    if (view && node.isConnected && view.getComputedStyle(node).display === 'none') return false;
    if (node === boundary) return true;
  }
  return true;
}

/** The dialog's enabled, shown controls with a non-negative tab order, in document order. */
export function focusableControls(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('tabindex') !== '-1' &&
      shown(element, dialog),
  );
}

/** Moves the focus one step along the dialog's controls, wrapping at both ends. */
export function cycleFocus(dialog: HTMLElement, backwards: boolean): void {
  const controls = focusableControls(dialog);
  if (controls.length === 0) {
    dialog.focus({ preventScroll: true });
    return;
  }
  const current = controls.indexOf(dialog.ownerDocument.activeElement as HTMLElement);
  const next =
    current < 0
      ? backwards
        ? controls.length - 1
        : 0
      : (current + (backwards ? -1 : 1) + controls.length) % controls.length;
  controls[next]?.focus({ preventScroll: true });
}

/** Makes every child of `host` but `keep` inert; the returned function gives each its earlier state back. */
export function suspendBackground(host: HTMLElement, keep: HTMLElement): () => void {
  const keptWasInert = keep.inert;
  keep.inert = false;
  const previous = new Map<HTMLElement, boolean>();
  for (const child of [...host.children] as HTMLElement[]) {
    if (child === keep) continue;
    previous.set(child, child.inert === true);
    child.inert = true;
  }
  return () => {
    for (const [child, inert] of previous) child.inert = inert;
    keep.inert = keptWasInert;
  };
}
