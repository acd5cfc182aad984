/**
 * The terminal label vector overlay: the harness's semantic labels as `text` elements with style classes, and
 * connector model previews as `image` elements with their lead lines, in one world group that the camera
 * places. Text is only ever written as text content and attributes only through `setAttribute`, so nothing
 * from the project is parsed as markup. Any failure marks the overlay failed and every call then answers
 * false, so the renderer can hand the labels to the 2D overlay.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevSemanticTextRaster } from '../../../scene/semanticTextRaster.ts';
import { DIMMED_OPACITY, NODE_LABEL_CLASS, ROLE_CLASSES } from './roles.ts';
import {
  applyStyle,
  createSvgElement,
  detach,
  OVERLAY_STYLE,
  type PageNode,
  placeWorld,
  removeAttribute,
  resizeRoot,
  setAttribute,
  usablePage,
} from './svgPage.ts';

type Json = Record<string, unknown>;

export const TERMINAL_LABEL_ROOT_CLASS =
  'zaroza-vozidev-canvas zaroza-vozidev-harness-canvas zaroza-vozidev-harness-webgl-svg-overlay';

/**
 * The boolean methods answer true when the work was done. False can mean a disposed or failed
 * overlay, but also a rejected record in `upsert`, so `isAvailable` is what tells whether the
 * overlay still works.
 */
export interface TerminalLabelSvgOverlay {
  readonly root: PageNode;
  readonly world: PageNode;
  setRecords(records: unknown): boolean;
  upsert(record: unknown): boolean;
  resize(cssWidth: unknown, cssHeight: unknown, ignored?: unknown): boolean;
  draw(camera: unknown): boolean;
  dispose(): boolean;
  stats(): Readonly<{
    recordCount: number;
    resizeCount: number;
    drawCount: number;
    disposed: boolean;
    available: boolean;
  }>;
  isAvailable(): boolean;
}

/**
 * A text state outside this set is painted as "neutral", which adds no "is-" class.
 */
const TEXT_STATES = new Set(['selected', 'focused', 'dimmed']);

