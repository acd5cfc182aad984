/**
 * The small page helpers both vector overlays share: creating elements in the vector namespace, writing
 * attributes only through `setAttribute`, sizing the root and placing the world group by the camera.
 */
import { CodedError } from '../../../../common/errors.ts';

// biome-ignore lint/suspicious/noExplicitAny: page elements are reached by name, whatever they offer.
export type PageNode = Record<string, any>;

export const SVG_NS = 'http://www.w3.org/2000/svg';

export const OVERLAY_STYLE = Object.freeze({
  display: 'block',
  width: '100%',
  height: '100%',
  position: 'absolute',
  inset: '0',
  pointerEvents: 'none',
});

/**
 * Tests for the two methods by presence, so null, undefined or a partial page object gives false
 * rather than a throw.
 */
export function usablePage(documentRef: unknown, container: unknown): boolean {
  const doc = documentRef as PageNode | null;
  const box = container as PageNode | null;
  return typeof doc?.createElementNS === 'function' && typeof box?.appendChild === 'function';
}

/**
 * Throws when no object comes back, so callers have to run it inside their own failure handling.
 */
export function createSvgElement(documentRef: PageNode, name: string): PageNode {
  const element = documentRef.createElementNS(SVG_NS, name) as PageNode | null;
  if (element === null || typeof element !== 'object')
    throw new CodedError('SVG_OVERLAY_FAILED', 'SVG terminal label creation failed.');
  return element;
}

export function setAttribute(element: PageNode, name: string, value: unknown): void {
  if (typeof element?.setAttribute !== 'function')
    throw new CodedError('SVG_OVERLAY_FAILED', 'SVG text overlay cannot set attributes.');
  element.setAttribute(name, String(value));
}

/**
 * Unlike `setAttribute`, an element without the method is passed over silently.
 */
export function removeAttribute(element: PageNode, name: string): void {
  if (typeof element?.removeAttribute === 'function') element.removeAttribute(name);
}

/**
 * Values are assigned as inline properties, so an empty string clears an earlier inline value and
 * lets style sheets and presentation attributes show again.
 */
export function applyStyle(element: PageNode, style: Readonly<Record<string, string>>): void {
  const target = element.style as PageNode | undefined;
  if (target === undefined || target === null) return;
  for (const [name, value] of Object.entries(style)) target[name] = value;
}

export function detach(element: PageNode | null): void {
  if (element === null) return;
  try {
    if (typeof element.remove === 'function') element.remove();
    else element.parentNode?.removeChild?.(element);
  } catch {
    // An element that is already gone needs no removing.
  }
}

/**
 * The floor of 1 keeps the viewBox from having a zero side, which would stop the SVG from
 * rendering; 0, negative, NaN and non-number sizes all become 1.
 */
function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, value) : 1;
}

/**
 * The viewBox repeats the CSS size, so one root unit is one CSS pixel: 800 by 600 gives "0 0 800
 * 600". The camera's scaling stays in the world group alone.
 */
export function resizeRoot(root: PageNode, cssWidth: unknown, cssHeight: unknown): void {
  const width = size(cssWidth);
  const height = size(cssHeight);
  setAttribute(root, 'width', width);
  setAttribute(root, 'height', height);
  setAttribute(root, 'viewBox', `0 0 ${width} ${height}`);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** screen = world × zoom + (x, y) */
export function placeWorld(world: PageNode, camera: unknown): void {
  // A camera that is missing or not an object gives the identity placement. Scale is listed last
  // and so acts on the point first: with x 10, y 20 and zoom 2, world point (5, 5) lands at (20,
  // 30).
  const given = (typeof camera === 'object' && camera !== null ? camera : {}) as Record<string, unknown>;
  const x = finiteOr(given.x, 0);
  const y = finiteOr(given.y, 0);
  const zoom = finiteOr(given.zoom, 1);
  setAttribute(world, 'transform', `translate(${x} ${y}) scale(${zoom})`);
}
