/**
 * The choices this renderer makes where the edit rules leave the choice to it, kept together so that each is
 * made once:
 *
 * - which hit the body rules see (`descriptorHit`): the press itself for mate and wall handles (tried first),
 *   else the owner hit of a component or connector part;
 * - the hit target reference of an entity (`targetOf`) and the group membership test (`isGroupMember`);
 * - whether a route stroke is editable, its points and which of its segments are fixed pin leads
 *   (`editableRoute`);
 * - the stored-route form of a polyline (`storedRouteForm`): the points without the two ends;
 * - the anchor of a wire end (`wireEndAnchor`): of that end's pin or port anchors, the one nearest the end
 *   point of the route;
 * - what the drag context of a segment is asked with (`segmentDragContextOf`): the wires' resolved routes;
 * - the drop acceptance context of a component move (`acceptanceOf`).
 */
import type { EntityReference, Rec, RendererPrimitive } from '../core/types.ts';
import type { ComponentDragScope } from '../editGeometry/index.ts';
import type { EditsContext } from './context.ts';
import type { EditHit } from './needs.ts';
import { COMPONENT_BODY_KINDS, CONNECTOR_CARD_KINDS, COVERING_KINDS, type OwnerHits } from './ownerHits.ts';
import {
  attempt,
  idText,
  isRecord,
  listOf,
  type Mutable,
  type Point,
  plainCopy,
  plainPoints,
  pointOf,
} from './shared.ts';

const GROUP_LISTS: Readonly<
  Record<string, 'componentIds' | 'junctionIds' | 'wireIds' | 'conductorGroupIds'>
> = Object.freeze({
  component: 'componentIds',
  junction: 'junctionIds',
  wire: 'wireIds',
  'conductor-group': 'conductorGroupIds',
});
const OWNED_ENTITY_KINDS: ReadonlySet<string> = new Set(['connector', 'pin', 'port', 'component']);

/** A route as it is stored: the polyline without its two ends, which the pins or junctions give. */
export function storedRouteForm(points: readonly Point[]): Point[] {
  return points.slice(1, -1).map((point) => ({ x: point.x, y: point.y }));
}

export interface EditableRoute {
  readonly points: Point[];
  fixedLead(segmentIndex: number): boolean;
}

