/**
 * The width, anti-aliasing and coverage rules of route strips: plain numbers shared by the stroke program's
 * uniforms and by the tests that check what the fragment stage does with them. Pure.
 */

/** The number when finite, else the fallback. */
export function finite(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function roleOf(primitive: unknown): string {
  if (typeof primitive !== 'object' || primitive === null) return '';
  const presentation = (primitive as { presentation?: unknown }).presentation;
  if (typeof presentation === 'object' && presentation !== null) {
    const role = (presentation as { role?: unknown }).role;
    if (typeof role === 'string') return role;
  }
  return '';
}

const UNIT_AA_ROLES: ReadonlySet<string> = new Set(['member-wire-lane', 'bundle-sheath', 'branch-body']);
const CRIMP_ROLES: ReadonlySet<string> = new Set(['terminal-crimp-barrel', 'terminal-crimp-collar']);

/** The multiplier of the derivative-based transitions for a primitive in a presentation state. */
export function routeAaScale(primitive: unknown, state: unknown = 'plain'): number {
  const role = roleOf(primitive);
  if (UNIT_AA_ROLES.has(role)) return 1;
  if (role === 'covering-route') return state === 'plain' ? 1.5 : 1;
  if (CRIMP_ROLES.has(role) && state === 'plain') return 2;
  return 1.5;
}

/** The width in pixels of the transition that the fragment stage's clamp yields for an edge derivative. */
export function strokeAaTransitionPixels(derivative: unknown, aaScale: unknown = 1): number {
  const d = Math.max(Number.EPSILON, Math.abs(finite(derivative, 0)));
  const s = Math.max(0, finite(aaScale, 1));
  return Math.min(0.45, Math.max(0.02, d * s)) / d;
}

/** One physical pixel in world units. */
export function strokeCoveragePaddingWorld(dpr: unknown = 1, zoom: unknown = 1): number {
  return 1 / (Math.max(Number.EPSILON, finite(dpr, 1)) * Math.max(Number.EPSILON, finite(zoom, 1)));
}

function kindOf(primitive: unknown): string {
  if (typeof primitive !== 'object' || primitive === null) return '';
  const kind = (primitive as { kind?: unknown }).kind;
  return typeof kind === 'string' ? kind : '';
}

/**
 * The margin added outside a route strip's contour. Separators and a focused member lane sit flush against
 * neighbours, where a margin would paint a seam, so they get none.
 */
export function routeCoveragePaddingWorld(
  primitive: unknown,
  dpr: unknown = 1,
  zoom: unknown = 1,
  focusedMemberLane: unknown = false,
): number {
  if (kindOf(primitive) === 'connector-separator' || focusedMemberLane === true) return 0;
  return strokeCoveragePaddingWorld(dpr, zoom);
}

export interface StrokeWidthContract {
  readonly worldHalfWidth: number;
  readonly cssWidth: number;
  readonly physicalWidth: number;
}

/** A route's width in world units, CSS pixels and physical pixels. */
export function strokeWidthContract(
  width: unknown,
  zoom: unknown = 1,
  dpr: unknown = 1,
): StrokeWidthContract {
  const w = Math.max(0, finite(width, 0));
  const cssWidth = w * Math.max(1e-6, finite(zoom, 1));
  return Object.freeze({
    worldHalfWidth: w / 2,
    cssWidth,
    physicalWidth: cssWidth * Math.max(1, finite(dpr, 1)),
  });
}

export interface RouteStrokeTopology {
  readonly join: unknown;
  readonly preRoundedCenterline: boolean;
}

/** A route's join: a centre line already rounded is one continuous miter strip; otherwise the style's join. */
export function routeStrokeTopology(primitive: unknown, style: unknown): RouteStrokeTopology {
  const geometry =
    typeof primitive === 'object' && primitive !== null
      ? (primitive as { geometry?: unknown }).geometry
      : null;
  const preRoundedCenterline =
    typeof geometry === 'object' &&
    geometry !== null &&
    (geometry as { preRoundedCenterline?: unknown }).preRoundedCenterline === true;
  const styleJoin =
    typeof style === 'object' && style !== null ? (style as { join?: unknown }).join : undefined;
  return Object.freeze({ join: preRoundedCenterline ? 'miter' : styleJoin, preRoundedCenterline });
}
