/**
 * Bundle elbows: added at an index of a bundle's elbow list (at most 512 per bundle, ids from the document's
 * allocator, so a freed number is handed out again), moved, and removed; a route left without elbows goes.
 */
import { jsonValuesEqual } from '../../../../../common/json.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../../model/harness/harness3dSchema.ts';
import {
  findIn,
  finitePoint,
  harnessList,
  listOf,
  mapAt,
  type Rec,
  record,
  refuse,
  viewMap,
} from './documentParts.ts';
import { type MutationOptions, runMutation } from './frame.ts';

/**
 * Edits the `bundleRoutes` map of the 3D view, where a bundle id leads to a route with an ordered
 * `elbows` list. Each exported operation hands `runMutation` a body that works on the
 * transaction's document. Adding starts from a bundle id and checks it against the harness
 * bundles, while moving and deleting start from an elbow id and ask `findElbow` for its bundle and
 * index. Checks read through `mapAt`, which makes nothing; `elbowList`, which fills in missing
 * parts, is reached once they have passed.
 */
const { MAX_ELBOWS_PER_BUNDLE } = ZarozaVozidevHarness3dSchema;
export const ELBOW_PREFIX = 'harness3d-elbow:';

/** The bundle and index of an elbow, by its id over every bundle route. */
function findElbow(document: Rec, elbowId: unknown): { bundleId: string; index: number } {
  // An absent route map counts as empty, so the search falls through to the refusal below instead
  // of making a view.
  for (const [bundleId, route] of Object.entries(mapAt(document, 'bundleRoutes') ?? {})) {
    const index = listOf(record(route)?.elbows).findIndex((elbow) => record(elbow)?.id === elbowId);
    if (index >= 0) return { bundleId, index };
  }
  return refuse('HARNESS3D_ELBOW_MISSING', `3D harness elbow ${String(elbowId)} does not exist.`);
}

/** The stored elbow list of a bundle, its route made when absent. */
function elbowList(document: Rec, bundleId: string): Rec[] {
  const routes = viewMap(document, 'bundleRoutes');
  if (!record(routes[bundleId])) routes[bundleId] = { elbows: [] };
  const route = routes[bundleId] as Rec;
  if (!Array.isArray(route.elbows)) route.elbows = [];
  return route.elbows as Rec[];
}

export function addElbow(
  source: unknown,
  bundleId: unknown,
  positionMm: unknown,
  request?: { readonly insertIndex?: unknown } | null,
  options?: MutationOptions,
) {
  return runMutation(source, 'addElbow', options, (document) => {
    const id = String(bundleId);
    if (typeof bundleId !== 'string' || !findIn(harnessList(document, 'bundles'), bundleId))
      refuse('HARNESS3D_BUNDLE_MISSING', `3D harness bundle ${id} does not exist.`);
    const position = finitePoint(
      positionMm,
      'HARNESS3D_ELBOW_POSITION_INVALID',
      `3D harness bundle ${id} elbow requires finite x/y/z millimetre coordinates.`,
    );
    // Counted through the reading helpers, so a bundle without a route gives 0 and a refusal below
    // has not yet made one.
    const count = listOf(record(mapAt(document, 'bundleRoutes')?.[id])?.elbows).length;
    if (count >= MAX_ELBOWS_PER_BUNDLE)
      refuse('HARNESS3D_ELBOW_LIMIT', `3D harness bundle ${id} has reached its elbow limit.`);
    const given = request?.insertIndex;
    // A missing or null index appends. With 3 elbows stored, no index gives 3, 0 puts the new
    // elbow first, and 4 is refused because the splice position may be at most the count.
    const insertIndex = given === undefined || given === null ? count : given;
    if (
      typeof insertIndex !== 'number' ||
      !Number.isSafeInteger(insertIndex) ||
      insertIndex < 0 ||
      insertIndex > count
    )
      refuse(
        'HARNESS3D_ELBOW_INDEX_INVALID',
        `3D harness elbow insertion index for ${id} must be from 0 through ${count}.`,
      );
    // The id is allocated after every check has passed and against the working document, so it
    // takes account of the elbows stored there now.
    const elbow = {
      id: ZarozaVozidevDocumentIdAllocator.create(document).allocate(ELBOW_PREFIX),
      positionMm: position,
    };
    elbowList(document, id).splice(insertIndex, 0, elbow);
    return { bundleId: id, elbow, insertIndex, changed: true };
  });
}

export function moveElbow(source: unknown, elbowId: unknown, positionMm: unknown, options?: MutationOptions) {
  return runMutation(source, 'moveElbow', options, (document) => {
    const { bundleId, index } = findElbow(document, elbowId);
    const id = String(elbowId);
    const position = finitePoint(
      positionMm,
      'HARNESS3D_ELBOW_POSITION_INVALID',
      `3D harness elbow ${id} requires finite x/y/z millimetre coordinates.`,
    );
    // `findElbow` has shown that this list and index exist, so `elbowList` makes nothing here. An
    // equal position is left unwritten and reported as unchanged.
    const changed = !jsonValuesEqual(record(elbowList(document, bundleId)[index])?.positionMm, position);
    if (changed) (elbowList(document, bundleId)[index] as Rec).positionMm = position;
    return { bundleId, elbowId: id, positionMm: position, changed };
  });
}

export function deleteElbow(source: unknown, elbowId: unknown, options?: MutationOptions) {
  return runMutation(source, 'deleteElbow', options, (document) => {
    const { bundleId, index } = findElbow(document, elbowId);
    const elbows = elbowList(document, bundleId);
    elbows.splice(index, 1);
    // Tested after the splice: removing the last of 1 elbow leaves 0, and the whole route entry is
    // dropped with any other fields it had.
    if (elbows.length === 0) delete viewMap(document, 'bundleRoutes')[bundleId];
    return { bundleId, elbowId: String(elbowId), changed: true };
  });
}
