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

/** The change plan from `previous` to `next`; either may be absent, or lack a primitive list. */
export function changePlan(previous: unknown, next: unknown): HarnessSceneChangePlan {
  const before = primitivesById(previous);
  const after = primitivesById(next);
  const merged = new Set(before.keys());
  for (const id of after.keys()) merged.add(id);
  // The default sort compares texts by UTF-16 code units, without a call per comparison.
  const ids = [...merged].sort();
  const added: string[] = [];
  const removed: string[] = [];
  const geometryChanged: string[] = [];
  const hitChanged: string[] = [];
  const presentationChanged: string[] = [];
  for (const id of ids) {
    const a = before.get(id);
    const b = after.get(id);
    if (a === undefined) added.push(id);
    else if (b === undefined) removed.push(id);
    else {
      // A revision present on one side only is a change: absent and present never compare equal.
      if (a.geometryRevision !== b.geometryRevision) geometryChanged.push(id);
      if (a.hitRevision !== b.hitRevision) hitChanged.push(id);
      if (a.presentationRevision !== b.presentationRevision) presentationChanged.push(id);
    }
  }
  return Object.freeze({
    previousRevision: revisionOf(previous),
    nextRevision: revisionOf(next),
    added: Object.freeze(added),
    removed: Object.freeze(removed),
    geometryChanged: Object.freeze(geometryChanged),
    hitChanged: Object.freeze(hitChanged),
    presentationChanged: Object.freeze(presentationChanged),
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
