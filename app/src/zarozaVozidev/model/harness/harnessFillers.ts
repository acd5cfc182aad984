/**
 * Filler wires of layup plans as plain records: listing them, overlap with layup sections, cutting a
 * section at filler ends, bounded searches for candidate routes through the bundle graph, route checks and
 * joining two routes. Stateless; the searches give up with a failure rather than a truncated answer.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { asList, asObject, textForm } from '../document/reading.ts';

/**
 * A stretch of one bundle, both distances measured from the bundle's `from` end. Their order is
 * the direction of travel: 0 to 100 runs towards the `to` end, 100 to 0 back.
 */
export interface RouteSpan {
  readonly bundleId: string;
  readonly fromMm: number;
  readonly toMm: number;
}

export type FillerRoute = readonly RouteSpan[];

export interface RoutePosition {
  readonly bundleId: string;
  readonly offsetMm: number;
}

export interface FillerEndpoint {
  readonly kind: string;
  readonly id: string;
}

/** A failure of a filler route search; the route picker shows its sentence. */
export class FillerRouteError extends CodedError {
  constructor(message: string) {
    super('FILLER_ROUTE_UNAVAILABLE', message);
    this.name = 'FillerRouteError';
  }
}

/**
 * Counts points entered, not routes: between two endpoints a single chain of n bundles costs n + 1
 * steps, so 19,999 bundles is the longest that fits.
 */
const MAX_SEARCH_STEPS = 20000;
const MAX_FOUND_ROUTES = 16;

interface Bundle {
  readonly id: string;
  readonly from: JsonObject;
  readonly to: JsonObject;
  readonly lengthMm: unknown;
}

type Side = 'from' | 'to';

/**
 * The kind is part of the key, so a connector and a branch with the same id remain different
 * points, for example `branch:B1` and `connector:B1`.
 */
function keyOf(endpoint: unknown): string {
  const record = asObject(endpoint);
  return `${textForm(record.kind)}:${textForm(record.id)}`;
}

function readBundles(bundles: unknown): Bundle[] {
  const list: Bundle[] = [];
  for (const item of asList(bundles)) {
    if (!isPlainObject(item) || typeof item.id !== 'string') continue;
    list.push({ id: item.id, from: asObject(item.from), to: asObject(item.to), lengthMm: item.lengthMm });
  }
  return list;
}

function bundleIndex(bundles: readonly Bundle[]): Map<string, Bundle> {
  const index = new Map<string, Bundle>();
  for (const bundle of bundles) if (!index.has(bundle.id)) index.set(bundle.id, bundle);
  return index;
}

/** The length of a usable bundle (a finite number above zero), else null. */
function usableLength(bundle: Bundle | undefined): number | null {
  const length = bundle?.lengthMm;
  return typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : null;
}

function readSpan(value: unknown): RouteSpan {
  const span = asObject(value);
  return { bundleId: span.bundleId as string, fromMm: span.fromMm as number, toMm: span.toMm as number };
}

function all(document: unknown): readonly JsonObject[] {
  const fillers: JsonObject[] = [];
  for (const plan of asList(asObject(asObject(document).manufacturing).layupPlans)) {
    for (const filler of asList(asObject(plan).fillers)) if (isPlainObject(filler)) fillers.push(filler);
  }
  return fillers;
}

function interval(span: unknown): readonly [number, number] {
  const { fromMm, toMm } = readSpan(span);
  return [Math.min(fromMm, toMm), Math.max(fromMm, toMm)];
}

function sectionInterval(section: JsonObject, lengthMm: number): [number, number] {
  const start = section.startMm as number;
  const end = section.endMm as number;
  // Seen from the `to` end, start and end trade places: 150 to 190 on a 200 mm bundle becomes 10
  // to 50, still in ascending order.
  return section.fromEnd === 'to' ? [lengthMm - end, lengthMm - start] : [start, end];
}

