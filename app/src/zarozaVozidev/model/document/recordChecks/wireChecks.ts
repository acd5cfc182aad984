/**
 * The record checks of wires: canonical ends on records that exist and share the wire's net, a routing mode,
 * conductor colours that agree with the net, a cable that claims the wire, and no pin or port with more direct
 * wires than it accepts. Over sealed lists each wire's findings are kept, and the running counts of wire ends are
 * moved by the wires an edit changed rather than counted again.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { WireEndpoint } from '../../topology/ports.ts';
import { asObject, isHexColour, isSet, isStableId, numericReading, textForm } from '../reading.ts';
import {
  type ChangedKeys,
  changedEntries,
  changedIds,
  type FindingsDelta,
  fieldReaders,
  fieldsOf,
  IncrementalFindings,
  type ListDependency,
  ownIdReaders,
  recordField,
  revisionOf,
} from './incrementalFindings.ts';
import { type Context, idOf, lower } from './recordCheckContext.ts';
import { RecordFindings } from './recordFindings.ts';
import {
  exists,
  find,
  PlacedList,
  type RecordList,
  type RecordPlaces,
  type RecordTables,
} from './recordTables.ts';
import type { TouchedEnds } from './touchedEnds.ts';
import type { WireEndReader, WireEnds } from './wireEnds.ts';

/** A pin or port end of a wire, counted against a limit other than 1. */
interface CountedEnd {
  readonly counted: string;
  readonly word: 'Pin' | 'Port';
  readonly limit: number;
}

/**
 * What one wire contributes to the wire check, in order: its own messages, and for each valid end the end itself (a
 * connection-point leg at a junction end, or at a pin or port end a slot for the running count of direct wire ends
 * against a limit of 1) or, for a pin or port end of another limit, a counted end.
 */
type WireItem = string | WireEndpoint | CountedEnd;

/**
 * A wire's items: a list, or for a wire without messages whose items are its two ends, those ends (nearly every
 * wire), so that nothing is made for it.
 */
type WireItems = readonly WireItem[] | WireEnds;

function isItemList(items: WireItems): items is readonly WireItem[] {
  return Array.isArray(items);
}

function itemCount(items: WireItems): number {
  return isItemList(items) ? items.length : 2;
}

function itemAt(items: WireItems, at: number): WireItem {
  if (isItemList(items)) return items[at] as WireItem;
  return (at === 0 ? items.from : items.to) as WireEndpoint;
}

/** The word for a pin or port end in a message. */
function wordOf(kind: WireEndpoint['kind']): 'Pin' | 'Port' {
  return kind === 'pin' ? 'Pin' : 'Port';
}

/** The finding for a pin or port that more wires end on than its limit allows. */
function tooManyDirectWires(item: WireEndpoint | CountedEnd, id: unknown, limit: number): string {
  const word = 'kind' in item ? wordOf(item.kind) : item.word;
  return limit === 1
    ? `${word} ${id} has more than one direct wire.`
    : `${word} ${id} has more than ${String(limit)} direct wires.`;
}

/**
 * The running counts of a sealed wire check over one findings array at one revision of it: direct wire ends and
 * connection-point legs per id, the least limit any wire end of each id was judged against, and whether the check
 * found nothing.
 */
interface WireFold {
  readonly revision: number;
  readonly ends: Map<string, number>;
  readonly legs: Map<string, number>;
  readonly minimumLimits: Map<string, number>;
  readonly clean: boolean;
}

/**
 * The kept findings of the wire check: per wire, for the list, and the running counts per findings array. Each
 * open document's findings live in their own array, so a count kept per array lets documents checked in turn each
 * move their own counts instead of counting tens of thousands of findings again.
 */
export interface WireCheckCache {
  readonly records: RecordFindings<WireItems>;
  readonly list: IncrementalFindings<WireItems | null>;
  readonly folds: WeakMap<readonly (WireItems | null)[], WireFold>;
  /**
   * When the latest check moved kept counts rather than counting in full: the legs each connection point it moved
   * had before, so that what depends on the legs can move too. Null after a full count.
   */
  legMoves: Map<string, number> | null;
}

