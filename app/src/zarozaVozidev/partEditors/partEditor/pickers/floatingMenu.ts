/**
 * Where a picker's floating menu goes: under its trigger when there is room (or more room than above), else over
 * it, inside the viewport with 12-pixel margins and never taller than 360 pixels. The menu is fixed-positioned,
 * so it may live in a portal outside any scrolling or clipping dialog.
 */

const MARGIN = 12;
const GAP = 6;
const DEFAULT_MINIMUM_WIDTH = 220;
const ROOM_BELOW = 220;
const MAXIMUM_HEIGHT = 360;
const MINIMUM_HEIGHT = 80;
const FALLBACK_VIEWPORT = Object.freeze({ width: 1280, height: 720 });

function viewportOf(documentRef: Document | null | undefined): { width: number; height: number } {
  const root = documentRef?.documentElement;
  const width = root?.clientWidth;
  const height = root?.clientHeight;
  const usable = (value: unknown): value is number => typeof value === 'number' && value > 0;
  return usable(width) && usable(height) ? { width, height } : FALLBACK_VIEWPORT;
}

/** Places `menu` beside `anchor`; nothing happens when the anchor cannot report its box. */
export function positionFloatingMenu(menu: HTMLElement, anchor: Element, minimumWidth?: number): void {
  if (typeof anchor?.getBoundingClientRect !== 'function') return;
  const box = anchor.getBoundingClientRect();
  const viewport = viewportOf(anchor.ownerDocument);
  const width = Math.min(
    viewport.width - 2 * MARGIN,
    Math.max(minimumWidth ?? DEFAULT_MINIMUM_WIDTH, box.width),
  );
  const left = Math.max(MARGIN, Math.min(box.left, viewport.width - width - MARGIN));
  const below = Math.max(0, viewport.height - box.bottom - MARGIN);
  const above = Math.max(0, box.top - MARGIN);
  const opensBelow = below >= ROOM_BELOW || below >= above;
  const maxHeight = Math.min(
    MAXIMUM_HEIGHT,
    Math.floor(Math.max(MINIMUM_HEIGHT, opensBelow ? below : above)),
  );
  const style = menu.style;
  menu.dataset.placement = opensBelow ? 'below' : 'above';
  style.position = 'fixed';
  style.left = `${Math.round(left)}px`;
  style.width = `${Math.round(width)}px`;
  style.maxHeight = `${maxHeight}px`;
  style.overflowY = 'auto';
  if (opensBelow) {
    style.top = `${Math.round(box.bottom + GAP)}px`;
    style.bottom = '';
  } else {
    style.bottom = `${Math.round(viewport.height - box.top + GAP)}px`;
    style.top = '';
  }
  menu.scrollTop = 0;
}
