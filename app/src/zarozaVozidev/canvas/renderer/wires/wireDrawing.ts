/**
 * Drawing one wire: its stroke, stripe and ident markers, the read-only selection target, and on an editable
 * canvas the hit elements of its segments and corners. Every element is filed under "wireGeometry" for the
 * wire, so that an incremental refresh can take them away, and the group is culled as "wire:<id>".
 */
import { smallInteger } from '../../../../common/smallInteger.ts';
import {
  markEntity,
  registerPresentedProjection,
  registerVisualProjection,
  type VisualOptions,
  type VisualProjection,
  visualPresentation,
} from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { resolvedWireRoute } from './routeCache.ts';
import {
  idText,
  indexesOf,
  isRecord,
  newSvgElement,
  type PendingRoute,
  pendingRoute,
  type Rec,
  renderGeometry,
  svgElement,
  wireRenderGeometry,
  wireVisualClass,
  type XY,
} from './services.ts';
import { onWireElement } from './wireEvents.ts';
import {
  type HitCorner,
  type HitSegment,
  makeCornerHit,
  makeSegmentHit,
  wireHitHandlers,
} from './wireHits.ts';
import { activateWireClick, activateWireDoubleClick } from './wireTargets.ts';

export const WIRE_GEOMETRY_KIND = 'wireGeometry';

function fileGeometry(
  renderer: SchematicRendererCore,
  wireId: string,
  element: Element | null | undefined,
): void {
  if (element) renderer.renderRegistry?.register(WIRE_GEOMETRY_KIND, wireId, element);
}

/**
 * A visual element of the wire, made by `make` with the class its presentation gives it and registered as
 * `registerVisualProjection` registers it. The presentation is worked out once and serves both the class the
 * element is made with and the batch: a drawing makes several of these for every wire in view.
 */
function wireVisual(
  renderer: SchematicRendererCore,
  wire: Rec,
  baseClass: string,
  options: VisualOptions,
  make: (className: string) => Element,
): Element {
  if (renderer.renderRegistry === null || renderer.attributeBatch === null) {
    const element = make(wireVisualClass(renderer, wire, baseClass));
    registerVisualProjection(renderer, 'wire', wire, element, baseClass, options);
    return element;
  }
  const projection: VisualProjection = Object.freeze({ kind: 'wire', entity: wire, baseClass, options });
  const presented = visualPresentation(renderer, projection);
  const element = make(presented.className);
  markEntity(element, 'wire', wire.id);
  registerPresentedProjection(renderer, element, projection, presented);
  return element;
}

/** The wire's stripe on the given geometry, appended to the parent; null when the wire has no stripe colour. */
export function appendWireStripe(
  renderer: SchematicRendererCore,
  parent: Element,
  wire: Rec,
  elementName: 'path' | 'line' = 'path',
  geometryAttributes: Readonly<Record<string, unknown>> = {},
  baseClass = 'wm-wire',
  extraOptions: Readonly<Record<string, unknown>> = {},
): Element | null {
  const element = makeWireStripe(renderer, wire, elementName, geometryAttributes, baseClass, extraOptions);
  if (element !== null) parent.append(element);
  return element;
}

/** The wire's stripe, registered but not yet in the page; null when the wire has no stripe colour. */
function makeWireStripe(
  renderer: SchematicRendererCore,
  wire: Rec,
  elementName: 'path' | 'line' = 'path',
  geometryAttributes: Readonly<Record<string, unknown>> = {},
  baseClass = 'wm-wire',
  extraOptions: Readonly<Record<string, unknown>> = {},
): Element | null {
  const helpers = renderer.context.helpers.published;
  const stripe = helpers.wireDisplayStripeColour(renderer.project, wire, indexesOf(renderer));
  if (stripe === null) return null;
  const stripeClass = `${baseClass} wm-wire-stripe`;
  const style = `color:${stripe}`;
  return wireVisual(renderer, wire, stripeClass, { stroke: stripe, style, ...extraOptions }, (className) =>
    svgElement(renderer, elementName, {
      ...geometryAttributes,
      class: className,
      stroke: stripe,
      style,
      'data-wire-id': idText(wire.id) ?? '',
    }),
  );
}

/** The ident colour markers at the wire's net ends, appended to the parent; the number drawn. */
export function appendWireIdents(
  renderer: SchematicRendererCore,
  parent: Element,
  wire: Rec,
  points: readonly XY[],
): number {
  const markers = makeWireIdents(renderer, wire, points);
  parent.append(...markers);
  return markers.length;
}