/** A clean cache of the wire check, which finds the wires on a pin or port through the ends `touched` keeps. */
export function createWireCheckCache(touched: TouchedEnds): WireCheckCache {
  return {
    // The items of a wire without messages are kept in the list's findings alone.
    records: new RecordFindings(
      (items) => isItemList(items) && items.some((item) => typeof item === 'string'),
    ),
    // Per input: the ids a wire reads in pins, ports, junctions, nets, components and cable claims.
    list: new IncrementalFindings((list, input, keys, into, tables) => {
      const on = input === 0 || input === 1 ? touched.wiresOn(list, keys.all) : null;
      if (on === null) wireReaders(list, input, keys, into, tables?.wires);
      else for (const position of on) into.push(position);
    }),
    folds: new WeakMap(),
    legMoves: null,
  };
}

/** The kind of end each of the wire check's first three inputs holds. */
const END_KINDS: readonly string[] = Object.freeze(['pin', 'port', 'junction']);

/**
 * The wires that read a changed key of an input. An end read as canonical holds the stored end's own kind and id,
 * so a wire whose stored end has the kind and one of the ids is named, and one whose end does not read as canonical
 * with them is only judged once more than it needs to be.
 */
function wireReaders(
  list: readonly unknown[],
  input: number,
  keys: ChangedKeys,
  into: number[],
  own: RecordList | undefined,
): void {
  if (input === 3) {
    fieldReaders(list, recordField.netId, keys, into);
    return;
  }
  if (input === 5) {
    ownIdReaders(list, keys, into, own);
    return;
  }
  const kind = input === 4 ? null : END_KINDS[input];
  for (let position = 0; position < list.length; position += 1) {
    const wire = fieldsOf(list[position]);
    if (kind === null) {
      if (keys.has(fieldsOf(wire.conductor).cableId)) into.push(position);
      continue;
    }
    const from = wire.from as { readonly kind?: unknown; readonly id?: unknown } | null | undefined;
    const to = wire.to as { readonly kind?: unknown; readonly id?: unknown } | null | undefined;
    if (
      (typeof from === 'object' && from !== null && from.kind === kind && keys.has(from.id)) ||
      (typeof to === 'object' && to !== null && to.kind === kind && keys.has(to.id))
    )
      into.push(position);
  }
}

function endList(tables: RecordTables, endpoint: WireEndpoint): RecordList {
  return endpoint.kind === 'pin' ? tables.pins : endpoint.kind === 'port' ? tables.ports : tables.junctions;
}

/** Everything the wire's own findings read besides the wire: the records its ends and net name, and the cable check. */
function wireDependencies(context: Context, wire: JsonObject, ends: WireEnds): unknown[] {
  const { tables } = context;
  const dependencies: unknown[] = [];
  // Whether an id is one of a list's follows from the record it finds and the id, which is the wire's own.
  if (ends.from) dependencies.push(find(endList(tables, ends.from), ends.from.id));
  if (ends.to) dependencies.push(find(endList(tables, ends.to), ends.to.id));
  dependencies.push(find(tables.nets, wire.netId));
  const conductor = asObject(wire.conductor);
  dependencies.push(
    isSet(conductor.cableId) &&
      (!exists(tables.components, conductor.cableId) ||
        context.cableOfWire.get(wire.id)?.id !== conductor.cableId),
  );
  return dependencies;
}

/**
 * The record an end names. With `slots` given, the place its id is counted by (-1 when by the id itself) goes to
 * the next of them: the place of the id in whichever list holds it, so that every end with one id has one place.
 */
function endRecord(
  tables: RecordTables,
  endpoint: WireEndpoint,
  slots: EndSlots | null,
): JsonObject | undefined {
  if (slots === null) return find(endList(tables, endpoint), endpoint.id);
  const kind = endpoint.kind;
  const list = kind === 'pin' ? slots.pins : kind === 'port' ? slots.ports : slots.junctions;
  const place = list === null ? -1 : list.placeOf(endpoint.id);
  if (place >= 0) {
    slots.places[slots.count++] = place;
    return (list as PlacedList).elements[place - (list as PlacedList).start] as JsonObject;
  }
  slots.places[slots.count++] = slots.placed.places.get(endpoint.id) ?? -1;
  return list === null ? find(endList(tables, endpoint), endpoint.id) : undefined;
}