function asRecord(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The paint functions read `position` without checking it again, so records with non-finite
 * coordinates must be stopped here. An id of 0 is accepted; ids are compared as strings later, so
 * 1 and "1" name the same element.
 */
function validRecord(value: unknown): Json | null {
  const record = asRecord(value);
  if (record === null || record.id === undefined || record.id === null || record.id === '') return null;
  const position = asRecord(record.position);
  if (position === null || !Number.isFinite(position.x) || !Number.isFinite(position.y)) return null;
  return record;
}

/**
 * The fallback is text, so a record of unknown or missing kind is drawn as a label.
 */
function elementName(record: Json): string {
  if (record.kind === 'image') return 'image';
  if (record.kind === 'model-lead') return 'line';
  return 'text';
}

/**
 * The rotation is in degrees and comes after the translation, so the element turns about its own
 * position and not about the world origin.
 */
function placement(record: Json): string {
  const position = record.position as { x: number; y: number };
  return `translate(${position.x} ${position.y}) rotate(${finiteOr(record.rotation, 0)})`;
}

/**
 * The line runs along the local x axis and ends at the record's position. It starts 10 units
 * beyond half the width: a width of 40 gives x1 = -30 and x2 = 0. The transform then moves and
 * turns it as a whole.
 */
function paintLead(element: PageNode, record: Json): void {
  setAttribute(element, 'class', 'wm-harness-connector-model-lead');
  setAttribute(element, 'x1', -finiteOr(record.width, 0) / 2 - 10);
  setAttribute(element, 'y1', 0);
  setAttribute(element, 'x2', 0);
  setAttribute(element, 'y2', 0);
  setAttribute(element, 'pointer-events', 'none');
  setAttribute(element, 'opacity', record.state === 'dimmed' ? DIMMED_OPACITY : 1);
  setAttribute(element, 'transform', placement(record));
}

/**
 * The box is centred on the local origin, so a width of 40 gives x = -20, and the final `scaleY`
 * stretches or mirrors the picture without moving its centre. Any non-empty state string goes into
 * the class here, whereas texts accept a fixed set.
 */
function paintImage(element: PageNode, record: Json): void {
  const width = finiteOr(record.width, 0);
  const height = finiteOr(record.height, 0);
  const state = typeof record.state === 'string' && record.state !== '' ? record.state : 'plain';
  setAttribute(element, 'class', `wm-harness-connector-model is-${state}`);
  setAttribute(element, 'href', String(record.href ?? ''));
  setAttribute(element, 'x', -width / 2);
  setAttribute(element, 'y', -height / 2);
  setAttribute(element, 'width', width);
  setAttribute(element, 'height', height);
  setAttribute(element, 'preserveAspectRatio', 'xMidYMid meet');
  setAttribute(element, 'pointer-events', 'none');
  setAttribute(element, 'opacity', record.state === 'dimmed' ? DIMMED_OPACITY : 1);
  setAttribute(element, 'transform', `${placement(record)} scale(1 ${finiteOr(record.scaleY, 1)})`);
}

function textAnchor(align: unknown): string {
  if (align === 'left' || align === 'start') return 'start';
  if (align === 'right' || align === 'end') return 'end';
  return 'middle';
}

/**
 * Writes every attribute on each call, because the element may still carry the values of an
 * earlier record with the same id. Unlike images and leads, a text is placed by x and y, and its
 * transform holds nothing but the rotation.
 */
function paintText(element: PageNode, record: Json): void {
  const style = asRecord(record.style) ?? {};
  const role = typeof record.role === 'string' && record.role !== '' ? record.role : 'node-label';
  const state = typeof record.state === 'string' && TEXT_STATES.has(record.state) ? record.state : 'neutral';
  // The record's own class name wins, then the class of its role, then the node label class. The
  // role "node-label-outline" has no entry in `ROLE_CLASSES`, so without a class name of its own
  // it ends at that last fallback.
  const base =
    (typeof record.className === 'string' && record.className !== '' ? record.className : null) ??
    ROLE_CLASSES[role] ??
    NODE_LABEL_CLASS;
  const halo =
    style.halo === undefined || style.halo === null || style.halo === '' ? 'none' : String(style.halo);
  const position = record.position as { x: number; y: number };
  setAttribute(element, 'class', state === 'neutral' ? base : `${base} is-${state}`);
  setAttribute(element, 'data-state', state);
  setAttribute(element, 'data-role', role);
  setAttribute(element, 'data-order', finiteOr(record.order, 0));
  setAttribute(
    element,
    'data-kind',
    typeof record.kind === 'string' && record.kind !== '' ? record.kind : 'label',
  );
  setAttribute(element, 'pointer-events', 'none');
  setAttribute(element, 'font-family', style.font ?? 'system-ui, sans-serif');
  setAttribute(element, 'font-size', `${finiteOr(style.fontSize, 12)}px`);
  setAttribute(element, 'font-weight', style.fontWeight ?? '400');
  setAttribute(element, 'fill', style.colour ?? '#e9eef5');
  // Draws the stroke beneath the fill, so a wide halo surrounds the glyphs instead of covering
  // them.
  setAttribute(element, 'paint-order', 'stroke');
  setAttribute(element, 'stroke', halo);
  setAttribute(element, 'stroke-width', halo === 'none' ? '0px' : `${finiteOr(style.haloWidth, 3)}px`);
  setAttribute(element, 'stroke-linejoin', 'round');
  setAttribute(element, 'text-anchor', textAnchor(style.align));
  // "middle" is turned into "central" because SVG's own "middle" aligns on half the x-height, not
  // on the centre of the em box. Other non-empty names pass through unchanged.
  const baseline = style.baseline;
  setAttribute(
    element,
    'dominant-baseline',
    baseline === 'middle'
      ? 'central'
      : typeof baseline === 'string' && baseline !== ''
        ? baseline
        : 'alphabetic',
  );
  setAttribute(element, 'opacity', ZarozaVozidevSemanticTextRaster.semanticTextRasterOpacity(style.opacity));
  // A positive length makes the browser fit the text to it by stretching both gaps and glyphs.
  // Otherwise both attributes are removed, since a reused element would keep the old length and
  // squeeze its new text.
  const length = style.textLength;
  if (typeof length === 'number' && Number.isFinite(length) && length > 0) {
    setAttribute(element, 'textLength', length);
    setAttribute(element, 'lengthAdjust', 'spacingAndGlyphs');
  } else {
    removeAttribute(element, 'textLength');
    removeAttribute(element, 'lengthAdjust');
  }
  setAttribute(element, 'x', position.x);
  setAttribute(element, 'y', position.y);
  const rotation = finiteOr(record.rotation, 0);
  // The position is repeated as the rotation centre because x and y are world coordinates here; a
  // bare rotation would swing the label around the world origin.
  if (rotation !== 0) setAttribute(element, 'transform', `rotate(${rotation} ${position.x} ${position.y})`);
  else removeAttribute(element, 'transform');
  element.textContent = record.text === undefined || record.text === null ? '' : String(record.text);
  // A node label is a halo-only outline under a fill-only text.
  applyStyle(element, {
    fill: role === 'node-label-outline' ? 'none' : '',
    stroke: role === 'node-label' ? 'none' : '',
  });
}

/**
 * Answers null when the page cannot host the overlay or when building it throws; in the latter
 * case a root that was already made is detached, so no half-built overlay stays in the container.
 */
export function createTerminalLabelSvgOverlay(
  options: { documentRef?: unknown; container?: unknown; canvas?: unknown } = {},
): TerminalLabelSvgOverlay | null {
  const { documentRef, container, canvas } = options ?? {};
  if (!usablePage(documentRef, container)) return null;
  const doc = documentRef as PageNode;
  let root: PageNode | null = null;
  let world: PageNode;
  try {
    root = createSvgElement(doc, 'svg');
    world = createSvgElement(doc, 'g');
    setAttribute(root, 'class', TERMINAL_LABEL_ROOT_CLASS);
    setAttribute(root, 'aria-hidden', 'true');
    setAttribute(root, 'focusable', 'false');
    setAttribute(root, 'pointer-events', 'none');
    setAttribute(root, 'preserveAspectRatio', 'none');
    // The theme is read once, at creation; nothing in the overlay updates it afterwards.
    const theme = asRecord((canvas as PageNode | null)?.dataset)?.theme;
    if (typeof theme === 'string' && theme !== '') setAttribute(root, 'data-theme', theme);
    applyStyle(root, { ...OVERLAY_STYLE, touchAction: 'none', userSelect: 'none' });
    setAttribute(world, 'pointer-events', 'none');
    root.appendChild(world);
    (container as PageNode).appendChild(root);
  } catch {
    detach(root);
    return null;
  }
  const svg = root as PageNode;
  // Both maps are keyed by the id as a string. `elements` holds what is on the page and `records`
  // the last record painted for each id, so removals must touch both.
  const elements = new Map<string, PageNode>();
  const records = new Map<string, Json>();
  let disposed = false;
  let failed = false;
  let resizeCount = 0;
  let drawCount = 0;

  function live(): boolean {
    return !disposed && !failed;
  }

  // The failure is final, as nothing sets `failed` back to false. The root leaves the page so that
  // its labels do not stay beside those of a replacement.
  function fail(): false {
    failed = true;
    detach(svg);
    elements.clear();
    records.clear();
    return false;
  }

  function paint(record: Json): void {
    const id = String(record.id);
    const name = elementName(record);
    let element = elements.get(id);
    // An element's tag cannot be changed, so when a record's kind now needs another tag, the old
    // element is removed and a new one takes over the id in the map.
    if (element !== undefined && String(element.localName ?? element.tagName ?? '').toLowerCase() !== name) {
      detach(element);
      element = undefined;
    }
    if (element === undefined) {
      element = createSvgElement(doc, name);
      world.appendChild(element);
      elements.set(id, element);
    }
    records.set(id, record);
    if (name === 'image') paintImage(element, record);
    else if (name === 'line') paintLead(element, record);
    else paintText(element, record);
  }

  function setRecords(list: unknown): boolean {
    if (!live()) return false;
    try {
      // A list that is not an array counts as empty and so removes every element. Invalid items
      // are dropped, which also removes an element painted earlier under the same id. The result
      // is a new array, so the sort below leaves the caller's list untouched.
      const kept = (Array.isArray(list) ? (list as unknown[]) : []).flatMap((item): Json[] => {
        const record = validRecord(item);
        return record === null ? [] : [record];
      });
      const ids = new Set(kept.map((record) => String(record.id)));
      for (const [id, element] of elements) {
        if (ids.has(id)) continue;
        detach(element);
        elements.delete(id);
        records.delete(id);
      }
      // New elements are appended in this order, so among them a higher `order` is drawn later, on
      // top; equal orders are settled by id. If an id occurs twice, both records paint the same
      // element and the one sorted last wins.
      kept.sort(
        (a, b) =>
          finiteOr(a.order, 0) - finiteOr(b.order, 0) || compareEnglishCollation(String(a.id), String(b.id)),
      );
      for (const record of kept) paint(record);
      return true;
    } catch {
      return fail();
    }
  }

  // Paints one record without removing others. An invalid record answers false but leaves the
  // overlay usable, while an error during painting fails it for good.
  function upsert(value: unknown): boolean {
    if (!live()) return false;
    const record = validRecord(value);
    if (record === null) return false;
    try {
      paint(record);
      return true;
    } catch {
      return fail();
    }
  }

  function resize(cssWidth: unknown, cssHeight: unknown): boolean {
    if (!live()) return false;
    try {
      resizeRoot(svg, cssWidth, cssHeight);
      resizeCount += 1;
      return true;
    } catch {
      failed = true;
      return false;
    }
  }

  // Moving the camera rewrites one transform on the world group, so the cost does not grow with
  // the number of labels and no record is repainted.
  function draw(camera: unknown): boolean {
    if (!live()) return false;
    try {
      placeWorld(world, camera);
      drawCount += 1;
      return true;
    } catch {
      failed = true;
      return false;
    }
  }

  // Tests `disposed` and not `live()`, so an overlay that has failed can still be disposed and its
  // root removed. A second call answers false.
  function dispose(): boolean {
    if (disposed) return false;
    disposed = true;
    elements.clear();
    records.clear();
    detach(svg);
    return true;
  }

  return Object.freeze({
    root: svg,
    world,
    setRecords,
    upsert,
    resize,
    draw,
    dispose,
    // The numbers are read at the moment of the call, so each answer is a frozen snapshot; the
    // resize and draw counts cover successful calls only.
    stats: () =>
      Object.freeze({ recordCount: records.size, resizeCount, drawCount, disposed, available: live() }),
    isAvailable: live,
  });
}
