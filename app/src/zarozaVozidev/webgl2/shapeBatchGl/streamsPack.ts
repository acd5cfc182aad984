/**
 * The placement and packing of a retained analytic stream: which of the given ranges can go into it, where
 * their instances land, and the 33 floats of each instance with its style and level-of-detail data baked in.
 * Nothing here touches the context, so the records can be checked float by float.
 */
import { type ShapeColours, shapeColours, styleNumber } from './colour.ts';

/** Floats per packed instance. */
export const STREAM_STRIDE = 33;
/** Bytes per packed instance. */
export const STREAM_STRIDE_BYTES = STREAM_STRIDE * 4;

const TINY = 0.000001;

type Kind = 0 | 1 | 2;

/** Kind and default arena stride by range type; other types are not packed. */
const PACKABLE: Readonly<Record<string, { readonly kind: Kind; readonly stride: number }>> = Object.freeze({
  circle: Object.freeze({ kind: 0, stride: 3 }),
  ellipse: Object.freeze({ kind: 1, stride: 4 }),
  roundedRect: Object.freeze({ kind: 2, stride: 5 }),
  topRoundedRect: Object.freeze({ kind: 2, stride: 5 }),
});

/** Level-of-detail data of one range; any field may be missing. */
export interface AnalyticRangeMeta {
  readonly bounds?: { readonly width?: unknown; readonly height?: unknown } | null;
  readonly lodClass?: unknown;
  readonly forceVisible?: unknown;
}

/** Where one range's instances lie within the stream, in instances. */
export interface StreamPlacement {
  readonly offset: number;
  readonly count: number;
}

interface PackableRange {
  readonly index: number;
  readonly kind: Kind;
  readonly topRounded: boolean;
  readonly data: ArrayLike<number>;
  readonly stride: number;
  readonly arenaOffset: number;
  readonly count: number;
}