/**
 * The places the valid ends of one wire are counted by, "from" first, with the places the tables read and the
 * lists of the ends read through them (null for a list that is not).
 */
interface EndSlots {
  readonly places: Int32Array;
  count: number;
  readonly placed: RecordPlaces;
  readonly pins: PlacedList | null;
  readonly ports: PlacedList | null;
  readonly junctions: PlacedList | null;
}

/**
 * What one wire contributes to the wire check, in order. Each record an end or the net names is looked up once: an
 * id is one of a list's exactly when it is a stable id that finds a record there. With `slots` given, the places
 * the valid ends are counted by go there.
 */
function wireItems(
  context: Context,
  wire: JsonObject,
  ends: WireEnds,
  slots: EndSlots | null = null,
): WireItems {
  const { tables } = context;
  const items = SCRATCH;
  items.length = 0;
  const id = idOf(wire);
  const from = ends.from;
  const to = ends.to;
  const fromRecord = from ? endRecord(tables, from, slots) : undefined;
  const toRecord = to ? endRecord(tables, to, slots) : undefined;
  // A canonical end's id is a stable one, so it is one of its list's exactly when it finds a record there.
  if (from === null) items.push(`Wire ${id} has an invalid canonical from endpoint.`);
  if (!from) items.push(`Wire ${id} must have one canonical from endpoint.`);
  else if (fromRecord === undefined) items.push(`Wire ${id} references a missing ${from.kind} ${from.id}.`);
  if (to === null) items.push(`Wire ${id} has an invalid canonical to endpoint.`);
  if (!to) items.push(`Wire ${id} must have one canonical to endpoint.`);
  else if (toRecord === undefined) items.push(`Wire ${id} references a missing ${to.kind} ${to.id}.`);
  const net = find(tables.nets, wire.netId);
  if (net === undefined || !isStableId(wire.netId)) items.push(`Wire ${id} references a missing net.`);
  if (wire.routingMode !== 'orthogonal' && wire.routingMode !== 'diagonal') {
    items.push(`Wire ${id} has an invalid routing mode.`);
  }
  const conductor = asObject(wire.conductor);
  if (
    isSet(conductor.cableId) &&
    (!exists(tables.components, conductor.cableId) ||
      context.cableOfWire.get(wire.id)?.id !== conductor.cableId)
  ) {
    items.push(`Wire ${id} references invalid cable ${textForm(conductor.cableId)}.`);
  }
  if (isSet(conductor.colour) && !isHexColour(conductor.colour))
    items.push(`Wire ${id} has an invalid conductor colour.`);
  if (isSet(conductor.stripeColour) && !isHexColour(conductor.stripeColour)) {
    items.push(`Wire ${id} has an invalid conductor stripe colour.`);
  }
  if (net !== undefined) {
    // Equal values read as equal text, so only values that differ are compared as text.
    const colour = conductor.colour;
    if (isSet(net.colour) && isSet(colour) && net.colour !== colour && lower(net.colour) !== lower(colour)) {
      items.push(`Wire ${id} conductor colour disagrees with net ${idOf(net)}.`);
    }
    const stripe = conductor.stripeColour;
    if (isSet(stripe) && stripe !== net.stripeColour && lower(stripe) !== lower(net.stripeColour)) {
      items.push(`Wire ${id} conductor stripe colour disagrees with net ${idOf(net)}.`);
    }
  }
  if (from) endItems(items, wire, id, from, fromRecord);
  if (to) endItems(items, wire, id, to, toRecord);
  return items.taken(ends, from, to);
}

/**
 * The items of the wire being judged, in one list used from wire to wire: nearly every wire has only its two bare
 * ends, which it is read as, and a wire with more keeps a copy. The slots are cleared after each wire, so that the
 * list holds nothing of a document once checked.
 */
