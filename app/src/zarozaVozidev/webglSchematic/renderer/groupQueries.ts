/**
 * Two questions the pane asks about the installed document, answered the way the SVG view answers them: whether
 * the inline coverings (twists and cables) of a document stay clear and in place against a reference, and the
 * rotation geometry of a group of selected entities (their centres and the route points of their wires).
 * Both go through the movement planner; without it the coverings are never taken as valid and there is no
 * geometry.
 */
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { Rec } from '../core/types.ts';
import type { GroupSelection } from '../editGeometry/index.ts';
import type { ProjectionContext } from './projection.ts';

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The distinct non-empty texts of a list, in order. */
function distinctIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

const SCOPE_LISTS = Object.freeze(['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const);

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function finitePoint(value: unknown): { x: number; y: number } | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)
    ? { x, y }
    : null;
}

export interface GroupQueriesNeeds {
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly installedDocument: () => Rec | null;
  readonly installedProjection: () => unknown;
  readonly projectionContext: () => ProjectionContext | null;
  readonly groupSelection: () => GroupSelection | null;
  /** The inline covering layouts of a document (`allowMissing` lets a covering without a layout pass). */
  readonly inlineCoveringLayouts: (document: unknown, options?: unknown) => readonly unknown[] | null;
}

export function createGroupQueries(needs: GroupQueriesNeeds) {
  const planner = () => needs.modules.ZarozaVozidevMovementPlanner ?? null;

  /**
   * Whether the document's inline coverings keep every covering of the reference (the installed document
   * unless given, or a list of its layouts) in place, except those whose ids may change.
   */
  function inlineCoveringsRemainValid(document: unknown, reference?: unknown, changedIds?: unknown): boolean {
    const movement = planner();
    if (!movement) return false;
    const listed = Array.isArray(reference);
    const candidates = needs.inlineCoveringLayouts(document, { allowMissing: listed });
    const references = listed
      ? reference
      : needs.inlineCoveringLayouts(reference === undefined ? needs.installedDocument() : reference);
    if (candidates === null || references === null) return false;
    try {
      return movement.validateCoveringLayouts(candidates, references, distinctIds(changedIds)) === true;
    } catch {
      return false;
    }
  }

  /** The rotation geometry of a group scope: the given one, else the active group selection's, else none. */
  function groupSelectionGeometry(scope?: unknown): unknown {
    const movement = planner();
    const document = needs.installedDocument();
    const context = needs.projectionContext();
    if (!movement || !document || !context) return null;
    const given = scope === undefined || scope === null ? (needs.groupSelection() ?? {}) : scope;
    const chosen: Record<string, string[]> = {};
    for (const list of SCOPE_LISTS) chosen[list] = distinctIds(isRecord(given) ? given[list] : null);

    const bounds: Record<string, unknown> = Object.create(null);
    for (const id of chosen.componentIds ?? []) {
      const recorded = context.componentBounds.get(id);
      if (recorded !== undefined) bounds[id] = recorded;
    }
    const views = isRecord(document.views) ? document.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    const stored = isRecord(schematic.junctions) ? schematic.junctions : {};
    const junctions: Record<string, { x: number; y: number }> = Object.create(null);
    for (const id of chosen.junctionIds ?? []) {
      const point = Object.hasOwn(stored, id) ? finitePoint(stored[id]) : null;
      if (point) junctions[id] = point;
    }
    const wanted = new Set(chosen.wireIds);
    const polylines: Record<string, { x: number; y: number }[]> = Object.create(null);
    const projection = needs.installedProjection();
    const entries = isRecord(projection) && Array.isArray(projection.wires) ? projection.wires : [];
    for (const entry of entries) {
      const wire = isRecord(entry) && isRecord(entry.wire) ? entry.wire : null;
      const id = wire && typeof wire.id === 'string' ? wire.id : null;
      if (id === null || !wanted.has(id) || Object.hasOwn(polylines, id)) continue;
      const resolved = isRecord(entry) && isRecord(entry.resolved) ? entry.resolved : {};
      const points = Array.isArray(resolved.points) ? resolved.points : [];
      polylines[id] = points.map(finitePoint).filter((point): point is { x: number; y: number } => !!point);
    }
    try {
      const geometry = movement.selectionRotationGeometry(chosen, bounds, junctions, deepFreeze(polylines));
      return geometry === null || geometry === undefined ? null : deepFreeze(geometry);
    } catch {
      return null;
    }
  }

  return Object.freeze({ inlineCoveringsRemainValid, groupSelectionGeometry });
}
