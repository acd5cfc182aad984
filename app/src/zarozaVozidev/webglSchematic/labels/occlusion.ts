/**
 * Label occlusion: which bodies and headers of other components, painted above a label, cover part of it.
 * The occluders of one primitive list are indexed once per owner-index revision and set of promoted owners
 * (a drag raises the promoted components' painter order, so it needs its own context); each label's answer
 * is memoised per context, so a partial record rebuild costs one lookup per unchanged label.
 */
import type { SpatialIndex } from '../../routing/spatialIndex/types.ts';
import { boundsOverlap, pointInsideBounds, promotedOwnerSignature } from '../core/routines.ts';
import type { Rec } from '../core/types.ts';
import type { ComponentOwnerIndex } from '../indexes/documentIndexes.ts';

/**
 * Arrays pass this guard too; their named fields then read as undefined and fail the checks that
 * follow.
 */
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const OCCLUDER_KINDS: ReadonlySet<string> = new Set([
  'component-body',
  'component-header',
  'component-outline',
  'connector-frame',
  'connector-header',
  'connector-outline',
]);

/** Contexts kept per primitive list before the list's cache is emptied. */
export const OCCLUSION_CONTEXTS_PER_LIST = 8;
/**
 * Tunes only the grid of the spatial index: occlusionOf tests each candidate the index returns
 * against the label again.
 */
export const OCCLUSION_CELL_SIZE = 256;

/**
 * x and y are the top left corner and y grows downwards, so a label's box ends at its baseline, y
 * + height.
 */
export interface LabelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The order was worked out for one set of promoted owners, so an occluder is valid only inside the
 * context that holds it. One with a null owner is indexed but never covers a label.
 */
export interface Occluder {
  readonly primitive: Rec;
  readonly owner: string | null;
  readonly order: number;
  readonly bounds: LabelBox;
}

/**
 * The rects are the bounds of each body that touches the label, while occluded is a stricter test
 * on the same rects. A label can therefore have rects and still not be occluded.
 */
export interface LabelOcclusionData {
  readonly rects: readonly LabelBox[];
  readonly occluded: boolean;
}

/**
 * The spatial index stores each occluder under its position in the occluders array, written as
 * text, so that array must keep its order. Answers are memoised by label object: a label replaced
 * by a new object is worked out again, one changed in place keeps its old answer.
 */
export interface LabelOcclusionContext {
  readonly occluders: readonly Occluder[];
  readonly spatial: SpatialIndex;
  readonly byPrimitive: WeakMap<object, LabelOcclusionData>;
}

export interface OcclusionModules {
  readonly createSpatialIndex: (options: { cellSize: number }) => SpatialIndex;
  readonly componentOwnerId: (primitive: unknown, document: unknown) => string | null;
  readonly componentOwnerIndex: (document: unknown) => ComponentOwnerIndex;
  readonly previewPainterOrder: (
    primitive: unknown,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ) => number;
}

/**
 * One frozen answer is shared by every uncovered label. Being an object it is truthy, so the memo
 * lookup also hits for labels that nothing covers.
 */
const NOT_COVERED: LabelOcclusionData = Object.freeze({ rects: Object.freeze([]), occluded: false });

/**
 * Does not coerce: the text "12" gives null, as do NaN and the infinities.
 */
const finiteNumber = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(number) ? number : null;
};

/**
 * Copies the four numbers into a frozen box, so later changes to the primitive's bounds do not
 * reach the occluder. A zero width or height is accepted, a negative one is not.
 */
function numericBox(value: unknown): LabelBox | null {
  if (!isRecord(value)) return null;
  const x = finiteNumber(value.x);
  const y = finiteNumber(value.y);
  const width = finiteNumber(value.width);
  const height = finiteNumber(value.height);
  if (x === null || y === null || width === null || height === null || width < 0 || height < 0) return null;
  return Object.freeze({ x, y, width, height });
}

/** The label's baseline point, when it has one of finite numbers. */
export function labelPosition(label: unknown): { x: number; y: number } | null {
  const geometry = isRecord(label) && isRecord(label.geometry) ? label.geometry : null;
  const position = geometry && isRecord(geometry.position) ? geometry.position : null;
  if (!position) return null;
  const x = finiteNumber(position.x);
  const y = finiteNumber(position.y);
  return x === null || y === null ? null : { x, y };
}

