/**
 * The tests that decide how a new scene model is applied: the same objects with the very same model resources
 * and the same route and branch structure allow an in-place update of the changed routes; anything else needs a
 * full build. Also the lane-plan signature, which changes whenever a planned route's cross-section turns.
 */
import { jsonValuesEqual } from '../../../../common/json.ts';
import type { SceneBranch } from '../fittings/branchFittings.ts';
import type { SceneObject } from '../models/sceneObjects.ts';
import { type TubeRoute, textOf } from '../records.ts';

/** A route end as "<kind>:<id>". */
export function endpointKey(end: unknown): string {
  const record = (typeof end === 'object' && end !== null ? end : {}) as { kind?: unknown; id?: unknown };
  return `${textOf(record.kind)}:${textOf(record.id)}`;
}

const elbowIds = (route: TubeRoute): string[] =>
  ((route as { elbows?: readonly { id?: unknown }[] }).elbows ?? []).map((elbow) => textOf(elbow?.id));

const wireIds = (route: TubeRoute): string[] =>
  (route.conductors ?? []).map((record) => textOf(record.wireId));

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((value, index) => value === b[index]);

export function fittingSignature(branch: SceneBranch): string {
  const fitting = branch.fitting;
  if (!fitting) return 'null';
  return JSON.stringify({
    partId: fitting.partId ?? null,
    family: fitting.family ?? null,
    shape: fitting.shape ?? null,
    colour: fitting.colour ?? null,
    assetKey: fitting.assetKey ?? null,
    modelStatus: fitting.modelStatus ?? null,
  });
}

interface StructureModel {
  readonly routes: readonly TubeRoute[];
  readonly branches: readonly SceneBranch[];
}

/** Whether b keeps a's routes (ends, elbows, wires) and branches (movability, fitting) one for one. */
export function sameHarnessStructure(a: StructureModel | null, b: StructureModel | null): boolean {
  if (!a || !b) return false;
  if (a.routes.length !== b.routes.length || a.branches.length !== b.branches.length) return false;
  const routesA = new Map(a.routes.map((route) => [route.id, route]));
  for (const route of b.routes) {
    const before = routesA.get(route.id);
    if (!before) return false;
    // The very record a model takes over from the one before it holds the same structure.
    if (before === route) continue;
    if (
      endpointKey(before.from) !== endpointKey(route.from) ||
      endpointKey(before.to) !== endpointKey(route.to)
    )
      return false;
    if (!sameList(elbowIds(before), elbowIds(route)) || !sameList(wireIds(before), wireIds(route)))
      return false;
  }
  const branchesA = new Map(a.branches.map((branch) => [branch.id, branch]));
  for (const branch of b.branches) {
    const before = branchesA.get(branch.id);
    if (!before) return false;
    if (before === branch) continue;
    if ((before.movable !== false) !== (branch.movable !== false)) return false;
    if ((before.fitting?.resource ?? null) !== (branch.fitting?.resource ?? null)) return false;
    if (fittingSignature(before) !== fittingSignature(branch)) return false;
  }
  const ids = (list: readonly SceneBranch[]) => list.map((branch) => branch.id).sort();
  return sameList(ids(a.branches), ids(b.branches));
}

/** A record without its model resource, for the deep comparison. */
function plain(record: object): Record<string, unknown> {
  const { resource: _resource, children, ...rest } = record as Record<string, unknown>;
  if (!Array.isArray(children)) return rest;
  return { ...rest, children: children.map((child) => plain(child as object)) };
}

/** Whether the objects are equal in every field and carry the very same model resources, pair by pair. */
export function sameObjectResources(a: readonly SceneObject[], b: readonly SceneObject[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((objectA, index) => {
    const objectB = b[index]!;
    if (objectA === objectB) return true;
    if (objectA.resource !== objectB.resource) return false;
    const childrenA = objectA.children ?? [];
    const childrenB = objectB.children ?? [];
    if (childrenA.length !== childrenB.length) return false;
    if (childrenA.some((child, k) => child.resource !== childrenB[k]!.resource)) return false;
    return jsonValuesEqual(plain(objectA), plain(objectB));
  });
}

const endsAt = (route: TubeRoute, branchId: string): boolean =>
  endpointKey(route.from) === `branch:${branchId}` || endpointKey(route.to) === `branch:${branchId}`;

/** The routes of b that are new or differ from a's, and those at a branch that is new or changed. */
export function changedRouteIds(a: StructureModel | null, b: StructureModel): Set<string> {
  const changed = new Set<string>();
  const routesA = new Map((a?.routes ?? []).map((route) => [route.id, route]));
  for (const route of b.routes) {
    const before = routesA.get(route.id);
    if (!before || !jsonValuesEqual(before, route)) changed.add(route.id);
  }
  const branchesA = new Map((a?.branches ?? []).map((branch) => [branch.id, branch]));
  for (const branch of b.branches) {
    const before = branchesA.get(branch.id);
    if (before && sameBranch(before, branch)) continue;
    for (const route of b.routes) if (endsAt(route, branch.id)) changed.add(route.id);
  }
  return changed;
}

/** The ids of b's branches that a lacks or that differ from a's. */
export function changedBranchIds(a: readonly SceneBranch[], b: readonly SceneBranch[]): Set<string> {
  const branchesA = new Map(a.map((branch) => [branch.id, branch]));
  const changed = new Set<string>();
  for (const branch of b) {
    const before = branchesA.get(branch.id);
    if (!before || !sameBranch(before, branch)) changed.add(branch.id);
  }
  return changed;
}

function sameBranch(a: SceneBranch, b: SceneBranch): boolean {
  if (a === b) return true;
  if ((a.fitting?.resource ?? null) !== (b.fitting?.resource ?? null)) return false;
  const withoutResource = (branch: SceneBranch) =>
    branch.fitting ? { ...branch, fitting: plain(branch.fitting) } : branch;
  return jsonValuesEqual(withoutResource(a), withoutResource(b));
}

const PREVIEW_FIELDS = [
  'previewPhaseRad',
  'previewContinueStart',
  'previewContinueEnd',
  'previewStartTransitionMm',
  'previewEndTransitionMm',
] as const;

/** What the lane plan chose for a route: its rotation, its mirroring and every layup preview value. */
export function lanePlanSignature(route: TubeRoute): string {
  const members = [...(route.conductors ?? []), ...(route.fillers ?? []), ...(route.cables ?? [])];
  return JSON.stringify([
    route.crossSectionRotationRad ?? null,
    route.crossSectionMirrorX === true,
    members.map((member) =>
      (Array.isArray(member.layupSections) ? member.layupSections : []).map((path) =>
        PREVIEW_FIELDS.map((field) => (path as Record<string, unknown>)?.[field] ?? null),
      ),
    ),
  ]);
}
