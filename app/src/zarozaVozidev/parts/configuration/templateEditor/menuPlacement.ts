/**
 * Where a part picker's menu goes: fixed in the viewport, as wide as its trigger within 300 to 430 px, inside
 * 12-px margins, below the trigger when 220 px fit there (or there is no less room than above), else above,
 * between 120 and 360 px high. Whole pixels, so that the menu's edges stay sharp.
 */

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface MenuPlacement {
  readonly placement: 'below' | 'above';
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  /** The menu's top edge (below) or its distance from the viewport's bottom edge (above). */
  readonly top: number | null;
  readonly bottom: number | null;
}

const MARGIN = 12;
const GAP = 6;
const ROOM_BELOW = 220;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** A viewport that cannot be measured (no layout, as in a headless document) counts as 1280 × 720. */
export function viewportOf(document: Document): Viewport {
  const root = document.documentElement;
  const width = root?.clientWidth;
  const height = root?.clientHeight;
  return width > 0 && height > 0 ? { width, height } : { width: 1280, height: 720 };
}

export function placeMenu(trigger: Box, viewport: Viewport): MenuPlacement {
  const width = clamp(trigger.width, 300, 430);
  const left = Math.max(MARGIN, Math.min(trigger.left, viewport.width - width - MARGIN));
  const below = Math.max(0, viewport.height - trigger.bottom - MARGIN);
  const above = Math.max(0, trigger.top - MARGIN);
  const opensBelow = below >= ROOM_BELOW || below >= above;
  const maxHeight = Math.round(clamp(opensBelow ? below : above, 120, 360));
  return {
    placement: opensBelow ? 'below' : 'above',
    left: Math.round(left),
    width: Math.round(width),
    maxHeight,
    top: opensBelow ? Math.round(trigger.bottom + GAP) : null,
    bottom: opensBelow ? null : Math.round(viewport.height - trigger.top + GAP),
  };
}

/** Writes a placement onto a menu's style. */
export function applyPlacement(menu: HTMLElement, placed: MenuPlacement): void {
  menu.dataset.placement = placed.placement;
  Object.assign(menu.style, {
    position: 'fixed',
    left: `${placed.left}px`,
    width: `${placed.width}px`,
    maxHeight: `${placed.maxHeight}px`,
    overflowY: 'auto',
    top: placed.top === null ? '' : `${placed.top}px`,
    bottom: placed.bottom === null ? '' : `${placed.bottom}px`,
  });
}
