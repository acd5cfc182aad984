/**
 * Reference and capacity checks of the schematic records: every reference between connectors, pins, ports,
 * components, nets, wires, junctions, relationships and conductor groups points at a record that exists and points
 * back, custom symbol instances match their definition, cables agree with their wires, and no pin or port carries
 * more wires or mates than it takes. Each check appends to the error (or warning) list; nothing stops at a failure.
 *
 * The checks themselves live beside this file, one file per kind of record; this module runs them in their fixed
 * order and owns the caches that let them rework only what an edit of a sealed snapshot touched.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
import { asObject } from '../reading.ts';
import { type DocumentStateKeeper, keepsDocumentStates } from './closedDocuments.ts';
import {
  checkComponents,
  checkConnectors,
  checkPinsListedTwice,
  createConnectorCheckCache,
  type PinListing,
} from './connectorChecks.ts';
import type { IncrementalFindings } from './incrementalFindings.ts';
import { checkConductorGroupMarkers, checkConductorGroups, checkJunctions, checkNets } from './netChecks.ts';
import {
  checkPins,
  checkPorts,
  createPinCheckCache,
  createPortCheckCache,
  type RecordCheckCache,
} from './pinPortChecks.ts';
import { type Context, idOf } from './recordCheckContext.ts';
import { buildRecordTables, type RecordTables, runOnce, type StepMemo } from './recordTables.ts';
import {
  checkConnectorMateCounts,
  checkInternalRelationships,
  checkMateCapacities,
  checkRelationships,
} from './relationshipChecks.ts';
import { TouchedEnds } from './touchedEnds.ts';
import { checkWires, createWireCheckCache, type WireCheckCache } from './wireChecks.ts';
import { WireEndReader } from './wireEnds.ts';

export type { RecordList, RecordTables, StepMemo } from './recordTables.ts';

/**
 * Everything the record checks keep between validations of sealed snapshots, one cache per concern. Every entry is
 * held by the identity of the sealed records or lists it was found for, and goes when they do.
 */
export interface RecordCheckCaches {
  /** The canonical ends read from each sealed wire. */
  readonly wireEnds: WireEndReader;
  /** The latest set of pins and ports that wires end on, with the counts it was derived from. */
  readonly touchedEnds: TouchedEnds;
  readonly connectors: IncrementalFindings<readonly string[]>;
  readonly pins: RecordCheckCache;
  readonly ports: RecordCheckCache;
  readonly wires: WireCheckCache;
  /** How many connection points had fewer than two legs after the latest wire check. */
  readonly shortJunctions: { kept: ShortJunctions | null } & DocumentStateKeeper;
}

/**
 * How many connection points of a sealed junction list have fewer than two legs by a legs table, with how many
 * records hold each id, so that a wire check that moved a few legs moves the tally instead of asking every point.
 */
interface ShortJunctions {
  readonly junctions: readonly unknown[];
  readonly legs: ReadonlyMap<string, number>;
  readonly records: ReadonlyMap<string, number>;
  readonly short: number;
}

/** A clean set of record check caches; `checkRecords` uses one made here unless given another. */
export function createRecordCheckCaches(): RecordCheckCaches {
  const wireEnds = new WireEndReader();
  const touchedEnds = new TouchedEnds(wireEnds);
  return {
    wireEnds,
    touchedEnds,
    connectors: createConnectorCheckCache(),
    pins: createPinCheckCache(),
    ports: createPortCheckCache(),
    wires: createWireCheckCache(touchedEnds),
    shortJunctions: shortJunctionsKeeper(),
  };
}

/** The kept tally, dropped when its junction list is a closed document's. */
function shortJunctionsKeeper(): RecordCheckCaches['shortJunctions'] {
  const holder: RecordCheckCaches['shortJunctions'] = {
    kept: null,
    forgetDocuments: (closed) => {
      if (holder.kept !== null && closed.hold(holder.kept.junctions)) holder.kept = null;
    },
  };
  keepsDocumentStates(holder);
  return holder;
}

const DEFAULT_CACHES = createRecordCheckCaches();

