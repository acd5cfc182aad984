/**
 * Whether a primitive's painted area can reach the viewport: its bounds grown by the paint margin (one device
 * pixel, half the stroke at its join, the outer padding, the shadow and the glow) against the world viewport.
 * Every doubt (missing or non-finite inputs, unknown joins, caps or filters) makes the primitive visible.
 *
 * The fast form runs per primitive per frame and allocates nothing; the record form says why it failed open
 * and serves tests and diagnostics. Both read the glow from `glowRadiusPixels` unless that is absent, null or
 * empty, and then from `glowRadius`, so that both forms always agree.
 */
import { cullStyleValue } from '../core/routines.ts';
import type { Rec } from '../core/types.ts';
import {
  type Counters,
  createPrimitiveCullContext,
  type EligibleCullContext,
  type PrimitiveCullContext,
} from './cullContext.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

const JOINS = new Set(['round', 'bevel', 'miter']);
const CAPS = new Set(['round', 'butt', 'square']);

/** The numeric paint inputs in the order in which the record form reports them. */
const NUMERIC_KEYS = ['strokeWidth', 'outerPadding', 'miterLimit', 'glowRadius', 'glowRadiusPixels'] as const;

const INVALID_REASONS = Object.freeze({
  strokeWidth: 'invalid-strokeWidth',
  outerPadding: 'invalid-outerPadding',
  miterLimit: 'invalid-miterLimit',
  glowRadius: 'invalid-glowRadius',
  glowRadiusPixels: 'invalid-glowRadiusPixels',
});

// The margins of the last successful computation: reused, so that the fast form allocates nothing.
const margins = { x: 0, y: 0 };

function numeric(value: unknown, fallback: number): number {
  if (absent(value)) return fallback;
  return typeof value === 'number' ? value : Number.NaN;
}

/**
 * Computes the world margins of a primitive at the context's zoom and device-pixel ratio into `margins`; answers the empty
 * text, or the reason (other than bounds and camera) for failing open.
 */
function computeMargins(primitive: Rec, override: unknown, context: EligibleCullContext): string {
  // The scales are read here rather than passed in: a fractional number handed to a call is boxed anew on
  // every call, which would allocate once per primitive per frame.
  const zoom = context.zoom;
  const dpr = context.dpr;
  const presentation = primitive.presentation;
  for (let index = 0; index < NUMERIC_KEYS.length; index += 1) {
    const key = NUMERIC_KEYS[index] as (typeof NUMERIC_KEYS)[number];
    const value = cullStyleValue(override, presentation, key);
    if (!absent(value) && !(typeof value === 'number' && Number.isFinite(value))) return INVALID_REASONS[key];
  }
  const join = cullStyleValue(override, presentation, 'join');
  if (!absent(join) && !JOINS.has(join as string)) return 'uncertain-join';
  const cap = cullStyleValue(override, presentation, 'cap');
  if (!absent(cap) && !CAPS.has(cap as string)) return 'uncertain-cap';
  const shadow = cullStyleValue(override, presentation, 'shadow');
  if (shadow !== undefined && shadow !== null && !isRecord(shadow)) return 'uncertain-shadow';
  const filter = cullStyleValue(override, presentation, 'filter');
  if (!absent(filter) && (typeof filter !== 'string' || filter.trim() !== 'none')) return 'uncertain-filter';
  let shadowX = 0;
  let shadowY = 0;
  if (isRecord(shadow)) {
    const blur = numeric(shadow.blur, 0);
    const offsetX = numeric(shadow.offsetX, 0);
    const offsetY = numeric(shadow.offsetY, 0);
    if (!Number.isFinite(blur) || !Number.isFinite(offsetX) || !Number.isFinite(offsetY) || blur < 0)
      return 'invalid-shadow';
    shadowX = (Math.abs(offsetX) + blur) / zoom;
    shadowY = (Math.abs(offsetY) + blur) / zoom;
  }
  let stroke = Math.max(0, numeric(cullStyleValue(override, presentation, 'strokeWidth'), 0));
  if (cullStyleValue(override, presentation, 'nonScalingStroke') === true) stroke /= zoom;
  const miter =
    join === 'miter' ? Math.max(1, numeric(cullStyleValue(override, presentation, 'miterLimit'), 4)) : 1;
  const outer = Math.max(0, numeric(cullStyleValue(override, presentation, 'outerPadding'), 0));
  const pixels = cullStyleValue(override, presentation, 'glowRadiusPixels');
  const glow =
    Math.max(0, numeric(absent(pixels) ? cullStyleValue(override, presentation, 'glowRadius') : pixels, 0)) /
    zoom;
  const common = 1 / (dpr * zoom) + (stroke * miter) / 2 + outer + glow;
  margins.x = common + shadowX;
  margins.y = common + shadowY;
  return '';
}

