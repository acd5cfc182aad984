/**
 * What moves with a dragged component, in the canvas's form: the planner's dependencies over the installed
 * document (with the wires' drawn routes as their stored routes), the coverings on its wires, the relationships
 * naming its ports and connectors, and whether the fast frame may serve it; and the junctions that follow its
 * ports along straight trunks.
 */
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { call, distinctIds, idText, isCovering, isRecord, listOf, type Rec, recordsOf } from './shared.ts';

/**
 * The planner's follower records are cast to this shape without a check of their fields; the code
 * below reads only `branchWireId`.
 */
export interface JunctionFollower {
  readonly junctionId: string;
  readonly orientation: 'horizontal' | 'vertical';
  readonly branchWireId: string;
}

/**
 * One frozen answer per call. The freeze is shallow: it fixes the fields, not the arrays they
 * hold.
 */
export interface ComponentDependencies {
  readonly componentIds: readonly string[];
  readonly portIds: readonly string[];
  readonly pinIds: readonly string[];
  readonly connectorIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly coveringIds: readonly string[];
  readonly relationshipIds: readonly string[];
  readonly fastPreview: boolean;
}

/** The stored-route reader the planner gets: the points of the wire's drawn route. */
export function drawnRouteReader(renderer: SchematicRendererCore): (wire: unknown) => unknown {
  // The route is resolved when the planner calls the reader, not when the reader is made. Null
  // tells the planner that the wire has no drawn points.
  return (wire) => {
    const route = call(renderer, 'resolvedWireRoute', wire);
    return isRecord(route) && Array.isArray(route.points) ? route.points : null;
  };
}

/**
 * The options are spread last, so a caller's `resolveStoredRoute` would replace the drawn one. An
 * answer that is not a record becomes an empty one, which callers read as empty lists.
 */
function plannerDependencies(renderer: SchematicRendererCore, componentId: string, options: Rec = {}): Rec {
  const planner = renderer.context.deps.ZarozaVozidevComponentDragPreviewPlanner;
  const answer = planner.componentDragDependencies(
    renderer.project,
    { kind: 'component', id: componentId },
    { resolveStoredRoute: drawnRouteReader(renderer), ...options },
  );
  return isRecord(answer) ? (answer as unknown as Rec) : {};
}

function isDockedMate(relationship: Rec): boolean {
  return relationship.kind === 'connector-mate' && relationship.presentation === 'docked';
}

export function componentDragDependencies(
  renderer: SchematicRendererCore,
  componentInput: unknown,
): ComponentDependencies {
  const component = isRecord(componentInput) ? componentInput : {};
  const id = idText(component.id) ?? '';
  // Without an id the planner is not asked, so the wire, port and connector lists stay empty and
  // no covering or relationship can match below.
  const given = id === '' ? {} : plannerDependencies(renderer, id);
  const portIds = distinctIds(given.portIds);
  const pinIds = distinctIds(given.pinIds);
  const connectorIds = distinctIds(given.connectorIds);
  const wireIds = distinctIds(given.wireIds);
  const project = renderer.project;
  const wires = new Set(wireIds);
  const coveringIds: string[] = [];
  for (const group of recordsOf(project?.conductorGroups)) {
    const groupId = idText(group.id);
    if (groupId === null || group.type !== 'twisted') continue;
    // Members may be records with an `id` or bare ids; both forms are gathered so that neither
    // kind of group is missed.
    const members = recordsOf(group.members).map((member) => member.id);
    if (
      distinctIds(
        members,
        listOf(group.members).filter((m) => !isRecord(m)),
      ).some((wireId) => wires.has(wireId))
    )
      coveringIds.push(groupId);
  }
  // Covering components join after the twisted groups. One shared wire is enough: with moving
  // wires w1 and w2, a cable over w2 and w9 is listed.
  for (const other of recordsOf(project?.components)) {
    const otherId = idText(other.id);
    if (otherId === null || !isCovering(renderer, other)) continue;
    if (distinctIds(other.wireIds).some((wireId) => wires.has(wireId))) coveringIds.push(otherId);
  }
  // Pins and ports share one set because a relationship's `portIds` is matched against either.
  const endpoints = new Set([...portIds, ...pinIds]);
  const connectors = new Set(connectorIds);
  const relationships = recordsOf(project?.relationships).filter(
    (relationship) =>
      distinctIds(relationship.portIds).some((portId) => endpoints.has(portId)) ||
      distinctIds(relationship.connectorIds).some((connectorId) => connectors.has(connectorId)),
  );
  const componentIds = distinctIds(given.componentIds);
  // When the planner names no components, the dragged one stands alone. The fast frame is refused
  // for a covering component, and when a docked connector mate is among the relationships found
  // above; other relationships do not prevent it.
  return Object.freeze({
    componentIds: componentIds.length > 0 ? componentIds : distinctIds([id]),
    portIds,
    pinIds,
    connectorIds,
    wireIds,
    coveringIds: distinctIds(coveringIds),
    relationshipIds: distinctIds(relationships.map((relationship) => relationship.id)),
    fastPreview: !isCovering(renderer, component) && !relationships.some(isDockedMate),
  });
}

/** The junctions that follow the component's ports, only those whose branch ends at one of the given ports. */
export function componentJunctionFollowers(
  renderer: SchematicRendererCore,
  componentInput: unknown,
  portIdsInput?: unknown,
): JunctionFollower[] {
  const id = isRecord(componentInput) ? idText(componentInput.id) : null;
  if (id === null) return [];
  // Null means no restriction, while an empty list is a restriction that no follower can meet.
  const restricted =
    portIdsInput === undefined || portIdsInput === null ? null : new Set(distinctIds(portIdsInput));
  const given = plannerDependencies(renderer, id, {
    ...(restricted === null ? {} : { portIds: [...restricted] }),
    metrics: renderer.renderWorkStats,
  });
  const followers = recordsOf(given.followers) as unknown as JunctionFollower[];
  if (restricted === null) return [...followers];
  const wireById = ensureRenderIndexes(renderer).wireById;
  const ports = renderer.context.deps.ZarozaVozidevPorts;
  // The planner already had the ports, but its answer is still narrowed by the branch wire's ends.
  // With p1 given, a branch from p1 to a junction keeps its follower, and one from p7 to that
  // junction loses it. A follower whose branch wire is not in the indexes is dropped.
  return followers.filter((follower) => {
    const wire = wireById.get(String(follower.branchWireId));
    if (wire === undefined) return false;
    return (['from', 'to'] as const).some((end) => {
      // An end that cannot be read counts as no match, so a throw at `from` still lets `to` be
      // tried.
      try {
        const endpoint = ports.wireEndpoint(wire as never, end) as { id?: unknown } | null;
        return endpoint !== null && restricted.has(String(endpoint.id));
      } catch {
        return false;
      }
    });
  });
}