interface Findings {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

/**
 * Runs every reference and capacity check over the document's schematic records in their fixed order, appending
 * to `errors` and `warnings`. Each step is keyed by the lists and maps it reads, so that `memo` can hand back what
 * it found before when none of them changed. Over sealed records the checks keep what they found in `caches`, the
 * module's own unless the caller brings a clean set. Never throws on any JSON input.
 */
export function checkRecords(
  document: unknown,
  errors: string[],
  warnings: string[],
  tables: RecordTables = buildRecordTables(document),
  memo: StepMemo = runOnce,
  caches: RecordCheckCaches = DEFAULT_CACHES,
): void {
  const root = asObject(document);
  const schematic = asObject(asObject(root.views).schematic);
  const lists = (...names: string[]) => names.map((name) => root[name]);
  // Only pins and ports that take no wire ask whether a wire ends on them; records that may change make the set
  // when first asked, and most documents never ask.
  const touched =
    tables.sealed === true
      ? memo('touched ends', lists('wires'), () => caches.touchedEnds.of(tables))
      : whenAsked(() => caches.touchedEnds.of(tables));
  const base = { root, tables, touched };
  const run = (step: string, inputs: readonly unknown[], check: (context: Context) => void) => {
    const found: Findings = memo(step, inputs, () => {
      const context: Context = { ...base, errors: [], warnings: [], cableOfWire: new Map() };
      check(context);
      return { errors: context.errors, warnings: context.warnings };
    });
    for (const error of found.errors) errors.push(error);
    for (const warning of found.warnings) warnings.push(warning);
  };
  // Over records that may change, both steps run here in turn, so the first tells the second what it found out.
  const listing: PinListing | undefined = tables.sealed === true ? undefined : { once: false };
  run('connectors', lists('connectors', 'components', 'pins', 'ports'), (context) =>
    checkConnectors(context, caches.connectors, listing),
  );
  run('pins listed twice', lists('connectors'), (context) => checkPinsListedTwice(context, listing));
  const components = memo(
    'components',
    lists('components', 'connectors', 'ports', 'pins', 'symbolDefinitions', 'wires'),
    () => {
      const context: Context = { ...base, errors: [], warnings: [], cableOfWire: new Map() };
      checkComponents(context);
      return { errors: context.errors, warnings: context.warnings, cableOfWire: context.cableOfWire };
    },
  );
  for (const error of components.errors) errors.push(error);
  for (const warning of components.warnings) warnings.push(warning);
  run('pins', [...lists('pins', 'connectors', 'nets'), touched], (context) =>
    checkPins(context, caches.pins, caches.touchedEnds.changes),
  );
  run('ports', [...lists('ports', 'components', 'connectors', 'nets'), touched], (context) =>
    checkPorts(context, caches.ports, caches.touchedEnds.changes),
  );
  run(
    'conductor group markers',
    [root.conductorGroups, schematic.conductorGroups],
    checkConductorGroupMarkers,
  );
  run('nets', lists('nets'), checkNets);
  run('junctions', [root.junctions, root.nets, schematic.junctions], checkJunctions);
  run(
    'relationships',
    lists('relationships', 'ports', 'pins', 'connectors', 'components'),
    checkRelationships,
  );
  run('internal relationships', lists('relationships', 'components'), checkInternalRelationships);
  run('mate capacities', lists('relationships', 'ports', 'components'), checkMateCapacities);
  run('connector mates', lists('relationships'), checkConnectorMateCounts);
  run('conductor groups', lists('conductorGroups', 'wires'), checkConductorGroups);
  run('wires', lists('wires', 'pins', 'ports', 'junctions', 'nets', 'components'), (context) => {
    const shared: Context = { ...context, cableOfWire: components.cableOfWire };
    // The tally stands for the legs as they are before this check; it is taken out until moved with them.
    const kept = caches.shortJunctions.kept;
    caches.shortJunctions.kept = null;
    const junctionLegs = checkWires(shared, caches.wires, caches.wireEnds);
    const tally =
      junctionLegs instanceof Map ? shortJunctions(kept, tables, junctionLegs, caches.wires.legMoves) : null;
    if (tally !== null) caches.shortJunctions.kept = tally;
    // Every connection point has its legs: nothing to warn of, and no walk over them.
    if (tally !== null && tally.short === 0) return;
    for (const element of tables.junctions.elements) {
      if (!isPlainObject(element)) continue;
      const legs = typeof element.id === 'string' ? (junctionLegs.get(element.id) ?? 0) : 0;
      if (legs < 2) {
        context.warnings.push(`Connection point ${idOf(element)} has fewer than two connected wire legs.`);
      }
    }
  });
}

/**
 * The tally of connection points short of legs: `kept` moved by the legs the wire check moved when it stands for the
 * same sealed junction list and legs table, else counted afresh; null over records that may change.
 */
function shortJunctions(
  kept: ShortJunctions | null,
  tables: RecordTables,
  legs: ReadonlyMap<string, number>,
  moves: ReadonlyMap<string, number> | null,
): ShortJunctions | null {
  const junctions = tables.junctions.elements;
  if (tables.sealed !== true || !Object.isFrozen(junctions)) return null;
  if (kept !== null && moves !== null && kept.junctions === junctions && kept.legs === legs) {
    let short = kept.short;
    for (const [id, before] of moves) {
      const records = kept.records.get(id);
      if (records === undefined) continue;
      short += records * (Number((legs.get(id) ?? 0) < 2) - Number(before < 2));
    }
    return { ...kept, short };
  }
  const records = new Map<string, number>();
  let short = 0;
  for (let index = 0; index < junctions.length; index += 1) {
    const element = junctions[index];
    if (!isPlainObject(element)) continue;
    if (typeof element.id !== 'string') {
      short += 1;
      continue;
    }
    records.set(element.id, (records.get(element.id) ?? 0) + 1);
    if ((legs.get(element.id) ?? 0) < 2) short += 1;
  }
  return { junctions, legs, records, short };
}

/** A set made on the first question asked of it. */
function whenAsked(make: () => ReadonlySet<string>): Context['touched'] {
  let made: ReadonlySet<string> | null = null;
  return {
    has: (id) => {
      made ??= make();
      return made.has(id);
    },
  };
}
