/**
 * The copies of one accessory as "Arrange in 3D" lays them out, plain data over plain data: the quantity
 * limits, the ids of new copies and of their composite instances, the spacing of fresh copies, the opening
 * state from a stored placement, the bounded undo history of all copies' transforms, and the placement that
 * Apply returns.
 */
import { CodedRangeError, CodedTypeError } from '../../../../common/errors.ts';
import { deepFreeze, fnv1a32, hex32 } from '../../../../common/json.ts';
import type { RigidTransform } from '../../../model/parts/assemblyPlacement.ts';

export const PARENT_INSTANCE_ID = 'assembly-parent';
export const MAX_COPIES = 32;
export const HISTORY_LIMIT = 100;
const STABLE_ID = /^[A-Za-z0-9._:-]{1,200}$/;
const IDENTITY: readonly number[] = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** What the copies need of the assembly placement contract. */
export interface PlacementContract {
  readonly SCHEMA_VERSION?: number;
  readonly IDENTITY_TRANSFORM_TO_PARENT_MM?: RigidTransform;
  isRigidTransform(value: unknown, tolerance?: number): boolean;
  assetFingerprint(value: unknown): Fingerprint | null;
  validateCadAssembly(
    value: unknown,
    options?: { path?: string },
  ): { readonly valid: boolean; readonly errors: readonly { path: string; message: string }[] };
  placementStaleness?(
    placement: unknown,
    parentAsset: unknown,
    childAsset: unknown,
  ): { readonly stale: boolean };
}

export interface Fingerprint {
  readonly providerAssetId: string;
  readonly revision: string;
  readonly checksum: string;
}

export interface Copy {
  readonly id: string;
  readonly renderId: string;
  transform: number[];
}

/** A safe whole number from 1 to 32; 0, fractions and the rest are a type error, 33 and more a range error. */
export function checkQuantity(value: unknown): number {
  const quantity = value === undefined ? 1 : value;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1)
    throw new CodedTypeError('CAD_ASSEMBLY_QUANTITY', 'Accessory quantity must be a positive whole number.');
  if (quantity > MAX_COPIES)
    // A range error, as the limit is one of size.
    throw new CodedRangeError(
      'CAD_ASSEMBLY_QUANTITY_LIMIT',
      `Arrange in 3D supports up to ${MAX_COPIES} copies of one accessory.`,
    );
  return quantity;
}

/** "assembly-instance:<accessory id>:<n>", hashed when the id does not fit, suffixed until it is free. */
export function newCopyId(accessoryId: string, n: number, used: ReadonlySet<string>): string {
  const readable = `assembly-instance:${accessoryId}:${n}`;
  const base = STABLE_ID.test(readable) ? readable : `assembly-instance:${hex32(fnv1a32(accessoryId))}:${n}`;
  let id = base;
  for (let suffix = 2; used.has(id); suffix += 1) id = `${base}:${suffix}`;
  return id;
}

export function renderIdOf(copyId: string, n: number): string {
  return STABLE_ID.test(copyId) ? copyId : `assembly-child:${hex32(fnv1a32(copyId))}:${n}`;
}

/** Fresh copies stand this far apart along X: 1.2 × the accessory's largest dimension, at least 10 mm. */
export function spacingFor(dimensionsMm: unknown): number {
  const sizes = (Array.isArray(dimensionsMm) ? dimensionsMm : [])
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value))
    .map(Math.abs);
  return sizes.length === 0 ? 10 : Math.max(10, 1.2 * Math.max(...sizes));
}

export interface OpeningState {
  readonly copies: Copy[];
  /** A stored placement that a model change (or its own invalidity) makes stale. */
  readonly stale: boolean;
}