class WireItemList {
  private readonly items: (WireItem | undefined)[] = [];
  length = 0;

  push(item: WireItem): void {
    this.items[this.length] = item;
    this.length += 1;
  }

  /** The wire's items as the check keeps them: `ends` when they are its two bare ends. */
  taken(ends: WireEnds, from: WireEnds['from'], to: WireEnds['to']): WireItems {
    const { items, length } = this;
    const bare = length === 2 && items[0] === from && items[1] === to;
    const taken = bare ? ends : (items.slice(0, length) as WireItem[]);
    items.fill(undefined, 0, length);
    this.length = 0;
    return taken;
  }
}

const SCRATCH = new WireItemList();

/** What one valid end of a wire contributes, with the record it names (undefined when none has its id). */
function endItems(
  items: WireItemList,
  wire: JsonObject,
  id: string,
  endpoint: WireEndpoint,
  record: JsonObject | undefined,
): void {
  if (endpoint.kind === 'junction') {
    if (record !== undefined && record.netId !== wire.netId) {
      items.push(`Wire ${id} and connection point ${endpoint.id} use different nets.`);
    }
    items.push(endpoint);
    return;
  }
  const word = wordOf(endpoint.kind);
  if (record !== undefined && record.netId !== wire.netId) {
    items.push(`Wire ${id} and ${endpoint.kind} ${endpoint.id} use different nets.`);
  }
  const capacity = record === undefined ? Number.NaN : numericReading(asObject(record.capacities).wire);
  const limit = capacity === 0 || Number.isNaN(capacity) ? 1 : capacity;
  items.push(limit === 1 ? endpoint : { counted: endpoint.id, word, limit });
  if (capacity === 0) items.push(`${word} ${endpoint.id} does not accept a direct wire.`);
}

/**
 * Checks every wire: its ends, net and cable exist and agree with it, and no pin or port takes more direct wires
 * than it accepts. Gives the number of wire legs at each connection point.
 */
export function checkWires(context: Context, caches: WireCheckCache, reader: WireEndReader): JunctionLegs {
  const { tables, errors } = context;
  caches.legMoves = null;
  if (tables.sealed !== true && tables.placed !== undefined)
    return checkPlacedWires(context, reader, tables.placed);
  if (tables.sealed !== true) {
    const counts: WireCounts = { ends: new Map(), once: new Set(), legs: new Map(), minimumLimits: null };
    // Nothing is kept for records that may change: each wire is counted as it is judged, so that no finding of one
    // outlives the next.
    const elements = tables.wires.elements;
    for (let index = 0; index < elements.length; index += 1) {
      const element = elements[index];
      countItems(
        counts,
        isPlainObject(element) ? wireItems(context, element, reader.read(element, false)) : null,
        errors,
      );
    }
    return counts.legs;
  }
  const root = context.root;
  const inputs: ListDependency[] = [
    ...(['pins', 'ports', 'junctions', 'nets', 'components'] as const).map((name) => ({
      value: root[name],
      changed: changedIds,
    })),
    { value: context.cableOfWire, changed: changedEntries },
  ];
  const findings = caches.list.findings(
    true,
    tables.wires.elements,
    inputs,
    (element) => {
      if (!isPlainObject(element)) return null;
      const ends = reader.read(element, true);
      return caches.records.of(tables, element, wireDependencies(context, element, ends), () =>
        wireItems(context, element, ends),
      );
    },
    tables,
  );
  const derived = foldFromLatest(caches, findings, caches.list.lastDelta);
  if (derived !== null) return derived;
  const counts = { ends: new Map(), once: null, legs: new Map(), minimumLimits: new Map() };
  const mark = errors.length;
  for (let index = 0; index < findings.length; index += 1)
    countItems(counts, findings[index] as WireItems | null, errors);
  caches.folds.set(findings, {
    revision: revisionOf(findings),
    ends: counts.ends,
    legs: counts.legs,
    minimumLimits: counts.minimumLimits,
    clean: errors.length === mark,
  });
  return counts.legs;
}

/** The number of wire legs at each connection point, by its id. */
export interface JunctionLegs {
  get(id: string): number | undefined;
}

