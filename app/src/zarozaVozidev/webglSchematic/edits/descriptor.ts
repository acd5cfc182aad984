/**
 * What a press on the canvas would begin as an edit: the command the drag ends in, its target, the entities
 * it affects, where it starts and its first payload. The rules are tried in a fixed order and the first whose
 * condition holds decides, even when it then gives nothing (the press pans instead). Capability flags count
 * only when exactly true and commands only when the capability allows them. Nothing is changed except the
 * last editor error code.
 */
import type { EntityReference } from '../core/types.ts';
import type { EditChoices } from './choices.ts';
import type { EditsContext } from './context.ts';
import { createCoveringRules } from './coveringRules.ts';
import type { EditHit } from './needs.ts';
import { COMPONENT_BODY_KINDS, CONNECTOR_CARD_KINDS } from './ownerHits.ts';
import { createRouteRules } from './routeRules.ts';
import { createRuleKit, type DescriptorRule, descriptorOf, emptyGroupPayload } from './ruleKit.ts';
import {
  attempt,
  componentMoveEntities,
  distinctReferences,
  idText,
  isFiniteNumber,
  isRecord,
  type Mutable,
  type Point,
  plainCopy,
  pointOf,
  reference,
} from './shared.ts';

/** The most compatible mate candidates read, before repeats are removed. */
export const MATE_CANDIDATE_LIMIT = 128;
/**
 * Code handed to `context.fail` when the mate resolver throws. An answer that is not an array, or
 * holds no usable port, ends the press without this code.
 */
export const MATE_COMPATIBILITY_FAILED = 'MATE_COMPATIBILITY_FAILED';

/**
 * Builds the rules once per context and returns only the function that runs them. The route and
 * covering rules come from their own factories but take the same `kit`, so the rules here and
 * there share one set of helpers. Each rule pairs a side-effect-free test, `applies`, with a
 * `build` that may still return null. Document, view and snapshot are fetched at the press, so no
 * rule holds on to an earlier state.
 */
