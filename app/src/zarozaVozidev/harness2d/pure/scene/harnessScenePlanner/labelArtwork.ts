/**
 * The pill-shaped backing of a bundle label with its shading bands, and the place of a bundle's length label
 * beside the middle of its route.
 */
import { deepFreeze } from '../../../../../common/json.ts';
import type { Bounds, PathCommand, Point, Vector } from '../../../../harness/geometry/index.ts';
import { numberText, roundTo } from '../../../../harness/geometry/numbers.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';

export interface BundleLabelBackingArtwork {
  readonly commands: readonly PathCommand[];
  readonly shades: readonly { readonly shade: number; readonly commands: readonly PathCommand[] }[];
  readonly corners: readonly Point[];
  readonly bounds: Bounds;
  /**
   * In radians, although `bundleLabelBackingArtwork` takes its angle in degrees.
   */
  readonly angle: number;
  readonly width: number;
  readonly height: 20;
}

export interface BundleLengthLabelGeometry {
  readonly x: number;
  readonly y: number;
  /**
   * In degrees, rounded to two decimals and kept from −90 to 90.
   */
  readonly angle: number;
  readonly transform: string;
}

/** What the length label needs of the harness geometry. */
export interface PolylineAuthority {
  pathMidpoint(points: readonly Point[]): Point;
  polylineDirectionAtRatio(points: readonly Point[], ratio: number): Vector;
}

/**
 * Half the label's height: the fixed `height: 20` of the artwork is twice this and has to change
 * with it.
 */
const HALF_HEIGHT = 10;
const BANDS = 24;
/** Neighbouring bands overlap by twice this, so that no seam shows between them. */
const BAND_OVERLAP = 0.008;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The backing at `centre`, `width` wide and 20 high, turned by `angle` degrees; null without a finite centre. */
export function bundleLabelBackingArtwork(
  centre: unknown,
  width: unknown,
  angle: unknown,
): BundleLabelBackingArtwork | null {
  const { x: cx, y: cy } = asObject(centre);
  if (!isFiniteNumber(cx) || !isFiniteNumber(cy)) return null;
  // A missing, non-finite or too small width becomes 1, so the outline never collapses or turns
  // inside out.
  const w = Math.max(1, isFiniteNumber(width) ? width : 1);
  // Full bulge from a width of 7.2 up; below that a quarter of the width, so a width of 4 gives 1
  // and the straight edges keep half the width.
  const bulge = Math.min(1.8, w / 4);
  const u = w / 2;
  const radians = ((isFiniteNumber(angle) ? angle : 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // Turns a point given in the label's own axes, with its origin at the centre, and moves it to
  // the scene. All path and corner points go through here.
  const place = (x: number, y: number): Point => ({ x: cx + x * cos - y * sin, y: cy + x * sin + y * cos });
  const move = (x: number, y: number): PathCommand => ({ op: 'M', ...place(x, y) });
  const line = (x: number, y: number): PathCommand => ({ op: 'L', ...place(x, y) });
  const curve = (x1: number, y1: number, x: number, y: number): PathCommand => {
    const control = place(x1, y1);
    return { op: 'Q', x1: control.x, y1: control.y, ...place(x, y) };
  };
  const close: PathCommand = { op: 'Z' };

  // The side curves start and end at `u - bulge` with their control point at `u + bulge`, so
  // halfway they reach exactly `u`: the pill is `w` wide at its middle.
  const commands = [
    move(-u + bulge, -HALF_HEIGHT),
    line(u - bulge, -HALF_HEIGHT),
    curve(u + bulge, 0, u - bulge, HALF_HEIGHT),
    line(-u + bulge, HALF_HEIGHT),
    curve(-u - bulge, 0, -u + bulge, -HALF_HEIGHT),
    close,
  ];
  // The same parabola as the side curve of the outline, solved for the half width at height `y`:
  // `u` at 0 and `u - bulge` at ±10.
  const halfWidth = (y: number) => u - bulge * (y / HALF_HEIGHT) ** 2;
  const shades = Array.from({ length: BANDS }, (_, k) => {
    // The clamps keep the overlap of the first and last band inside the outline.
    const top = Math.max(-HALF_HEIGHT, -HALF_HEIGHT + (2 * HALF_HEIGHT * k) / BANDS - BAND_OVERLAP);
    const bottom = Math.min(HALF_HEIGHT, -HALF_HEIGHT + (2 * HALF_HEIGHT * (k + 1)) / BANDS + BAND_OVERLAP);
    const middle = (top + bottom) / 2;
    // Where the tangents at the band's top and bottom meet, which makes the band's side an exact
    // piece of the outline's curve. The 100 is `HALF_HEIGHT` squared.
    const control = halfWidth(top) - (bulge * top * (bottom - top)) / 100;
    return {
      // Lightest in the middle, darkest at the top and bottom edges.
      shade: -0.13 + 0.24 * Math.sin((Math.PI * (k + 0.5)) / BANDS),
      commands: [
        move(-halfWidth(top), top),
        line(halfWidth(top), top),
        curve(control, middle, halfWidth(bottom), bottom),
        line(-halfWidth(bottom), bottom),
        curve(-control, middle, -halfWidth(top), top),
        close,
      ],
    };
  });
  // The full rectangle around the pill. The curves touch its sides but don't cross them, so the
  // bounds taken from these corners hold the whole outline. A label 40 wide turned by 90 degrees
  // gets bounds 20 wide and 40 high.
  const corners = [
    place(-u, -HALF_HEIGHT),
    place(u, -HALF_HEIGHT),
    place(u, HALF_HEIGHT),
    place(-u, HALF_HEIGHT),
  ];
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return deepFreeze({
    commands,
    shades,
    corners,
    bounds: { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
    angle: radians,
    width: w,
    height: 20,
  });
}

/** The length label beside the route's midpoint: above it, or to the left of a vertical route. */
export function bundleLengthLabelGeometry(
  geometry: PolylineAuthority,
  points: unknown,
  bundleWidth: unknown,
): BundleLengthLabelGeometry {
  const kept = asList(points).filter((point): point is Point => {
    const { x, y } = asObject(point);
    return isFiniteNumber(x) && isFiniteNumber(y);
  });
  const middle = geometry.pathMidpoint(kept);
  const along = geometry.polylineDirectionAtRatio(kept, 0.5);
  // One of the two perpendiculars of the route. A normal pointing down the screen is turned round,
  // so a horizontal route has its label above it whichever way it is drawn.
  let normal = { x: along.y, y: -along.x };
  if (normal.y > 0 || (Math.abs(normal.y) < 0.05 && normal.x > 0)) normal = { x: -normal.x, y: -normal.y };
  // Half the bundle plus a gap of 9: a bundle 12 wide puts the label 15 from the route, a missing
  // or negative width 9.
  const distance = Math.max(0, isFiniteNumber(bundleWidth) ? bundleWidth : 0) / 2 + 9;
  let angle = (Math.atan2(along.y, along.x) * 180) / Math.PI;
  // Half a turn keeps the text from standing on its head: 135 degrees becomes −45.
  if (angle > 90) angle -= 180;
  else if (angle < -90) angle += 180;
  const x = roundTo(middle.x + normal.x * distance, 2);
  const y = roundTo(middle.y + normal.y * distance, 2);
  const rounded = roundTo(angle, 2);
  return Object.freeze({
    x,
    y,
    angle: rounded,
    transform: `rotate(${numberText(rounded)} ${numberText(x)} ${numberText(y)})`,
  });
}
