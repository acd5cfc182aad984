/**
 * Stroke widths of node artwork in world units, and the analytic rectangle flags that centre a stroke on its
 * outline the way the vector back-end draws it. Pure.
 */
import { geometryTypeOf, roleOf } from './primitive.ts';
import type { NodeStyle } from './styleTypes.ts';

/** Roles whose authored stroke width is in CSS pixels. */
const CSS_WIDTH_ROLES: ReadonlySet<string> = new Set([
  'terminal-glyph',
  'inline-leader',
  'junction-leader',
  'junction-callout-line',
  'junction-callout-node',
  'waypoint-tether',
]);

const ANALYTIC_ROLES: ReadonlySet<string> = new Set([
  'terminal-glyph',
  'terminal-crimp-collar',
  'junction-callout-node',
  'inline-body',
  'connector-body',
  'connector-shoulder',
  'connector-male-tab',
  'connector-neutral-face',
]);

const RECTANGLE_TYPES: ReadonlySet<string> = new Set(['rect', 'roundedRect', 'topRoundedRect']);

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

function zoomOf(zoom: unknown): number {
  return Math.max(1e-6, typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 1);
}

export function nonScalingNodeStrokeWidth(width: unknown, primitive: unknown, zoom: unknown = 1): number {
  const w = nonNegative(width);
  return CSS_WIDTH_ROLES.has(roleOf(primitive)) ? w / zoomOf(zoom) : w;
}

export function resolvedNodePathStrokeWidth(style: unknown, primitive: unknown, zoom: unknown = 1): number {
  const given = (typeof style === 'object' && style !== null ? style : {}) as NodeStyle;
  const w = nonNegative(given.strokeWidth);
  return given.nonScalingStroke === true ? w / zoomOf(zoom) : nonScalingNodeStrokeWidth(w, primitive, zoom);
}

function hasFill(fill: unknown): boolean {
  return typeof fill === 'string' && fill.trim() !== '' && fill.trim().toLowerCase() !== 'none';
}

/** The style a shape is drawn with by the analytic shape programs. */
export function analyticNodeShapeStyle(
  primitive: unknown,
  style: NodeStyle | null | undefined,
  zoom: unknown = 1,
): NodeStyle | null | undefined {
  if (typeof style !== 'object' || style === null || !ANALYTIC_ROLES.has(roleOf(primitive))) return style;
  const copy: Record<string, unknown> = {
    ...style,
    strokeWidth: nonScalingNodeStrokeWidth(style.strokeWidth, primitive, zoom),
  };
  if (RECTANGLE_TYPES.has(geometryTypeOf(primitive))) {
    copy.centeredStroke = 'svg-centered';
    copy.centeredSupport = true;
    copy.centeredFill = hasFill(style.fill);
  }
  return Object.freeze(copy) as unknown as NodeStyle;
}
