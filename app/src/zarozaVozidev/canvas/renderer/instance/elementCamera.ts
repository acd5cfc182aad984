/**
 * The frames of a pan, a pinch or a wheel glide over a large drawing, shown by moving the SVG element instead of
 * the world inside it. A change of the world's scale makes the browser lay every shape of the drawing out again,
 * and any change of its transform paints the whole drawing again (at twenty thousand wires a few hundred
 * milliseconds a frame for a zoom, tens for a pan), while a CSS transform of the canvas, which paints into a layer
 * of its own, is the compositor's alone. Each such frame transforms the element from the camera the world shows
 * to the frame's camera; the gesture's end, and anything else that shows the camera in full, writes the world's
 * transform and gives the element its own transform back. Meanwhile pointer points are read against the
 * element's box as it stood before, which is where the drawing shows them.
 */
import type { SchematicRendererCore, Viewport } from './schematicRendererCore.ts';

/** Drawings of fewer wires draw a camera in full within a frame, and stay sharp at every frame of a gesture. */
export const ELEMENT_CAMERA_MIN_WIRES = 1000;

export interface ClientBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface ElementCamera {
  /** The element's client box without the frame's transform. */
  readonly box: ClientBox;
  /** The element's own inline transform and origin, given back at the end. */
  readonly transform: string;
  readonly origin: string;
}

type Styled = Element & { readonly style: CSSStyleDeclaration };

/** The overflow values that clip a box's content to it. */
const CLIPPING: ReadonlySet<string> = new Set(['hidden', 'clip', 'auto', 'scroll']);

/** The camera the world's transform shows, as last written. */
const worldCameras = new WeakMap<SchematicRendererCore, Viewport>();
const standing = new WeakMap<SchematicRendererCore, ElementCamera>();

function styled(element: Element | null): Styled | null {
  const style = (element as Partial<Styled> | null)?.style;
  return element !== null && style !== undefined && typeof style.setProperty === 'function'
    ? (element as Styled)
    : null;
}

function largeDrawing(renderer: SchematicRendererCore): boolean {
  const wires = (renderer.project as { wires?: unknown } | null)?.wires;
  return Array.isArray(wires) && wires.length >= ELEMENT_CAMERA_MIN_WIRES;
}

/**
 * Whether the element's parent clips to the element's own box (as the drawing surface's artwork does), so that a
 * frame scaled up stays within the canvas instead of covering the controls around it.
 */
function clippedToBox(svg: Element, box: ClientBox): boolean {
  const parent = svg.parentElement;
  const view = svg.ownerDocument.defaultView;
  if (parent === null || view === null) return false;
  const style = view.getComputedStyle(parent);
  // Pages that do not tell the longhands apart give the shorthand only.
  const x = style.overflowX || style.overflow;
  const y = style.overflowY || style.overflow;
  if (!CLIPPING.has(x) || !CLIPPING.has(y)) return false;
  const own = parent.getBoundingClientRect();
  const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
  return (
    near(own.left, box.left) &&
    near(own.top, box.top) &&
    near(own.width, box.width) &&
    near(own.height, box.height)
  );
}

/** Notes the camera just written into the world's transform. */
export function noteWorldCamera(renderer: SchematicRendererCore, viewport: Viewport): void {
  worldCameras.set(renderer, { x: viewport.x, y: viewport.y, zoom: viewport.zoom });
}

/**
 * Shows `next` by the element's transform over what the world shows; false when the drawing is small enough to
 * show in full, the world's camera is not known, the element takes no style or nothing clips it to its box.
 */
export function showByElement(renderer: SchematicRendererCore, next: Viewport): boolean {
  const svg = styled(renderer.svg);
  const shown = worldCameras.get(renderer);
  if (svg === null || shown === undefined || !(shown.zoom > 0) || !(next.zoom > 0)) return false;
  if (!standing.has(renderer)) {
    if (!largeDrawing(renderer)) return false;
    const rect = svg.getBoundingClientRect();
    const box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    if (!clippedToBox(svg, box)) return false;
    standing.set(renderer, {
      box,
      transform: svg.style.transform,
      origin: svg.style.transformOrigin,
    });
    svg.style.transformOrigin = '0 0';
  }
  // A world point p shows at zoom·p + offset: from the world's camera to the next one, the element scales by the
  // ratio of the zooms and moves by what is left of the next offset.
  const scale = next.zoom / shown.zoom;
  const dx = next.x - scale * shown.x;
  const dy = next.y - scale * shown.y;
  svg.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
  return true;
}

/** Whether a frame shown by the element's transform stands. */
export function elementCameraStands(renderer: SchematicRendererCore): boolean {
  return standing.has(renderer);
}

/** The element's client box as it stood before, while a frame shown by its transform stands; else null. */
export function elementCameraBox(renderer: SchematicRendererCore): ClientBox | null {
  return standing.get(renderer)?.box ?? null;
}

/** Gives the element its own transform back; answers whether a frame shown by it stood. */
export function endElementCamera(renderer: SchematicRendererCore): boolean {
  const camera = standing.get(renderer);
  if (camera === undefined) return false;
  standing.delete(renderer);
  const svg = styled(renderer.svg);
  if (svg !== null) {
    svg.style.transform = camera.transform;
    svg.style.transformOrigin = camera.origin;
  }
  return true;
}
