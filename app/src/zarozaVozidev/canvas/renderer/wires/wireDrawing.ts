/**
 * Drawing one wire: its stroke, stripe and ident markers, the read-only selection target, and on an editable
 * canvas the hit elements of its segments and corners. Every element is filed under "wireGeometry" for the
 * wire, so that an incremental refresh can take them away, and the group is culled as "wire:<id>".
 */
import { markEntity, registerVisualProjection } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { resolvedWireRoute } from './routeCache.ts';
import {
  idText,
  indexesOf,
  isRecord,
  type Rec,
  renderGeometry,
  svgElement,
  wireRenderGeometry,
  wireVisualClass,
  type XY,
} from './services.ts';
import { onWireElement } from './wireEvents.ts';
import { appendCornerHit, appendSegmentHit, type HitCorner, type HitSegment } from './wireHits.ts';
import { activateWireClick, activateWireDoubleClick } from './wireTargets.ts';

export const WIRE_GEOMETRY_KIND = 'wireGeometry';

function fileGeometry(
  renderer: SchematicRendererCore,
  wireId: string,
  element: Element | null | undefined,
): void {
  if (element) renderer.renderRegistry?.register(WIRE_GEOMETRY_KIND, wireId, element);
}

/** The wire's stripe on the given geometry, or null when the wire has no stripe colour. */
export function appendWireStripe(
  renderer: SchematicRendererCore,
  parent: Element,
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
  const element = svgElement(renderer, elementName, {
    ...geometryAttributes,
    class: wireVisualClass(renderer, wire, stripeClass),
    stroke: stripe,
    style,
    'data-wire-id': idText(wire.id) ?? '',
  });
  registerVisualProjection(renderer, 'wire', wire, element, stripeClass, {
    stroke: stripe,
    style,
    ...extraOptions,
  });
  parent.append(element);
  return element;
}

/** The ident colour markers at the wire's net ends; the number drawn. */
export function appendWireIdents(
  renderer: SchematicRendererCore,
  parent: Element,
  wire: Rec,
  points: readonly XY[],
): number {
  const helpers = renderer.context.helpers.published;
  const indexes = indexesOf(renderer);
  const colours = helpers.wireDisplayIdentColours(renderer.project, wire, indexes);
  if (colours.length === 0) return 0;
  const ends = {
    from: helpers.wireEndpointIsNetEnd(wire, 'from', indexes),
    to: helpers.wireEndpointIsNetEnd(wire, 'to', indexes),
  };
  if (!ends.from && !ends.to) return 0;
  const markers = renderGeometry(renderer).wireIdentMarkers(points, colours, ends, {
    fromInset: helpers.wireIdentEndpointInset(wire, 'from'),
    toInset: helpers.wireIdentEndpointInset(wire, 'to'),
  });
  const wireId = idText(wire.id) ?? '';
  for (const marker of markers) {
    const style = `color:${marker.colour}`;
    const element = svgElement(renderer, 'path', {
      d: marker.path,
      class: wireVisualClass(renderer, wire, 'wm-wire-ident'),
      stroke: marker.colour,
      style,
      'data-wire-id': wireId,
      'data-wire-end': marker.end,
      'data-ident-colour': marker.colour,
    });
    registerVisualProjection(renderer, 'wire', wire, element, 'wm-wire-ident', {
      stroke: marker.colour,
      style,
      projection: 'ident',
      end: marker.end,
      index: marker.index,
    });
    fileGeometry(renderer, wireId, element);
    parent.append(element);
  }
  return markers.length;
}

/** Draws the wire into the layer; a route of fewer than two points draws nothing at all. */
export function renderWire(
  renderer: SchematicRendererCore,
  wire: unknown,
  layer: Element | null | undefined,
): void {
  if (!isRecord(wire) || !layer) return;
  const wireId = idText(wire.id);
  if (wireId === null) return;
  const route = resolvedWireRoute(renderer, wire);
  if (route.points.length < 2) return;
  const geometry = wireRenderGeometry(renderer, route, wireId);
  if (geometry.points.length < 2) return;
  const presentation = renderer.presentation;
  const mutation = presentation.mutationEnabled;
  const stroke = renderer.context.helpers.published.wireDisplayColour(
    renderer.project,
    wire,
    indexesOf(renderer),
  );
  // 1. The stroke.
  const primary = svgElement(renderer, 'path', {
    d: geometry.path,
    class: wireVisualClass(renderer, wire, 'wm-wire'),
    stroke,
    'data-wire-id': wireId,
  });
  registerVisualProjection(renderer, 'wire', wire, primary, 'wm-wire', { stroke, projection: 'primary' });
  fileGeometry(renderer, wireId, primary);
  if (mutation)
    onWireElement(renderer, layer, primary, {
      click: (event) => {
        event.stopPropagation();
        activateWireClick(renderer, event, wireId);
      },
      dblclick: (event) => activateWireDoubleClick(renderer, event, wireId),
    });
  layer.append(primary);
  // 2. The stripe.
  const stripe = appendWireStripe(renderer, layer, wire, 'path', { d: geometry.path }, 'wm-wire', {
    projection: 'primary-stripe',
  });
  fileGeometry(renderer, wireId, stripe);
  // 3. The idents.
  appendWireIdents(renderer, layer, wire, geometry.points);
  // 4. The read-only selection target.
  if (!mutation && presentation.semanticSelection) {
    const target = svgElement(renderer, 'path', {
      d: geometry.path,
      class: 'wm-wire-semantic-target',
      'data-wire-id': wireId,
    });
    markEntity(target, 'wire', wireId);
    fileGeometry(renderer, wireId, target);
    layer.append(target);
  }
  // 5. The hit elements.
  if (mutation) {
    const points = geometry.interactionPoints;
    for (const segment of geometry.segments as readonly HitSegment[])
      fileGeometry(renderer, wireId, appendSegmentHit(renderer, wire, wireId, layer, points, segment));
    for (const corner of geometry.corners as readonly HitCorner[])
      fileGeometry(renderer, wireId, appendCornerHit(renderer, wire, wireId, layer, points, corner));
  }
  // 6. Culling, as one group.
  const elements = (renderer.renderRegistry?.entries(WIRE_GEOMETRY_KIND, wireId) ?? []).map(
    (entry) => entry.element,
  );
  renderer.viewportCuller?.register(`wire:${wireId}`, elements, geometry.bounds);
}
