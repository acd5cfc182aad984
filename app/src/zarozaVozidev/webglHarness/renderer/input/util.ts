/** Small readers shared by the input handlers. Pure. */
import { sceneZoomLimits } from '../../../scene/canvasViewport.ts';
import type { Json, PageValue, Point } from './port.ts';

/** The wheel's and the pinch's usual zoom range; a harness too large for it lowers it (`drawingZoomLimits`). */
export const ZOOM_LIMITS = Object.freeze({ minZoom: 0.05, maxZoom: 20 });
const FIT_PADDING = 32;

/**
 * The usual zoom range with its lower end lowered as far as the scene needs to be seen whole in the canvas (as a
 * fit shows it), so that the wheel and the pinch zoom out at least as far as Fit goes.
 */
export function drawingZoomLimits(scene: unknown, canvas: unknown): { minZoom: number; maxZoom: number } {
  const bounds = asRecord(scene)?.bounds;
  const element = asRecord(canvas);
  const size = { width: Number(element?.clientWidth), height: Number(element?.clientHeight) };
  if (!(size.width > 0) || !(size.height > 0)) return ZOOM_LIMITS;
  return sceneZoomLimits(bounds as never, size, { ...ZOOM_LIMITS, padding: FIT_PADDING });
}
export const SAME_WORLD_EPSILON = 1e-7;
export const ANCHOR_REACH = 28;
export const CONNECT_SNAP_PX = 28;
export const CALLOUT_GRAB_DISTANCE = 7;
export const RENDERER_NAME = 'harness2d-webgl';

export function asRecord(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function finitePoint(value: unknown): Point | null {
  const given = asRecord(value);
  if (given === null || !isFiniteNumber(given.x) || !isFiniteNumber(given.y)) return null;
  return Object.freeze({ x: given.x, y: given.y });
}

export function add(a: Point, b: Point): Point {
  return Object.freeze({ x: a.x + b.x, y: a.y + b.y });
}

export function subtract(a: Point, b: Point): Point {
  return Object.freeze({ x: a.x - b.x, y: a.y - b.y });
}

export function sameWorld(a: Point | null | undefined, b: Point | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return Math.abs(a.x - b.x) <= SAME_WORLD_EPSILON && Math.abs(a.y - b.y) <= SAME_WORLD_EPSILON;
}

/** {x, y, position: {x, y}} of a finite point, else null. */
export function pointPayload(point: unknown): Json | null {
  const at = finitePoint(point);
  return at === null ? null : { x: at.x, y: at.y, position: { x: at.x, y: at.y } };
}

/** A pointer-capture or default-prevention call that the page may refuse. */
export function guarded(action: () => void): void {
  try {
    action();
  } catch {
    // Capture and default prevention may be refused; the gesture goes on without them.
  }
}

export function prevent(event: PageValue | null | undefined): void {
  if (typeof event?.preventDefault === 'function') guarded(() => event.preventDefault());
}

export function clientOf(event: PageValue | null | undefined): Point {
  return { x: finiteOr(event?.clientX, 0), y: finiteOr(event?.clientY, 0) };
}

export function hasFiniteClient(event: PageValue | null | undefined): boolean {
  return isFiniteNumber(event?.clientX) && isFiniteNumber(event?.clientY);
}

export function primitiveOf(hit: unknown): Json | null {
  const given = asRecord(hit);
  return asRecord(given?.primitive) ?? asRecord(given?.data);
}

export function roleOf(primitive: unknown): string {
  const role = asRecord(asRecord(primitive)?.presentation)?.role;
  return typeof role === 'string' ? role : '';
}

export function isConnectionHandlePrimitive(primitive: unknown): boolean {
  const role = roleOf(primitive);
  return role === 'branch-handle' || role === 'node-connection-handle';
}

export function geometryCentre(primitive: unknown): Point | null {
  const geometry = asRecord(asRecord(primitive)?.geometry);
  if (geometry === null) return null;
  return finitePoint({ x: geometry.cx, y: geometry.cy });
}

/** Whether a begin or a command answered with a promise-like value rather than at once. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PageValue | null)?.then === 'function';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function copyPoint(point: Point): Point {
  return Object.freeze({ x: point.x, y: point.y });
}