function overlaps(filler: unknown, section: unknown, lengthMm: number): boolean {
  const record = asObject(section);
  const [start, end] = sectionInterval(record, lengthMm);
  return asList(asObject(filler).route).some((span) => {
    if (asObject(span).bundleId !== record.bundleId) return false;
    const [lo, hi] = interval(span);
    // Both comparisons are strict, so a filler that ends at 50 does not overlap a section that
    // starts at 50.
    return lo < end && hi > start;
  });
}

/**
 * Gives the end point a distance falls on, or null for a place inside the bundle. Equality is
 * exact, which works for searched routes because they write 0 or the stored length itself wherever
 * they cross to an end.
 */
function endAt(bundle: Bundle | undefined, offset: number): JsonObject | null {
  if (!bundle) return null;
  if (offset === 0) return bundle.from;
  if (offset === bundle.lengthMm) return bundle.to;
  return null;
}

/**
 * Walks the route once, comparing each span's start with the point its predecessor ended at. The
 * set keeps each sentence once, in the order first met.
 */
function routeIssues(filler: unknown, bundles: unknown): readonly string[] {
  const index = bundleIndex(readBundles(bundles));
  const issues = new Set<string>();
  let previous: { span: RouteSpan; bundle: Bundle } | null = null;
  for (const item of asList(asObject(filler).route)) {
    const span = readSpan(item);
    const bundle = index.get(span.bundleId);
    const length = usableLength(bundle);
    if (!bundle || length === null) {
      issues.add('A filler route bundle is missing or has no known length.');
      // Forgetting the predecessor keeps one unusable bundle from also being reported as a
      // disconnection at the next span.
      previous = null;
      continue;
    }
    if (Math.max(span.fromMm, span.toMm) > length) issues.add('A filler endpoint extends beyond its bundle.');
    if (previous) {
      const end = endAt(previous.bundle, previous.span.toMm);
      const start = endAt(bundle, span.fromMm);
      if (!end || !start || keyOf(end) !== keyOf(start))
        issues.add('The filler route is disconnected. Choose its start and end again.');
    }
    previous = { span, bundle };
  }
  return Object.freeze([...issues]);
}

interface Adjacent {
  readonly bundle: Bundle;
  readonly side: Side;
}

/**
 * Files each bundle under both of its end points, in input order, which later fixes the order in
 * which routes are found.
 */
function adjacency(bundles: readonly Bundle[]): Map<string, Adjacent[]> {
  const map = new Map<string, Adjacent[]>();
  const add = (key: string, entry: Adjacent) => {
    const list = map.get(key);
    if (list) list.push(entry);
    else map.set(key, [entry]);
  };
  for (const bundle of bundles) {
    add(keyOf(bundle.from), { bundle, side: 'from' });
    add(keyOf(bundle.to), { bundle, side: 'to' });
  }
  return map;
}

function spansEqual(a: FillerRoute, b: FillerRoute): boolean {
  return (
    a.length === b.length &&
    a.every((span, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        span.bundleId === other.bundleId &&
        span.fromMm === other.fromMm &&
        span.toMm === other.toMm
      );
    })
  );
}

/** Counts search steps and found routes, failing once either bound is passed. */
function searchBudget(message: string) {
  let steps = 0;
  let found = 0;
  return {
    step() {
      steps += 1;
      // The route cap is also tested here so that a search stops soon after the seventeenth route
      // instead of running to the end.
      if (steps > MAX_SEARCH_STEPS || found > MAX_FOUND_ROUTES) throw new FillerRouteError(message);
    },
    found() {
      found += 1;
    },
    /** A search whose last step found the route beyond the cap has still gone past it. */
    finish() {
      if (found > MAX_FOUND_ROUTES) throw new FillerRouteError(message);
    },
  };
}

/**
 * Finds routes between two places that may lie inside bundles, walking depth first from each end
 * of the first bundle until it meets the last one. Bundles, not points, are barred from reuse, so
 * unlike in `routesBetweenEndpoints` a route may pass the same point twice.
 */
