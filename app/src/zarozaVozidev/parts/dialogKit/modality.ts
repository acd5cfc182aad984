/**
 * What keeps the parts dialogs (Assign Part, connector configuration) modal: the host's other children made
 * inert (and given their own flags back), the controls Tab cycles through, and duck-typed node checks, so that
 * a document of another window (whose element classes differ) works the same. Also the one reading of a
 * refusal that the dialogs show in their status line.
 */
import { isPlainObject } from '../../../common/plainData.ts';

export const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).nodeType === 'number';
export const isElement = (value: unknown): value is Element => isNode(value) && value.nodeType === 1;

const FOCUSABLE_TAGS = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);

/** The enabled focusable controls inside `root`, depth first, leaving out hidden or inert ones and their content. */
export function focusable(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walk = (element: Element) => {
    for (const child of Array.from(element.children)) {
      const html = child as HTMLElement;
      if (html.hidden || child.hasAttribute('inert')) continue;
      const disabled = (html as HTMLButtonElement).disabled === true;
      if (!disabled && (FOCUSABLE_TAGS.has(child.tagName) || html.tabIndex >= 0)) found.push(html);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Makes every child of `host` but `keep` inert; the returned function gives each its former flag back. */
export function suspendSiblings(host: Element, keep: Element): () => void {
  const suspended: { element: Element; inert: boolean }[] = [];
  for (const child of Array.from(host.children)) {
    if (child === keep) continue;
    suspended.push({ element: child, inert: child.hasAttribute('inert') });
    child.setAttribute('inert', '');
  }
  return () => {
    for (const { element, inert } of suspended) element.toggleAttribute('inert', inert);
  };
}

/** Focuses an element still in the page without scrolling it into view; false when it could not. */
export function focusQuietly(element: HTMLElement | null): boolean {
  if (!element || typeof element.focus !== 'function' || !element.isConnected) return false;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** Keeps Tab inside `root`: from the last control to the first, and Shift+Tab from the first (or outside) to the last. */
export function trapTab(root: Element, event: KeyboardEvent): void {
  const controls = focusable(root);
  const index = controls.indexOf(root.ownerDocument.activeElement as HTMLElement);
  if (controls.length === 0) {
    event.preventDefault();
  } else if (!event.shiftKey && index === controls.length - 1) {
    event.preventDefault();
    focusQuietly(controls[0] as HTMLElement);
  } else if (event.shiftKey && index <= 0) {
    event.preventDefault();
    focusQuietly(controls.at(-1) as HTMLElement);
  }
}

/** The message of a thrown error or error-like record, or `fallback` when it carries no text. */
export function messageOf(error: unknown, fallback: string): string {
  const message =
    isPlainObject(error) || error instanceof Error ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