function finiteBox(bounds: unknown): boolean {
  if (!isRecord(bounds)) return false;
  const { x, y, width, height } = bounds;
  return (
    typeof x === 'number' &&
    typeof y === 'number' &&
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width >= 0 &&
    height >= 0
  );
}

/** The fast per-frame test; advances `cullVisibilityChecks` on every call. */
export function primitiveViewportVisible(
  context: PrimitiveCullContext | null | undefined,
  primitive: unknown,
  override: unknown = null,
  counters: Counters | null = null,
): boolean {
  if (counters) counters.cullVisibilityChecks = (counters.cullVisibilityChecks ?? 0) + 1;
  if (!context?.eligible || !isRecord(primitive)) return true;
  const bounds = primitive.bounds as Rec;
  if (!finiteBox(bounds)) return true;
  if (computeMargins(primitive, override, context) !== '') return true;
  const x = bounds.x as number;
  const y = bounds.y as number;
  return (
    x + (bounds.width as number) >= context.left - margins.x &&
    x <= context.right + margins.x &&
    y + (bounds.height as number) >= context.top - margins.y &&
    y <= context.bottom + margins.y
  );
}

export type PrimitiveViewportVisibility =
  | { readonly eligible: false; readonly visible: true; readonly reason: string; readonly marginWorld: 0 }
  | {
      readonly eligible: true;
      readonly visible: boolean;
      readonly marginWorld: number;
      readonly marginX: number;
      readonly marginY: number;
      readonly bounds: Readonly<{ x: number; y: number; width: number; height: number }>;
      readonly viewport: Readonly<{ left: number; top: number; right: number; bottom: number }>;
    };

const failOpen = (reason: string): PrimitiveViewportVisibility =>
  Object.freeze({ eligible: false, visible: true, reason, marginWorld: 0 });

/** The record form of the same test, with the reason for failing open. */
export function primitiveViewportVisibility(
  primitive: unknown,
  camera: unknown,
  size: unknown,
  override: unknown = null,
): PrimitiveViewportVisibility {
  const bounds = isRecord(primitive) ? primitive.bounds : undefined;
  if (!isRecord(primitive) || !finiteBox(bounds)) return failOpen('invalid-bounds');
  const context = createPrimitiveCullContext(camera, size);
  if (!context.eligible) return failOpen('invalid-camera-size');
  const reason = computeMargins(primitive, override, context);
  if (reason !== '') return failOpen(reason);
  const box = bounds as { x: number; y: number; width: number; height: number };
  const marginX = margins.x;
  const marginY = margins.y;
  // The record reports the world rectangle of the viewport itself; the margins widen it for the test.
  const viewport = Object.freeze({
    left: context.left,
    top: context.top,
    right: context.right,
    bottom: context.bottom,
  });
  return Object.freeze({
    eligible: true,
    visible:
      box.x + box.width >= viewport.left - marginX &&
      box.x <= viewport.right + marginX &&
      box.y + box.height >= viewport.top - marginY &&
      box.y <= viewport.bottom + marginY,
    marginWorld: Math.max(marginX, marginY),
    marginX,
    marginY,
    bounds: Object.freeze({ x: box.x, y: box.y, width: box.width, height: box.height }),
    viewport,
  });
}
