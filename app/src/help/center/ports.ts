/** What the help centre takes from the page it runs in: the window's own facilities, each optional. */

export interface HelpStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The editor's dialogs that showing help closes, when the editor has loaded. */
export interface HelpEditorPort {
  closePartsLibrary?(): unknown;
  closeSettings?(): unknown;
}

export interface HelpCenterScope {
  readonly document: Document;
  /** Reading it may itself fail (a page without storage); every failure counts as no storage. */
  readonly localStorage?: HelpStorage;
  matchMedia?(query: string): { readonly matches: boolean };
  readonly IntersectionObserver?: typeof IntersectionObserver;
  readonly ResizeObserver?: typeof ResizeObserver;
  readonly MutationObserver?: typeof MutationObserver;
  requestAnimationFrame?(callback: (time: number) => void): number;
  cancelAnimationFrame?(handle: number): void;
  getComputedStyle?(element: Element): { readonly overflowY: string };
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly ZarozaVozidev?: HelpEditorPort;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** One animation frame, or the next task where the page has no frames. */
export function nextFrame(scope: HelpCenterScope, callback: () => void): () => void {
  if (typeof scope.requestAnimationFrame === 'function') {
    const handle = scope.requestAnimationFrame(() => callback());
    return () => scope.cancelAnimationFrame?.(handle);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}
