/**
 * The bill of materials after an edit that changed lengths only (a bundle made longer changes the cut length of
 * every wire through it), built over the record before it. The build before kept what it read besides the lengths
 * (`BuildInputs`); when the document and the lengths cannot change, the same manufacturing record, the same
 * required slots, the same pins and the same connector configuration usages prove every input but the lengths the
 * same, and the lengths differ only in the entries that are other objects. A usage, unassigned row or part row
 * reads lengths only under its own target (or its assignment's id, whose assignment has a target too), so only the
 * records of targets whose entries changed are made again, by the build's own functions; every other record, the
 * groups and the indexes (which read ids only) are those of the record before, in the same places. The record is
 * then the one a build without it makes, member for member; anything this cannot prove is left to that build.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import { fingerprintedInSteps } from '../recordHashSteps.ts';
import {
  type BuildOutcome,
  type BuildServices,
  lazyTopologyIndex,
  metricsOf,
  unassignedRowFor,
} from './build.ts';
import { connectorConfigurationUsages } from './connectorConfigurations.ts';
import {
  createContext,
  fixedLengthEntry,
  lengthKeysOf,
  lengthMap,
  records,
  textOrEmpty,
  textOrNull,
} from './context.ts';
import { type FoundLength, type LengthsByKey, withChanges } from './lookups.ts';
import {
  type BuildInputs,
  type BuildMemo,
  memoWriter,
  pinsByConnector,
  type RequiredSlots,
  type RowSource,
  sameItems,
} from './memo.ts';
import { buildPartRow, type EarlierRows, totalsByCurrency } from './rows.ts';
import type {
  AuthoritativeLengthEntry,
  BomProjectionRecord,
  BomRow,
  BomUnassignedRow,
  BomUsage,
  Rec,
} from './types.ts';
import { assignmentUsages, fillerUsages, requiredSlotUsages } from './usages.ts';

type Lengths = readonly (AuthoritativeLengthEntry | null | undefined)[];

/** Target ids by kind, as the length keys write them (a missing kind or id is the empty text). */
type Targets = Map<string, Set<string>>;

function addTarget(targets: Targets, target: unknown): void {
  if (!isPlainObject(target)) return;
  const kind = textOrEmpty(target.kind);
  let ids = targets.get(kind);
  if (ids === undefined) {
    ids = new Set();
    targets.set(kind, ids);
  }
  ids.add(textOrEmpty(target.id));
}

const within = (targets: Targets, target: unknown): boolean =>
  isPlainObject(target) && targets.get(textOrEmpty(target.kind))?.has(textOrEmpty(target.id)) === true;

/** What the lengths now change against those of the build before. */
interface LengthChanges {
  /** The targets whose lengths may read otherwise. */
  readonly targets: Targets;
  /** The places of the entries that are not the very objects they were. */
  readonly at: readonly number[];
}

/**
 * The targets whose lengths may read otherwise: those of every entry (before and now) that is not the same object
 * in the same place, and of the assignments whose ids such an entry names. Null when the lists differ in length,
 * or when what a build reads of the list now could change: the list must be frozen, and as what it read of the list
 * before cannot change, an entry of it stands for its content, so only the other entries are proved fixed.
 */
function lengthChanges(before: Lengths, now: Lengths, manufacturing: Rec): LengthChanges | null {
  if (before.length !== now.length || !Object.isFrozen(now)) return null;
  const targets: Targets = new Map();
  const assignmentIds = new Set<string>();
  const at: number[] = [];
  for (let i = 0; i < now.length; i += 1) {
    const earlier = before[i];
    const entry = now[i];
    if (earlier === entry) continue;
    if (!fixedLengthEntry(entry)) return null;
    at.push(i);
    for (const side of [earlier, entry]) {
      if (!isPlainObject(side)) continue;
      addTarget(targets, side.target);
      if (typeof side.assignmentId === 'string') assignmentIds.add(side.assignmentId);
    }
  }
  if (assignmentIds.size > 0)
    for (const assignment of records(manufacturing.assignments)) {
      const id = textOrNull(assignment.id);
      if (id !== null && assignmentIds.has(id)) addTarget(targets, assignment.target);
    }
  return { targets, at };
}