/** The ident markers, registered and filed but not yet in the page. */
function makeWireIdents(renderer: SchematicRendererCore, wire: Rec, points: readonly XY[]): Element[] {
  const helpers = renderer.context.helpers.published;
  const indexes = indexesOf(renderer);
  const colours = helpers.wireDisplayIdentColours(renderer.project, wire, indexes);
  if (colours.length === 0) return [];
  const ends = {
    from: helpers.wireEndpointIsNetEnd(wire, 'from', indexes),
    to: helpers.wireEndpointIsNetEnd(wire, 'to', indexes),
  };
  if (!ends.from && !ends.to) return [];
  const markers = renderGeometry(renderer).wireIdentMarkers(points, colours, ends, {
    fromInset: helpers.wireIdentEndpointInset(wire, 'from'),
    toInset: helpers.wireIdentEndpointInset(wire, 'to'),
  });
  const wireId = idText(wire.id) ?? '';
  const made: Element[] = [];
  for (const marker of markers) {
    const style = `color:${marker.colour}`;
    const options = {
      stroke: marker.colour,
      style,
      projection: 'ident',
      end: marker.end,
      index: marker.index,
    };
    const element = wireVisual(renderer, wire, 'wm-wire-ident', options, (className) =>
      svgElement(renderer, 'path', {
        d: marker.path,
        class: className,
        stroke: marker.colour,
        style,
        'data-wire-id': wireId,
        'data-wire-end': marker.end,
        'data-ident-colour': marker.colour,
      }),
    );
    fileGeometry(renderer, wireId, element);
    made.push(element);
  }
  return made;
}

/** The finite points of a route, as plain points. */
function routePoints(points: readonly unknown[]): XY[] {
  const kept: XY[] = [];
  for (const point of points) {
    const x = isRecord(point) ? point.x : undefined;
    const y = isRecord(point) ? point.y : undefined;
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
      kept.push({ x, y });
  }
  return kept;
}

/**
 * The bounds the render geometry gives a route's points: at least one unit wide and high. Frozen, so that the
 * culler keeps them as they are instead of a copy.
 */
export function wireBounds(points: readonly XY[]): {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
} {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const width = Math.max(1, maxX - minX);
  const height = Math.max(1, maxY - minY);
  const x = smallInteger(minX);
  const y = smallInteger(minY);
  const w = smallInteger(width);
  const h = smallInteger(height);
  return Object.freeze(
    x !== null && y !== null && w !== null && h !== null
      ? new WholeBounds(x, y, w, h)
      : { x: minX, y: minY, width, height },
  );
}

/**
 * Bounds of whole numbers, in a hidden class of their own: the `{ x, y, width, height }` literals of the page
 * share one, which boxes every value once any of them has held a fraction (25,000 wire bounds at 20,000 wires).
 * The prototype is Object.prototype, so these are the same plain records in every other respect.
 */
