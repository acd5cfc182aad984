/**
 * The uniform values of one analytic draw, worked out from a resolved style and the draw's two scales. Colours
 * carry the style's opacity in their alpha; stroke widths and shadows are brought into the unit each program
 * measures in (radius units for circles, world units for the others), with non-scaling widths and every shadow
 * divided by the zoom so that they keep their screen size.
 */
import { type Rgba, shapeColours, styleNumber } from './colour.ts';

/** The double-precision machine epsilon: the floor of every divisor, so no scale divides by zero. */
export const EPSILON = 2 ** -52;
const TINY = 0.000001;
const LARGEST_WIDTH = 1e9;

/** The style a draw or a stream packing uses for one range; every key is optional, numbers may be texts. */
export interface ResolvedShapeStyle {
  readonly fill?: string | null;
  readonly stroke?: string | null;
  readonly opacity?: number | string;
  readonly strokeWidth?: number | string;
  readonly nonScalingStroke?: boolean;
  readonly radiusScale?: number | string;
  readonly shadow?: {
    readonly color?: string | null;
    readonly offsetX?: number | string;
    readonly offsetY?: number | string;
    readonly blur?: number | string;
    readonly source?: 'stroke' | string;
  } | null;
  readonly outerPadding?: number | string;
  readonly centeredFill?: boolean;
  readonly centeredStroke?: boolean | 'svg-centered';
  readonly centeredSupport?: boolean;
  readonly radius?: number | string;
}

/** The two scales of a draw: world units to physical pixels, and world units to CSS pixels. */
export interface DrawScales {
  readonly pixel: number;
  readonly nonScaling: number;
}

export interface ShadowValues {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly colour: Rgba;
  readonly fromStroke: boolean;
}

export interface CircleUniforms {
  readonly fill: Rgba;
  readonly stroke: Rgba;
  readonly radiusScale: number;
  readonly strokeWidth: number;
  readonly shadow: ShadowValues | null;
}

export interface EllipseUniforms {
  readonly fill: Rgba;
  readonly stroke: Rgba;
  readonly strokeWidth: number;
  readonly shadow: ShadowValues | null;
}

export interface RectUniforms extends EllipseUniforms {
  readonly outerPadding: number;
  readonly centeredSupport: boolean;
  readonly centeredStroke: boolean;
  readonly centeredFill: boolean;
}

type StyleRecord = Readonly<Record<string, unknown>>;

export function isStyleObject(value: unknown): value is StyleRecord {
  return value !== null && typeof value === 'object';
}

const recordOf = (style: unknown): StyleRecord => (isStyleObject(style) ? style : {});

/** A style number, raised to at least 0 (a negative width counts as none), or the default. */
function width(record: StyleRecord, fallback: number): number {
  return Math.max(0, styleNumber(record.strokeWidth) ?? fallback);
}

/** The divisor of a stroke width: the zoom for a non-scaling stroke, else 1. */
function strokeDivisor(record: StyleRecord, scales: DrawScales): number {
  return record.nonScalingStroke === true ? scales.nonScaling : 1;
}

/** The style's shadow with offsets and blur divided by `divisor`, or null when it has none. */
function shadowOf(record: StyleRecord, colour: Rgba, divisor: number): ShadowValues | null {
  const shadow = record.shadow;
  if (!isStyleObject(shadow)) return null;
  return Object.freeze({
    offsetX: (styleNumber(shadow.offsetX) ?? 0) / divisor,
    offsetY: (styleNumber(shadow.offsetY) ?? 0) / divisor,
    blur: Math.max(0, styleNumber(shadow.blur) ?? 0) / divisor,
    colour,
    fromStroke: shadow.source === 'stroke',
  });
}

/**
 * The radius a circle draw normalises by: the first instance's, 1 when it is not a positive finite number,
 * at most 1e9.
 */
export function normalisingRadius(radius: unknown): number {
  return typeof radius === 'number' && Number.isFinite(radius) && radius > 0
    ? Math.min(radius, LARGEST_WIDTH)
    : 1;
}

export function circleUniforms(style: unknown, scales: DrawScales, radius: number): CircleUniforms {
  const record = recordOf(style);
  const colours = shapeColours(record, 'circle');
  const scale = Math.max(TINY, styleNumber(record.radiusScale) ?? 1);
  const raw = width(record, 2) / Math.max(EPSILON, strokeDivisor(record, scales) * scale);
  const strokeWidth = Math.min(LARGEST_WIDTH, Math.max(0, raw)) / radius;
  const shadowDivisor = Math.max(EPSILON, scales.nonScaling * scale) * Math.max(radius, TINY);
  return Object.freeze({
    fill: colours.fill,
    stroke: colours.stroke,
    radiusScale: scale,
    strokeWidth,
    shadow: shadowOf(record, colours.shadow, shadowDivisor),
  });
}

export function ellipseUniforms(style: unknown, scales: DrawScales): EllipseUniforms {
  const record = recordOf(style);
  const colours = shapeColours(record, 'ellipse');
  return Object.freeze({
    fill: colours.fill,
    stroke: colours.stroke,
    strokeWidth: width(record, 1) / Math.max(EPSILON, strokeDivisor(record, scales)),
    shadow: shadowOf(record, colours.shadow, Math.max(EPSILON, scales.nonScaling)),
  });
}

export function rectUniforms(style: unknown, scales: DrawScales): RectUniforms {
  const record = recordOf(style);
  const colours = shapeColours(record, 'rect');
  return Object.freeze({
    fill: colours.fill,
    stroke: colours.stroke,
    strokeWidth: width(record, 1) / Math.max(EPSILON, strokeDivisor(record, scales)),
    shadow: shadowOf(record, colours.shadow, Math.max(EPSILON, scales.nonScaling)),
    outerPadding: Math.max(0, styleNumber(record.outerPadding) ?? 0),
    centeredSupport: record.centeredSupport === true,
    centeredStroke: record.centeredStroke === true || record.centeredStroke === 'svg-centered',
    centeredFill: record.centeredFill === true,
  });
}

/**
 * The scales of a draw's options: the pixel scale from `pixelScale` (or `pixelRatio` when that key is absent),
 * 1 when it is not a number; the non-scaling scale from `nonScalingStrokeScale`, else the pixel scale.
 */
export function drawScales(options: Readonly<Record<string, unknown>>): DrawScales {
  const hasScale = options.pixelScale !== undefined && options.pixelScale !== null;
  const given = hasScale ? options.pixelScale : options.pixelRatio;
  const read = styleNumber(given);
  const pixel = read === null ? 1 : Math.max(EPSILON, read);
  const nonScaling = styleNumber(options.nonScalingStrokeScale);
  return Object.freeze({ pixel, nonScaling: nonScaling === null ? pixel : Math.max(EPSILON, nonScaling) });
}