/**
 * The lengths by key after the entries at `at` were replaced, from those before, when every key was one entry's
 * alone and still is: the keys of the entries before are gone and those of the entries now are there. Else null.
 */
function lengthsAfter(
  previous: LengthsByKey,
  before: Lengths,
  now: Lengths,
  at: readonly number[],
): LengthsByKey | null {
  if (!previous.unique) return null;
  const changes = new Map<string, FoundLength | undefined>();
  let size = previous.size;
  for (const i of at)
    lengthKeysOf(before[i], (key) => {
      changes.set(key, undefined);
      size -= 1;
    });
  let unique = true;
  for (const i of at)
    lengthKeysOf(now[i], (key, length) => {
      // A key another entry holds, or one an entry now gave already.
      if (changes.has(key) ? changes.get(key) !== undefined : previous.byKey.get(key) !== undefined)
        unique = false;
      changes.set(key, length);
      size += 1;
    });
  return unique ? { byKey: withChanges(previous.byKey, changes), size, unique } : null;
}

/** A flat target (no nested values) of exactly the same members, in the same order. */
function sameFlatTarget(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const value = a[key];
    if (others[i] !== key || (typeof value === 'object' && value !== null) || !Object.is(value, b[key]))
      return false;
  }
  return true;
}

function sameSlots(a: RequiredSlots, b: RequiredSlots): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const slot = a[i] as RequiredSlots[number];
    const other = b[i] as RequiredSlots[number];
    if (slot.role !== other.role || !sameFlatTarget(slot.target, other.target)) return false;
  }
  return true;
}

/** Whether two flat maps of primitives hold the same members in the same order. */
function sameFlat(a: Rec, b: Rec): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i += 1)
    if (others[i] !== keys[i] || !Object.is(a[keys[i] as string], b[keys[i] as string])) return false;
  return true;
}

/** A copy of `list` with the items at the places given replaced, or the list itself when none are. */
function replaced<T>(list: readonly T[], at: ReadonlyMap<number, T>): readonly T[] {
  if (at.size === 0) return list;
  const copy = list.slice();
  for (const [index, item] of at) copy[index] = item;
  return copy;
}

/**
 * The build over `previous` after a length edit, pausing between its stages and between runs of `every` items of
 * the fingerprint; null when the edit is not proved to have changed lengths only, and the build before must do.
 */
