/**
 * Drawing records onto a 2D context in CSS pixels. Offsets are world units that follow the zoom but not the
 * rotation; a label's `scale` enlarges its text and halo together; a dimension ignores `scale` and draws its
 * dash pattern in CSS pixels, unscaled, while its line width follows the zoom.
 */
import { finite, type OverlayPoint, point, positive } from './reading.ts';
import type { OverlayCamera, TextOverlayRecord, TextOverlayStyle } from './types.ts';

/** The members of a 2D context the overlay uses; optional ones are checked before use. */
export interface OverlayContext2d {
  save(): void;
  restore(): void;
  setTransform?(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect?(x: number, y: number, width: number, height: number): void;
  translate?(x: number, y: number): void;
  rotate?(angle: number): void;
  scale?(x: number, y: number): void;
  fillText?(text: string, x: number, y: number): void;
  strokeText?(text: string, x: number, y: number): void;
  setLineDash?(segments: number[]): void;
  beginPath?(): void;
  moveTo?(x: number, y: number): void;
  lineTo?(x: number, y: number): void;
  stroke?(): void;
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: unknown;
  font: string;
  textAlign: unknown;
  textBaseline: unknown;
}

/** The camera record a draw call reads: x and y (or tx and ty) and the zoom. */
export function readCamera(camera: unknown): OverlayCamera {
  const source =
    (typeof camera === 'object' || typeof camera === 'function') && camera !== null ? camera : {};
  const value = source as Record<string, unknown>;
  const read = (name: string): unknown => {
    try {
      return value[name];
    } catch {
      return undefined;
    }
  };
  return Object.freeze({
    x: finite(read('x') === undefined ? read('tx') : read('x'), 0),
    y: finite(read('y') === undefined ? read('ty') : read('y'), 0),
    zoom: positive(read('zoom'), 1),
  });
}

/**
 * World to CSS pixels: a camera that is a function, or offers `transformPoint` or else `worldToScreen`, maps
 * the point itself (an unreadable answer keeps the world point); any other camera is a plain offset and zoom.
 */
export function cameraMapper(camera: unknown, read: OverlayCamera): (world: OverlayPoint) => OverlayPoint {
  const call = (map: (world: OverlayPoint) => unknown) => (world: OverlayPoint) => {
    let answer: unknown;
    try {
      answer = map(world);
    } catch {
      answer = null;
    }
    return point(answer, world);
  };
  if (typeof camera === 'function') return call(camera as (world: OverlayPoint) => unknown);
  if (typeof camera === 'object' && camera !== null) {
    const source = camera as Record<string, unknown>;
    if (typeof source.transformPoint === 'function')
      return call((world) => (source.transformPoint as (p: OverlayPoint) => unknown).call(camera, world));
    if (typeof source.worldToScreen === 'function')
      return call((world) => (source.worldToScreen as (p: OverlayPoint) => unknown).call(camera, world));
  }
  return (world) => ({ x: world.x * read.zoom + read.x, y: world.y * read.zoom + read.y });
}

function fontOf(style: TextOverlayStyle, zoom: number): string {
  return `${style.fontWeight} ${style.fontSize * zoom}px ${style.font}`;
}

function hasHalo(style: TextOverlayStyle): boolean {
  return style.halo !== null && style.halo !== '';
}

function haloAndFill(
  context: OverlayContext2d,
  record: TextOverlayRecord,
  zoom: number,
  x: number,
  y: number,
) {
  const { style } = record;
  if (hasHalo(style) && typeof context.strokeText === 'function') {
    context.strokeStyle = style.halo;
    context.lineWidth = style.haloWidth * zoom;
    context.lineJoin = 'round';
    context.strokeText(record.text, x, y);
  }
  context.fillText?.(record.text, x, y);
}

export function drawLabel(
  context: OverlayContext2d,
  record: TextOverlayRecord,
  map: (world: OverlayPoint) => OverlayPoint,
  zoom: number,
): void {
  if (!record.visible || record.text === '' || record.position === null) return;
  const { style } = record;
  const p = map(record.position);
  context.save();
  try {
    context.globalAlpha = style.opacity;
    context.fillStyle = style.colour;
    context.font = fontOf(style, zoom);
    context.textAlign = style.align;
    context.textBaseline = style.baseline;
    context.translate?.(p.x + record.offset.x * zoom, p.y + record.offset.y * zoom);
    if (record.rotation !== 0) context.rotate?.(record.rotation);
    context.scale?.(record.scale, record.scale);
    haloAndFill(context, record, zoom, 0, 0);
  } finally {
    context.restore();
  }
}

export function drawDimension(
  context: OverlayContext2d,
  record: TextOverlayRecord,
  map: (world: OverlayPoint) => OverlayPoint,
  zoom: number,
): void {
  if (!record.visible || record.from === null || record.to === null) return;
  const { style } = record;
  const a = map(record.from);
  const b = map(record.to);
  context.save();
  try {
    context.globalAlpha = style.opacity;
    context.strokeStyle = style.colour;
    context.fillStyle = style.colour;
    context.lineWidth = style.lineWidth * zoom;
    if (style.lineVisible) {
      if (typeof context.setLineDash === 'function') context.setLineDash([...style.dash]);
      context.beginPath?.();
      context.moveTo?.(a.x, a.y);
      context.lineTo?.(b.x, b.y);
      context.stroke?.();
    }
    if (record.text === '') return;
    const x = (a.x + b.x) / 2 + record.offset.x * zoom;
    const y = (a.y + b.y) / 2 + record.offset.y * zoom;
    context.font = fontOf(style, zoom);
    context.textAlign = style.align;
    context.textBaseline = style.baseline;
    if (record.rotation === 0) {
      haloAndFill(context, record, zoom, x, y);
      return;
    }
    context.save();
    try {
      context.translate?.(x, y);
      context.rotate?.(record.rotation);
      haloAndFill(context, record, zoom, 0, 0);
    } finally {
      context.restore();
    }
  } finally {
    context.restore();
  }
}
