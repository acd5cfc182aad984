/**
 * The rotation geometry of a group selection, which the editor host's "rotate selection" turns by: the pivot
 * and component centres of the movement planner over what the canvas has drawn (component bounds, connection
 * point positions and the resolved routes of the scope's wires).
 */

import type { SelectionRotationGeometry } from '../../../routing/movementPlanner/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { resolvedWireRoute } from '../wires/routeCache.ts';
import {
  deepFreeze,
  finitePoint,
  indexesOf,
  isRecord,
  type Rec,
  schematicView,
  type XY,
} from '../wires/services.ts';

export interface GroupScope {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

const SCOPE_FIELDS = Object.freeze([
  ['componentIds', 'selectedComponentIds'],
  ['junctionIds', 'selectedJunctionIds'],
  ['wireIds', 'selectedWireIds'],
  ['conductorGroupIds', 'selectedConductorGroupIds'],
] as const);

/** The distinct non-empty ids of a list, in order. */
function distinctIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/**
 * The scope of the active group selection: its distinct selected components, connection points, wires and
 * conductor groups; null while no group selection is active or when it holds nothing.
 */
export function groupSelectionScope(selection: unknown): GroupScope | null {
  if (!isRecord(selection) || selection.groupSelectionActive !== true) return null;
  const scope = {} as Record<keyof GroupScope, string[]>;
  for (const [field, source] of SCOPE_FIELDS) scope[field] = distinctIds(selection[source]);
  if (SCOPE_FIELDS.every(([field]) => scope[field].length === 0)) return null;
  return deepFreeze(scope);
}

/** A scope as given: each of the four lists read leniently (a missing list is empty). */
function givenScope(scope: unknown): GroupScope {
  const given = isRecord(scope) ? scope : {};
  const read = {} as Record<keyof GroupScope, string[]>;
  for (const [field] of SCOPE_FIELDS) read[field] = distinctIds(given[field]);
  return read;
}

function componentBounds(renderer: SchematicRendererCore, ids: readonly string[]): Record<string, unknown> {
  const bounds: Record<string, unknown> = Object.create(null);
  for (const id of ids) {
    const recorded = renderer.componentBounds.get(id);
    if (recorded !== undefined) bounds[id] = recorded;
  }
  return bounds;
}

function junctionPositions(renderer: SchematicRendererCore, ids: readonly string[]): Record<string, XY> {
  const stored = schematicView(renderer).junctions;
  const positions: Record<string, XY> = Object.create(null);
  for (const id of ids) {
    const point = isRecord(stored) && Object.hasOwn(stored, id) ? finitePoint(stored[id]) : null;
    if (point !== null) positions[id] = point;
  }
  return positions;
}

/** The resolved route points of each wire of the scope that the document holds, as plain points. */
function wirePolylines(renderer: SchematicRendererCore, ids: readonly string[]): Record<string, XY[]> {
  const wires = indexesOf(renderer).wireById;
  const polylines: Record<string, XY[]> = Object.create(null);
  for (const id of ids) {
    const wire = wires.get(id) as Rec | undefined;
    if (wire === undefined) continue;
    const points: XY[] = [];
    for (const point of resolvedWireRoute(renderer, wire).points) {
      const at = finitePoint(point);
      if (at !== null) points.push(at);
    }
    polylines[id] = points;
  }
  return polylines;
}

/**
 * The rotation geometry of the scope (by default the active group selection's, else an empty scope): null
 * after disposal, without a document, or when nothing of the scope can be measured.
 */
export function groupSelectionGeometry(
  renderer: SchematicRendererCore,
  scope?: unknown,
): SelectionRotationGeometry | null {
  if (renderer.disposed || renderer.project === null) return null;
  const chosen =
    scope === undefined || scope === null
      ? (groupSelectionScope(renderer.selection) ?? givenScope({}))
      : givenScope(scope);
  const geometry = renderer.context.deps.ZarozaVozidevMovementPlanner.selectionRotationGeometry(
    chosen,
    componentBounds(renderer, chosen.componentIds),
    junctionPositions(renderer, chosen.junctionIds),
    deepFreeze(wirePolylines(renderer, chosen.wireIds)),
  );
  return geometry === null ? null : deepFreeze(geometry);
}