function routesBetween(bundles: unknown, start: unknown, end: unknown): readonly FillerRoute[] {
  const list = readBundles(bundles);
  // The index and the graph must come from the same `list`, as bundles are compared by object
  // identity further down.
  const index = bundleIndex(list);
  const positions: { bundle: Bundle; length: number; offset: number }[] = [];
  for (const value of [start, end]) {
    const position = asObject(value);
    const bundle = typeof position.bundleId === 'string' ? index.get(position.bundleId) : undefined;
    const length = usableLength(bundle);
    if (!bundle || length === null)
      throw new FillerRouteError('Set a positive length on the start and end bundles first.');
    const offset = position.offsetMm;
    if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0 || offset > length)
      throw new FillerRouteError('Endpoint distance must be within the bundle.');
    positions.push({ bundle, length, offset });
  }
  const [first, last] = positions as [(typeof positions)[0], (typeof positions)[0]];
  if (first.bundle === last.bundle) {
    if (first.offset === last.offset) throw new FillerRouteError('Choose two different positions.');
    return deepFreeze([[{ bundleId: first.bundle.id, fromMm: first.offset, toMm: last.offset }]]);
  }
  const graph = adjacency(list);
  const budget = searchBudget(
    'Too many possible routes. Choose closer endpoints to disambiguate the filler route.',
  );
  const found: RouteSpan[][] = [];
  // Taken for the whole search, so no route can come back through the bundle it started in.
  const used = new Set<Bundle>([first.bundle]);
  const route: RouteSpan[] = [];
  // Depth first with an explicit stack, so that a long chain of bundles cannot exhaust the call stack.
  const search = (startKey: string) => {
    const stack: { entries: readonly Adjacent[]; next: number; via: Bundle | null }[] = [];
    const enter = (key: string, via: Bundle | null) => {
      budget.step();
      stack.push({ entries: graph.get(key) ?? [], next: 0, via });
    };
    enter(startKey, null);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const entry = frame.entries[frame.next];
      // This point's bundles are used up, so the bundle that led here is freed again for other
      // routes and its span removed.
      if (!entry) {
        stack.pop();
        if (frame.via) {
          used.delete(frame.via);
          route.pop();
        }
        continue;
      }
      // Advanced before the `continue` branches below, or the same entry would be tried forever.
      frame.next += 1;
      const { bundle, side } = entry;
      const length = usableLength(bundle);
      if (length === null || used.has(bundle)) continue;
      const enterAt = side === 'from' ? 0 : length;
      // The last bundle ends a route and is never marked as used, so it can be reached again from
      // its other end.
      if (bundle === last.bundle) {
        route.push({ bundleId: bundle.id, fromMm: enterAt, toMm: last.offset });
        // `filter` also makes the copy that survives later changes to `route`. A span with equal
        // distances, such as leaving a 100 mm bundle from offset 100 towards its `to` end, is
        // dropped.
        found.push(route.filter((span) => span.fromMm !== span.toMm));
        budget.found();
        route.pop();
        continue;
      }
      route.push({ bundleId: bundle.id, fromMm: enterAt, toMm: side === 'from' ? length : 0 });
      used.add(bundle);
      enter(keyOf(side === 'from' ? bundle.to : bundle.from), bundle);
    }
  };
  for (const side of ['from', 'to'] as const) {
    route.push({ bundleId: first.bundle.id, fromMm: first.offset, toMm: side === 'from' ? 0 : first.length });
    search(keyOf(first.bundle[side]));
    route.pop();
  }
  budget.finish();
  const routes: RouteSpan[][] = [];
  for (const candidate of found) {
    // A candidate is empty when both places are the same point, say the end of one bundle and the
    // start of the next. The cap has already counted such candidates.
    if (candidate.length === 0 || routes.some((kept) => spansEqual(kept, candidate))) continue;
    routes.push(candidate);
  }
  if (routes.length === 0)
    throw new FillerRouteError(
      'No non-zero continuous route with known bundle lengths connects these points.',
    );
  return deepFreeze(routes);
}

/**
 * Finds routes that run over whole bundles between two points. `visited` bars points from reuse,
 * so a route never crosses itself, and a bundle leading back to its own starting point is skipped.
 */
