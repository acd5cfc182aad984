/**
 * What a schedule projection looks up, numbered in slots: the document's records by id (and assignments by
 * slot), the route's cut length and whether it is an estimate, the wire's colours and its name. The maps and the
 * colour and name indexes are kept from the earlier projection while what they are made of is the very same and
 * cannot change; a slot over a kept source answers as it did then.
 */
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { createWireNameIndex } from '../../../model/document/wireNames.ts';
import { createWireColourIndex } from '../../../model/parts/wireColours.ts';
import { sameSequence } from '../keptOrder.ts';
import type { RecordLookup } from './endpoints.ts';
import { assignmentsBySlot, byId } from './reading.ts';
import { fixedList, type Source } from './takeOver.ts';
import type { Rec } from './types.ts';
import { routeCutLength, routeEstimated, type WireLookups } from './wireRow.ts';

/** A list of the document and the map made of it. */
export interface Listed {
  readonly list: unknown;
  readonly map: ReadonlyMap<string, Rec>;
}

/** The document's records by id (and assignments by slot) in the order the lookups' slots number them. */
const LISTS = [
  'components',
  'connectors',
  'pins',
  'ports',
  'junctions',
  'nets',
  'parts',
  'assignments',
] as const;
export type Lists = Readonly<Record<(typeof LISTS)[number], Listed>>;

/**
 * The maps of the document's lists; the very same list as the earlier one's keeps its map while it and its
 * items cannot change (on a large project a commit leaves the tens of thousands of pins alone). Assignments are
 * keyed by their targets' members, the rest by their ids.
 */
export function listsOf(
  document: Rec,
  manufacturing: Rec,
  earlier: Lists | undefined,
  fixed: boolean,
): Lists {
  const listed = (name: (typeof LISTS)[number], list: unknown, make: () => Map<string, Rec>): Listed => {
    const before = earlier?.[name];
    if (before !== undefined && before.list === list && (fixed || fixedList(list, name === 'assignments')))
      return before;
    return { list, map: make() };
  };
  return {
    components: listed('components', document.components, () => byId(document.components)),
    connectors: listed('connectors', document.connectors, () => byId(document.connectors)),
    pins: listed('pins', document.pins, () => byId(document.pins)),
    ports: listed('ports', document.ports, () => byId(document.ports)),
    junctions: listed('junctions', document.junctions, () => byId(document.junctions)),
    nets: listed('nets', document.nets, () => byId(document.nets)),
    parts: listed('parts', manufacturing.parts, () => byId(manufacturing.parts)),
    assignments: listed('assignments', manufacturing.assignments, () => assignmentsBySlot(manufacturing)),
  };
}

/**
 * The document's members the wire colour and name indexes read: the colours come of the wires, their nets, the
 * cables among the components and the parts assigned in manufacturing; the names of the wires.
 */
const WIRE_INDEX_MEMBERS = ['wires', 'nets', 'components', 'manufacturing'] as const;

/** A wire's colours and name as the shared indexes give them, with the members they were made of. */
export interface WireIndexes {
  readonly members: readonly unknown[];
  readonly colourOf: ReturnType<typeof createWireColourIndex>;
  readonly nameOf: ReturnType<typeof createWireNameIndex>;
}

/** The earlier indexes when the members they read are the very same deep-frozen ones, else new ones. */
export function wireIndexesOf(document: Rec, earlier: WireIndexes | undefined, fixed: boolean): WireIndexes {
  const members = WIRE_INDEX_MEMBERS.map((key) => document[key]);
  if (
    earlier !== undefined &&
    sameSequence(members, earlier.members, () => false) &&
    (fixed || members.every((value) => isDeeplyFrozen(value)))
  )
    return earlier;
  return { members, colourOf: createWireColourIndex(document), nameOf: createWireNameIndex(document) };
}

/** The lookups of one projection, numbered as `lookupsOf` reads them. */
export function sourcesOf(lists: Lists, routes: Rec, { colourOf, nameOf }: WireIndexes): Source[] {
  const mapped: Source[] = LISTS.map((name) => {
    const map = lists[name].map;
    return (key: string) => map.get(key);
  });
  // A wire's two route lookups come one after the other: the route is found once.
  let routeId: string | null = null;
  let route: unknown;
  const routeOf = (wireId: string): unknown => {
    if (wireId !== routeId) {
      routeId = wireId;
      route = routes[wireId];
    }
    return route;
  };
  return [
    ...mapped,
    (wireId) => routeCutLength(routeOf(wireId)),
    (wireId) => routeEstimated(routeOf(wireId)),
    (wireId) => colourOf(wireId).colour,
    (wireId) => colourOf(wireId).stripeColour,
    (wireId) => nameOf(wireId),
  ];
}

/**
 * The slots that answer as they did for the earlier record: those of a list kept from it, and the colours and
 * name while their indexes are kept. The route comes of a harness projection made afresh and is always asked
 * again.
 */
export function unchangedSince(
  lists: Lists,
  wireIndexes: WireIndexes,
  earlier: { readonly lists: Lists; readonly wireIndexes: WireIndexes } | undefined,
): boolean[] {
  const kept = earlier !== undefined && wireIndexes === earlier.wireIndexes;
  return [
    ...LISTS.map((name) => earlier !== undefined && lists[name] === earlier.lists[name]),
    false,
    false,
    kept,
    kept,
    kept,
  ];
}

/** The row's lookups over the numbered sources (noting ones, while rows are built). */
export function lookupsOf(sources: readonly Source[]): WireLookups {
  const [components, connectors, pins, ports, junctions, nets, parts, assignments] = sources
    .slice(0, LISTS.length)
    .map((source) => ({ get: source }) as RecordLookup);
  const [cutLengthMm, estimated, colour, stripeColour, name] = sources.slice(LISTS.length);
  return {
    records: {
      components: components as RecordLookup,
      connectors: connectors as RecordLookup,
      pins: pins as RecordLookup,
      ports: ports as RecordLookup,
      junctions: junctions as RecordLookup,
    },
    nets: nets as RecordLookup,
    parts: parts as RecordLookup,
    assignments: assignments as RecordLookup,
    cutLengthMm: cutLengthMm as WireLookups['cutLengthMm'],
    estimated: estimated as WireLookups['estimated'],
    colour: colour as WireLookups['colour'],
    stripeColour: stripeColour as WireLookups['stripeColour'],
    name: name as WireLookups['name'],
  };
}
