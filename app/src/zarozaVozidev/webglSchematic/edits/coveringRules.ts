/**
 * The descriptor rules of coverings: a covering dragged with a moving group, the marker of a twisted
 * conductor group, and a covering of a component moved as a one-component group.
 */
import type { Rec } from '../core/types.ts';
import type { EditChoices } from './choices.ts';
import type { EditsContext } from './context.ts';
import type { EditHit } from './needs.ts';
import { COVERING_KINDS } from './ownerHits.ts';
import { type DescriptorRule, descriptorOf, emptyGroupPayload, type RuleKit } from './ruleKit.ts';
import {
  attempt,
  distinctTexts,
  idText,
  isFiniteNumber,
  isRecord,
  listOf,
  type Mutable,
  type Point,
  plainCopy,
  pointOf,
  reference,
} from './shared.ts';

/**
 * The three rules share one covering test and differ in entity kind, flags and commands. Their
 * applies functions only test the gates; build does the reading and may still give null when the
 * stored data is not enough for a drag.
 */
export function createCoveringRules(context: EditsContext, choices: EditChoices, kit: RuleKit) {
  const { modules, needs } = context;
  const geometry = needs.geometry;
  const { movementPreviewGiven, origin, affected, anchorOf } = kit;
  const isCovering = (hit: EditHit) => COVERING_KINDS.has(String(hit.primitive.kind));
  // Both movingCovering and twistMarker ask this, one negated, so a conductor group's covering is
  // taken by at most one of them. Changing the gate in one place only would let both or neither
  // claim the press.
  const twistMarkerEnabled = () =>
    context.flag('conductorGroupMovement') && context.allows('update-conductor-group-layout');

  // A covering dragged with a moving group.
  const movingCovering: DescriptorRule = {
    name: 'moving-covering',
    // A component's covering that passes here also passes componentCovering, which asks for the
    // same flag and command but no movement preview. The order in which the caller tries the two
    // therefore decides which one builds the descriptor.
    applies: (hit, entity) =>
      isCovering(hit) &&
      (entity.kind === 'component' || (entity.kind === 'conductor-group' && !twistMarkerEnabled())) &&
      context.flag('groupMovement') &&
      context.allows('move-selection') &&
      movementPreviewGiven(),
    build: (hit, entity, world) => {
      // The primitive's anchor steps in when the entity has no origin of its own, so this rule
      // does not give up there as componentCovering does.
      const start = origin(entity) ?? anchorOf(hit.primitive);
      return descriptorOf('drag', 'move-selection', {
        target: { kind: 'selection', targets: [reference(entity.kind, entity.id)] },
        selection: {
          componentIds: entity.kind === 'component' ? [entity.id] : [],
          conductorGroupIds: entity.kind === 'conductor-group' ? [entity.id] : [],
          wireIds: [],
          junctionIds: [],
        },
        affectedEntities: affected(entity),
        origin: plainCopy(start),
        pointerOrigin: world,
        payload: emptyGroupPayload(),
      });
    },
  };

  // Members may be records with an id or bare ids. A missing group or one without a member list
  // gives an empty list.
  function memberIdsOf(group: Rec | null): string[] {
    const members = Array.isArray(group?.members) ? group.members : [];
    return distinctTexts(members.map((member) => (isRecord(member) ? idText(member.id) : member)));
  }

  // An entry without a wire id is dropped, while a wire not yet resolved stays in with no
  // segments. The segments are copied, so the drag does not hold the projection's own objects.
  const projectedRoutes = (): Mutable[] =>
    context.wireEntries().flatMap((entry) => {
      const wireId = isRecord(entry.wire) ? idText(entry.wire.id) : null;
      const resolved = isRecord(entry.resolved) ? entry.resolved : {};
      return wireId === null ? [] : [{ wireId, segments: plainCopy(listOf(resolved.segments)) }];
    });

  // The marker of a twisted conductor group.
  const twistMarker: DescriptorRule = {
    name: 'twist-marker',
    applies: (hit, entity) => isCovering(hit) && entity.kind === 'conductor-group' && twistMarkerEnabled(),
    build: (_hit, entity, world) => {
      const layouts = context.view().conductorGroups;
      // The own-property test keeps an id such as 'constructor' from finding something inherited
      // from Object.prototype.
      const stored = isRecord(layouts) && Object.hasOwn(layouts, entity.id) ? layouts[entity.id] : null;
      // The drag starts from the stored layout, so without a finite x, y and width there is
      // nothing to move and no descriptor is given.
      if (!isRecord(stored) || !isFiniteNumber(stored.x) || !isFiniteNumber(stored.y)) return null;
      if (!isFiniteNumber(stored.width)) return null;
      const memberIds = memberIdsOf(context.record('conductorGroups', entity.id));
      const routes = projectedRoutes();
      // The corridor is worked out from the group's own wires, but the descriptor's dragRoutes
      // carry the routes of all projected wires.
      const members = routes.filter((route) => memberIds.includes(route.wireId as string));
      const corridor = attempt(
        () => modules.movementPlanner.resolveTwistCorridor(members, plainCopy(stored)),
        null,
      );
      // The stored layout is the fallback marker, kept when the planner throws, finds no corridor
      // or gives no usable point. Below, the corridor may replace the marker, while origin and
      // payload keep the stored numbers.
      let marker: Mutable = {
        x: stored.x,
        y: stored.y,
        width: stored.width,
        orientation: stored.orientation,
      };
      if (isRecord(corridor)) {
        const shown = attempt(
          () =>
            modules.movementPlanner.corridorPoint(
              corridor.centreAxis,
              corridor.centrePerpendicular,
              corridor.orientation,
            ),
          null,
        );
        if (pointOf(shown) !== null)
          marker = {
            x: (shown as Point).x,
            y: (shown as Point).y,
            width: corridor.displayWidth,
            orientation: corridor.orientation,
          };
      }
      // Members are appended without removing repeats. If affected already gives g1, w4, w5, the
      // list goes on with w4, w5 again, and the descriptor test expects that second w4.
      const affectedEntities = [...affected(entity), ...memberIds.map((id) => reference('wire', id))];
      return descriptorOf('drag', 'update-conductor-group-layout', {
        target: choices.targetOf(entity),
        affectedEntities,
        origin: { x: stored.x, y: stored.y },
        pointerOrigin: world,
        marker,
        memberIds,
        dragRoutes: routes,
        payload: {
          x: stored.x,
          y: stored.y,
          width: stored.width,
          orientation: stored.orientation,
          memberIds: [...memberIds],
        },
      });
    },
  };

  // A covering of a component, moved as a one-component group.
  const componentCovering: DescriptorRule = {
    name: 'component-covering',
    applies: (hit, entity) =>
      isCovering(hit) &&
      entity.kind === 'component' &&
      context.flag('groupMovement') &&
      context.allows('move-selection'),
    build: (_hit, entity, world) => {
      const scope = geometry.componentDragScope(entity);
      const start = origin(entity);
      // Unlike movingCovering, this rule needs a supported drag scope and a real origin, since the
      // selection takes its wires from that scope.
      if (scope.unsupported || start === null) return null;
      return descriptorOf('drag', 'move-selection', {
        target: { kind: 'selection', targets: [reference('component', entity.id)] },
        affectedEntities: affected(entity, scope),
        origin: plainCopy(start),
        pointerOrigin: world,
        selection: {
          componentIds: [entity.id],
          junctionIds: [],
          wireIds: [...scope.wireIds],
          conductorGroupIds: [],
        },
        coveringOffsets: {},
        routeOverrides: {},
        payload: emptyGroupPayload(),
      });
    },
  };

  return Object.freeze({ movingCovering, twistMarker, componentCovering });
}
