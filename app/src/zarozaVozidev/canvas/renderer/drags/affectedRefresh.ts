/**
 * The incremental refresh of everything a change names: components (with their wires and the covering member
 * drawings), junctions (with the wires ending at them), wires, twisted sections, the mates of the components
 * and the badge positions, with one attribute flush and one culling pass at the end. It is what a drag frame
 * and the installation of a verified change set call instead of a full render pass.
 */
import { cullViewport } from '../drawing/culling.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { renderPass } from '../drawing/renderPass.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { refreshComponentProjection } from './componentRefresh.ts';
import {
  mateRelationshipIdsForComponents,
  refreshConductorGroupProjection,
  refreshJunctionProjection,
  refreshMateProjections,
  renderComponentDragWires,
} from './entityRefresh.ts';
import { call, count, distinctIds, flushAttributes, isCovering, isRecord, type Rec } from './shared.ts';
import { recordedForWires, type StandingMove } from './standingMove.ts';

export interface AffectedIds {
  readonly componentIds?: readonly unknown[];
  readonly junctionIds?: readonly unknown[];
  readonly wireIds?: readonly unknown[];
  readonly conductorGroupIds?: readonly unknown[];
}

export interface RefreshOptions {
  /** Exactly false: do not render in full when the layers are missing (the caller does). */
  readonly renderFallback?: unknown;
  /**
   * A move whose wires stand as its fast frames drew them (see `standingMoveFor`): they are left as drawn when
   * the component, drawn again, records for them what the frames had moved.
   */
  readonly standingMove?: StandingMove | null;
}

interface CoveringIds {
  readonly groupIds: readonly string[];
  readonly componentIds: readonly string[];
}

/** The twisted sections and covering components on the wires. */
function coveringsOf(renderer: SchematicRendererCore, wireIds: readonly string[]): CoveringIds {
  if (wireIds.length === 0) return { groupIds: [], componentIds: [] };
  const answer = call(renderer, 'coveringIdsForWireIds', wireIds);
  if (!isRecord(answer)) return { groupIds: [], componentIds: [] };
  return { groupIds: distinctIds(answer.groupIds), componentIds: distinctIds(answer.componentIds) };
}

/** Moves the part assignment badges of the components (and connectors) and every usage badge. */
function moveBadges(
  renderer: SchematicRendererCore,
  componentIds: readonly string[],
  connectorIds: readonly string[] = [],
): void {
  call(renderer, 'refreshPartAssignmentBadgePositions', componentIds, connectorIds);
  call(renderer, 'refreshUsageBadgePositions');
}

/** The closing steps of every refresh: counted, flushed once, culled once. */
export function finishRefresh(renderer: SchematicRendererCore): void {
  count(renderer, 'incrementalFrames');
  flushAttributes(renderer);
  cullViewport(renderer);
}

function invalidate(renderer: SchematicRendererCore, wireIds: readonly string[]): void {
  if (wireIds.length > 0) call(renderer, 'invalidateResolvedWireRoutes', wireIds);
}

/** Redraws a component, its wires, their twisted sections and other coverings, and its mates. */
export function refreshComponentAndWires(
  renderer: SchematicRendererCore,
  componentId: unknown,
  wireIds?: unknown,
  relationshipIds?: unknown,
): boolean {
  const id = distinctIds([componentId])[0];
  if (id === undefined || !refreshComponentProjection(renderer, id)) return false;
  const indexes = ensureRenderIndexes(renderer);
  const wires =
    wireIds === undefined || wireIds === null
      ? distinctIds(indexes.wireIdsByComponentId.get(id))
      : distinctIds(wireIds);
  invalidate(renderer, wires);
  renderComponentDragWires(renderer, wires);
  const coverings = coveringsOf(renderer, wires);
  for (const groupId of coverings.groupIds) refreshConductorGroupProjection(renderer, groupId);
  for (const coveringId of coverings.componentIds)
    if (coveringId !== id) refreshComponentProjection(renderer, coveringId);
  const mates =
    relationshipIds === undefined || relationshipIds === null
      ? mateRelationshipIdsForComponents(renderer, [id])
      : distinctIds(relationshipIds);
  refreshMateProjections(renderer, mates);
  moveBadges(renderer, [id]);
  finishRefresh(renderer);
  return true;
}

/**
 * Redraws what the affected ids name; true when refreshed in place. Without the layers (before the first
 * render pass) it answers false, after a full render unless `renderFallback` is exactly false.
 */
export function refreshAffectedProject(
  renderer: SchematicRendererCore,
  affectedIds: unknown,
  options: unknown = {},
): boolean {
  const given: Rec = isRecord(options) ? options : {};
  // 1.
  if (
    renderer.nodeLayer === null ||
    renderer.wireLayer === null ||
    renderer.junctionLayer === null ||
    renderer.conductorGroupLayer === null
  ) {
    count(renderer, 'fullRenderFallbacks');
    // The installation of a change set asks by either name not to render here: it renders itself.
    if (given.renderFallback !== false && given.fallbackToRender !== false) renderPass(renderer);
    return false;
  }
  // 2.
  const indexes = ensureRenderIndexes(renderer);
  const affected: Rec = isRecord(affectedIds) ? affectedIds : {};
  const componentIds = distinctIds(affected.componentIds);
  const junctionIds = distinctIds(affected.junctionIds);
  const wires = new Set(distinctIds(affected.wireIds));
  const groups = new Set(distinctIds(affected.conductorGroupIds));
  const redrawn = new Set<string>();
  const move = isRecord(given.standingMove) ? (given.standingMove as unknown as StandingMove) : null;
  let standing: readonly string[] = [];
  // 3.
  for (const id of componentIds) {
    const component = indexes.componentById.get(id);
    if (component !== undefined && isCovering(renderer, component))
      for (const wireId of distinctIds(component.wireIds)) wires.add(wireId);
    const recorded = move?.componentId === id ? recordedForWires(renderer, move) : null;
    refreshComponentProjection(renderer, id);
    redrawn.add(id);
    if (move !== null && recorded !== null && recordedForWires(renderer, move) === recorded)
      standing = move.wireIds;
    for (const wireId of indexes.wireIdsByComponentId.get(id) ?? []) wires.add(wireId);
  }
  for (const wireId of standing) wires.delete(wireId);
  count(renderer, 'incrementalWiresStanding', standing.length);
  // 4.
  for (const id of junctionIds) {
    refreshJunctionProjection(renderer, id);
    for (const wire of indexes.wiresByJunctionId.get(id) ?? []) {
      const wireId = distinctIds([wire.id])[0];
      if (wireId !== undefined) wires.add(wireId);
    }
  }
  // 5.
  const wireIds = [...wires];
  invalidate(renderer, wireIds);
  renderComponentDragWires(renderer, wireIds);
  // 6.
  const coverings = coveringsOf(renderer, wireIds);
  for (const groupId of coverings.groupIds) groups.add(groupId);
  for (const coveringId of coverings.componentIds) {
    if (redrawn.has(coveringId)) continue;
    refreshComponentProjection(renderer, coveringId);
    redrawn.add(coveringId);
  }
  // 7.
  for (const groupId of groups) refreshConductorGroupProjection(renderer, groupId);
  // 8.
  refreshMateProjections(renderer, mateRelationshipIdsForComponents(renderer, componentIds));
  // 9.
  moveBadges(renderer, componentIds);
  // 10.
  finishRefresh(renderer);
  return true;
}
