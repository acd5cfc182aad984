/**
 * The parts of the working document that harness edits read and write: the harness lists, the 2D and 3D view
 * maps (made when absent), and the removals that keep those parts consistent with one another. Lists are changed
 * with `splice`, so that a copy-on-write working document copies only what an edit touches.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

export type Rec = Record<string, unknown>;

export function record(value: unknown): Rec | null {
  return isPlainObject(value) ? value : null;
}

/** The list under `key`, made when absent. */
export function listIn(owner: Rec, key: string): Rec[] {
  if (!Array.isArray(owner[key])) owner[key] = [];
  return owner[key] as Rec[];
}

/** The map under `key`, made when absent. */
export function mapIn(owner: Rec, key: string): Rec {
  if (!isPlainObject(owner[key])) owner[key] = {};
  return owner[key] as Rec;
}

/** The map under `key` when there is one; never made. */
export function mapAt(owner: Rec | null | undefined, key: string): Rec | null {
  return owner ? record(owner[key]) : null;
}

export function harness(document: Rec): Rec {
  return mapIn(document, 'harness');
}

export function view2d(document: Rec): Rec {
  return mapIn(mapIn(document, 'views'), 'harness2d');
}

export function view3d(document: Rec): Rec | null {
  return mapAt(record(document.views), 'harness3d');
}

export const bundles = (document: Rec): Rec[] => listIn(harness(document), 'bundles');
export const branchPoints = (document: Rec): Rec[] => listIn(harness(document), 'branchPoints');
export const junctionLocations = (document: Rec): Rec[] => listIn(harness(document), 'junctionLocations');

function listAt(document: Rec, key: string): readonly unknown[] {
  const section = record(document.harness);
  return section && Array.isArray(section[key]) ? (section[key] as unknown[]) : [];
}

export function findBundle(document: Rec, id: unknown): Rec | undefined {
  return listAt(document, 'bundles').find((bundle) => record(bundle)?.id === id) as Rec | undefined;
}

export function findBranch(document: Rec, id: unknown): Rec | undefined {
  return listAt(document, 'branchPoints').find((branch) => record(branch)?.id === id) as Rec | undefined;
}

export function isEnd(end: unknown, kind: string, id: unknown): boolean {
  const value = record(end);
  return value !== null && value.kind === kind && value.id === id;
}

/** A plain copy of an endpoint, kind and id only. */
export function endpointCopy(end: unknown): { kind: string; id: string } {
  const value = record(end) ?? {};
  return { kind: value.kind as string, id: value.id as string };
}

/** The bundles with the branch at either end, in document order. */
export function bundlesAtBranch(document: Rec, branchId: string): Rec[] {
  return listAt(document, 'bundles').filter(
    (bundle): bundle is Rec =>
      isPlainObject(bundle) &&
      (isEnd(bundle.from, 'branch', branchId) || isEnd(bundle.to, 'branch', branchId)),
  );
}

/** Removes the list's elements that match, from the end backwards; gives how many went. */
export function removeWhere(list: Rec[], matches: (element: Rec) => boolean): number {
  let removed = 0;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (!matches(list[index] as Rec)) continue;
    list.splice(index, 1);
    removed += 1;
  }
  return removed;
}

/** Removes a map entry; the map itself goes when it becomes empty and `dropEmpty` asks so. */
export function deleteEntry(owner: Rec, key: string, entry: string, dropEmpty = false): void {
  const map = mapAt(owner, key);
  if (!map || !Object.hasOwn(map, entry)) return;
  delete map[entry];
  if (dropEmpty && Object.keys(map).length === 0) delete owner[key];
}

/** Removes the inline placements that sit on any of the bundles. */
export function removeInlinePlacementsOn(document: Rec, bundleIds: ReadonlySet<string>): void {
  const view = view2d(document);
  const placements = mapAt(view, 'inlineComponents');
  if (!placements) return;
  for (const key of Object.keys(placements))
    if (bundleIds.has(record(placements[key])?.bundleId as string)) delete placements[key];
  if (Object.keys(placements).length === 0) delete view.inlineComponents;
}

/** Removes bundles with their stored 2D routes and the inline placements on them. */
export function removeBundles(document: Rec, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return;
  removeWhere(bundles(document), (bundle) => ids.has(bundle.id as string));
  const view = view2d(document);
  for (const id of ids) deleteEntry(view, 'bundleRoutes', id);
  removeInlinePlacementsOn(document, ids);
}

/** Removes a branch record, the junction locations anchored at it and its stored 2D position. */
export function removeBranchRecord(document: Rec, branchId: string): void {
  removeWhere(branchPoints(document), (branch) => branch.id === branchId);
  removeWhere(junctionLocations(document), (location) => isEnd(location.anchor, 'branch', branchId));
  deleteEntry(view2d(document), 'branchPoints', branchId);
}
