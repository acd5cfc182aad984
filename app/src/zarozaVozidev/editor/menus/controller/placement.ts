/** Keeping the menu and its submenu panels inside the window, 8 px from every edge. */

export const EDGE_MARGIN = 8;

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** The window's inner size, else the document element's client size. */
export function viewportSize(view: Window | null | undefined, document: Document): ViewportSize {
  const width = Number(view?.innerWidth);
  const height = Number(view?.innerHeight);
  if (Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0) return { width, height };
  const root = document.documentElement;
  return { width: root?.clientWidth ?? 0, height: root?.clientHeight ?? 0 };
}

/** max(8, min(point, viewport − size − 8)): a menu larger than the window is pinned 8 px from its start. */
export function clampToViewport(point: number, size: number, viewport: number): number {
  return Math.max(EDGE_MARGIN, Math.min(point, viewport - size - EDGE_MARGIN));
}

export function placeMenu(menu: HTMLElement, clientX: number, clientY: number, viewport: ViewportSize): void {
  const box = menu.getBoundingClientRect();
  menu.style.left = `${clampToViewport(clientX, box.width, viewport.width)}px`;
  menu.style.top = `${clampToViewport(clientY, box.height, viewport.height)}px`;
}

/**
 * A panel opens to the left only when it would cross the right edge and there is room for it on the left; its
 * top keeps it inside the window vertically. The panel is placed in client pixels, as the menu is (both are
 * fixed to the window): a menu that scrolls clips whatever it places inside its own box, so a panel hung off the
 * wrapper would never show past the menu's edge.
 */
export function placeSubmenu(wrapper: HTMLElement, panel: HTMLElement, viewport: ViewportSize): void {
  const outer = wrapper.getBoundingClientRect();
  const inner = panel.getBoundingClientRect();
  const left =
    outer.right + inner.width + EDGE_MARGIN > viewport.width && outer.left >= inner.width + EDGE_MARGIN;
  panel.classList.toggle('opens-left', left);
  panel.style.left = `${left ? outer.left - inner.width : outer.right}px`;
  panel.style.top = `${clampToViewport(outer.top - 4, inner.height, viewport.height)}px`;
}