/** The raw text of a label: its presentation's, else its geometry's; null when neither is a text. */
export function labelSourceText(label: unknown): string | null {
  if (!isRecord(label)) return null;
  const presentation = isRecord(label.presentation) ? label.presentation : {};
  if (typeof presentation.text === 'string') return presentation.text;
  const geometry = isRecord(label.geometry) ? label.geometry : {};
  return typeof geometry.text === 'string' ? geometry.text : null;
}

/** The estimated box of a label from its text and font size; its bottom edge is the baseline. */
export function labelOcclusionBounds(label: unknown): LabelBox | null {
  const position = labelPosition(label);
  if (!position || !isRecord(label)) return null;
  const presentation = isRecord(label.presentation) ? label.presentation : {};
  // A label with no text counts as empty, so its width comes from its bounds alone and may be
  // zero.
  const text = labelSourceText(label) ?? '';
  const size = typeof presentation.fontSize === 'number' ? presentation.fontSize : 14;
  // A size of zero or less becomes 1, and NaN or an infinity becomes 14, so the height below is at
  // least 1.
  const fontSize = Math.max(1, Number.isFinite(size) ? size : 14);
  const bounds = isRecord(label.bounds) ? label.bounds : {};
  const boundsWidth = finiteNumber(bounds.width) ?? 0;
  const boundsHeight = finiteNumber(bounds.height) ?? 0;
  // The estimate takes 0.55 of the font size per UTF-16 unit and never goes below the label's own
  // bounds. Ten characters at size 14 give 10 * 14 * 0.55 = 77 wide and 14 high. With the baseline
  // point at (100, 50) the box starts at x 100 when left aligned, 61.5 when centred and 23 when
  // right aligned, and its top is at y 36.
  const width = Math.max(boundsWidth, text.length * fontSize * 0.55);
  const height = Math.max(boundsHeight, fontSize);
  const align = typeof presentation.align === 'string' ? presentation.align.toLowerCase() : 'left';
  const left =
    align === 'right' ? position.x - width : align === 'center' ? position.x - width / 2 : position.x;
  return Object.freeze({ x: left, y: position.y - height, width, height });
}

export interface LabelOcclusion {
  labelOcclusionBounds(label: unknown): LabelBox | null;
  labelOcclusionContext(
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): LabelOcclusionContext;
  labelOcclusionData(
    label: unknown,
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): LabelOcclusionData;
  labelOcclusionRects(
    label: unknown,
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): readonly LabelBox[];
  labelIsOccluded(
    label: unknown,
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): boolean;
  /** Drops every context of a list, as a preview that installs a new scene on it does. */
  forgetOcclusionContexts(primitives: readonly unknown[]): void;
}

