/**
 * What a lane plan is made of and what its steps share: the incident bundles at a branch point, the trunks through
 * them, the plan that keeps what each step made, and the few readings every step takes (members, local scores).
 */
import { compareCollation } from '../../../../../common/collation.ts';
import { asList } from '../../../../model/document/reading.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import type { PlannedBundle } from './routePlans.ts';

/** One incident bundle at a branch point: its direction into the bundle, first segment and end sign. */
export interface Entry {
  readonly bundle: PlannedBundle;
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly length: number;
  /** +1 at the bundle's `from` end, −1 at its `to` end. */
  readonly endSign: 1 | -1;
}

/** A trunk at a branch point: two incident bundles through which at least two flows pass straight on. */
export interface Continuation {
  readonly branchId: string;
  readonly first: Entry;
  readonly second: Entry;
  readonly shared: ReadonlySet<string>;
  /** Flow to wire in each bundle, for flows that occur once among its members. */
  readonly firstFlows: ReadonlyMap<string, string>;
  readonly secondFlows: ReadonlyMap<string, string>;
}

export interface LaneOrderContext {
  readonly branches: readonly Readonly<Record<string, unknown>>[];
  readonly entriesAt: (branchId: string) => readonly Entry[];
  readonly flowKey: (branchId: unknown, wireId: unknown) => string;
  readonly continuations: ReadonlyMap<string, Continuation>;
  readonly laneOffsets: Map<string, number>;
}

export type Scores = ReadonlyMap<string, ReadonlyMap<string, number>>;

export interface Route {
  readonly list: readonly string[];
  readonly index: ReadonlyMap<string, number>;
  readonly signs: ReadonlyMap<string, 1 | -1>;
}

/** The wires (first occurrence of each flow) of one multi-bundle group in one bundle at one branch point. */
export interface GroupShare {
  readonly branchId: string;
  readonly wires: readonly string[];
}

/** Everything one lane plan made, by the unit each step works on; the maps are never changed once built. */
export interface LanePlan extends LaneOrderContext {
  readonly geometry: PlannerGeometry;
  readonly mode: unknown;
  readonly bundles: readonly PlannedBundle[];
  readonly bundleById: ReadonlyMap<string, PlannedBundle>;
  readonly entries: ReadonlyMap<string, readonly Entry[]>;
  /** By branch, then bundle, then wire. */
  readonly localScores: ReadonlyMap<string, Scores>;
  /** By bundle, then wire: the running total and count of the wire's local scores in the bundle. */
  readonly means: ReadonlyMap<string, ReadonlyMap<string, { total: number; count: number }>>;
  readonly routeOf: ReadonlyMap<string, Route>;
  readonly initialOrders: ReadonlyMap<string, readonly string[]>;
  readonly continuationIds: readonly string[];
  /** Each bundle's continuations in order of branch id, with the bundle across each. */
  readonly links: ReadonlyMap<string, readonly { continuation: Continuation; neighbour: string }[]>;
  readonly orders: ReadonlyMap<string, readonly string[]>;
  /** Lane offsets in each bundle's final order, after the alignment along trunks. */
  readonly aligned: ReadonlyMap<string, readonly number[]>;
  /** The multi-bundle groups each bundle takes part in, in order of branch point. */
  readonly groups: ReadonlyMap<string, readonly GroupShare[]>;
  /** Lane offsets in each bundle's final order: what `laneOffsets` holds. */
  readonly final: ReadonlyMap<string, readonly number[]>;
}

export const byText = (a: string, b: string) => compareCollation(a, b);

const memberLists = new WeakMap<object, readonly string[]>();

const sortedLists = new WeakMap<object, readonly string[]>();

/** The bundle's member wire ids in text order, sorted once per frozen bundle record (a fresh copy each call). */
export function sortedMembers(bundle: PlannedBundle): string[] {
  let list = sortedLists.get(bundle);
  if (list === undefined) {
    list = [...members(bundle)].sort(byText);
    sortedLists.set(bundle, list);
  }
  return [...list];
}

/** The bundle's member wire ids, read once per frozen bundle record. */
export function members(bundle: PlannedBundle): readonly string[] {
  let list = memberLists.get(bundle);
  if (list === undefined) {
    list = asList(bundle.memberWireIds).filter((id): id is string => typeof id === 'string');
    memberLists.set(bundle, list);
  }
  return list;
}

export function isBoot(bundle: PlannedBundle): boolean {
  return bundle.connectorBoot !== null && bundle.connectorBoot !== undefined;
}

export const offsetKey = (bundleId: string, wireId: string) => `${bundleId}:${wireId}`;

/** A wire's local lane score in one bundle at one branch point, if it has one. */
export const localOf = (
  reads: { readonly localScores: ReadonlyMap<string, Scores> },
  branchId: string,
  bundleId: string,
  wireId: string,
) => reads.localScores.get(branchId)?.get(bundleId)?.get(wireId);
