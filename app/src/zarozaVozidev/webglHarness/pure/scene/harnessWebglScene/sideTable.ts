/**
 * The side record of each compiled scene: the intermediate results of its compile, kept in a table weakly keyed
 * by the scene object, written once when the scene is made and only read afterwards. A later compile handed the
 * scene as `reuseScene` takes over what is unchanged; any other object finds nothing here.
 */
import type { PaintMemo } from './order.ts';
import type { ArtworkEntry, HarnessScenePrimitive, Json, PlanRecord } from './types.ts';

export interface CoveringEntry {
  readonly key: string;
  readonly artwork: unknown;
  readonly record: PlanRecord;
  readonly primitives: readonly HarnessScenePrimitive[];
}

export interface RouteEntry {
  readonly key: string;
  readonly record: PlanRecord;
  readonly inputs: readonly unknown[];
  primitiveKey?: string;
  primitive?: HarnessScenePrimitive;
}

export interface NormalisedNode {
  readonly source: unknown;
  readonly node: Json;
}

export interface SideRecord {
  readonly plans: readonly PlanRecord[];
  readonly renderIndexes: Json;
  readonly memberJunctions: Json | null;
  /** The working projection compiled, so that a later compile can tell whether only places moved. */
  readonly projection: Json | null;
  readonly coveringCache: ReadonlyMap<string, CoveringEntry>;
  readonly routeCache: ReadonlyMap<string, RouteEntry>;
  readonly normalizedNodes: ReadonlyMap<string, NormalisedNode>;
  readonly nodePlanCache: ReadonlyMap<string, unknown>;
  readonly presentationToken: string;
  readonly documentValue: unknown;
  readonly sizingMode: string;
  readonly artworkCache: ReadonlyMap<string, ArtworkEntry>;
  readonly routePrimitivesByBundle: ReadonlyMap<string, readonly HarnessScenePrimitive[]>;
  /** The paint order made, which a compile of primitives that sort alike takes over. */
  readonly paint: PaintMemo | null;
}

const sideTable = new WeakMap<object, SideRecord>();

/** The side record of a scene of this module, or null for anything else. */
export function sideRecordOf(scene: unknown): SideRecord | null {
  if (typeof scene !== 'object' || scene === null) return null;
  return sideTable.get(scene) ?? null;
}

/** Stores the side record of a newly compiled scene; a scene's record is never replaced. */
export function storeSideRecord(scene: object, record: SideRecord): void {
  if (!sideTable.has(scene)) sideTable.set(scene, Object.freeze(record));
}