export function createEditChoices(context: EditsContext, owners: OwnerHits) {
  const { needs, modules } = context;

  function entityOf(primitive: Rec): EntityReference | null {
    const entity = isRecord(primitive.entity) ? primitive.entity : null;
    const id = idText(entity?.id);
    return entity && typeof entity.kind === 'string' && id !== null ? { kind: entity.kind, id } : null;
  }

  /**
   * The hit the body rules see for a press that neither mate nor wall handle rule took. Coverings, wires,
   * junctions and bodies keep their own hit. Any part of a component in the active group selection goes to
   * the component's body, which the group rule moves with the group. Otherwise a pin or any part of a card
   * goes to its card (a standalone connector's card on to its component, whose whole body the card is), and
   * any other part of a component (glyph, label, plain port) to its body. A press whose owner has no body or
   * card primitive keeps its own hit.
   */
  function descriptorHit(hit: EditHit): EditHit {
    const primitive = hit.primitive;
    const kind = String(primitive.kind);
    const entity = entityOf(primitive);
    if (entity === null || !OWNED_ENTITY_KINDS.has(entity.kind)) return hit;
    if (COVERING_KINDS.has(kind) || COMPONENT_BODY_KINDS.has(kind) || kind === 'component-wall-handle')
      return hit;
    if (kind === 'port' && isRecord(primitive.presentation) && primitive.presentation.mateHandle === true)
      return hit;
    const owner = owners.ownerComponentId(primitive);
    if (owner !== null && context.snapshot().groupSelection?.componentIds.includes(owner) === true)
      return owners.componentDragOwnerHit(hit) ?? hit;
    const card =
      CONNECTOR_CARD_KINDS.has(kind) && entity.kind === 'connector' ? hit : owners.connectorDragOwnerHit(hit);
    if (card !== null) return owners.standaloneConnectorDragOwnerHit(card) ?? card;
    return owners.componentDragOwnerHit(hit) ?? hit;
  }

  /** Kind and id as texts; a connector also names its component. */
  function targetOf(entity: unknown): Mutable | null {
    if (!isRecord(entity) || typeof entity.kind !== 'string' || entity.kind === '') return null;
    const id = idText(entity.id);
    if (id === null) return null;
    const target: Mutable = { kind: entity.kind, id };
    if (entity.kind === 'connector') {
      const componentId = idText(context.record('connectors', id)?.componentId);
      if (componentId !== null) target.componentId = componentId;
    }
    return target;
  }

  /** Whether the active group selection holds the entity's id in its list for that kind. */
  function isGroupMember(entity: EntityReference): boolean {
    const list = GROUP_LISTS[entity.kind];
    return list !== undefined && context.snapshot().groupSelection?.[list].includes(entity.id) === true;
  }

  /** The control polyline of an editable wire route and its fixed pin leads; null for anything else. */
  function editableRoute(primitive: Rec): EditableRoute | null {
    const route = primitive as unknown as RendererPrimitive;
    if (!needs.wireFacts.isEditableWireRoute(route)) return null;
    return {
      points: plainPoints(needs.wireFacts.wireControlPoints(route)),
      // A segment the facts cannot answer for is not offered for dragging.
      fixedLead: (index) => attempt(() => needs.wireFacts.routeSegmentInfo(route, index).fixedLead, true),
    };
  }

  /** The anchor of a pin or port end of a wire nearest the route's end point; null for a junction end. */
  function wireEndAnchor(wire: Rec, end: 'from' | 'to', near: Point | undefined): Rec | null {
    const endpoint = isRecord(wire[end]) ? wire[end] : null;
    const endId = idText(endpoint?.id);
    if (endpoint === null || endpoint.kind === 'junction' || endId === null || near === undefined)
      return null;
    const entry = context.wireEntry(String(idText(wire.id)));
    let anchors = listOf(entry?.[end === 'from' ? 'fromAnchors' : 'toAnchors']);
    if (anchors.length === 0) {
      const layout = context.snapshot().layoutContext;
      const map = isRecord(layout) ? layout.portAnchors : null;
      if (map instanceof Map) anchors = listOf(map.get(endId));
    }
    let best: Rec | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const anchor of anchors) {
      const at = pointOf(anchor);
      if (at === null) continue;
      const distance = Math.hypot(at.x - near.x, at.y - near.y);
      if (distance < bestDistance) {
        best = anchor;
        bestDistance = distance;
      }
    }
    return best === null ? null : (plainCopy(best) as Rec);
  }

  /** A wire's points as the routing guides read them: its resolved interaction points, else its route. */
  function routeOf(wire: unknown): unknown {
    const id = isRecord(wire) ? idText(wire.id) : null;
    if (id === null) return [];
    const resolved = context.wireEntry(id)?.resolved;
    if (isRecord(resolved)) {
      const interaction = plainPoints(resolved.interactionPoints);
      return interaction.length >= 2 ? interaction : plainPoints(resolved.points);
    }
    const primitive = (context.snapshot().installedScene?.primitives ?? []).find(
      (entry) =>
        needs.wireFacts.isEditableWireRoute(entry) && isRecord(entry.entity) && entry.entity.id === id,
    );
    return primitive ? [...needs.wireFacts.wireControlPoints(primitive)] : [];
  }

  /** What a drag on a segment of a wire in the document means; null for a wire the document lacks. */
  function segmentDragContextOf(wireId: string, points: Point[], index: number, world: Point): Rec | null {
    const wire = context.record('wires', wireId);
    if (wire === null) return null;
    return attempt(
      () =>
        modules.routingInteraction.segmentDragContext(
          context.document(),
          wire,
          points,
          index,
          world,
          routeOf,
        ) as unknown as Rec,
      null,
    );
  }

  /**
   * The drop acceptance of a component move: its node position, the bounds it starts with (the projection's
   * component bounds, else its body primitive's) and the grid; null when those are not known.
   */
  function acceptanceOf(entity: EntityReference, start: Rec, scope: ComponentDragScope): unknown {
    const layout = context.snapshot().layoutContext;
    const known =
      isRecord(layout) && layout.componentBounds instanceof Map
        ? layout.componentBounds.get(entity.id)
        : null;
    const body = (context.snapshot().installedScene?.primitives ?? []).find(
      (primitive) =>
        primitive?.kind === 'component-body' &&
        isRecord(primitive.entity) &&
        primitive.entity.kind === 'component' &&
        String(primitive.entity.id) === entity.id,
    );
    const bounds = isRecord(known) ? known : isRecord(body?.bounds) ? body.bounds : null;
    return attempt(
      () =>
        modules.dragAcceptance.capture({
          componentId: entity.id,
          componentIds: [...scope.componentIds],
          origin: pointOf(start),
          originalBounds: plainCopy(bounds),
          gridSize: context.gridSize(),
        }),
      null,
    );
  }

  return Object.freeze({
    descriptorHit,
    targetOf,
    isGroupMember,
    editableRoute,
    storedRouteForm,
    wireEndAnchor,
    segmentDragContextOf,
    acceptanceOf,
  });
}

export type EditChoices = ReturnType<typeof createEditChoices>;
