/**
 * The marquee after its press: the rectangle and its label drawn in world units above every layer, the live
 * hits highlighted without a redraw, and at the release the selection from before the press put back and the
 * hits reported. Dragged to the right it takes what lies fully inside; to the left, what it touches.
 */
import { updateRegisteredVisuals } from '../drawing/visualProjections.ts';
import { clientPointToWorld } from '../gestures/coordinates.ts';
import type { PointerInput } from '../gestures/records.ts';
import type { Rectangle } from '../helpers/rectangles.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { completeDrag } from '../intents/completion.ts';
import { undoMarquee } from '../intents/pointerCancel.ts';
import {
  call,
  finite,
  idText,
  isRecord,
  listOf,
  type Rec,
  readBox,
  recordsOf,
  viewMap,
  type XY,
  zoomOf,
} from './shared.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
const RECT_CLASS = 'wm-selection-marquee';
const LABEL_CLASS = 'wm-selection-marquee-label';

export interface HitSet {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

/**
 * `bounds` is null exactly when the wire has no usable point, and such a wire can never be hit.
 */
interface WireShape {
  readonly id: string;
  readonly points: readonly XY[];
  readonly bounds: Rectangle | null;
}

/** The wires' interaction points, read once per marquee: the document does not change while it is drawn. */
const wireShapes = new WeakMap<object, { project: unknown; shapes: WireShape[] }>();

function pointOf(value: unknown): XY | null {
  return isRecord(value) && finite(value.x) && finite(value.y) ? { x: value.x, y: value.y } : null;
}

/**
 * No points give null, not a box of infinities. A straight wire gives a flat box: (10, 5) and (40,
 * 5) make x 10, y 5, width 30, height 0.
 */
function boundsOfPoints(points: readonly XY[]): Rectangle | null {
  if (points.length === 0) return null;
  let [left, top, right, bottom] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -Infinity, -Infinity];
  for (const point of points) {
    left = Math.min(left, point.x);
    top = Math.min(top, point.y);
    right = Math.max(right, point.x);
    bottom = Math.max(bottom, point.y);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The cache is keyed weakly by the marquee record, so its shapes can go when the record does. An
 * entry counts only for the same project object; after a replacement the routes are read again.
 * Without a key they are resolved at every call.
 */
function shapesOf(renderer: SchematicRendererCore, key: object | null): WireShape[] {
  const known = key === null ? undefined : wireShapes.get(key);
  if (known !== undefined && known.project === renderer.project) return known.shapes;
  const shapes: WireShape[] = [];
  for (const wire of recordsOf(renderer.project?.wires)) {
    const id = idText(wire.id);
    if (id === null) continue;
    // A route that is not a record leaves the wire without points. It still gets an entry here,
    // but its null bounds make the hit test skip it.
    const route = call(renderer, 'resolvedWireRoute', wire);
    const given = isRecord(route) ? route.interactionPoints : undefined;
    const points = listOf(given)
      .map(pointOf)
      .filter((point): point is XY => point !== null);
    shapes.push({ id, points, bounds: boundsOfPoints(points) });
  }
  if (key !== null) wireShapes.set(key, { project: renderer.project, shapes });
  return shapes;
}

/** The hits of a rectangle: components, junctions, wires and twisted sections, each in document order. */
export function entitiesInSelectionRectangle(
  renderer: SchematicRendererCore,
  rectangleInput: unknown,
  crossing = true,
  cacheKey: object | null = null,
): HitSet {
  const rectangle = readBox(rectangleInput);
  const empty: HitSet = { componentIds: [], junctionIds: [], wireIds: [], conductorGroupIds: [] };
  if (rectangle === null || renderer.project === null) return empty;
  const helpers = renderer.context.helpers.published;
  const marquee = renderer.context.deps.ZarozaVozidevMarqueeSelection;
  // Tests an entity by its box: overlap when crossing, full containment otherwise. An entity whose
  // bounds are missing or unreadable is not hit.
  const passes = (bounds: unknown): boolean => {
    const box = readBox(bounds);
    if (box === null) return false;
    return crossing ? helpers.rectanglesIntersect(rectangle, box) : marquee.contains(rectangle, box);
  };
  const project = renderer.project;
  const componentIds: string[] = [];
  for (const component of recordsOf(project.components)) {
    const id = idText(component.id);
    // The box comes from the renderer's bounds map and not from the document, so the hits are only
    // as current as that map.
    if (id !== null && passes(renderer.componentBounds.get(id))) componentIds.push(id);
  }
  const junctionIds: string[] = [];
  const positions = viewMap(project, 'junctions');
  for (const junction of recordsOf(project.junctions)) {
    const id = idText(junction.id);
    const at = id === null ? null : pointOf(positions[id]);
    // A junction counts as a point, so `crossing` makes no difference to it.
    if (id !== null && at !== null && helpers.pointInRectangle(at, rectangle)) junctionIds.push(id);
  }
  const wireIds: string[] = [];
  for (const shape of shapesOf(renderer, cacheKey)) {
    const { points, bounds } = shape;
    if (bounds === null) continue;
    if (crossing) {
      // The box is a cheap first test and not enough to decide. A route (0, 0), (100, 0), (100,
      // 100) has a box that overlaps a rectangle from (20, 40) to (40, 60), but neither of its
      // segments touches it.
      if (!helpers.rectanglesIntersect(rectangle, bounds)) continue;
      // A wire with a single point has no segment for the loop to test, so the point itself
      // decides.
      let touched = points.length === 1 && helpers.pointInRectangle(points[0] as XY, rectangle);
      for (let i = 0; !touched && i + 1 < points.length; i += 1)
        touched = helpers.segmentIntersectsRectangle(points[i], points[i + 1], rectangle);
      if (touched) wireIds.push(shape.id);
    } else if (marquee.contains(rectangle, bounds)) wireIds.push(shape.id);
  }
  const conductorGroupIds: string[] = [];
  for (const group of recordsOf(project.conductorGroups)) {
    const id = idText(group.id);
    if (id !== null && passes(renderer.conductorGroupBounds.get(id))) conductorGroupIds.push(id);
  }
  return { componentIds, junctionIds, wireIds, conductorGroupIds };
}

/** The marquee record as this file uses it (created by the press, extended here). */
interface Marquee extends Rec {
  start: XY;
  current: XY;
  /**
   * The selection that each frame starts from and that the hits are combined with, never the
   * selection shown by the previous frame.
   */
  before: unknown;
  additive: boolean;
  moved: boolean;
  /**
   * Null until the first update draws it. It stays null when there is no document or world to draw
   * in, and the next update then tries again.
   */
  element: Element | null;
  label?: Element | null;
  hits?: HitSet;
}

/**
 * Only the two points are checked before the cast; without both there is no marquee to draw.
 */
function marqueeOf(renderer: SchematicRendererCore): Marquee | null {
  const record = renderer.marqueeDrag;
  return isRecord(record) && pointOf(record.start) !== null && pointOf(record.current) !== null
    ? (record as Marquee)
    : null;
}

function svgChild(renderer: SchematicRendererCore, name: string, className: string): Element | null {
  const owner = renderer.documentRef;
  const world = renderer.world;
  if (owner === null || world === null) return null;
  const element = owner.createElementNS(SVG_NS, name);
  element.setAttribute('class', className);
  // Appended as the last child, so it is painted over what the world already holds.
  world.append(element);
  return element;
}

/** Redraws the marquee's rectangle and label, and shows its live hits. */
export function updateMarqueeRectangle(renderer: SchematicRendererCore): void {
  const marquee = marqueeOf(renderer);
  if (marquee === null) return;
  const selection = renderer.context.deps.ZarozaVozidevMarqueeSelection;
  const rectangle = renderer.context.helpers.published.selectionRectangle(marquee.start, marquee.current);
  if (marquee.element === null) marquee.element = svgChild(renderer, 'rect', RECT_CLASS);
  if (marquee.label === null || marquee.label === undefined)
    marquee.label = svgChild(renderer, 'text', LABEL_CLASS);
  // The direction has to be read from the two points, because the rectangle keeps only position
  // and size.
  const crossing = selection.crossing(marquee.start, marquee.current);
  const rect = marquee.element;
  if (rect !== null) {
    rect.setAttribute('x', String(rectangle.x));
    rect.setAttribute('y', String(rectangle.y));
    rect.setAttribute('width', String(rectangle.width));
    rect.setAttribute('height', String(rectangle.height));
    // The whole class is written each time, so `is-crossing` goes away when the pointer turns back
    // to the right of the press.
    rect.setAttribute('class', crossing ? `${RECT_CLASS} is-crossing` : RECT_CLASS);
  }
  const zoom = zoomOf(renderer.project);
  const label = marquee.label;
  if (label !== null && label !== undefined) {
    // Dividing by the zoom cancels the scale of the world. At zoom 0.5 the offsets become 12 and
    // 32 and the font size 22, which show as 6, 16 and 11 pixels.
    label.setAttribute('x', String(rectangle.x + 6 / zoom));
    label.setAttribute('y', String(rectangle.y + 16 / zoom));
    label.setAttribute('font-size', String(11 / zoom));
    renderer.context.deps.ZarozaVozidevSvgBatch.applyText(
      label,
      selection.label(marquee.start, marquee.current),
    );
  }
  // The marquee record is also the cache key here, so the wire routes are not resolved again at
  // every pointer move.
  const hits = selection.schematicSelection(
    entitiesInSelectionRectangle(renderer, rectangle, crossing, marquee),
    marquee.before,
    marquee.additive,
  );
  marquee.hits = hits;
  const before: Rec = isRecord(marquee.before) ? marquee.before : {};
  // Built from the selection before the press, so an entity that has left the rectangle loses its
  // highlight. The focus fields come last in order to override whatever the two spreads carry.
  renderer.selection = {
    ...before,
    ...selection.schematicState(hits),
    semanticFocusProjection: null,
    focusedNetId: null,
    focusedNetIds: [],
  };
  updateRegisteredVisuals(renderer);
}

/** The marquee kind's move (the press code has set `current` and `moved`). */
export function moveMarqueeRectangle(renderer: SchematicRendererCore): void {
  updateMarqueeRectangle(renderer);
}

/** The release: the rectangle goes, the selection from before comes back, then a moved marquee reports. */
export function releaseMarquee(renderer: SchematicRendererCore, record: Rec, event: PointerInput): void {
  const marquee = record as Marquee;
  // A marquee does not edit the document, so it completes as unchanged, and all the work of the
  // release sits in that callback.
  completeDrag(renderer, 'marqueeDrag', record, {
    changed: false,
    reason: 'no-change',
    unchanged: () => {
      // Runs before the test of `moved`, so a press that hardly moved is cleaned up too. It also
      // runs before the report, so the callback finds the old selection in place.
      undoMarquee(renderer, record);
      if (marquee.moved !== true) return;
      call(renderer, 'suppressCanvasClickFromGesture');
      // The release may lie beyond the last move, so the end point is taken again from this event
      // and the hits are computed anew instead of using `marquee.hits`. Without finite coordinates
      // the last known point stands.
      const clientX = finite(event.clientX) ? event.clientX : null;
      const clientY = finite(event.clientY) ? event.clientY : null;
      if (clientX !== null && clientY !== null)
        marquee.current = clientPointToWorld(renderer, clientX, clientY);
      const selection = renderer.context.deps.ZarozaVozidevMarqueeSelection;
      const rectangle = renderer.context.helpers.published.selectionRectangle(marquee.start, marquee.current);
      const hits = selection.schematicSelection(
        entitiesInSelectionRectangle(
          renderer,
          rectangle,
          selection.crossing(marquee.start, marquee.current),
          marquee,
        ),
        marquee.before,
        marquee.additive,
      );
      // Reported even when nothing was hit, so the receiver also learns of an empty marquee.
      renderer.callbacks.onMarqueeSelectionChanged(hits);
    },
  });
}