function routesBetweenEndpoints(bundles: unknown, start: unknown, end: unknown): readonly FillerRoute[] {
  const pickable = (value: unknown) =>
    isPlainObject(value) && (value.kind === 'connector' || value.kind === 'branch');
  if (!pickable(start) || !pickable(end))
    throw new FillerRouteError('Choose a connector or bundle join for each endpoint.');
  const startKey = keyOf(start);
  const endKey = keyOf(end);
  if (startKey === endKey) throw new FillerRouteError('Choose two different connectors or joins.');
  const graph = adjacency(readBundles(bundles));
  const budget = searchBudget('Too many possible routes. Choose closer connectors or joins.');
  const found: RouteSpan[][] = [];
  const visited = new Set<string>([startKey]);
  const route: RouteSpan[] = [];
  const stack: { key: string; entries: readonly Adjacent[]; next: number }[] = [];
  const enter = (key: string) => {
    budget.step();
    if (key === endKey) {
      found.push([...route]);
      budget.found();
      // False tells the caller that no frame was pushed, so it has to undo the last span itself.
      return false;
    }
    stack.push({ key, entries: graph.get(key) ?? [], next: 0 });
    return true;
  };
  const leave = (key: string) => {
    visited.delete(key);
    route.pop();
  };
  enter(startKey);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const entry = frame.entries[frame.next];
    if (!entry) {
      stack.pop();
      // The frame of the start point was entered without a span, so there is nothing to undo for
      // it.
      if (stack.length > 0) leave(frame.key);
      continue;
    }
    frame.next += 1;
    const { bundle, side } = entry;
    const length = usableLength(bundle);
    const far = keyOf(side === 'from' ? bundle.to : bundle.from);
    if (length === null || visited.has(far)) continue;
    route.push({
      bundleId: bundle.id,
      fromMm: side === 'from' ? 0 : length,
      toMm: side === 'from' ? length : 0,
    });
    visited.add(far);
    if (!enter(far)) leave(far);
  }
  budget.finish();
  if (found.length === 0)
    throw new FillerRouteError(
      'No continuous route with known positive bundle lengths connects these points.',
    );
  return deepFreeze(found);
}

/**
 * Splits a section where its fillers begin or end, so that the fillers listed in a slice run along
 * its whole length. Without an overlapping filler the section comes back uncut and without the
 * `fillerSlice` mark.
 */
function sectionSlices(section: unknown, fillers: unknown, lengthMm: number): readonly JsonObject[] {
  const record = asObject(section);
  const selected = asList(fillers).filter((filler) => overlaps(filler, record, lengthMm));
  if (selected.length === 0) return Object.freeze([record]);
  const start = record.startMm as number;
  const end = record.endMm as number;
  const measure = (value: number) => (record.fromEnd === 'to' ? lengthMm - value : value);
  const cuts = new Set<number>([start, end]);
  for (const filler of selected) {
    for (const item of asList(asObject(filler).route)) {
      const span = readSpan(item);
      if (span.bundleId !== record.bundleId) continue;
      for (const value of [measure(span.fromMm), measure(span.toMm)])
        if (value > start && value < end) cuts.add(value);
    }
  }
  // Without the numeric comparison, `sort` would order by text and put 1000 before 300.
  const points = [...cuts].sort((a, b) => a - b);
  const slices: JsonObject[] = [];
  for (let i = 0; i + 1 < points.length; i += 1) {
    // A deep copy, because the slices are deeply frozen at the end and the caller's core and
    // layers would otherwise be frozen with them.
    const slice: JsonObject = {
      ...(structuredClone(record) as JsonObject),
      startMm: points[i],
      endMm: points[i + 1],
      fillerSlice: true,
    };
    // Only the slice at the section's own start keeps the allowance; cuts at filler ends add none.
    if (i > 0) slice.transitionAllowanceMm = 0;
    const keep = (member: unknown) => {
      const m = asObject(member);
      if (m.kind !== 'filler') return true;
      // Tested against the slice rather than the section; the slice has inherited `bundleId` and
      // `fromEnd`, so the same conversion applies.
      return selected.some((filler) => asObject(filler).id === m.id && overlaps(filler, slice, lengthMm));
    };
    slice.core = asList(slice.core).filter(keep);
    slice.layers = asList(slice.layers)
      .map((layer) => ({ ...asObject(layer), members: asList(asObject(layer).members).filter(keep) }))
      .filter((layer) => layer.members.length > 0);
    slices.push(slice);
  }
  return deepFreeze(slices);
}

