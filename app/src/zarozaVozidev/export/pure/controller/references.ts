/**
 * Model references and the two discovery walks: the visible 3D scene by family, and a bounded depth-first walk
 * over any plain data. One counter record serves every walk of a run, so the bounds hold for the run as a whole.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { MAX_ASSET_REFERENCE_TRAVERSAL_NODES, MAX_DISCOVERED_ASSET_REFERENCES } from './limits.ts';

type Rec = Record<string, unknown>;

export interface DiscoveryCounters {
  traversed: number;
  readonly references: number;
  readonly traversalNodes: number;
}

export interface DiscoveredAsset {
  readonly assetReference: Rec;
  readonly families: Set<string>;
}

export type DiscoveryMap = Map<string, DiscoveredAsset>;

export function createDiscoveryCounters(): DiscoveryCounters {
  return {
    traversed: 0,
    references: MAX_DISCOVERED_ASSET_REFERENCES,
    traversalNodes: MAX_ASSET_REFERENCE_TRAVERSAL_NODES,
  };
}

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** A plain object with a providerAssetId and a providerId or checksum (texts trimmed). */
export function validAssetReference(value: unknown): value is Rec {
  return (
    isPlainObject(value) &&
    filled(value.providerAssetId) &&
    (filled(value.providerId) || filled(value.checksum))
  );
}

const keyPart = (value: unknown): unknown =>
  value === undefined || value === null || value === '' ? null : value;

/** The identity of a reference: the same text as the 3D harness projection's asset key. */
export function referenceIdentity(reference: Rec): string {
  return JSON.stringify([
    keyPart(reference.providerId),
    keyPart(reference.providerAssetId),
    keyPart(reference.revision),
    keyPart(reference.checksum),
  ]);
}

const tooManyReferences = (): never => {
  throw new RangeError('Documentation export contains more than 1000 CAD asset references.');
};

/** Adds a reference under a family; invalid ones are ignored. */
export function addDiscovered(
  map: DiscoveryMap,
  reference: unknown,
  family: string,
  counters: DiscoveryCounters,
): void {
  if (!validAssetReference(reference)) return;
  const identity = referenceIdentity(reference);
  let entry = map.get(identity);
  if (!entry) {
    if (map.size >= counters.references) tooManyReferences();
    entry = { assetReference: reference, families: new Set() };
    map.set(identity, entry);
  }
  entry.families.add(family);
}

function visit(counters: DiscoveryCounters, message: string): void {
  counters.traversed += 1;
  if (counters.traversed > counters.traversalNodes) {
    throw new RangeError(`Documentation CAD discovery exceeds ${counters.traversalNodes} ${message}.`);
  }
}

function objectFamily(object: Rec): string {
  switch (object.kind) {
    case 'connector':
      return 'connector';
    case 'terminal':
      return 'terminal';
    case 'reference':
      return 'reference-model';
    case 'component':
      return typeof object.componentType === 'string' && object.componentType.toLowerCase() === 'pdm'
        ? 'pdm'
        : 'generic-device';
    default:
      return 'unclassified';
  }
}

function childFamily(child: Rec, parent: Rec, parentFamily: string): string {
  if (child.role === 'connector-housing') return 'connector';
  const hasRole = child.role !== undefined && child.role !== null && child.role !== '';
  const hasAccessory =
    child.accessoryId !== undefined && child.accessoryId !== null && child.accessoryId !== '';
  if (parent.kind === 'connector' && (hasAccessory || hasRole)) return 'accessory';
  return parentFamily;
}

const ownReference = (value: Rec): unknown =>
  validAssetReference(value.assetReference) ? value.assetReference : value;

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The models of the visible objects, children and branch fittings of a 3D harness projection. */
export function discoverVisibleSceneAssets(
  harness3d: unknown,
  map: DiscoveryMap = new Map(),
  counters: DiscoveryCounters = createDiscoveryCounters(),
): DiscoveryMap {
  const scene: Rec = isPlainObject(harness3d) ? harness3d : {};
  for (const object of listOf(scene.objects)) {
    visit(counters, 'visible scene values');
    if (!isPlainObject(object) || object.visible === false) continue;
    const family = objectFamily(object);
    addDiscovered(map, ownReference(object), family, counters);
    for (const child of listOf(object.children)) {
      visit(counters, 'visible scene values');
      if (!isPlainObject(child) || child.visible === false) continue;
      addDiscovered(map, ownReference(child), childFamily(child, object, family), counters);
    }
  }
  for (const branch of listOf(scene.branches)) {
    visit(counters, 'visible scene values');
    if (!isPlainObject(branch) || branch.visible === false) continue;
    const fitting = branch.fitting;
    if (!isPlainObject(fitting) || fitting.visible === false) continue;
    addDiscovered(map, fitting.assetReference, 'branch-fitting', counters);
  }
  return map;
}

/**
 * The references anywhere in plain data, depth first, each object or array visited once so that cycles end;
 * a reference is recorded and not walked into. Records into `map` by identity.
 */
export function collectAssetReferences(
  value: unknown,
  map: Map<string, Rec> = new Map(),
  seen: Set<unknown> = new Set(),
  counters: DiscoveryCounters = createDiscoveryCounters(),
): Map<string, Rec> {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (current === null || typeof current !== 'object' || seen.has(current)) continue;
    seen.add(current);
    visit(counters, 'traversed values');
    if (!Array.isArray(current) && validAssetReference(current)) {
      const identity = referenceIdentity(current);
      if (!map.has(identity)) {
        if (map.size >= counters.references) tooManyReferences();
        map.set(identity, current);
      }
      continue;
    }
    const values = Array.isArray(current) ? current : Object.values(current);
    for (let i = values.length - 1; i >= 0; i -= 1) stack.push(values[i]);
  }
  return map;
}

/** Adds the references of a fallback walk to the discovery under one family. */
export function addCollected(
  map: DiscoveryMap,
  value: unknown,
  family: string,
  counters: DiscoveryCounters,
): void {
  for (const reference of collectAssetReferences(value, new Map(), new Set(), counters).values()) {
    addDiscovered(map, reference, family, counters);
  }
}
