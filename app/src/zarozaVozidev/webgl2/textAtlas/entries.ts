/**
 * Run measurements and label entries. A run is a text with its style (opacity aside) and scale; its
 * measurement is the text's actual bounding box at font size `fontSize` × `scale`. An entry is one record's
 * anchor, rotation and world-space box, rebuilt only when the record object changes.
 */
import type { AtlasRecord, AtlasStyle } from './types.ts';

export interface RunMeasurement {
  readonly left: number;
  readonly right: number;
  readonly ascent: number;
  readonly descent: number;
  readonly finite: boolean;
}

export interface LabelEntry {
  readonly record: AtlasRecord;
  readonly supported: true;
  readonly runKey: string;
  readonly run: RunMeasurement;
  readonly anchorX: number;
  readonly anchorY: number;
  readonly cos: number;
  readonly sin: number;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface UnsupportedEntry {
  readonly record: unknown;
  readonly supported: false;
}

export type Entry = LabelEntry | UnsupportedEntry;

/** The part of a 2D context that measures text. */
export interface MeasuringContext {
  font: string;
  textAlign: unknown;
  textBaseline: unknown;
  measureText(text: string): {
    actualBoundingBoxLeft?: number;
    actualBoundingBoxRight?: number;
    actualBoundingBoxAscent?: number;
    actualBoundingBoxDescent?: number;
  };
}

/**
 * The JSON text of frozen styles without their opacity, by style. The overlay hands equal styles out as one
 * object, so a scene's thousands of labels share a handful of these. Only a style that can never change is
 * kept: frozen, and holding nothing but plain values and frozen lists of them.
 */
const styleTexts = new WeakMap<object, string>();

function unchangeable(style: Record<string, unknown>): boolean {
  if (!Object.isFrozen(style)) return false;
  for (const key of Object.keys(style)) {
    const value = style[key];
    if (typeof value !== 'object' || value === null) continue;
    if (!Array.isArray(value) || !Object.isFrozen(value)) return false;
    for (const item of value) if (typeof item === 'object' && item !== null) return false;
  }
  return true;
}

function styleText(style: AtlasStyle & Record<string, unknown>): string {
  const known = styleTexts.get(style);
  if (known !== undefined) return known;
  const { opacity: _opacity, ...rest } = style;
  const text = JSON.stringify(rest);
  if (unchangeable(style)) styleTexts.set(style, text);
  return text;
}

/** The JSON text of [text, style without its opacity, scale]. */
export function runKeyOf(record: AtlasRecord): string {
  const style = record.style as AtlasStyle & Record<string, unknown>;
  const { text, scale } = record;
  if (typeof text !== 'string' || typeof scale !== 'number' || typeof style !== 'object' || style === null) {
    const { opacity: _opacity, ...rest } = style;
    return JSON.stringify([text, rest, scale]);
  }
  return `[${JSON.stringify(text)},${styleText(style)},${JSON.stringify(scale)}]`;
}

export function fontOf(style: AtlasStyle, size: number): string {
  return `${style.fontWeight} ${size}px ${style.font}`;
}

const UNMEASURED: RunMeasurement = Object.freeze({
  left: 0,
  right: 0,
  ascent: 0,
  descent: 0,
  finite: false,
});

/** The text's bounding-box extents at the given font size; not finite when the context cannot tell. */
export function measureRun(context: MeasuringContext, record: AtlasRecord, fontSize: number): RunMeasurement {
  try {
    context.font = fontOf(record.style, fontSize);
    context.textAlign = record.style.align;
    context.textBaseline = record.style.baseline;
    const metrics = context.measureText(record.text);
    const left = Number(metrics.actualBoundingBoxLeft);
    const right = Number(metrics.actualBoundingBoxRight);
    const ascent = Number(metrics.actualBoundingBoxAscent);
    const descent = Number(metrics.actualBoundingBoxDescent);
    return Object.freeze({
      left,
      right,
      ascent,
      descent,
      finite: [left, right, ascent, descent].every(Number.isFinite),
    });
  } catch {
    return UNMEASURED;
  }
}

/**
 * The measuring context behind a memo of its answers: a text is measured once per font, alignment and
 * baseline, however many runs, frames and raster scales ask for it (the sizes of a zoom that swings back and
 * forth come round again). Loaded fonts change the answers, so the owner forgets them all then; past `limit`
 * texts the memo starts afresh, so that a long zoom cannot grow it without end. A measurement that threw is
 * not kept, so it is tried again next time.
 */
export interface TextMeasurer {
  measure(record: AtlasRecord, fontSize: number): RunMeasurement;
  forget(): void;
  readonly size: () => number;
}

export const MEASUREMENT_LIMIT = 20_000;

export function createTextMeasurer(context: MeasuringContext, limit = MEASUREMENT_LIMIT): TextMeasurer {
  let known = new Map<string, RunMeasurement>();
  return {
    measure(record, fontSize) {
      let key: string;
      try {
        const font = fontOf(record.style, fontSize);
        const align = String(record.style.align);
        const baseline = String(record.style.baseline);
        // Lengths first, so that no text can pass for another font's.
        key = `${font.length},${align.length},${baseline.length}:${font}${align}${baseline}${String(record.text)}`;
      } catch {
        return measureRun(context, record, fontSize);
      }
      const found = known.get(key);
      if (found !== undefined) return found;
      const measured = measureRun(context, record, fontSize);
      if (measured === UNMEASURED) return measured;
      if (known.size >= limit) known = new Map();
      known.set(key, measured);
      return measured;
    },
    forget() {
      known = new Map();
    },
    size: () => known.size,
  };
}

/** A label's entry: its anchor, the rotation, and its measured box turned about the anchor. */
export function labelEntry(record: AtlasRecord, runKey: string, run: RunMeasurement): LabelEntry {
  const position = record.position ?? { x: 0, y: 0 };
  const anchorX = position.x + record.offset.x;
  const anchorY = position.y + record.offset.y;
  const cos = Math.cos(record.rotation);
  const sin = Math.sin(record.rotation);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of [
    [-run.left, -run.ascent],
    [run.right, -run.ascent],
    [run.right, run.descent],
    [-run.left, run.descent],
  ] as const) {
    const turnedX = anchorX + x * cos - y * sin;
    const turnedY = anchorY + x * sin + y * cos;
    minX = Math.min(minX, turnedX);
    minY = Math.min(minY, turnedY);
    maxX = Math.max(maxX, turnedX);
    maxY = Math.max(maxY, turnedY);
  }
  return Object.freeze({
    record,
    supported: true,
    runKey,
    run,
    anchorX,
    anchorY,
    cos,
    sin,
    minX,
    minY,
    maxX,
    maxY,
  });
}