/**
 * Turns both the order of the spans and each span: A 0 to 100, C 0 to 50 becomes C 50 to 0, A 100
 * to 0.
 */
function reverseRoute(route: readonly RouteSpan[]): RouteSpan[] {
  return [...route]
    .reverse()
    .map((span) => ({ bundleId: span.bundleId, fromMm: span.toMm, toMm: span.fromMm }));
}

/**
 * Tries the four ways of turning the two routes, unturned first, and returns the first pairing
 * that meets and passes `acceptable`. Null means that none does, or that a route is empty.
 */
function joinRoutes(a: unknown, b: unknown, bundles: unknown): FillerRoute | null {
  const index = bundleIndex(readBundles(bundles));
  const first = asList(a).map(readSpan);
  const second = asList(b).map(readSpan);
  const pairings: [RouteSpan[], RouteSpan[]][] = [
    [first, second],
    [first, reverseRoute(second)],
    [reverseRoute(first), second],
    [reverseRoute(first), reverseRoute(second)],
  ];
  for (const [x, y] of pairings) {
    const f = x[x.length - 1];
    const m = y[0];
    if (!f || !m) continue;
    let joined: RouteSpan[];
    if (f.bundleId === m.bundleId) {
      // The meeting distances must match and the travel must go on the same way: 0 to 50 with 50
      // to 100 passes, while 50 to 0 would double back.
      if (f.toMm !== m.fromMm || Math.sign(f.toMm - f.fromMm) !== Math.sign(m.toMm - m.fromMm)) continue;
      // The two halves become one span; left apart, they would fail the check for a repeated
      // bundle.
      joined = [...x.slice(0, -1), { ...f, toMm: m.toMm }, ...y.slice(1)];
    } else {
      const fEnd = endAt(index.get(f.bundleId), f.toMm);
      const mStart = endAt(index.get(m.bundleId), m.fromMm);
      if (!fEnd || !mStart || fEnd.kind !== 'branch' || mStart.kind !== 'branch' || fEnd.id !== mStart.id)
        continue;
      joined = [...x, ...y];
    }
    if (acceptable(joined, index, bundles)) return deepFreeze(joined.map((span) => ({ ...span })));
  }
  return null;
}

/**
 * Refuses a route that repeats a bundle or a point, which also rules out a closed loop, then
 * applies `routeIssues`.
 */
function acceptable(route: readonly RouteSpan[], index: Map<string, Bundle>, bundles: unknown): boolean {
  if (new Set(route.map((span) => span.bundleId)).size !== route.length) return false;
  const keys: string[] = [];
  const firstSpan = route[0];
  if (firstSpan) {
    // A route may start or stop inside a bundle; such a place has no end point and adds no key.
    const start = endAt(index.get(firstSpan.bundleId), firstSpan.fromMm);
    if (start) keys.push(keyOf(start));
  }
  for (const span of route) {
    const end = endAt(index.get(span.bundleId), span.toMm);
    if (end) keys.push(keyOf(end));
  }
  if (new Set(keys).size !== keys.length) return false;
  return routeIssues({ route }, bundles).length === 0;
}

/** Operations on filler wires, their routes and the layup sections they pass through. */
export const ZarozaVozidevHarnessFillers = Object.freeze({
  all,
  overlaps,
  interval,
  routesBetween,
  routesBetweenEndpoints,
  routeIssues,
  sectionSlices,
  joinRoutes,
});
