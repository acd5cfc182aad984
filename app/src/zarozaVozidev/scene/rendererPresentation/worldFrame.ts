/**
 * World bounds and the crop transform that shows them in a fixed SVG frame (thumbnails, documentation crops).
 */

/** A rectangle of finite numbers with a width and height that are not negative. */
export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A camera {x, y, zoom} and the same mapping as an SVG transform text. */
export interface CropTransform {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
  readonly transform: string;
}

function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** A new bounds record of numbers (numeric texts are read), or null when any is missing, not finite or negative. */
export function cloneBounds(bounds: unknown): Bounds | null {
  const x = numberFrom(field(bounds, 'x'));
  const y = numberFrom(field(bounds, 'y'));
  const width = numberFrom(field(bounds, 'width'));
  const height = numberFrom(field(bounds, 'height'));
  if (![x, y, width, height].every(Number.isFinite) || width < 0 || height < 0) return null;
  return Object.freeze({ x, y, width, height });
}

/** The zoom at which one extent fills the available length, or null when the extent sets no limit. */
function axisZoom(available: number, extent: number): number | null {
  const zoom = available / extent;
  return extent > 0 && Number.isFinite(zoom) ? zoom : null;
}

/**
 * The crop transform that shows the world bounds in a frame of `size` SVG units inset by `options.padding`.
 *
 * Rule: the zoom is the largest at which the bounds fit into the inset frame (no zoom limits: a crop shows its
 * bounds whatever their size), taken over the axes on which the bounds have an extent: a line is fitted along
 * its length, and a point, with no extent at all, takes zoom 1. The bounds are centred in the inset frame on
 * both axes, so they end inside it, and `transform` is "translate(<x> <y>) scale(<zoom>)" of the same numbers.
 * Null for unusable bounds, a frame that is not a positive finite size, or a padding that leaves no room.
 */
export function worldToSvgTransform(
  bounds: unknown,
  size: unknown,
  options: unknown = {},
): CropTransform | null {
  const world = cloneBounds(bounds);
  const width = numberFrom(field(size, 'width'));
  const height = numberFrom(field(size, 'height'));
  if (world === null || !(width > 0 && Number.isFinite(width)) || !(height > 0 && Number.isFinite(height)))
    return null;
  const given = numberFrom(field(options, 'padding'));
  const padding = Number.isFinite(given) && given > 0 ? given : 0;
  const innerWidth = width - 2 * padding;
  const innerHeight = height - 2 * padding;
  if (!(innerWidth > 0) || !(innerHeight > 0)) return null;
  const zooms = [axisZoom(innerWidth, world.width), axisZoom(innerHeight, world.height)].filter(
    (zoom): zoom is number => zoom !== null,
  );
  const zoom = zooms.length === 0 ? 1 : Math.min(...zooms);
  const x = padding + (innerWidth - world.width * zoom) / 2 - world.x * zoom;
  const y = padding + (innerHeight - world.height * zoom) / 2 - world.y * zoom;
  if (!(zoom > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return Object.freeze({ x, y, zoom, transform: `translate(${x} ${y}) scale(${zoom})` });
}
