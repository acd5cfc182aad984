/**
 * Where a component added without a clicked position goes: beside everything drawn (120 to the right of the
 * content, 80 below its top), or on an empty schematic near the middle of the visible canvas.
 */

type Rec = Record<string, unknown>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const BESIDE_CONTENT = Object.freeze({ x: 120, y: 80 });
export const CENTRE_OFFSET = Object.freeze({ x: 143, y: 100 });

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Gives a fresh object holding only x and y, or null unless both are finite numbers, so "12" or
 * NaN counts as no position and the add action falls through to its next source.
 */
export function pointOf(value: unknown): Point | null {
  const point = value as Rec | null | undefined;
  return point && finite(point.x) && finite(point.y) ? { x: point.x, y: point.y } : null;
}

function boundsOf(renderer: Rec | null): { x: number; y: number; width: number; height: number } | null {
  if (!renderer) return null;
  const reported =
    typeof renderer.contentBounds === 'function'
      ? (renderer.contentBounds as () => unknown).call(renderer)
      : renderer.bounds;
  const bounds = reported as Rec | null | undefined;
  // One unusable number discards the whole box, and the caller then treats the schematic as empty.
  if (!bounds || !finite(bounds.x) || !finite(bounds.y) || !finite(bounds.width) || !finite(bounds.height))
    return null;
  return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
}

function canvasSize(renderer: Rec | null): { width: number; height: number } {
  const svg = renderer?.svg as Element | null | undefined;
  if (svg && typeof svg.getBoundingClientRect === 'function') {
    // A client size of 0 falls back to the measured rectangle.
    const width = svg.clientWidth || svg.getBoundingClientRect().width;
    const height = svg.clientHeight || svg.getBoundingClientRect().height;
    return { width, height };
  }
  return { width: 0, height: 0 };
}

export interface AutomaticPositionInputs {
  readonly renderer: Rec | null;
  /** The active pane's viewport, else the document's stored schematic viewport. */
  readonly viewport: Rec | null;
}

export function automaticPosition({ renderer, viewport }: AutomaticPositionInputs): Point {
  const bounds = boundsOf(renderer);
  // One non-zero side is enough, so a flat line still counts as content. A box at x 100, y 50 and
  // 400 wide gives 620, 130.
  if (bounds && (bounds.width > 0 || bounds.height > 0))
    return { x: bounds.x + bounds.width + BESIDE_CONTENT.x, y: bounds.y + BESIDE_CONTENT.y };
  const { width, height } = canvasSize(renderer);
  const x = finite(viewport?.x) ? viewport.x : 0;
  const y = finite(viewport?.y) ? viewport.y : 0;
  // Zoom is a divisor below, so zero, negative or non-finite values become 1.
  const zoom = finite(viewport?.zoom) && viewport.zoom > 0 ? viewport.zoom : 1;
  // Turns the canvas middle into world coordinates, then shifts up and left by the offset. A 1000
  // by 600 canvas with viewport 100, 50 at zoom 2 gives 200 - 143 = 57 and 125 - 100 = 25.
  return {
    x: (width / 2 - x) / zoom - CENTRE_OFFSET.x,
    y: (height / 2 - y) / zoom - CENTRE_OFFSET.y,
  };
}
