/**
 * What differs between two harness scenes, primitive by primitive, and the branch widths of a scene's member
 * junctions that a junction drag snaps against. The renderer diffs every newly installed scene this way.
 */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { isFiniteNumber } from '../points.ts';
import { sideRecordOf } from '../sideTable.ts';

export interface HarnessSceneChangePlan {
  readonly previousRevision: string | null;
  readonly nextRevision: string | null;
  readonly added: readonly string[];
  readonly removed: readonly string[];
  readonly geometryChanged: readonly string[];
  readonly hitChanged: readonly string[];
  readonly presentationChanged: readonly string[];
}

export interface JunctionAnchorGeometry {
  readonly branchWidths: Readonly<Record<string, number>>;
}

type Revisions = Readonly<Record<string, unknown>>;

function primitivesById(scene: unknown): Map<string, Revisions> {
  const byId = new Map<string, Revisions>();
  for (const item of asList(asObject(scene).primitives)) {
    const primitive = asObject(item);
    if (primitive.id !== undefined) byId.set(String(primitive.id), primitive);
  }
  return byId;
}

function revisionOf(scene: unknown): string | null {
  const revision = asObject(scene).sceneRevision;
  return revision === undefined || revision === null ? null : String(revision);
}

function primitiveItems(scene: unknown): readonly unknown[] {
  return asList(asObject(scene).primitives);
}

interface Changes {
  readonly geometryChanged: string[];
  readonly hitChanged: string[];
  readonly presentationChanged: string[];
}

function compareRevisions(id: string, a: Revisions, b: Revisions, changes: Changes): void {
  // A revision present on one side only is a change: absent and present never compare equal.
  if (a.geometryRevision !== b.geometryRevision) changes.geometryChanged.push(id);
  if (a.hitRevision !== b.hitRevision) changes.hitChanged.push(id);
  if (a.presentationRevision !== b.presentationRevision) changes.presentationChanged.push(id);
}

/**
 * The changes between two primitive lists holding the same ids at the same places, or null when they do not.
 * Such lists add and remove nothing, so only the changed ids need sorting; where an id stands twice the last one
 * counts on both sides, as in a lookup by id.
 */
function alignedChanges(before: readonly unknown[], after: readonly unknown[]): Changes | null {
  if (before.length !== after.length) return null;
  for (let k = 0; k < before.length; k += 1) {
    const a = asObject(before[k]).id;
    const b = asObject(after[k]).id;
    if (a === undefined || b === undefined || String(a) !== String(b)) return null;
  }
  const changes: Changes = { geometryChanged: [], hitChanged: [], presentationChanged: [] };
  const seen = new Set<string>();
  for (let k = before.length - 1; k >= 0; k -= 1) {
    const a = before[k];
    const b = after[k];
    if (a === b) {
      seen.add(String(asObject(a).id));
      continue;
    }
    const id = String(asObject(a).id);
    if (seen.has(id)) continue;
    seen.add(id);
    compareRevisions(id, asObject(a), asObject(b), changes);
  }
  changes.geometryChanged.sort();
  changes.hitChanged.sort();
  changes.presentationChanged.sort();
  return changes;
}

/** The change plan from `previous` to `next`; either may be absent, or lack a primitive list. */
export function changePlan(previous: unknown, next: unknown): HarnessSceneChangePlan {
  const aligned = alignedChanges(primitiveItems(previous), primitiveItems(next));
  const added: string[] = [];
  const removed: string[] = [];
  const changes: Changes = aligned ?? { geometryChanged: [], hitChanged: [], presentationChanged: [] };
  if (aligned === null) {
    const before = primitivesById(previous);
    const after = primitivesById(next);
    const merged = new Set(before.keys());
    for (const id of after.keys()) merged.add(id);
    // The default sort compares texts by UTF-16 code units, without a call per comparison.
    const ids = [...merged].sort();
    for (const id of ids) {
      const a = before.get(id);
      const b = after.get(id);
      if (a === undefined) added.push(id);
      else if (b === undefined) removed.push(id);
      else compareRevisions(id, a, b, changes);
    }
  }
  return Object.freeze({
    previousRevision: revisionOf(previous),
    nextRevision: revisionOf(next),
    added: Object.freeze(added),
    removed: Object.freeze(removed),
    geometryChanged: Object.freeze(changes.geometryChanged),
    hitChanged: Object.freeze(changes.hitChanged),
    presentationChanged: Object.freeze(changes.presentationChanged),
  });
}

/** Each branch point's drawn width in the scene's member junctions; empty for a scene of another module. */
export function junctionAnchorGeometry(scene: unknown): JunctionAnchorGeometry {
  const widths = sideRecordOf(scene)?.memberJunctions?.branchWidths;
  const branchWidths: Record<string, number> = {};
  const entries: Iterable<[unknown, unknown]> =
    widths instanceof Map
      ? widths.entries()
      : typeof widths === 'object' && widths !== null
        ? Object.entries(widths)
        : [];
  for (const [id, width] of entries) branchWidths[String(id)] = isFiniteNumber(width) ? width : 0;
  return Object.freeze({ branchWidths: Object.freeze(branchWidths) });
}