export function* buildAfterLengthEdit(
  document: Rec,
  lengths: Lengths,
  services: BuildServices,
  previous: BomProjectionRecord,
  previousMemo: BuildMemo,
  every: number,
): Generator<void, BuildOutcome | null, void> {
  const inputs = previousMemo.inputs;
  const partTypes = services.partTypes.list();
  if (inputs === null || previousMemo.partTypes !== partTypes || !previousMemo.strict.usages) return null;
  const manufacturing = inputs.lookups.manufacturing;
  if (document.manufacturing !== manufacturing || !cannotChange(document)) return null;
  const changes = lengthChanges(inputs.lengths, lengths, manufacturing);
  if (changes === null) return null;
  const targets = changes.targets;
  const pins = pinsByConnector(document.pins, previousMemo.pins);
  if (pins !== previousMemo.pins || records(document.connectors).length !== inputs.connectors) return null;
  const slots = services.compatibility.requiredAssignmentSlots(document);
  if (!sameSlots(slots, inputs.slots)) return null;
  const memo = memoWriter(previousMemo);
  const context = createContext(document, partTypes, lengths, null, memo, {
    ...inputs.lookups,
    lengths: lengthsAfter(inputs.lookups.lengths, inputs.lengths, lengths, changes.at) ?? lengthMap(lengths),
  });
  if (context.anyLengths !== inputs.lookups.lengths.size > 0) return null;
  yield;

  // The usages of the changed targets, made again as the build makes them, then the connector configurations',
  // which read no lengths but the copper, and must come out as the very usages and diagnostics they were.
  const changed = (target: unknown): boolean => within(targets, target);
  requiredSlotUsages(
    context,
    services.compatibility,
    slots.filter((slot) => changed(slot.target)),
  );
  assignmentUsages(context, inputs.slotKeys, changed);
  fillerUsages(context, changed);
  const remade = context.usages.slice();
  const remadeDiagnostics = context.diagnostics.slice();
  const cavitiesVisited = connectorConfigurationUsages(
    context,
    services.topology,
    lazyTopologyIndex(services, document),
    pins.byConnector,
  );
  if (
    cavitiesVisited !== inputs.configured.cavitiesVisited ||
    !sameItems(context.usages.slice(remade.length), inputs.configured.usages) ||
    !sameItems(context.diagnostics.slice(remadeDiagnostics.length), inputs.configured.diagnostics)
  )
    return null;
  yield;

  // The places of the changed targets' usages in the record before (the edit moves none of them), and how many
  // diagnostics those targets have there.
  const placesOfTargets: number[] = [];
  let diagnosticsOfTargets = 0;
  for (const [kind, ids] of targets) {
    const usagesById = inputs.places.usages.get(kind);
    const diagnosticsById = inputs.places.diagnostics.get(kind);
    for (const id of ids) {
      const places = usagesById?.get(id);
      if (typeof places === 'number') placesOfTargets.push(places);
      else if (places !== undefined) placesOfTargets.push(...places);
      diagnosticsOfTargets += diagnosticsById?.get(id) ?? 0;
    }
  }

  // Each usage made again takes the place of the one of its id (ids are known to be distinct), and together they
  // are every usage of the changed targets.
  const remadeById = new Map<string, BomUsage>();
  for (const usage of remade) {
    if (remadeById.has(usage.id)) return null;
    remadeById.set(usage.id, usage);
  }
  const earlierUsages = previous.usages;
  const usageAt = new Map<number, BomUsage>();
  const swapped = new Map<BomUsage, BomUsage>();
  for (const at of placesOfTargets) {
    const usage = earlierUsages[at] as BomUsage;
    const now = remadeById.get(usage.id);
    if (now === undefined || now.excluded !== usage.excluded || now.partId !== usage.partId) return null;
    if (now === usage) continue;
    usageAt.set(at, now);
    swapped.set(usage, now);
  }
  if (placesOfTargets.length !== remade.length) return null;
  // The diagnostics made again are the finished ones of the record before, as many distinct ones of the changed
  // targets as it holds: all of them, in their places. A diagnostic follows from what a usage is (excluded, of a
  // part, of a known length or not), so a length edit seldom changes one; one that does is left to the build.
  if (new Set(remadeDiagnostics).size !== remadeDiagnostics.length) return null;
  for (const diagnostic of remadeDiagnostics)
    if (!('fingerprint' in diagnostic) || !changed(diagnostic.target)) return null;
  if (diagnosticsOfTargets !== remadeDiagnostics.length) return null;
  const usages = replaced(earlierUsages, usageAt);

  let rowsBuilt = 0;
  let rowsReused = previous.unassignedRows.length;
  const taken = (reused: boolean): void => {
    if (reused) rowsReused += 1;
    else rowsBuilt += 1;
  };

  // The unassigned rows of the changed targets are made again for their usages, in their places.
  const madeUnassigned = new Map<BomUsage, BomUnassignedRow>();
  const unassignedChanges = new Map<BomUsage, BomUnassignedRow | undefined>();
  const unassignedAt = new Map<number, BomUnassignedRow>();
  for (const at of placesOfTargets) {
    const place = inputs.places.unassignedOf[at] as number;
    if (place < 0) continue;
    const usage = usages[at] as BomUsage;
    const before = previous.unassignedRows[place];
    if (before === undefined || before.usageIds[0] !== usage.id) return null;
    const earlier = earlierUsages[at] as BomUsage;
    if (earlier !== usage) unassignedChanges.set(earlier, undefined);
    rowsReused -= 1;
    const row = unassignedRowFor(
      context,
      services.compatibility,
      usage,
      previousMemo.unassigned,
      madeUnassigned,
      {
        rows: new Map([[before.id, before as unknown as Rec]]),
        taken,
      },
    );
    if (row !== before) unassignedAt.set(place, row);
  }
  for (const [usage, row] of madeUnassigned) unassignedChanges.set(usage, row);
  yield;

  // A part row is made again from the part's usages, with those made again in their places; rows keep their
  // order, which follows the part and its type.
  const rowChanges = new Map<string, RowSource>();
  const rowsOf = new Map<string, BomRow>();
  for (const usage of swapped.values()) {
    const partId = usage.partId;
    if (partId === null || rowsOf.has(partId)) continue;
    const source = previousMemo.rows.get(partId);
    const part = context.partsById.get(partId);
    if (source === undefined || part === undefined || source.part !== part) return null;
    const partUsages = source.usages.map((item) => swapped.get(item) ?? item);
    const earlier: EarlierRows = { rows: new Map([[source.row.id, source.row as unknown as Rec]]), taken };
    const row = buildPartRow(context, part, partUsages, services, earlier);
    rowsOf.set(partId, row);
    rowChanges.set(partId, { part, usages: partUsages, row });
  }
  const rowAt = new Map<number, BomRow>();
  for (let i = 0, found = 0; i < previous.rows.length && found < rowsOf.size; i += 1) {
    const row = rowsOf.get((previous.rows[i] as BomRow).partId);
    if (row === undefined) continue;
    found += 1;
    if (row !== previous.rows[i]) rowAt.set(i, row);
  }
  rowsReused += previous.rows.length - rowsOf.size;
  const rows = replaced(previous.rows, rowAt);
  const unassignedRows = replaced(previous.unassignedRows, unassignedAt);

  // What follows from the rows' prices and the counts, the earlier objects where they come out the same.
  const totals = totalsByCurrency(rows);
  const metrics = metricsOf(
    manufacturing,
    slots,
    usages,
    rows,
    unassignedRows,
    inputs.connectors,
    cavitiesVisited,
  );
  const record = {
    groups: previous.groups,
    rows,
    unassignedRows,
    usages,
    diagnostics: previous.diagnostics,
    indexes: previous.indexes,
    totalsByCurrency: sameFlat(totals, previous.totalsByCurrency) ? previous.totalsByCurrency : totals,
    mixedCurrencies: Object.keys(totals).length > 1,
    metrics: sameFlat(metrics as unknown as Rec, previous.metrics as unknown as Rec)
      ? previous.metrics
      : metrics,
  };
  // A key met twice by the build before still is: the records not made again met it as they did.
  const usageChanges = new Map<object | string, BomUsage | null>();
  for (const [key, usage] of memo.usages)
    usageChanges.set(key, previousMemo.usages.get(key) === null ? null : usage);
  yield;
  const fingerprinted = yield* fingerprintedInSteps(record, inputs.hashes, { every, pause: undefined });
  const nextInputs: BuildInputs = {
    ...inputs,
    lookups: context.lookups,
    lengths,
    hashes: fingerprinted.hashes,
  };
  return {
    record: fingerprinted.record as unknown as BomProjectionRecord,
    rowsBuilt,
    rowsReused,
    memo: {
      ...previousMemo,
      usages: withChanges(previousMemo.usages, usageChanges),
      rows: withChanges(previousMemo.rows, rowChanges),
      unassigned: withChanges(previousMemo.unassigned, unassignedChanges),
      inputs: nextInputs,
    },
  };
}
