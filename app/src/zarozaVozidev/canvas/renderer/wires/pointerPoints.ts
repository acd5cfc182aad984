/**
 * Pointer positions as canvas points: a page position in the SVG's own pixels (corrected for CSS scaling), what
 * a touch started on, and the schematic grid with snapping to it.
 */
import { elementCameraBox } from '../instance/elementCamera.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { DEFAULT_GRID_SIZE, isRecord, schematicView, type XY } from './services.ts';

interface ClientRectangle {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function offset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A page pointer position in the SVG's own pixel space. The rectangle is the SVG's bounding rectangle (measured
 * when not given); a page that shows the element scaled makes the two differ, and the client size wins.
 */
export function clientPointToViewport(
  renderer: SchematicRendererCore,
  clientX: number,
  clientY: number,
  rectangle?: ClientRectangle | null,
): XY {
  const svg = renderer.svg;
  // While a frame transforms the element, the drawing shows where the element's box stood before it.
  const rect: ClientRectangle = isRecord(rectangle)
    ? rectangle
    : (elementCameraBox(renderer) ?? (svg?.getBoundingClientRect() as ClientRectangle | undefined) ?? {});
  const rectWidth = positive(rect.width);
  const rectHeight = positive(rect.height);
  const width = positive(svg?.clientWidth) ?? rectWidth ?? 1;
  const height = positive(svg?.clientHeight) ?? rectHeight ?? 1;
  const scaleX = rectWidth === null ? 1 : width / rectWidth;
  const scaleY = rectHeight === null ? 1 : height / rectHeight;
  return Object.freeze({
    x: (Number(clientX) - offset(rect.left)) * scaleX,
    y: (Number(clientY) - offset(rect.top)) * scaleY,
  });
}

export type PointerOriginKind = 'component' | 'wire' | 'port' | 'junction' | 'conductor-group' | 'background';

export interface PointerOrigin {
  readonly kind: PointerOriginKind;
  readonly id: string | null;
}

const ORIGIN_ATTRIBUTES: ReadonlyArray<readonly [string, PointerOriginKind]> = [
  ['data-component-id', 'component'],
  ['data-wire-id', 'wire'],
  ['data-pin-id', 'port'],
  ['data-junction-id', 'junction'],
  ['data-conductor-group-id', 'conductor-group'],
];

const BACKGROUND: PointerOrigin = Object.freeze({ kind: 'background', id: null });

/** What a pointer started on, read from its target element alone (no ancestor is consulted). */
export function mobilePointerOrigin(event: unknown): PointerOrigin {
  const target = typeof event === 'object' && event !== null ? (event as { target?: unknown }).target : null;
  const element = target as Element | null | undefined;
  if (!element || typeof element.hasAttribute !== 'function' || typeof element.getAttribute !== 'function')
    return BACKGROUND;
  for (const [attribute, kind] of ORIGIN_ATTRIBUTES)
    if (element.hasAttribute(attribute)) return Object.freeze({ kind, id: element.getAttribute(attribute) });
  if (element.classList?.contains('wm-wire-segment-hit') === true)
    return Object.freeze({ kind: 'wire', id: element.getAttribute('data-wire-id') });
  return BACKGROUND;
}

/** The grid of the installed document's schematic view, else 8; read at every call, so it follows the document. */
export function schematicGridSize(renderer: SchematicRendererCore): number {
  const grid = schematicView(renderer).grid;
  const size = isRecord(grid) ? grid.size : undefined;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : DEFAULT_GRID_SIZE;
}

/** The value on the grid; not a number for a value that is not finite, which callers must not store. */
export function snapCoordinate(renderer: SchematicRendererCore, value: unknown): number {
  return renderer.context.deps.WiringRoutingGeometry.snapCoordinate(value, schematicGridSize(renderer));
}