export interface StreamLayout {
  /** One entry per given range, null for a range that was not packed. */
  readonly placements: readonly (StreamPlacement | null)[];
  readonly total: number;
  readonly packable: readonly PackableRange[];
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => value !== null && typeof value === 'object';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;
const isOffset = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * The range's instance source when it can be packed. Besides what makes a range packable at all, its
 * instances must lie inside the arena's data: a range that points past the data would otherwise have the
 * stream sized by an arbitrary count rather than by the arenas it copies from.
 */
function packableRange(payload: Loose, range: unknown, index: number): PackableRange | null {
  if (!isRecord(range) || typeof range.type !== 'string' || !Object.hasOwn(PACKABLE, range.type)) return null;
  const plan = PACKABLE[range.type] as { kind: Kind; stride: number };
  const instances = isRecord(range.ranges) ? range.ranges.instances : null;
  if (!isRecord(instances) || !isOffset(instances.offset) || !isCount(instances.count)) return null;
  const arenas = payload.arenas;
  const arena = isRecord(arenas) && typeof instances.arena === 'string' ? arenas[instances.arena] : null;
  if (!isRecord(arena) || !isRecord(arena.data) || !ArrayBuffer.isView(arena.data)) return null;
  const data = arena.data as unknown as ArrayLike<number>;
  const stride = isCount(arena.stride) ? arena.stride : plan.stride;
  if ((instances.offset + instances.count) * stride > data.length) return null;
  return {
    index,
    kind: plan.kind,
    topRounded: range.type === 'topRoundedRect',
    data,
    stride,
    arenaOffset: instances.offset,
    count: instances.count,
  };
}

/** Places the packable ranges in list order; ranges that cannot be packed take no instances. */
export function layOut(payload: unknown, ranges: readonly unknown[]): StreamLayout {
  const placements: (StreamPlacement | null)[] = [];
  const packable: PackableRange[] = [];
  let total = 0;
  const record = isRecord(payload) ? payload : {};
  ranges.forEach((range, index) => {
    const source = packableRange(record, range, index);
    if (source === null) {
      placements.push(null);
      return;
    }
    placements.push(Object.freeze({ offset: total, count: source.count }));
    packable.push(source);
    total += source.count;
  });
  return { placements, total, packable };
}

const finiteOr = (value: number | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const numberOr = (value: unknown, fallback: number): number => styleNumber(value) ?? fallback;

/** A colour value as a key part: texts by their length and content, everything else by what it reads as. */
function colourPart(value: unknown): string {
  if (typeof value === 'string') return `${value.length}:${value}`;
  return value === null ? 'n' : 'd';
}

/**
 * The colours of a style, parsed once per distinct set of colour texts and opacity within one packing: a
 * stream of thousands of shapes uses a handful of colours, and parsing dominates the packing otherwise.
 */
function coloursOf(style: Loose, kind: Kind, cache: Map<string, ShapeColours>): ShapeColours {
  const shadow = isRecord(style.shadow) ? style.shadow : null;
  const key = [
    kind === 2 ? 'r' : 'o',
    colourPart(style.fill),
    colourPart(style.stroke),
    shadow === null ? 'x' : colourPart(shadow.color),
    String(styleNumber(style.opacity)),
  ].join('|');
  let colours = cache.get(key);
  if (colours === undefined) {
    colours = shapeColours(style, kind === 2 ? 'rect' : kind === 1 ? 'ellipse' : 'circle');
    cache.set(key, colours);
  }
  return colours;
}

/** Floats 4 to 28 of a record: what the style decides, the same for every instance of a range. */
const STYLE_FLOATS = 25;

/** Writes the style floats into `block` (reused across ranges; every float is written). */
function styleBlock(
  block: Float32Array,
  style: Loose,
  kind: Kind,
  topRounded: boolean,
  cache: Map<string, ShapeColours>,
): Float32Array {
  const { fill, stroke, shadow: shadowColour } = coloursOf(style, kind, cache);
  const shadow = isRecord(style.shadow) ? style.shadow : null;
  block.set(fill, 0);
  block.set(stroke, 4);
  block[8] = Math.max(0, numberOr(style.strokeWidth, 2));
  // Float 13 is the circle's (and ellipse's, unused) radius scale; rectangles put their corner radius here.
  block[9] = Math.max(TINY, numberOr(style.radiusScale, 1));
  block[10] = style.nonScalingStroke === true ? 1 : 0;
  block[11] = kind;
  block[12] = shadow === null ? 0 : numberOr(shadow.offsetX, 0);
  block[13] = shadow === null ? 0 : numberOr(shadow.offsetY, 0);
  block[14] = shadow === null ? 0 : Math.max(0, numberOr(shadow.blur, 0));
  block[15] = shadow !== null && shadow.source === 'stroke' ? 1 : 0;
  block.set(shadowColour, 16);
  block[20] = Math.max(0, numberOr(style.outerPadding, 0));
  block[21] = style.centeredFill === true ? 1 : 0;
  block[22] = style.centeredStroke === true || style.centeredStroke === 'svg-centered' ? 1 : 0;
  block[23] = topRounded ? 1 : 0;
  block[24] = style.centeredSupport === true ? 1 : 0;
  return block;
}

/** Floats 29 to 32 of a record: the meta's bounds, level-of-detail class and force-visible flag. */
function lodFloats(meta: unknown): readonly [number, number, number, number] {
  if (!isRecord(meta)) return [0, 0, 0, 0];
  const bounds = isRecord(meta.bounds) ? meta.bounds : {};
  return [
    Math.max(0, numberOr(bounds.width, 0)),
    Math.max(0, numberOr(bounds.height, 0)),
    meta.lodClass === 'glyph' ? 3 : meta.lodClass === 'detail' ? 1 : 0,
    meta.forceVisible === true ? 1 : 0,
  ];
}

/**
 * The packed records of the laid-out ranges. Each range's style is its entry in `styles` when that is set,
 * else the range's own style, else an empty one; its meta is its entry in `metas`, or none.
 */
export function pack(
  layout: StreamLayout,
  ranges: readonly unknown[],
  styles: unknown,
  metas: unknown,
): Float32Array {
  const records = new Float32Array(layout.total * STREAM_STRIDE);
  const styleList = Array.isArray(styles) ? styles : [];
  const metaList = Array.isArray(metas) ? metas : [];
  const colourCache = new Map<string, ShapeColours>();
  const block = new Float32Array(STYLE_FLOATS);
  let cursor = 0;
  for (const source of layout.packable) {
    const given = styleList[source.index];
    const own = (ranges[source.index] as Loose).style;
    const style = isRecord(given) ? given : isRecord(own) ? own : {};
    styleBlock(block, style, source.kind, source.topRounded, colourCache);
    const lod = lodFloats(metaList[source.index]);
    const styleRadius = numberOr(style.radius, 0);
    for (let j = 0; j < source.count; j += 1) {
      const base = (source.arenaOffset + j) * source.stride;
      const value = (k: number) => source.data[base + k];
      const x = finiteOr(value(0), 0);
      const y = finiteOr(value(1), 0);
      const at = cursor * STREAM_STRIDE;
      records.set(block, at + 4);
      records.set(lod, at + 29);
      if (source.kind === 2) {
        records[at + 2] = Math.max(1, finiteOr(value(2), 1));
        records[at + 3] = Math.max(1, finiteOr(value(3), 1));
        // An arena radius that is not a number gives way to the style's, then to square corners.
        records[at + 13] = Math.max(0, finiteOr(value(4), styleRadius));
      } else if (source.kind === 1) {
        records[at + 2] = Math.max(TINY, finiteOr(value(2), 1));
        records[at + 3] = Math.max(TINY, finiteOr(value(3), 1));
      } else {
        const radius = Math.max(TINY, finiteOr(value(2), 1));
        records[at + 2] = radius;
        records[at + 3] = radius;
      }
      records[at] = x;
      records[at + 1] = y;
      cursor += 1;
    }
  }
  return records;
}
