/**
 * Placements of connectors, terminals and devices, and manual branch positions. Storing a record equal to the
 * one already there changes nothing, so a gizmo released where it started leaves no undo entry. Moving a branch
 * first pins the automatically placed branches around it where they are drawn, so they do not re-balance.
 */
import { copyPlainData, jsonValuesEqual } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessSchema } from '../../../../model/harness/harnessSchema.ts';
import type { Point3 } from '../../geometry/points.ts';
import { ZarozaVozidevHarness3dRouting as Routing } from '../../routing/index.ts';
import {
  findIn,
  finitePoint,
  harnessList,
  mapAt,
  own,
  type Rec,
  record,
  refuse,
  requiredRecord,
  viewMap,
} from './documentParts.ts';
import { assertValidView, type MutationOptions, runMutation } from './frame.ts';

function entityIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    refuse('HARNESS3D_ENTITY_REQUIRED', 'A 3D harness placement requires an entity id.');
  return value;
}

/**
 * Stores the placement under the entity id unless an equal one is stored; whether it stored. The view is
 * judged at once, before the clean-up could drop a placement of the wrong kind without a word.
 */
export function storePlacement(document: Rec, entityId: string, placement: Rec): boolean {
  if (jsonValuesEqual(own(mapAt(document, 'placements'), entityId), placement)) return false;
  viewMap(document, 'placements')[entityId] = placement;
  assertValidView(document);
  return true;
}

export function setEntityPlacement(
  source: unknown,
  entityId: unknown,
  placement: unknown,
  options?: MutationOptions,
) {
  return runMutation(source, 'setEntityPlacement', options, (document) => {
    const id = entityIdOf(entityId);
    const copy = copyPlainData(requiredRecord(placement, 'A 3D harness placement')) as Rec;
    return { entityId: id, placement: copy, changed: storePlacement(document, id, copy) };
  });
}

export function clearEntityPlacement(source: unknown, entityId: unknown, options?: MutationOptions) {
  return runMutation(source, 'clearEntityPlacement', options, (document) => {
    const id = String(entityId);
    const changed = own(mapAt(document, 'placements'), id) !== undefined;
    if (changed) delete viewMap(document, 'placements')[id];
    return { entityId: id, changed };
  });
}

function requireMovableBranch(document: Rec, branchId: unknown): string {
  const id = String(branchId);
  if (typeof branchId !== 'string' || !findIn(harnessList(document, 'branchPoints'), branchId))
    refuse('HARNESS3D_BRANCH_MISSING', `3D harness branch ${id} does not exist.`);
  if (ZarozaVozidevHarnessSchema.connectorBootForBranch(document, id))
    refuse(
      'HARNESS3D_BOOT_FIXED',
      'Connector boot junctions are fixed to their connector and cannot be moved in 3D.',
    );
  return id;
}

/** The branches joined to each branch by a bundle. */
function branchNeighbours(document: Rec): Map<string, string[]> {
  const neighbours = new Map<string, string[]>();
  const add = (from: string, to: string) => neighbours.set(from, [...(neighbours.get(from) ?? []), to]);
  for (const value of harnessList(document, 'bundles')) {
    const from = record(record(value)?.from);
    const to = record(record(value)?.to);
    if (from?.kind !== 'branch' || to?.kind !== 'branch') continue;
    add(String(from.id), String(to.id));
    add(String(to.id), String(from.id));
  }
  return neighbours;
}

export function setBranchPoint(
  source: unknown,
  branchId: unknown,
  positionMm: unknown,
  request?: { readonly anchors?: unknown } | null,
  options?: MutationOptions,
) {
  return runMutation(source, 'setBranchPoint', options, (document) => {
    const id = requireMovableBranch(document, branchId);
    const position = finitePoint(
      positionMm,
      'HARNESS3D_BRANCH_POSITION_INVALID',
      `3D harness branch ${id} requires finite x/y/z millimetre coordinates.`,
    );
    // Positions as drawn before the move: resolved over the source, which the working copy still equals.
    const resolved = Routing.resolveBranchPositions(
      source,
      Routing.normaliseAnchors(source, request?.anchors),
    );
    const stored = mapAt(document, 'branchPoints');
    const next: Record<string, Point3> = {};
    const neighbours = branchNeighbours(document);
    const visited = new Set([id]);
    for (const queue = [id]; queue.length > 0; ) {
      for (const reached of neighbours.get(queue.shift()!) ?? []) {
        if (visited.has(reached) || own(stored, reached) !== undefined) continue;
        visited.add(reached);
        queue.push(reached);
        const at = own(resolved as Rec, reached) as Point3 | undefined;
        if (at && !ZarozaVozidevHarnessSchema.connectorBootForBranch(document, reached))
          next[reached] = { ...at };
      }
    }
    next[id] = position;
    const changes = Object.entries(next).filter(([key, at]) => !jsonValuesEqual(own(stored, key), at));
    if (changes.length > 0) {
      const map = viewMap(document, 'branchPoints');
      for (const [key, at] of changes) map[key] = at;
    }
    return { branchId: id, positionMm: position, changed: changes.length > 0 };
  });
}

export function clearBranchPoint(source: unknown, branchId: unknown, options?: MutationOptions) {
  return runMutation(source, 'clearBranchPoint', options, (document) => {
    const id = String(branchId);
    const changed = own(mapAt(document, 'branchPoints'), id) !== undefined;
    if (changed) delete viewMap(document, 'branchPoints')[id];
    return { branchId: id, changed };
  });
}
