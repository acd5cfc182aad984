/**
 * The routes of the last projection, kept so that the next one takes over every route whose inputs it shares.
 * A route is read from its harness bundle, its stored elbows, its measured centreline, the bundles each member
 * wire runs through, the cavity entries of its end connectors, and from what every route reads alike: the
 * document's wires, nets, components and manufacturing records (presentation, parts, coverings) and the harness
 * layup. Records of a document that cannot change are compared by identity (the same object reads the same);
 * what other projections build (the harness bundles and wire routes, the measured lengths, the cavity entries)
 * by identity, else by value. A document that can still change keeps nothing.
 */
import type { BundleLength3d } from '../routing/lengths.ts';
import { listOf, type Rec, record } from './reading.ts';
import type { Harness3dStatus } from './statuses.ts';
import type { CavityEntry3d, Harness3dRoute } from './types.ts';
import type { WirePresentation } from './wires.ts';

/** Plain data equality that tells −0 from 0 and takes member order into account. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return a !== 0 || Object.is(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !sameData(value, b.get(key))) return false;
    return true;
  }
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (others[i] !== key || !sameData((a as Rec)[key], (b as Rec)[key])) return false;
  }
  return true;
}

/** What one route was made from, with the (deep-frozen) route and the statuses its making raised. */
export interface RouteEntry {
  readonly bundle: Rec;
  readonly elbows: unknown;
  readonly measured: BundleLength3d | undefined;
  readonly route: Harness3dRoute;
  readonly statuses: readonly Harness3dStatus[];
}

/** The inputs that every route of a projection reads alike; only a document that cannot change has them. */
export interface SharedRouteInputs {
  /** The document's records compared by identity: wires, nets, components and manufacturing. */
  readonly records: readonly unknown[];
  readonly layup: unknown;
  readonly wireRoutes: Rec;
  readonly cavityEntries: ReadonlyMap<string, Readonly<Record<string, CavityEntry3d>>>;
}

interface Round {
  readonly shared: SharedRouteInputs;
  readonly presentation: (wireId: string) => WirePresentation;
  readonly entries: ReadonlyMap<string, RouteEntry>;
}

/** One projection's view of the last round: the entries it may take over and the wire presentation it may keep. */
export interface RouteReuse {
  /** The earlier route of this bundle, when every one of its inputs reads as it did then. */
  take(bundle: Rec, elbows: unknown, measured: BundleLength3d | undefined): RouteEntry | undefined;
  keep(entry: RouteEntry): void;
}

const sameRecords = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);

const bundleIdsOf = (routes: Rec, wireId: string): readonly unknown[] =>
  listOf(record(Object.hasOwn(routes, wireId) ? routes[wireId] : undefined)?.bundleIds);

const endIdOf = (end: unknown): string => String(record(end)?.id ?? '');

/**
 * The member names of a frozen record, kept per record: the wire routes of one projection are the earlier ones
 * of the next, and listing the members of a record of thousands is a good part of finding the wires that moved.
 */
const keptKeys = new WeakMap<object, readonly string[]>();
function keysOf(routes: Rec): readonly string[] {
  let keys = keptKeys.get(routes);
  if (keys === undefined) {
    keys = Object.keys(routes);
    if (Object.isFrozen(routes)) keptKeys.set(routes, keys);
  }
  return keys;
}

export function createRouteMemo() {
  let last: Round | null = null;

  /** Whether this projection may take over the last round's routes and keep its wire presentation. */
  const continues = (shared: SharedRouteInputs | null): boolean =>
    shared !== null &&
    last !== null &&
    sameRecords(last.shared.records, shared.records) &&
    sameData(last.shared.layup, shared.layup);

  return {
    /** The last round's wire presentation when this projection reads every wire alike, else a new one. */
    presentation(
      shared: SharedRouteInputs | null,
      create: () => (wireId: string) => WirePresentation,
    ): (wireId: string) => WirePresentation {
      return continues(shared) ? (last as Round).presentation : create();
    },

    /**
     * A round for this projection: it takes over from the last one where that reads alike and becomes the last
     * one once `finish` is called. Without shared inputs nothing is taken over and nothing is kept.
     */
    begin(shared: SharedRouteInputs | null, presentation: (wireId: string) => WirePresentation) {
      const before = continues(shared) ? (last as Round) : null;
      const entries = new Map<string, RouteEntry>();
      const connectorAlike = new Map<string, boolean>();
      // The wires whose bundles differ from the last round's, found once over every wire route of either.
      let movedWires: ReadonlySet<string> | null = null;
      const wiresMoved = (): ReadonlySet<string> => {
        if (movedWires !== null) return movedWires;
        const earlier = before!.shared.wireRoutes;
        const now = (shared as SharedRouteInputs).wireRoutes;
        const moved = new Set<string>();
        if (earlier === now) {
          movedWires = moved;
          return moved;
        }
        for (const wireId of keysOf(now)) {
          if (Object.hasOwn(earlier, wireId) && earlier[wireId] === now[wireId]) continue;
          const was = bundleIdsOf(earlier, wireId);
          const is = bundleIdsOf(now, wireId);
          if (was.length !== is.length || was.some((id, index) => id !== is[index])) moved.add(wireId);
        }
        for (const wireId of keysOf(earlier))
          if (!Object.hasOwn(now, wireId) && bundleIdsOf(earlier, wireId).length > 0) moved.add(wireId);
        movedWires = moved;
        return moved;
      };
      const connectorReadsAlike = (connectorId: string): boolean => {
        let alike = connectorAlike.get(connectorId);
        if (alike === undefined) {
          alike = sameData(
            before!.shared.cavityEntries.get(connectorId),
            (shared as SharedRouteInputs).cavityEntries.get(connectorId),
          );
          connectorAlike.set(connectorId, alike);
        }
        return alike;
      };
      const reuse: RouteReuse = {
        take(bundle, elbows, measured) {
          if (before === null) return undefined;
          const entry = before.entries.get(String(bundle.id));
          if (
            entry === undefined ||
            (entry.bundle !== bundle && !sameData(entry.bundle, bundle)) ||
            entry.elbows !== elbows ||
            !sameData(entry.measured, measured) ||
            !connectorReadsAlike(endIdOf(bundle.from)) ||
            !connectorReadsAlike(endIdOf(bundle.to))
          )
            return undefined;
          const moved = wiresMoved();
          if (moved.size > 0 && entry.route.memberWireIds.some((wireId) => moved.has(wireId)))
            return undefined;
          return entry;
        },
        keep(entry) {
          if (shared !== null) entries.set(entry.route.id, entry);
        },
      };
      return {
        reuse,
        finish(): void {
          last = shared === null ? null : { shared, presentation, entries };
          // Listed now, while the projection runs anyway, rather than on the next edit, which waits for it.
          if (shared !== null) keysOf(shared.wireRoutes);
        },
      };
    },
  };
}

export type RouteMemo = ReturnType<typeof createRouteMemo>;
