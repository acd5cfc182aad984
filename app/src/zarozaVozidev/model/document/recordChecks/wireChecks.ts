/**
 * The record checks of wires: canonical ends on records that exist and share the wire's net, a routing mode,
 * conductor colours that agree with the net, a cable that claims the wire, and no pin or port with more direct
 * wires than it accepts. Over sealed lists each wire's findings are kept, and the running counts of wire ends are
 * moved by the wires an edit changed rather than counted again.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { WireEndpoint } from '../../topology/ports.ts';
import { asObject, isHexColour, isSet, numericReading, textForm } from '../reading.ts';
import {
  changedEntries,
  changedIds,
  type FindingsDelta,
  IncrementalFindings,
  type ListDependency,
  revisionOf,
} from './incrementalFindings.ts';
import { type Context, idOf, lower } from './recordCheckContext.ts';
import { RecordFindings } from './recordFindings.ts';
import { exists, find, type RecordList, type RecordTables } from './recordTables.ts';
import type { WireEndReader, WireEnds } from './wireEnds.ts';

/**
 * What one wire contributes to the wire check, in order: its own messages, and at each pin or port end a slot for
 * the running count of direct wire ends, and at each junction end a connection-point leg.
 */
type WireItem =
  | string
  | { readonly counted: string; readonly word: 'Pin' | 'Port'; readonly limit: number }
  | { readonly leg: string };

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
  readonly records: RecordFindings<readonly WireItem[]>;
  readonly list: IncrementalFindings<readonly WireItem[] | null>;
  readonly folds: WeakMap<readonly (readonly WireItem[] | null)[], WireFold>;
}

/** A clean cache of the wire check, reading wire ends through `reader`. */
export function createWireCheckCache(reader: WireEndReader): WireCheckCache {
  return {
    records: new RecordFindings(),
    // Per input: the ids a wire reads in pins, ports, junctions, nets, components and cable claims.
    list: new IncrementalFindings(
      (element, input, keys) => {
        const wire = asObject(element);
        if (input === 3) return keys.has(wire.netId);
        if (input === 4) return keys.has(asObject(wire.conductor).cableId);
        if (input === 5) return keys.has(wire.id);
        const kind = input === 0 ? 'pin' : input === 1 ? 'port' : 'junction';
        const ends = reader.read(wire, true);
        return (
          (ends.from?.kind === kind && keys.has(ends.from.id)) ||
          (ends.to?.kind === kind && keys.has(ends.to.id))
        );
      },
      (element, input) => {
        const wire = asObject(element);
        if (input === 3) return [wire.netId];
        if (input === 4) return [asObject(wire.conductor).cableId];
        if (input === 5) return [wire.id];
        const kind = input === 0 ? 'pin' : input === 1 ? 'port' : 'junction';
        const ends = reader.read(wire, true);
        const keys: unknown[] = [];
        if (ends.from?.kind === kind) keys.push(ends.from.id);
        if (ends.to?.kind === kind) keys.push(ends.to.id);
        return keys;
      },
    ),
    folds: new WeakMap(),
  };
}

function endList(tables: RecordTables, endpoint: WireEndpoint): RecordList {
  return endpoint.kind === 'pin' ? tables.pins : endpoint.kind === 'port' ? tables.ports : tables.junctions;
}

/** Everything the wire's own findings read besides the wire: the records its ends and net name, and the cable check. */
function wireDependencies(context: Context, wire: JsonObject, ends: WireEnds): unknown[] {
  const { tables } = context;
  const dependencies: unknown[] = [];
  for (const endpoint of [ends.from, ends.to]) {
    if (!endpoint) continue;
    const list = endList(tables, endpoint);
    dependencies.push(exists(list, endpoint.id), find(list, endpoint.id));
  }
  dependencies.push(exists(tables.nets, wire.netId), find(tables.nets, wire.netId));
  const conductor = asObject(wire.conductor);
  dependencies.push(
    isSet(conductor.cableId) &&
      (!exists(tables.components, conductor.cableId) ||
        context.cableOfWire.get(wire.id)?.id !== conductor.cableId),
  );
  return dependencies;
}

function wireItems(context: Context, wire: JsonObject, ends: WireEnds): WireItem[] {
  const { tables } = context;
  const items: WireItem[] = [];
  const id = idOf(wire);
  const valid: WireEndpoint[] = [];
  for (const end of ['from', 'to'] as const) {
    const endpoint = ends[end];
    if (endpoint === null) items.push(`Wire ${id} has an invalid canonical ${end} endpoint.`);
    if (!endpoint) {
      items.push(`Wire ${id} must have one canonical ${end} endpoint.`);
      continue;
    }
    valid.push(endpoint);
    if (!exists(endList(tables, endpoint), endpoint.id))
      items.push(`Wire ${id} references a missing ${endpoint.kind} ${endpoint.id}.`);
  }
  if (!exists(tables.nets, wire.netId)) items.push(`Wire ${id} references a missing net.`);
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
  const net = find(tables.nets, wire.netId);
  if (net !== undefined) {
    if (isSet(net.colour) && isSet(conductor.colour) && lower(net.colour) !== lower(conductor.colour)) {
      items.push(`Wire ${id} conductor colour disagrees with net ${idOf(net)}.`);
    }
    if (isSet(conductor.stripeColour) && lower(conductor.stripeColour) !== lower(net.stripeColour)) {
      items.push(`Wire ${id} conductor stripe colour disagrees with net ${idOf(net)}.`);
    }
  }
  for (const endpoint of valid) {
    if (endpoint.kind === 'junction') {
      const junction = find(tables.junctions, endpoint.id);
      if (junction !== undefined && junction.netId !== wire.netId) {
        items.push(`Wire ${id} and connection point ${endpoint.id} use different nets.`);
      }
      items.push({ leg: endpoint.id });
      continue;
    }
    const word = endpoint.kind === 'pin' ? 'Pin' : 'Port';
    const record = find(endpoint.kind === 'pin' ? tables.pins : tables.ports, endpoint.id);
    if (record !== undefined && record.netId !== wire.netId) {
      items.push(`Wire ${id} and ${endpoint.kind} ${endpoint.id} use different nets.`);
    }
    const capacity = record === undefined ? Number.NaN : numericReading(asObject(record.capacities).wire);
    const limit = capacity === 0 || Number.isNaN(capacity) ? 1 : capacity;
    items.push({ counted: endpoint.id, word, limit });
    if (capacity === 0) items.push(`${word} ${endpoint.id} does not accept a direct wire.`);
  }
  return items;
}