const WholeBounds = function WholeBounds(
  this: { x: number; y: number; width: number; height: number },
  x: number,
  y: number,
  width: number,
  height: number,
) {
  this.x = x;
  this.y = y;
  this.width = width;
  this.height = height;
} as unknown as new (
  x: number,
  y: number,
  width: number,
  height: number,
) => { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
WholeBounds.prototype = Object.prototype;

/**
 * Draws the wire into the layer; a route of fewer than two points draws nothing at all. The elements are made
 * off the page and go in once. A wire the culler already knows to be off screen goes in as one placeholder, and
 * its elements are made only when it first comes into view (on a large project that is most wires, most of the
 * time): then they are made as they would have been here, from the route resolved now and under the pending
 * route of this drawing, and registered and styled for the selection of that moment.
 */
export function renderWire(
  renderer: SchematicRendererCore,
  wire: unknown,
  layer: Element | null | undefined,
): void {
  if (!isRecord(wire) || !layer) return;
  const wireId = idText(wire.id);
  if (wireId === null) return;
  const route = resolvedWireRoute(renderer, wire);
  const points = routePoints(route.points);
  if (points.length < 2) return;
  // Elements filed for this wire before (a redraw that did not take them away) stay in the wire's culled group.
  const earlier = filedElements(renderer, wireId);
  const culler = renderer.viewportCuller;
  const bounds = wireBounds(points);
  // Recorded whether or not the wire is drawn now: the scene's extent must not depend on the camera.
  renderer.wireBounds.set(wireId, bounds);
  const offScreen = culler !== null && earlier.length === 0 && culler.wouldHide(bounds);
  const geometry = offScreen ? null : wireRenderGeometry(renderer, route, wireId);
  const hits = renderer.presentation.mutationEnabled ? hitMaker(renderer, wire, wireId, layer) : null;
  // The geometry the wire was drawn on, which its hits are made on: they are the group's deferred part, which a
  // large first view makes after its first frame (see the culler's `lateAfter`).
  let drawnOn = geometry;
  const geometryOf = () => {
    drawnOn ??= wireRenderGeometry(renderer, route, wireId);
    return drawnOn;
  };
  const draw = (drawn: readonly XY[]): Element[] =>
    wireElements(renderer, wire, wireId, drawn, geometryOf(), layer);
  const hitsOf = hits === null ? null : (): Element[] => hits(geometryOf());
  const key = `wire:${wireId}`;
  if (culler === null || earlier.length > 0) {
    const all = draw(points);
    if (hitsOf !== null) all.push(...hitsOf());
    layer.append(...all);
    culler?.register(key, [...earlier, ...all], geometry?.bounds ?? bounds);
    return;
  }
  // A wire out of view takes its points from its (frozen) route again when it is drawn: kept in its drawing for
  // every wire out of view, the copies took several MiB at 20,000 wires.
  culler.place(key, () => draw(routePoints(route.points)), geometry?.bounds ?? bounds, {
    parent: layer,
    deferred: hitsOf,
  });
}

/** The wire's drawn elements in page order, registered and filed: stroke, stripe, idents, selection target. */
function wireElements(
  renderer: SchematicRendererCore,
  wire: Rec,
  wireId: string,
  points: readonly XY[],
  geometry: ReturnType<typeof wireRenderGeometry>,
  layer: Element,
): Element[] {
  const presentation = renderer.presentation;
  const mutation = presentation.mutationEnabled;
  const stroke = renderer.context.helpers.published.wireDisplayColour(
    renderer.project,
    wire,
    indexesOf(renderer),
  );
  const elements: Element[] = [];
  const path = geometry.path;
  // 1. The stroke.
  const primary = wireVisual(renderer, wire, 'wm-wire', { stroke, projection: 'primary' }, (className) => {
    const element = newSvgElement(renderer, 'path');
    element.setAttribute('d', path);
    element.setAttribute('class', className);
    if (stroke !== null && stroke !== undefined) element.setAttribute('stroke', String(stroke));
    element.setAttribute('data-wire-id', wireId);
    return element;
  });
  fileGeometry(renderer, wireId, primary);
  if (mutation)
    onWireElement(renderer, layer, primary, {
      click: (event) => {
        event.stopPropagation();
        activateWireClick(renderer, event, wireId);
      },
      dblclick: (event) => activateWireDoubleClick(renderer, event, wireId),
    });
  elements.push(primary);
  // 2. The stripe.
  const stripe = makeWireStripe(renderer, wire, 'path', { d: path }, 'wm-wire', {
    projection: 'primary-stripe',
  });
  if (stripe !== null) {
    fileGeometry(renderer, wireId, stripe);
    elements.push(stripe);
  }
  // 3. The idents.
  elements.push(...makeWireIdents(renderer, wire, points));
  // 4. The read-only selection target.
  if (!mutation && presentation.semanticSelection) {
    const target = svgElement(renderer, 'path', {
      d: path,
      class: 'wm-wire-semantic-target',
      'data-wire-id': wireId,
    });
    markEntity(target, 'wire', wireId);
    fileGeometry(renderer, wireId, target);
    elements.push(target);
  }
  return elements;
}

function filedElements(renderer: SchematicRendererCore, wireId: string): Element[] {
  return (renderer.renderRegistry?.entries(WIRE_GEOMETRY_KIND, wireId) ?? []).map((entry) => entry.element);
}

/** The pending route the last wire's hits were made under, shared by the wires after it while it reads the same. */
const lastPendingRoutes = new WeakMap<SchematicRendererCore, PendingRoute>();

/**
 * The pending route of this moment, as `pendingRoute` reads it, shared with the wire drawn before when it is the
 * same: every wire's hits keep it until they are made, one object per wire took about 2 MiB at 20,000 wires.
 */
export function sharedPendingRoute(renderer: SchematicRendererCore): PendingRoute {
  const route = pendingRoute(renderer);
  const last = lastPendingRoutes.get(renderer);
  if (last !== undefined && samePendingRoute(last, route)) return last;
  lastPendingRoutes.set(renderer, route);
  return route;
}

function samePendingRoute(a: PendingRoute, b: PendingRoute): boolean {
  if (
    a.pinId !== b.pinId ||
    a.junctionId !== b.junctionId ||
    a.matePortId !== b.matePortId ||
    a.pinSide !== b.pinSide ||
    a.bendFlipped !== b.bendFlipped ||
    a.routingMode !== b.routingMode ||
    a.placementMode !== b.placementMode ||
    a.points.length !== b.points.length
  )
    return false;
  for (let i = 0; i < a.points.length; i += 1) {
    const p = a.points[i] as XY;
    const q = b.points[i] as XY;
    if (p.x !== q.x || p.y !== q.y) return false;
  }
  return true;
}

/** Makes the segment and corner hits of a drawn wire, filed under the wire, as the pending route was then. */
function hitMaker(
  renderer: SchematicRendererCore,
  wire: Rec,
  wireId: string,
  layer: Element,
): (geometry: ReturnType<typeof wireRenderGeometry>) => Element[] {
  const drawnRoute = sharedPendingRoute(renderer);
  return (geometry) => {
    const made: Element[] = [];
    const keep = (element: Element | null) => {
      if (element === null) return;
      fileGeometry(renderer, wireId, element);
      made.push(element);
    };
    const points = geometry.interactionPoints;
    const segments = geometry.segments as readonly HitSegment[];
    const corners = geometry.corners as readonly HitCorner[];
    const shared = wireHitHandlers(renderer, wire, wireId, layer, points, segments, corners);
    for (const segment of segments)
      keep(makeSegmentHit(renderer, wire, wireId, layer, points, segment, drawnRoute, shared));
    for (const corner of corners)
      keep(makeCornerHit(renderer, wire, wireId, layer, points, corner, drawnRoute, shared));
    return made;
  };
}