export function openingCopies(options: {
  readonly contract: PlacementContract;
  readonly initialCadAssembly: unknown;
  readonly parentAsset: Fingerprint;
  readonly childAsset: Fingerprint;
  readonly quantity: number;
  readonly accessoryId: unknown;
  readonly dimensionsMm: unknown;
}): OpeningState {
  const { contract, initialCadAssembly } = options;
  const stored = initialCadAssembly ?? null;
  const stale =
    stored !== null &&
    (contract.placementStaleness?.(stored, options.parentAsset, options.childAsset).stale ??
      !contract.validateCadAssembly(stored).valid);
  const instances =
    stored !== null && contract.validateCadAssembly(stored).valid
      ? ((stored as { instances: { id: string; transformToParentMm: number[] }[] }).instances ?? [])
      : [];
  const spacing = spacingFor(options.dimensionsMm);
  const base = instances[0]?.transformToParentMm ?? IDENTITY;
  const used = new Set(instances.slice(0, options.quantity).map((instance) => instance.id));
  const copies: Copy[] = [];
  for (let n = 1; n <= options.quantity; n += 1) {
    const kept = instances[n - 1];
    if (kept) {
      copies.push({
        id: kept.id,
        renderId: renderIdOf(kept.id, n),
        transform: [...kept.transformToParentMm],
      });
      continue;
    }
    if (typeof options.accessoryId !== 'string' || options.accessoryId.trim() === '')
      throw new CodedTypeError('CAD_ASSEMBLY_ACCESSORY_ID', 'Accessory id is required for a new copy.');
    const id = newCopyId(options.accessoryId, n, used);
    used.add(id);
    const transform = [...base];
    transform[12] = (transform[12] as number) + (n - 1) * spacing;
    copies.push({ id, renderId: renderIdOf(id, n), transform });
  }
  return { copies, stale };
}

type Snapshot = readonly (readonly number[])[];

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (
    a.length === b.length &&
    a.every((matrix, i) => matrix.every((value, j) => Math.abs(value - (b[i]?.[j] as number)) < 1e-9))
  );
}

export interface UndoHistory {
  /** Appends the state unless it equals the one at the cursor; drops the redo tail and the oldest past 100. */
  record(state: Snapshot): boolean;
  /** The snapshot to show after an undo from `state`, or null at the first snapshot. */
  undo(state: Snapshot): Snapshot | null;
  redo(state: Snapshot): Snapshot | null;
  readonly size: number;
}

export function createUndoHistory(initial: Snapshot, limit = HISTORY_LIMIT): UndoHistory {
  const snapshots: Snapshot[] = [initial.map((matrix) => [...matrix])];
  let cursor = 0;
  const history: UndoHistory = {
    record(state) {
      if (sameSnapshot(state, snapshots[cursor] as Snapshot)) return false;
      snapshots.splice(cursor + 1);
      snapshots.push(state.map((matrix) => [...matrix]));
      while (snapshots.length > limit) snapshots.shift();
      cursor = snapshots.length - 1;
      return true;
    },
    undo(state) {
      history.record(state);
      if (cursor === 0) return null;
      cursor -= 1;
      return snapshots[cursor] as Snapshot;
    },
    redo(state) {
      if (!sameSnapshot(state, snapshots[cursor] as Snapshot)) history.record(state);
      if (cursor >= snapshots.length - 1) return null;
      cursor += 1;
      return snapshots[cursor] as Snapshot;
    },
    get size() {
      return snapshots.length;
    },
  };
  return history;
}

/** The placement Apply returns: every copy in order, validated and deep-frozen, without authoring. */
export function buildPlacement(
  contract: PlacementContract,
  parentAsset: Fingerprint,
  childAsset: Fingerprint,
  copies: readonly Copy[],
): unknown {
  const placement = {
    schemaVersion: contract.SCHEMA_VERSION ?? 1,
    parentAsset: { ...parentAsset },
    childAsset: { ...childAsset },
    instances: copies.map((copy) => ({ id: copy.id, transformToParentMm: [...copy.transform] })),
  };
  const result = contract.validateCadAssembly(placement);
  if (!result.valid)
    throw new CodedTypeError(
      'CAD_ASSEMBLY_INVALID',
      result.errors.map((error) => `${error.path} ${error.message}`).join(' '),
    );
  return deepFreeze(placement);
}
