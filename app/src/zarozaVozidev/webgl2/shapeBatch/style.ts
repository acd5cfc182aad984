/**
 * A shape's style and presentation: the style's validation and the records with their defaults. The style's
 * keys keep one order, which the batch relies on when it writes a style as JSON text.
 */
import { isJsonRecord } from '../../../common/plainData.ts';
import { COORDINATE_LIMIT, isObject, isStyleText, readNumber } from './reading.ts';

export interface ShapeStyle {
  readonly fill: string | null;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly opacity: number;
  readonly material: string;
  readonly nonScalingStroke: boolean;
}

export interface ShapePresentation {
  readonly visible: boolean;
  readonly selected: boolean;
  readonly focused: boolean;
  readonly highlighted: boolean;
  readonly dimmed: boolean;
  readonly pickable: boolean;
}

export const DEFAULT_STROKE = '#e8edf5';
export const DEFAULT_MATERIAL = 'default';

const present = (record: Record<string, unknown>, key: string): boolean =>
  Object.hasOwn(record, key) && record[key] !== undefined;

/** A material given as a number stands for its text. */
function materialText(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
}

/**
 * The field of the style's first fault, or null when the style is sound: "style" when it is not a plain
 * record, else the first of fill, stroke, material, strokeWidth and opacity that is refused.
 */
export function validateStyle(style: unknown): string | null {
  if (!isJsonRecord(style)) return 'style';
  for (const key of ['fill', 'stroke'] as const)
    if (present(style, key) && style[key] !== null && !isStyleText(style[key])) return key;
  if (present(style, 'material') && !isStyleText(materialText(style.material))) return 'material';
  if (present(style, 'strokeWidth')) {
    const width = readNumber(style.strokeWidth);
    if (!(Number.isFinite(width) && width >= 0 && width <= COORDINATE_LIMIT)) return 'strokeWidth';
  }
  if (present(style, 'opacity')) {
    const opacity = readNumber(style.opacity);
    if (!(Number.isFinite(opacity) && opacity >= 0 && opacity <= 1)) return 'opacity';
  }
  return null;
}

function clamped(value: unknown, low: number, high: number, fallback: number): number {
  if (value === undefined) return fallback;
  const number = readNumber(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(high, Math.max(low, number));
}

/** The style record of a raw shape whose style (if any) passed `validateStyle`. */
export function styleOf(raw: Record<string, unknown>): ShapeStyle {
  const style = Object.hasOwn(raw, 'style') && isObject(raw.style) ? raw.style : {};
  const fill = style.fill;
  const stroke = style.stroke;
  const material = materialText(style.material);
  return {
    fill: isStyleText(fill) ? fill : null,
    stroke: isStyleText(stroke) ? stroke : DEFAULT_STROKE,
    strokeWidth: clamped(style.strokeWidth, 0, COORDINATE_LIMIT, 1),
    opacity: clamped(style.opacity, 0, 1, 1),
    material: isStyleText(material) ? material : DEFAULT_MATERIAL,
    nonScalingStroke: style.nonScalingStroke === true,
  };
}

/** The presentation flags: the raw shape's own keys, overridden by those of its `presentation` object. */
export function presentationOf(raw: Record<string, unknown>): ShapePresentation {
  const override = Object.hasOwn(raw, 'presentation') && isObject(raw.presentation) ? raw.presentation : null;
  const flag = (key: string): unknown =>
    override !== null && Object.hasOwn(override, key) ? override[key] : raw[key];
  return {
    visible: flag('visible') !== false,
    selected: flag('selected') === true,
    focused: flag('focused') === true,
    highlighted: flag('highlighted') === true,
    dimmed: flag('dimmed') === true,
    pickable: flag('pickable') !== false,
  };
}