/**
 * The wire check over records that may change, none of whose set ids repeats: the ends are counted by the places
 * of their ids, and only ends whose id no record of the tables has are counted by id. Each id has one place, so the
 * counts are those by id.
 */
function checkPlacedWires(context: Context, reader: WireEndReader, placed: RecordPlaces): JunctionLegs {
  const { tables, errors } = context;
  const counts: PlacedCounts = {
    ends: new Int32Array(placed.size),
    legs: new Int32Array(placed.size),
    endsById: new Map(),
    legsById: new Map(),
  };
  const placedList = (list: RecordList) => (list instanceof PlacedList ? list : null);
  const slots: EndSlots = {
    places: new Int32Array(2),
    count: 0,
    placed,
    pins: placedList(tables.pins),
    ports: placedList(tables.ports),
    junctions: placedList(tables.junctions),
  };
  const elements = tables.wires.elements;
  for (let index = 0; index < elements.length; index += 1) {
    const element = elements[index];
    slots.count = 0;
    const items = isPlainObject(element)
      ? wireItems(context, element, reader.read(element, false), slots)
      : null;
    countPlacedItems(counts, items, errors, slots.places);
  }
  const { junctions } = tables;
  return {
    get: (id) => {
      let place = junctions instanceof PlacedList ? junctions.placeOf(id) : -1;
      if (place < 0) place = placed.places.get(id) ?? -1;
      return place >= 0 ? counts.legs[place] : counts.legsById.get(id);
    },
  };
}

/** The counts of a wire check by place: direct wire ends and legs, and by id those of ids without a place. */
interface PlacedCounts {
  readonly ends: Int32Array;
  readonly legs: Int32Array;
  readonly endsById: Map<string, number>;
  readonly legsById: Map<string, number>;
}

/**
 * Counts what one wire contributes (null for an element that is no record), appending its messages in order, as
 * `countItems` does; the valid ends are counted by the places in `slots`, in their order.
 */
function countPlacedItems(
  counts: PlacedCounts,
  items: WireItems | null,
  errors: string[],
  slots: Int32Array,
): void {
  if (items === null) {
    errors.push('Wire (missing id) is invalid.');
    return;
  }
  const total = itemCount(items);
  let end = 0;
  for (let at = 0; at < total; at += 1) {
    const item = itemAt(items, at);
    if (typeof item === 'string') {
      errors.push(item);
      continue;
    }
    const place = slots[end++] as number;
    if ('kind' in item && item.kind === 'junction') {
      if (place >= 0) counts.legs[place] = (counts.legs[place] as number) + 1;
      else counts.legsById.set(item.id, (counts.legsById.get(item.id) ?? 0) + 1);
      continue;
    }
    const id = 'kind' in item ? item.id : item.counted;
    const limit = 'kind' in item ? 1 : item.limit;
    let count: number;
    if (place >= 0) {
      count = (counts.ends[place] as number) + 1;
      counts.ends[place] = count;
    } else {
      count = (counts.endsById.get(id) ?? 0) + 1;
      counts.endsById.set(id, count);
    }
    if (count > limit) errors.push(tooManyDirectWires(item, id, limit));
  }
}

/**
 * The running counts of a wire check: direct wire ends and legs per id, and the least limit met for each end (kept
 * only for counts that a later check moves).
 */
interface WireCounts {
  /** Direct wire ends per id; with `once` given, only of the ids met more than once. */
  readonly ends: Map<string, number>;
  /**
   * For counts that nothing moves later: the ids met at all, so that the first end at an id (nearly every one)
   * costs one look-up.
   */
  readonly once: Set<string> | null;
  readonly legs: Map<string, number>;
  readonly minimumLimits: Map<string, number> | null;
}

/** How many direct wire ends `id` has with one more counted. */
function countEnd(counts: WireCounts, id: string): number {
  const { ends, once } = counts;
  let count: number;
  if (once !== null) {
    const size = once.size;
    once.add(id);
    if (once.size !== size) return 1;
    count = (ends.get(id) ?? 1) + 1;
  } else count = (ends.get(id) ?? 0) + 1;
  ends.set(id, count);
  return count;
}