export function createDescriptorRules(context: EditsContext, choices: EditChoices) {
  const { modules, needs } = context;
  const geometry = needs.geometry;
  const kit = createRuleKit(context);
  const { movementPreviewGiven, mateOptionsGiven, origin, affected, anchorOf } = kit;
  const { wireControl, routeStroke } = createRouteRules(context, choices, kit);
  const { movingCovering, twistMarker, componentCovering } = createCoveringRules(context, choices, kit);

  // The mate handle of a port.
  const mate: DescriptorRule = {
    name: 'mate',
    // The kind is checked on both the primitive and the entity, because `hitEntity` can take the
    // entity from the hit itself rather than from the primitive, and the two need not agree.
    applies: (hit, entity) =>
      hit.primitive.kind === 'port' &&
      isRecord(hit.primitive.presentation) &&
      hit.primitive.presentation.mateHandle === true &&
      entity.kind === 'port' &&
      context.flag('mateActions') &&
      context.allows('create-port-mate') &&
      mateOptionsGiven(),
    build: (hit, entity, world) => {
      // The resolver is taken off its object and called without a receiver. The call stands inside
      // the `try`, so even a value that is not callable ends in the error code instead of an
      // exception in the press handler.
      const resolve = needs.mate?.resolveCompatibleMatePortIds as (document: unknown, id: string) => unknown;
      let answer: unknown;
      try {
        answer = resolve(context.document(), entity.id);
      } catch {
        context.fail(MATE_COMPATIBILITY_FAILED);
        return null;
      }
      if (!Array.isArray(answer)) return null;
      // Filtering comes before the cut, so invalid ids and the pressed port itself don't use up
      // the limit, while repeats do. For a press on `p1`, the answer `['p2', '', 'p1', 'p2',
      // 'p3']` becomes `['p2', 'p2', 'p3']` here.
      const candidates = answer
        .filter((id): id is string => typeof id === 'string' && id !== '' && id !== entity.id)
        .slice(0, MATE_CANDIDATE_LIMIT);
      // A set keeps the order of first appearance, so the resolver's ranking survives: `['p2',
      // 'p2', 'p3']` becomes `['p2', 'p3']`.
      const compatiblePortIds = [...new Set(candidates)];
      if (compatiblePortIds.length === 0) return null;
      const geometryOf = isRecord(hit.primitive.geometry) ? hit.primitive.geometry : {};
      // The geometry may spell the key either way; `center` wins if both are valid points. The
      // primitive's anchor is the last resort, so the origin does not depend on the geometry
      // having a centre.
      const centre = pointOf(geometryOf.center) ?? pointOf(geometryOf.centre) ?? anchorOf(hit.primitive);
      return descriptorOf('drag', 'create-port-mate', {
        target: choices.targetOf(entity),
        affectedEntities: [reference('port', entity.id)],
        origin: { x: centre.x, y: centre.y },
        pointerOrigin: world,
        mate: { sourcePortId: entity.id, compatiblePortIds },
        payload: { firstPortId: entity.id },
      });
    },
  };

  // A corner handle of a selected component.
  const wallHandle: DescriptorRule = {
    name: 'wall-handle',
    applies: (hit, entity) =>
      hit.primitive.kind === 'component-wall-handle' &&
      entity.kind === 'component' &&
      (context.flag('wallHandles') || context.flag('geometryControls')) &&
      context.allows('update-component-layout'),
    build: (hit, entity, world) => {
      const start = origin(entity);
      const component = context.record('components', entity.id);
      const stored = context.view().nodes;
      // `Object.hasOwn` keeps an id such as `constructor` from finding an inherited property
      // instead of a stored node.
      const node = isRecord(stored) && Object.hasOwn(stored, entity.id) ? stored[entity.id] : null;
      if (start === null || component === null || !isRecord(node)) return null;
      // The layout is measured from the document rather than read from the node. If measuring
      // throws, or gives a width or height that is not finite, no resize begins, since the drag
      // would have no starting size.
      const layout = attempt(
        () => modules.connectorDocking.ownerLayout(context.document(), { component, node } as never),
        null,
      );
      if (!isRecord(layout) || !isFiniteNumber(layout.width) || !isFiniteNumber(layout.height)) return null;
      // The measured values are spread after the stored node and so replace its size and connector
      // layouts. A node stored without a width still yields a complete starting state, and a
      // layout without connectors gives an empty record.
      const resolved: Mutable = {
        ...plainCopy(node),
        componentWidth: layout.width,
        componentHeight: layout.height,
        connectorLayouts: plainCopy(isRecord(layout.connectors) ? layout.connectors : {}),
      };
      // Any corner other than `bottom-left`, including a missing one, is handled as
      // `bottom-right`.
      const corner = hit.primitive.corner === 'bottom-left' ? 'bottom-left' : 'bottom-right';
      return descriptorOf('handle', 'update-component-layout', {
        target: choices.targetOf(entity),
        affectedEntities: affected(entity),
        intentEntities: [reference('component', entity.id)],
        origin: plainCopy(start),
        pointerOrigin: world,
        controlPoint: { componentId: entity.id, corner },
        corner,
        originalNode: resolved,
        originalWidth: layout.width,
        originalHeight: layout.height,
        payload: { ...plainCopy(resolved), position: plainCopy(resolved) },
      });
    },
  };

  // A member of the active group selection.
  const groupMember: DescriptorRule = {
    name: 'group-member',
    // The pressed primitive is not looked at: any part of a selected member starts the group move.
    // As this is the first owner rule, it wins over the member's own single-entity drag.
    applies: (_hit, entity) =>
      choices.isGroupMember(entity) && context.flag('groupMovement') && context.allows('move-selection'),
    build: (hit, entity, world) => {
      const scope = geometry.selectionMovementScope(context.snapshot().groupSelection, entity);
      // A scope marked unsupported is accepted only when a movement preview is available.
      // Returning null here does not hand the press on to the `component` or `junction` rule.
      if (scope.unsupported && !movementPreviewGiven()) return null;
      const lists = {
        componentIds: [...scope.componentIds],
        junctionIds: [...scope.junctionIds],
        wireIds: [...scope.wireIds],
        conductorGroupIds: [...scope.conductorGroupIds],
      };
      const targets = [
        ...lists.componentIds.map((id) => reference('component', id)),
        ...lists.junctionIds.map((id) => reference('junction', id)),
        ...lists.wireIds.map((id) => reference('wire', id)),
        ...lists.conductorGroupIds.map((id) => reference('conductor-group', id)),
      ];
      // A member without an origin of its own starts from the anchor of the pressed primitive, so
      // this rule always has a starting point to pass on.
      const start = origin(entity) ?? anchorOf(hit.primitive);
      return descriptorOf('drag', 'move-selection', {
        target: { kind: 'selection', targets },
        affectedEntities: scope.affectedEntities.map((entry) => reference(entry.kind, entry.id)),
        origin: plainCopy(start),
        pointerOrigin: world,
        selection: plainCopy(lists),
        junctionFollowers: plainCopy([...scope.junctionFollowers]),
        coveringOffsets: {},
        routeOverrides: {},
        payload: { ...emptyGroupPayload(), affectedIds: plainCopy(lists) },
      });
    },
  };

  // A junction body.
  const junction: DescriptorRule = {
    name: 'junction',
    applies: (hit) =>
      hit.primitive.kind === 'junction-body' && context.flag('drag') && context.allows('move-junction'),
    build: (_hit, entity, world) => {
      // `pointOf` reduces the origin to its coordinates, so the payload carries a bare position.
      // Origin, payload and `position` get separate objects, and changing one leaves the others as
      // they were.
      const start = pointOf(origin(entity));
      if (start === null) return null;
      return descriptorOf('drag', 'move-junction', {
        target: choices.targetOf(entity),
        affectedEntities: affected(entity),
        origin: { ...start },
        pointerOrigin: world,
        payload: { x: start.x, y: start.y, position: { ...start } },
      });
    },
  };

  // Shared by `component` and `componentGroup`, which therefore differ only in the flag and the
  // command they require.
  const isComponentBody = (hit: EditHit, entity: EntityReference) =>
    COMPONENT_BODY_KINDS.has(String(hit.primitive.kind)) && entity.kind === 'component';

  // A component body, header or outline.
  const component: DescriptorRule = {
    name: 'component',
    applies: (hit, entity) =>
      isComponentBody(hit, entity) && context.flag('drag') && context.allows('move-component'),
    build: (_hit, entity, world) => {
      const scope = geometry.componentDragScope(entity);
      if (scope.unsupported && !context.flag('componentRoutes')) return null;
      const start = origin(entity);
      if (start === null) return null;
      const target = choices.targetOf(entity);
      // The planner method is optional. When it is absent, throws, or returns anything but true,
      // the drag is marked as not requiring movement authority.
      const requiresAuthority = attempt(
        () => modules.dragPreviewPlanner.requiresMovementAuthority?.(context.document(), target) === true,
        false,
      );
      const node = plainCopy(start) as Mutable;
      // `origin` is the base from which `acceptedComponentPayload` measures the requested
      // displacement: origin (10, 20) and position (15, 20) give (5, 0). In the payload the node
      // is spread last, so its fields stand both at the top level and under `position`, and win
      // over a payload key of the same name. With an empty scope, `affectedIds` still names the
      // pressed component, while the top-level `componentIds` stays empty.
      return descriptorOf('drag', 'move-component', {
        target,
        requiresMovementAuthority: requiresAuthority,
        affectedEntities: distinctReferences([affected(entity, scope), scope.affectedEntities]),
        intentEntities: componentMoveEntities(
          scope.componentIds.length > 0 ? [...scope.componentIds] : [entity.id],
          [...scope.followers],
          [...scope.wireIds],
        ),
        origin: node,
        pointerOrigin: world,
        acceptance: choices.acceptanceOf(entity, start, scope),
        componentIds: [...scope.componentIds],
        junctionFollowers: plainCopy([...scope.followers]),
        wireIds: [...scope.wireIds],
        portIds: [...scope.portIds],
        pinIds: [...scope.pinIds],
        connectorIds: [...scope.connectorIds],
        relationshipIds: [...scope.relationshipIds],
        protectedRouteOverrides: {},
        payload: {
          x: node.x,
          y: node.y,
          position: plainCopy(node),
          junctionFollowers: plainCopy([...scope.followers]),
          routeOverrides: {},
          affectedIds: {
            componentIds: scope.componentIds.length > 0 ? [...scope.componentIds] : [entity.id],
            junctionIds: [...scope.junctionIds],
            wireIds: [...scope.wireIds],
            conductorGroupIds: [],
          },
          ...plainCopy(node),
        },
      });
    },
  };

  // A component body moved as a one-component group, when it cannot be moved on its own.
  const componentGroup: DescriptorRule = {
    name: 'component-group',
    applies: (hit, entity) =>
      isComponentBody(hit, entity) && context.flag('groupMovement') && context.allows('move-selection'),
    build: (_hit, entity, world) => {
      const scope = geometry.componentDragScope(entity);
      const start = origin(entity);
      // Unlike the single-component move, this rule refuses an unsupported scope whatever the
      // `componentRoutes` flag says.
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
        portIds: [...scope.portIds],
        pinIds: [...scope.pinIds],
        connectorIds: [...scope.connectorIds],
        junctionFollowers: plainCopy([...scope.followers]),
        payload: emptyGroupPayload(),
      });
    },
  };

  // A connector card's frame, header or outline.
  const connectorCard: DescriptorRule = {
    name: 'connector-card',
    applies: (hit, entity) =>
      CONNECTOR_CARD_KINDS.has(String(hit.primitive.kind)) &&
      entity.kind === 'connector' &&
      context.flag('drag') &&
      context.allows('update-connector-layout'),
    build: (_hit, entity, world) => {
      const scope = geometry.componentDragScope(entity);
      if (scope.unsupported && !context.flag('componentRoutes')) return null;
      const start = origin(entity);
      if (start === null) return null;
      const target = choices.targetOf(entity);
      // The whole stored node is kept as the origin, not just its coordinates, because
      // `connectorDragPayload` looks up the connector's starting placement in
      // `origin.connectorLayouts` and returns the payload unchanged if it finds none.
      const node = plainCopy(start) as Mutable;
      return descriptorOf('drag', 'update-connector-layout', {
        target,
        affectedEntities: affected(entity, scope),
        intentEntities: distinctReferences([
          typeof target?.componentId === 'string' ? [reference('component', target.componentId)] : [],
          [reference('connector', entity.id)],
        ]),
        origin: node,
        pointerOrigin: world,
        junctionFollowers: plainCopy([...scope.followers]),
        wireIds: [...scope.wireIds],
        portIds: [...scope.portIds],
        pinIds: [...scope.pinIds],
        connectorIds: [...scope.connectorIds],
        protectedRouteOverrides: {},
        payload: {
          x: node.x,
          y: node.y,
          position: plainCopy(node),
          componentWidth: node.componentWidth,
          componentHeight: node.componentHeight,
          connectorLayouts: plainCopy(node.connectorLayouts),
          affectedIds: {
            componentIds: target?.componentId === undefined ? [] : [target.componentId],
            wireIds: [...scope.wireIds],
            junctionIds: [...scope.junctionIds],
            conductorGroupIds: [],
          },
        },
      });
    },
  };

  // These are tried on the hit exactly as pressed, before `choices.descriptorHit` can replace it,
  // so a handle is recognised by its own primitive.
  const PRESS_RULES: readonly DescriptorRule[] = [mate, wallHandle];
  // Order is behaviour here. `componentGroup` must follow `component`: both accept the same
  // bodies, and placed first it would turn ordinary component drags into selection moves whenever
  // both commands are allowed.
  const OWNER_RULES: readonly DescriptorRule[] = [
    groupMember,
    wireControl,
    movingCovering,
    twistMarker,
    componentCovering,
    junction,
    component,
    componentGroup,
    connectorCard,
    routeStroke,
  ];

  // `decided` separates "a rule claimed the press but gave nothing" from "no rule applied". A null
  // descriptor alone could not tell the caller whether to try the next list.
  function decide(
    rules: readonly DescriptorRule[],
    hit: EditHit,
    world: Point,
  ): { decided: boolean; descriptor: Mutable | null } {
    const entity = hitEntity(hit);
    if (entity === null) return { decided: false, descriptor: null };
    for (const rule of rules)
      if (rule.applies(hit, entity)) return { decided: true, descriptor: rule.build(hit, entity, world) };
    return { decided: false, descriptor: null };
  }

  // An entity record on the hit takes precedence over the primitive's. If that record has no
  // usable id or kind the result is null; the primitive's entity is not tried as a second chance.
  function hitEntity(hit: EditHit): EntityReference | null {
    const entity = isRecord(hit.entity)
      ? hit.entity
      : isRecord(hit.primitive?.entity)
        ? hit.primitive.entity
        : null;
    const id = idText(entity?.id);
    return entity && typeof entity.kind === 'string' && id !== null ? reference(entity.kind, id) : null;
  }

  /** The edit a press at a world point would begin, or null (the press then pans). */
  function editInteractionDescriptor(hit: unknown, world: unknown): Mutable | null {
    if (!isRecord(hit) || !isRecord(hit.primitive) || context.snapshot().editingEnabled !== true) return null;
    const at = pointOf(world);
    const pressed = hit as unknown as EditHit;
    if (at === null || hitEntity(pressed) === null) return null;
    const press = decide(PRESS_RULES, pressed, at);
    // A claimed press ends here even with a null descriptor. Otherwise a mate handle with no
    // compatible ports would fall through and start dragging whatever owns the port.
    if (press.decided) return press.descriptor;
    // `decide` reads the entity again from the hit it is given, so the owner rules judge the
    // entity of the substituted hit, not the one checked above.
    return decide(OWNER_RULES, choices.descriptorHit(pressed), at).descriptor;
  }

  return Object.freeze({ editInteractionDescriptor });
}
