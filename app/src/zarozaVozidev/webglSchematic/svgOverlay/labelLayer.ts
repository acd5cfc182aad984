/**
 * The SVG labels of the overlay: one text element per label, its occlusion mask, and the visibility pass that
 * hides labels outside the view or smaller than one physical pixel. A pass visits only the labels of the
 * previous query, the new query and those drawn since, so a pan touches only what enters or leaves the view.
 */
import type { SpatialIndex } from '../../routing/spatialIndex/types.ts';
import {
  attachedTo,
  coordinate,
  detach,
  empty,
  finiteOr,
  labelMaskId,
  svgElement,
  unset,
  write,
} from './elements.ts';

/** World units added on every side of a label's box in the visibility index. */
export const VISIBILITY_MARGIN_WORLD = 32;
/**
 * Cell size given to the spatial index, in world units like the boxes it stores. It sets how
 * finely the index divides the plane and has no part in deciding whether a label is hidden.
 */
export const VISIBILITY_CELL_SIZE = 256;

type Rec = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export interface LabelLayerParts {
  readonly documentRef: Document;
  readonly world: Element;
  readonly defs: Element | null;
  readonly serial: number;
  readonly createSpatialIndex: ((options: { cellSize: number }) => SpatialIndex) | null;
  /** Cancels an open inline editor before the labels it may cover go. */
  readonly cancelEditor: () => void;
  /** Forgets the wire preview, which was a child of the world layer. */
  readonly forgetPreview: () => void;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A missing or non-object style reads as an empty one, so each style field falls to its own
 * default in the callers.
 */
const styleOf = (record: Rec): Rec => (isRecord(record.style) ? record.style : {});
const fontSizeOf = (record: Rec, fallback: number): number => finiteOr(styleOf(record).fontSize, fallback);
const textOf = (record: Rec | undefined): string =>
  record?.text === undefined || record.text === null ? '' : String(record.text);
const positionOf = (record: Rec): { x: number; y: number } => {
  const position = isRecord(record.position) ? record.position : {};
  return { x: coordinate(position.x), y: coordinate(position.y) };
};

/** The label's box on its baseline, as the mask and the visibility index use it. */
export function maskBounds(record: Rec): Box {
  // The floor of 1 keeps the box from collapsing when the font size is zero or negative, so its
  // width and height are at least 1.
  const size = Math.max(1, fontSizeOf(record, 14));
  // The width is an estimate, not a measurement: 0.55 of the font size per code point, so an emoji
  // counts once. "Label" at size 14 gives 5 * 14 * 0.55 = 38.5. Short or empty text still gets a
  // width of one font size.
  const width = Math.max(size, Array.from(textOf(record)).length * size * 0.55);
  const { x, y } = positionOf(record);
  const align = String(styleOf(record).align ?? '').toLowerCase();
  // With x = 100 and a width of 38.5, right alignment starts the box at 61.5, centre alignment at
  // 80.75 and anything else at 100. The accepted words must match those in anchorOf, or the box
  // would lie beside the drawn text.
  const left =
    align === 'right' || align === 'end'
      ? x - width
      : align === 'center' || align === 'middle'
        ? x - width / 2
        : x;
  // The position is the baseline, so the box reaches up from it: y = 30 at size 10 covers 20 to
  // 30.
  return { x: left, y: y - size, width, height: size };
}

const anchorOf = (align: unknown): string => {
  const text = String(align ?? '').toLowerCase();
  if (text === 'right' || text === 'end') return 'end';
  if (text === 'center' || text === 'middle') return 'middle';
  return 'start';
};

/** Opacity text; a full one is written just below 1 so that the label keeps its own compositing layer. */
const opacityText = (value: unknown): string => {
  const opacity = finiteOr(value, 1);
  return opacity >= 1 - 1e-6 ? '0.999999' : String(opacity);
};

/**
 * Copies the four fields in a fixed order, so the JSON key of a mask does not depend on the
 * caller's property order. A rectangle with a missing, non-numeric or infinite field gives null
 * and is dropped by the caller.
 */
const numericRect = (value: unknown): Box | null => {
  if (!isRecord(value)) return null;
  const rect = { x: value.x, y: value.y, width: value.width, height: value.height };
  return Object.values(rect).every((v) => typeof v === 'number' && Number.isFinite(v)) ? (rect as Box) : null;
};

export interface VisibilityPass {
  readonly camera: { x: number; y: number; zoom: number };
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly dpr: number;
}

export function createLabelLayer(parts: LabelLayerParts) {
  const { documentRef, world, defs } = parts;
  // The maps below share one key, the record's id as a string, so the ids 1 and "1" mean the same
  // label.
  const texts = new Map<string, Element>();
  const records = new Map<string, Rec>();
  const masks = new Map<string, { element: Element; key: string }>();
  // Last visibility written for each label. A missing entry means it must be written again,
  // whatever it was before.
  const hidden = new Map<string, boolean>();
  // Ids drawn since the last pass, whose place in the view and size on screen have not been judged
  // yet.
  const pending = new Set<string>();
  let lastQuery = new Set<string>();
  let visible: string[] = [];
  // False until the first pass and again after a clear; while it is false, a pass visits every
  // label.
  let passed = false;
  // Without an index, every label counts as inside the view, and a pass hides labels only for
  // their size or their visible flags.
  const index = parts.createSpatialIndex
    ? parts.createSpatialIndex({ cellSize: VISIBILITY_CELL_SIZE })
    : null;
  // The record count follows the labels held, and the visible and culled counts start again at
  // each pass. The others add up over the layer's life, even across clearLabels.
  const stats = {
    recordCount: 0,
    visibleRecordCount: 0,
    lodCulledRecordCount: 0,
    visibilityIndexInvalidations: 0,
    visibilityIndexUpserts: 0,
    visibilityQueries: 0,
    visibilityCandidates: 0,
    visibilitySkipped: 0,
  };

  function applyVisibility(id: string, hide: boolean): void {
    // A missing entry equals neither true nor false, so the first call after a draw gets past this
    // check and reaches the mask as well as the text.
    if (hidden.get(id) === hide) return;
    const text = texts.get(id);
    const mask = masks.get(id)?.element;
    if (hide) {
      write(text, 'display', 'none');
      write(mask, 'display', 'none');
    } else {
      unset(text, 'display');
      unset(mask, 'display');
    }
    hidden.set(id, hide);
  }

  // Removes the reference on the text together with the mask element, so the text does not point
  // at an id that is gone. It also works when no mask is held.
  function dropMask(id: string, text: Element): void {
    const mask = masks.get(id);
    if (mask) detach(mask.element);
    masks.delete(id);
    unset(text, 'mask');
  }

  /**
   * The occlusion mask of a label: its box shown, every clip rectangle cut out. A mask whose box and
   * rectangles are unchanged is kept, so that redrawing an unchanged label writes nothing.
   */
  function attachOcclusionMask(id: string, text: Element, record: Rec, box: Box): void {
    const rects = Array.isArray(record.clipRects)
      ? (record.clipRects.map(numericRect).filter(Boolean) as Box[])
      : [];
    // When no usable rectangle is left there is nothing to cut out, and a mask from an earlier
    // draw has to go too.
    if (!defs || rects.length === 0) {
      dropMask(id, text);
      return;
    }
    const key = JSON.stringify([box, rects]);
    const held = masks.get(id);
    const maskId = labelMaskId(parts.serial, id);
    // The key alone is not enough: a mask removed from defs by other means has to be built again
    // even if its box and rectangles are the same.
    if (held && held.key === key && attachedTo(held.element, defs)) {
      write(text, 'mask', `url(#${maskId})`);
      return;
    }
    dropMask(id, text);
    const mask = svgElement(documentRef, 'mask');
    write(mask, 'id', maskId);
    write(mask, 'maskUnits', 'userSpaceOnUse');
    write(mask, 'maskContentUnits', 'userSpaceOnUse');
    for (const [name, value] of Object.entries(box)) write(mask, name, value);
    const shown = svgElement(documentRef, 'rect');
    for (const [name, value] of Object.entries(box)) write(shown, name, value);
    write(shown, 'fill', '#fff');
    // The white rectangle goes in first because later siblings paint over earlier ones: white lets
    // the label through, and the black cuts laid on top hide it.
    mask.appendChild(shown);
    for (const rect of rects) {
      const cut = svgElement(documentRef, 'rect');
      for (const [name, value] of Object.entries(rect)) write(cut, name, value);
      write(cut, 'fill', '#000');
      mask.appendChild(cut);
    }
    defs.appendChild(mask);
    masks.set(id, { element: mask, key });
    write(text, 'mask', `url(#${maskId})`);
  }

  /** Draws one record; false for a record without an id or a position. Throws what the document throws. */
  function renderRecord(record: unknown): boolean {
    if (!isRecord(record) || record.id === undefined || record.id === null || !isRecord(record.position))
      return false;
    const id = String(record.id);
    const existing = texts.get(id);
    const text = existing ?? svgElement(documentRef, 'text');
    const previous = records.get(id);
    const style = styleOf(record);
    // The class is removed only if the previous record had set one, so redrawing a label without a
    // class touches no attribute.
    if (typeof record.className === 'string' && record.className !== '')
      write(text, 'class', record.className);
    else if (previous && typeof previous.className === 'string' && previous.className !== '')
      unset(text, 'class');
    const { x, y } = positionOf(record);
    write(text, 'x', x);
    write(text, 'y', y);
    write(text, 'font-family', style.font ? String(style.font) : 'sans-serif');
    write(text, 'font-size', `${fontSizeOf(record, 14)}px`);
    write(text, 'font-weight', style.fontWeight ? String(style.fontWeight) : '400');
    write(text, 'fill', style.colour ? String(style.colour) : '#e8edf5');
    write(text, 'opacity', opacityText(style.opacity));
    write(text, 'text-anchor', anchorOf(style.align));
    write(text, 'dominant-baseline', style.baseline ? String(style.baseline) : 'alphabetic');
    write(text, 'pointer-events', 'none');
    const rotation = finiteOr(record.rotation, 0);
    // The turn is about the label's own position, so the anchor point stays where it is while the
    // text swings around it.
    if (rotation !== 0) write(text, 'transform', `rotate(${rotation} ${x} ${y})`);
    else if (previous && finiteOr(previous.rotation, 0) !== 0) unset(text, 'transform');
    // Assigning textContent replaces the text node even for equal text, hence the comparison. It
    // is made with the stored record object, so a change is noticed only when it arrives in a new
    // object.
    if (!existing || textOf(previous) !== textOf(record)) text.textContent = textOf(record);
    if (!existing) stats.recordCount += 1;
    const box = maskBounds(record);
    attachOcclusionMask(id, text, record, box);
    // Appending an element that is already in the world moves it to the end, so it paints last.
    // The order value is compared with the label's own previous one, not with those of other
    // labels.
    if (!existing || !previous || previous.order !== record.order) world.appendChild(text);
    texts.set(id, text);
    records.set(id, record);
    if (index) {
      try {
        // A box at (100, 86) sized 38.5 by 14 is stored at (68, 54) sized 102.5 by 78, so a label
        // slightly outside the view still counts as inside.
        const m = VISIBILITY_MARGIN_WORLD;
        index.upsert(
          id,
          { x: box.x - m, y: box.y - m, width: box.width + 2 * m, height: box.height + 2 * m },
          { data: id, kind: 'label' },
        );
        stats.visibilityIndexUpserts += 1;
      } catch {
        // Left out of the index, the label is still visited while pending and before the first pass.
      }
    }
    // Forgetting the state forces the write below, which a newly built mask needs because it
    // carries no display attribute yet.
    hidden.delete(id);
    pending.add(id);
    // Only the two switches are applied at once; the view and the size on screen wait for the next
    // pass, which visits this label because it is pending.
    applyVisibility(id, style.visible === false || record.visible === false);
    return true;
  }

  function remove(labelId: unknown): boolean {
    const id = String(labelId);
    const text = texts.get(id);
    if (!text) return false;
    detach(text);
    const mask = masks.get(id);
    if (mask) detach(mask.element);
    texts.delete(id);
    records.delete(id);
    masks.delete(id);
    hidden.delete(id);
    pending.delete(id);
    lastQuery.delete(id);
    // Taken out here so that the statistics do not list a removed label before the next pass.
    visible = visible.filter((shown) => shown !== id);
    index?.remove(id);
    stats.recordCount = Math.max(0, stats.recordCount - 1);
    return true;
  }

  function clearLabels(): void {
    // This has to come before the world is emptied. The preview is forgotten at the end because
    // emptying the world took its element away too.
    parts.cancelEditor();
    empty(world);
    empty(defs);
    texts.clear();
    records.clear();
    masks.clear();
    hidden.clear();
    pending.clear();
    index?.clear();
    lastQuery = new Set();
    visible = [];
    passed = false;
    stats.recordCount = 0;
    stats.visibilityIndexInvalidations += 1;
    parts.forgetPreview();
  }

  /** Hides what is outside the view or too small and shows the rest, visiting only what may have changed. */
  function visibilityPass(pass: VisibilityPass): void {
    stats.visibleRecordCount = 0;
    stats.lodCulledRecordCount = 0;
    // Two zooms are kept: the raw one decides whether a label is too small, so at zoom 0 every
    // label not forced visible is hidden, while the floored one keeps the divisions below finite.
    const z = Math.abs(pass.camera.zoom);
    const zoom = Math.max(1e-6, z);
    // The camera offset is in screen pixels, so the view in world units starts at its negative
    // divided by the zoom. With camera x = -1000, zoom 2 and a width of 800, it runs from 500 to
    // 900.
    const rect = {
      x: -pass.camera.x / zoom,
      y: -pass.camera.y / zoom,
      width: Math.max(1, pass.cssWidth) / zoom,
      height: Math.max(1, pass.cssHeight) / zoom,
    };
    let query: Set<string>;
    if (index) {
      query = new Set(index.queryBounds(rect));
      stats.visibilityQueries += 1;
      stats.visibilityCandidates += query.size;
    } else query = new Set(texts.keys());
    // A label outside the last query was hidden by the last pass, so if it is outside the new one
    // and was not redrawn, it can be left alone. The last query is included because labels that
    // left the view must be hidden.
    const visited = passed ? new Set([...lastQuery, ...query, ...pending]) : new Set(texts.keys());
    let visitedLabels = 0;
    const shown: string[] = [];
    for (const id of visited) {
      const record = records.get(id);
      if (!record) continue;
      visitedLabels += 1;
      const size = Math.max(1, Math.abs(fontSizeOf(record, 14)));
      // Size 14 at zoom 0.05 and dpr 1 is 0.7 of a physical pixel and is hidden; at dpr 2 it is
      // 1.4 and stays.
      const tooSmall = record.forceVisible !== true && size * z * pass.dpr < 1;
      if (tooSmall) stats.lodCulledRecordCount += 1;
      const off = styleOf(record).visible === false || record.visible === false;
      const hide = !query.has(id) || tooSmall || off;
      applyVisibility(id, hide);
      if (!hide) shown.push(id);
    }
    // With 40 labels held and two visited, this adds 38.
    stats.visibilitySkipped += Math.max(0, texts.size - visitedLabels);
    stats.visibleRecordCount = shown.length;
    visible = shown;
    lastQuery = query;
    passed = true;
    pending.clear();
  }

  return {
    renderRecord,
    remove,
    clearLabels,
    visibilityPass,
    textOf: (id: string): Element | undefined => texts.get(id),
    recordOf: (id: string): Rec | undefined => records.get(id),
    maskOf: (id: string): Element | undefined => masks.get(id)?.element,
    // Each call builds a fresh frozen snapshot with its own copy of the visible ids, so a later
    // pass does not change one already handed out.
    stats: () =>
      Object.freeze({
        ...stats,
        visibleRecordIds: Object.freeze([...visible]),
        spatialIndexRecordCount: index ? index.size : stats.recordCount,
        pendingVisibilityRecordCount: pending.size,
        visibilityMarginWorld: VISIBILITY_MARGIN_WORLD,
      }),
  };
}

export type LabelLayer = ReturnType<typeof createLabelLayer>;