export function createLabelOcclusion(modules: OcclusionModules): LabelOcclusion {
  // Keyed by the identity of the primitive array, and weakly, so the contexts of a list can be
  // collected together with the list.
  const cache = new WeakMap<object, Map<string, LabelOcclusionContext>>();

  function buildContext(
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): LabelOcclusionContext {
    const occluders: Occluder[] = [];
    const spatial = modules.createSpatialIndex({ cellSize: OCCLUSION_CELL_SIZE });
    for (const primitive of primitives) {
      if (!isRecord(primitive) || !OCCLUDER_KINDS.has(String(primitive.kind))) continue;
      const bounds = numericBox(primitive.bounds);
      // A body without a usable box is left out of both the array and the index, so the two stay
      // in step.
      if (!bounds) continue;
      // Taken before the push, this is the position the occluder is about to get, and occlusionOf
      // turns it back into an array index.
      const index = occluders.length;
      occluders.push(
        Object.freeze({
          primitive,
          owner: modules.componentOwnerId(primitive, document),
          order: modules.previewPainterOrder(primitive, document, promoted),
          bounds,
        }),
      );
      spatial.upsert(String(index), bounds);
    }
    // Each context starts with an empty memo, because an answer found under one painter order need
    // not hold under another.
    return Object.freeze({ occluders: Object.freeze(occluders), spatial, byPrimitive: new WeakMap() });
  }

  function labelOcclusionContext(
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): LabelOcclusionContext {
    // Anything but an array is replaced by a new empty list, which gives a context with no
    // occluders that later calls cannot find again.
    const list = Array.isArray(primitives) ? primitives : [];
    // Both parts are needed: the revision changes the key when ownership is indexed anew, the
    // signature when other owners are promoted. The contents of the list are not part of the key.
    const key = `${modules.componentOwnerIndex(document).revision}:${promotedOwnerSignature(promoted)}`;
    let contexts = cache.get(list);
    if (!contexts) {
      contexts = new Map();
      cache.set(list, contexts);
    }
    const found = contexts.get(key);
    if (found) return found;
    // A ninth key starts the list afresh rather than evicting one: drags alternate between few keys.
    if (contexts.size >= OCCLUSION_CONTEXTS_PER_LIST) contexts.clear();
    const built = buildContext(list, document, promoted);
    contexts.set(key, built);
    return built;
  }

  function labelOcclusionData(
    label: unknown,
    primitives: readonly unknown[],
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): LabelOcclusionData {
    if (!isRecord(label)) return NOT_COVERED;
    const context = labelOcclusionContext(primitives, document, promoted);
    const memo = context.byPrimitive.get(label);
    if (memo) return memo;
    // Worked out with the same document and promoted set that chose the context, so the label's
    // order is comparable with the occluders' orders.
    const result = occlusionOf(label, context, document, promoted);
    context.byPrimitive.set(label, result);
    return result;
  }

  // Takes candidates from the spatial index, keeps those of other components painted above the
  // label, and then decides whether what is left hides it. A label without an owner, position or
  // box counts as not covered.
  function occlusionOf(
    label: Rec,
    context: LabelOcclusionContext,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): LabelOcclusionData {
    const owner = modules.componentOwnerId(label, document);
    const position = labelPosition(label);
    const box = labelOcclusionBounds(label);
    if (owner === null || !position || !box) return NOT_COVERED;
    const order = modules.previewPainterOrder(label, document, promoted);
    // The index returns keys as text. They are sorted as numbers, since as text "10" would come
    // before "9", and the rects therefore follow the order of the primitive list.
    const indices = context.spatial
      .queryBounds(box)
      .map(Number)
      .sort((a, b) => a - b);
    const rects: LabelBox[] = [];
    for (const index of indices) {
      const occluder = context.occluders[index];
      if (!occluder || occluder.primitive === label || occluder.owner === null) continue;
      // A component never covers its own labels. The negated comparison skips an equal order, and
      // also a NaN one.
      if (occluder.owner === owner || !(occluder.order > order)) continue;
      if (pointInsideBounds(position, occluder.bounds) || boundsOverlap(box, occluder.bounds))
        rects.push(occluder.bounds);
    }
    if (rects.length === 0) return NOT_COVERED;
    const corner = { x: box.x + box.width, y: box.y + box.height };
    // One rect alone must contain the baseline point, or both the top left and bottom right
    // corners; two rects that only cover the label together do not count. For a box from (100, 36)
    // to (177, 50), left aligned, a body spanning x 150 to 300 and y 0 to 100 gives a rect but no
    // occlusion, while one spanning x 90 to 300 contains the point (100, 50) and occludes it.
    const occluded = rects.some(
      (rect) =>
        pointInsideBounds(position, rect) ||
        (pointInsideBounds({ x: box.x, y: box.y }, rect) && pointInsideBounds(corner, rect)),
    );
    return Object.freeze({ rects: Object.freeze(rects), occluded });
  }

  return Object.freeze({
    labelOcclusionBounds,
    labelOcclusionContext,
    labelOcclusionData,
    // Goes through the same memo as labelIsOccluded, so asking for both costs one computation per
    // label and context.
    labelOcclusionRects: (
      label: unknown,
      primitives: readonly unknown[],
      document: unknown,
      promoted: ReadonlySet<string> | null,
    ) => labelOcclusionData(label, primitives, document, promoted).rects,
    labelIsOccluded: (
      label: unknown,
      primitives: readonly unknown[],
      document: unknown,
      promoted: ReadonlySet<string> | null,
    ) => labelOcclusionData(label, primitives, document, promoted).occluded,
    // Needed when the items of a list change in place: the array and the key may stay the same,
    // and the old contexts would go on answering.
    forgetOcclusionContexts(primitives: readonly unknown[]): void {
      if (Array.isArray(primitives)) cache.delete(primitives);
    },
  });
}
