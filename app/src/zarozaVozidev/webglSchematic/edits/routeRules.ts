/**
 * The descriptor rules of wire routes: a drag on a corner or segment control of an editable route, and a drag
 * on the route stroke itself. Either sets the route, or slides the junction that the dragged segment's run
 * carries along when that is allowed.
 */
import type { EntityReference } from '../core/types.ts';
import { nearestSegmentIndex } from '../hitTesting/index.ts';
import type { EditChoices } from './choices.ts';
import type { EditsContext } from './context.ts';
import { type DescriptorRule, descriptorOf, type RuleKit } from './ruleKit.ts';
import {
  attempt,
  idText,
  isRecord,
  type Mutable,
  type Point,
  plainPoints,
  pointOf,
  reference,
} from './shared.ts';

/**
 * Each rule pairs a condition with a builder, and the builder may still answer null once the
 * condition has held. Nothing is remembered between calls: the view, flags and permissions are
 * asked of the context whenever a rule runs, so a descriptor reflects the state at the moment of
 * the press.
 */
export function createRouteRules(context: EditsContext, choices: EditChoices, kit: RuleKit) {
  const { modules } = context;
  const { affected } = kit;
  // The id is normalised first, so 7 and "7" find the same junction. An unusable id, an absent
  // junction or a position without finite coordinates all give null, which callers take as having
  // no junction to move.
  function junctionPosition(junctionId: unknown): Point | null {
    const id = idText(junctionId);
    const junctions = context.view().junctions;
    // The own-property test keeps an id such as "constructor" from resolving to something
    // inherited by the record.
    return id !== null && isRecord(junctions) && Object.hasOwn(junctions, id) ? pointOf(junctions[id]) : null;
  }

  // Only wires are picked out of the affected entities. The junction list holds just the moved
  // junction, and the component and conductor group lists stay empty whatever else is affected.
  function junctionRouteAffectedIds(
    junctionId: string,
    affectedEntities: readonly EntityReference[],
  ): Mutable {
    return {
      componentIds: [],
      junctionIds: [junctionId],
      wireIds: affectedEntities.filter((entry) => entry.kind === 'wire').map((entry) => entry.id),
      conductorGroupIds: [],
    };
  }

  // A corner or segment control of an editable wire route.
  const wireControl: DescriptorRule = {
    name: 'wire-control',
    // Either permission is enough here, because which command applies is known only after the drag
    // guides are read in the builder.
    applies: (hit, entity) =>
      (hit.primitive.kind === 'wire-corner-control' || hit.primitive.kind === 'wire-segment-control') &&
      entity.kind === 'wire' &&
      context.flag('controlPoints') &&
      context.flag('routePreview') &&
      (context.allows('set-wire-route') || context.allows('move-junction-with-route')),
    build: (hit, entity, world) => {
      const primitive = hit.primitive;
      const points = plainPoints(isRecord(primitive.geometry) ? primitive.geometry.points : null);
      // A route needs two usable points to have a segment at all.
      if (points.length < 2) return null;
      const isCorner = primitive.kind === 'wire-corner-control';
      const ownIndex = isCorner ? primitive.cornerIndex : primitive.segmentIndex;
      const cornerIndex = isCorner && Number.isInteger(ownIndex) ? (ownIndex as number) : null;
      // A segment control uses its own integer index and otherwise falls back to the segment
      // nearest the press. A corner control always takes the nearest segment: with cornerIndex 1
      // it keeps 1 as the corner, while segmentIndex comes from the pointer.
      const segmentIndex =
        !isCorner && Number.isInteger(ownIndex) ? (ownIndex as number) : nearestSegmentIndex(world, points);
      const controlPoint = isCorner
        ? { wireId: entity.id, cornerIndex }
        : { wireId: entity.id, segmentIndex };
      // A failing offset calculation counts as 0, so the drag can still start.
      const dragOffset = isCorner
        ? 0
        : attempt(() => modules.routingRules.segmentDragOffset(points, segmentIndex, world), 0);
      // A corner gets no drag context, so both guides below are null and a corner drag can only
      // end in set-wire-route.
      const drag = isCorner ? null : choices.segmentDragContextOf(entity.id, points, segmentIndex, world);
      const runGuide = isRecord(drag?.junctionRunGuide) ? drag.junctionRunGuide : null;
      const followerGuide = isRecord(drag?.followerGuide) ? drag.followerGuide : null;
      // The run guide wins over the follower guide in choosing the junction, though the junction
      // descriptor carries both.
      const guide = runGuide ?? followerGuide;
      const guideJunction = idText(guide?.junctionId);
      const guidePosition = guideJunction === null ? null : junctionPosition(guideJunction);
      const routePoints = choices.storedRouteForm(points);
      // If the junction has no position in the view, or moving it is not allowed, control falls
      // through to the plain route edit.
      if (guideJunction !== null && guidePosition !== null && context.allows('move-junction-with-route')) {
        const junction = reference('junction', guideJunction);
        const affectedEntities = affected(junction);
        // The junction is the target, while wireId still names the dragged wire. For a junction at
        // (40, 20) pressed at (43, 20), origin and payload start at (40, 20) and pointerOrigin is
        // (43, 20), so the initial payload moves nothing.
        return descriptorOf('control-point', 'move-junction-with-route', {
          target: choices.targetOf(junction),
          affectedEntities,
          origin: { ...guidePosition },
          pointerOrigin: world,
          points,
          segmentIndex,
          cornerIndex: null,
          dragOffset,
          junctionFollowerGuide: followerGuide,
          junctionRunGuide: runGuide,
          wireId: entity.id,
          controlPoint,
          routePayload: { mode: 'preview', wireId: entity.id, points, segmentIndex },
          payload: {
            x: guidePosition.x,
            y: guidePosition.y,
            position: { ...guidePosition },
            wireRoute: { wireId: entity.id, routePoints },
            routePoints,
            previewRoutePoints: points,
            affectedIds: junctionRouteAffectedIds(guideJunction, affectedEntities),
          },
        });
      }
      // The condition also admits presses where only the junction move is allowed; without a
      // usable junction those end here.
      if (!context.allows('set-wire-route')) return null;
      // An absent wire record becomes an empty one, so the end anchors are still requested with
      // the route's first and last points.
      const wire = context.record('wires', entity.id) ?? {};
      const routePayload: Mutable = { mode: 'preview', wireId: entity.id, points };
      // The preview payload names only the index of the control being dragged, even though a
      // corner also has a nearest segment.
      if (isCorner) routePayload.cornerIndex = cornerIndex;
      else routePayload.segmentIndex = segmentIndex;
      return descriptorOf('control-point', 'set-wire-route', {
        target: choices.targetOf(entity),
        affectedEntities: affected(entity),
        origin: world,
        pointerOrigin: world,
        points,
        segmentIndex,
        cornerIndex,
        dragOffset,
        fixedAdjacentEndpoint: drag?.fixedAdjacentEndpoint ?? null,
        fixedEndpointGuide: drag?.fixedEndpointGuide ?? null,
        fromAnchor: choices.wireEndAnchor(wire, 'from', points[0]),
        toAnchor: choices.wireEndAnchor(wire, 'to', points[points.length - 1]),
        controlPoint,
        routePayload,
        payload: { routePoints, previewRoutePoints: points },
      });
    },
  };

  // A wire's route stroke.
  const routeStroke: DescriptorRule = {
    name: 'route-stroke',
    // Setting the route must be allowed here even when the drag turns out to move a junction,
    // which is stricter than the control rule.
    applies: (hit, entity) =>
      (hit.primitive.kind === 'stroke' || hit.primitive.kind === 'wire-route') &&
      entity.kind === 'wire' &&
      context.flag('routePreview') &&
      context.allows('set-wire-route'),
    build: (hit, entity, world) => {
      const route = choices.editableRoute(hit.primitive);
      if (route === null || route.points.length < 2) return null;
      const points = route.points;
      const segmentIndex = nearestSegmentIndex(world, points);
      // The index refers to this route's own points, so it has to be found before asking whether
      // that segment is a fixed lead, which cannot be dragged from the stroke.
      if (route.fixedLead(segmentIndex)) return null;
      const drag = choices.segmentDragContextOf(entity.id, points, segmentIndex, world);
      const dragOffset = attempt(
        () => modules.routingRules.segmentDragOffset(points, segmentIndex, world),
        0,
      );
      const controlPoint = { wireId: entity.id, segmentIndex };
      const routePoints = choices.storedRouteForm(points);
      const runGuide = isRecord(drag?.junctionRunGuide) ? drag.junctionRunGuide : null;
      const runJunction = idText(runGuide?.junctionId);
      // The start position comes from the run guide itself, not from the view, and a follower
      // guide alone never selects a junction here.
      const runOrigin = pointOf(runGuide?.origin);
      if (runJunction !== null && runOrigin !== null && context.allows('move-junction-with-route')) {
        const junctionRef = reference('junction', runJunction);
        // Affected entities are collected for the junction, not the wire, so the wire ids in the
        // payload follow from what the junction affects.
        const affectedEntities = affected(junctionRef);
        return descriptorOf('route-preview', 'move-junction-with-route', {
          target: choices.targetOf(junctionRef),
          affectedEntities,
          origin: { ...runOrigin },
          pointerOrigin: world,
          points,
          segmentIndex,
          junctionRunGuide: runGuide,
          wireId: entity.id,
          dragOffset,
          controlPoint,
          routePayload: { mode: 'preview', wireId: entity.id, points, segmentIndex },
          payload: {
            position: { ...runOrigin },
            x: runOrigin.x,
            y: runOrigin.y,
            routePoints,
            previewRoutePoints: points,
            wireRoute: { wireId: entity.id, routePoints },
            affectedIds: junctionRouteAffectedIds(runJunction, affectedEntities),
          },
        });
      }
      // The points go out unchanged as the first preview, and the press itself serves as the
      // origin.
      return descriptorOf('route-preview', 'set-wire-route', {
        target: choices.targetOf(entity),
        affectedEntities: affected(entity),
        origin: world,
        points,
        segmentIndex,
        fixedAdjacentEndpoint: drag?.fixedAdjacentEndpoint ?? null,
        fixedEndpointGuide: drag?.fixedEndpointGuide ?? null,
        dragOffset,
        controlPoint,
        routePayload: { mode: 'preview', wireId: entity.id, points },
        payload: { routePoints, previewRoutePoints: points },
      });
    },
  };

  /** The rules that read the press itself, before it is handed to its owner. */

  return Object.freeze({ wireControl, routeStroke });
}