/** Counts what one wire contributes (null for an element that is no record), appending its messages in order. */
function countItems(counts: WireCounts, items: WireItems | null, errors: string[]): void {
  if (items === null) {
    errors.push('Wire (missing id) is invalid.');
    return;
  }
  const { legs, minimumLimits } = counts;
  const total = itemCount(items);
  for (let at = 0; at < total; at += 1) {
    const item = itemAt(items, at);
    if (typeof item === 'string') {
      errors.push(item);
      continue;
    }
    if ('kind' in item && item.kind === 'junction') {
      legs.set(item.id, (legs.get(item.id) ?? 0) + 1);
      continue;
    }
    const id = 'kind' in item ? item.id : item.counted;
    const limit = 'kind' in item ? 1 : item.limit;
    const count = countEnd(counts, id);
    if (minimumLimits !== null) {
      const least = minimumLimits.get(id);
      if (least === undefined || limit < least) minimumLimits.set(id, limit);
    }
    if (count > limit) errors.push(tooManyDirectWires(item, id, limit));
  }
}

/**
 * The connection-point legs of findings derived by a few wires from findings whose clean check was counted, with
 * the counts moved by what those wires took and gave; null (and the counts then unusable) when a finding or a
 * count near its limit asks for the full count, which alone orders the messages of an unclean check.
 */
function foldFromLatest(
  caches: WireCheckCache,
  findings: readonly (WireItems | null)[],
  delta: FindingsDelta<WireItems | null> | null,
): Map<string, number> | null {
  if (delta === null) return null;
  const fold = caches.folds.get(delta.before);
  // The counts are moved in place, so they leave the findings they were taken from, which may be kept and checked
  // again. Findings are also rewritten in place: only a count taken at the revision the edit started from is theirs.
  caches.folds.delete(delta.before);
  if (fold === undefined || fold.revision !== delta.beforeRevision || !fold.clean) return null;
  const { ends, legs, minimumLimits } = fold;
  const moved = new Map<string, number>();
  const move = (items: WireItems | null, by: number): boolean => {
    if (items === null) return false;
    const total = itemCount(items);
    for (let at = 0; at < total; at += 1) {
      const item = itemAt(items, at);
      if (typeof item === 'string') return false;
      const leg = 'kind' in item && item.kind === 'junction';
      const counts = leg ? legs : ends;
      const id = 'kind' in item ? item.id : item.counted;
      // A count that falls to nothing stays, so that an end that leaves and comes back (an edit that keeps a wire's
      // ends) leaves the tables as they were; with no end left at the id, the limits its ends were judged against
      // are moot.
      if (leg && !moved.has(id)) moved.set(id, legs.get(id) ?? 0);
      const now = (counts.get(id) ?? 0) + by;
      counts.set(id, now);
      if (now === 0 && !leg) minimumLimits.set(id, Number.POSITIVE_INFINITY);
      if (leg || by < 0) continue;
      const limit = 'kind' in item ? 1 : item.limit;
      const least = minimumLimits.get(id);
      if (least === undefined || limit < least) minimumLimits.set(id, limit);
    }
    return true;
  };
  for (const items of delta.removed) move(items, -1);
  for (const items of delta.added) if (!move(items, 1)) return null;
  // A limit of a wire end that has left may linger as the least one while others stay at its id; it can only make
  // the check count in full.
  for (const items of delta.added) {
    if (items === null) continue;
    const total = itemCount(items);
    for (let at = 0; at < total; at += 1) {
      const item = itemAt(items, at);
      if (typeof item === 'string' || ('kind' in item && item.kind === 'junction')) continue;
      const id = 'kind' in item ? item.id : item.counted;
      const limit = 'kind' in item ? 1 : item.limit;
      if ((ends.get(id) ?? 0) > (minimumLimits.get(id) ?? limit)) return null;
    }
  }
  caches.folds.set(findings, { revision: revisionOf(findings), ends, legs, minimumLimits, clean: true });
  caches.legMoves = moved;
  return legs;
}