/**
 * Checks every wire: its ends, net and cable exist and agree with it, and no pin or port takes more direct wires
 * than it accepts. Gives the number of wire legs at each connection point.
 */
export function checkWires(
  context: Context,
  caches: WireCheckCache,
  reader: WireEndReader,
): Map<string, number> {
  const { tables, errors } = context;
  const wireEnds = new Map<string, number>();
  const junctionLegs = new Map<string, number>();
  const root = context.root;
  const inputs: ListDependency[] = [
    ...(['pins', 'ports', 'junctions', 'nets', 'components'] as const).map((name) => ({
      value: root[name],
      changed: changedIds,
    })),
    { value: context.cableOfWire, changed: changedEntries },
  ];
  const findings = caches.list.findings(tables.sealed, tables.wires.elements, inputs, (element) => {
    if (!isPlainObject(element)) return null;
    const ends = reader.read(element, tables.sealed);
    return tables.sealed === true
      ? caches.records.of(tables, element, wireDependencies(context, element, ends), () =>
          wireItems(context, element, ends),
        )
      : wireItems(context, element, ends);
  });
  if (tables.sealed === true) {
    const derived = foldFromLatest(caches, findings, caches.list.lastDelta);
    if (derived !== null) return derived;
  }
  const minimumLimits = new Map<string, number>();
  const mark = errors.length;
  for (const items of findings) {
    if (items === null) {
      errors.push('Wire (missing id) is invalid.');
      continue;
    }
    for (const item of items) {
      if (typeof item === 'string') errors.push(item);
      else if ('leg' in item) junctionLegs.set(item.leg, (junctionLegs.get(item.leg) ?? 0) + 1);
      else {
        const count = (wireEnds.get(item.counted) ?? 0) + 1;
        wireEnds.set(item.counted, count);
        const least = minimumLimits.get(item.counted);
        if (least === undefined || item.limit < least) minimumLimits.set(item.counted, item.limit);
        if (count > item.limit) {
          errors.push(
            item.limit === 1
              ? `${item.word} ${item.counted} has more than one direct wire.`
              : `${item.word} ${item.counted} has more than ${String(item.limit)} direct wires.`,
          );
        }
      }
    }
  }
  if (tables.sealed === true)
    caches.folds.set(findings, {
      revision: revisionOf(findings),
      ends: wireEnds,
      legs: junctionLegs,
      minimumLimits,
      clean: errors.length === mark,
    });
  return junctionLegs;
}

/**
 * The connection-point legs of findings derived by a few wires from findings whose clean check was counted, with
 * the counts moved by what those wires took and gave; null (and the counts then unusable) when a finding or a
 * count near its limit asks for the full count, which alone orders the messages of an unclean check.
 */
function foldFromLatest(
  caches: WireCheckCache,
  findings: readonly (readonly WireItem[] | null)[],
  delta: FindingsDelta<readonly WireItem[] | null> | null,
): Map<string, number> | null {
  if (delta === null) return null;
  const fold = caches.folds.get(delta.before);
  // The counts are moved in place, so they leave the findings they were taken from, which may be kept and checked
  // again. Findings are also rewritten in place: only a count taken at the revision the edit started from is theirs.
  caches.folds.delete(delta.before);
  if (fold === undefined || fold.revision !== delta.beforeRevision || !fold.clean) return null;
  const { ends, legs, minimumLimits } = fold;
  const move = (items: readonly WireItem[] | null, by: number): boolean => {
    if (items === null) return false;
    for (const item of items) {
      if (typeof item === 'string') return false;
      const counts = 'leg' in item ? legs : ends;
      const id = 'leg' in item ? item.leg : item.counted;
      const now = (counts.get(id) ?? 0) + by;
      if (now === 0) counts.delete(id);
      else counts.set(id, now);
      if ('leg' in item || by < 0) continue;
      const least = minimumLimits.get(id);
      if (least === undefined || item.limit < least) minimumLimits.set(id, item.limit);
    }
    return true;
  };
  for (const items of delta.removed) move(items, -1);
  for (const items of delta.added) if (!move(items, 1)) return null;
  // A limit of a wire end that has left may linger as the least one; it can only make the check count in full.
  for (const items of delta.added) {
    for (const item of items ?? []) {
      if (typeof item !== 'string' && 'counted' in item) {
        if ((ends.get(item.counted) ?? 0) > (minimumLimits.get(item.counted) ?? item.limit)) return null;
      }
    }
  }
  caches.folds.set(findings, { revision: revisionOf(findings), ends, legs, minimumLimits, clean: true });
  return legs;
}
