/**
 * One build of the bill of materials: usages from required slots, assignments, layup fillers and connector
 * configurations, then rows, groups, totals, diagnostics with their row and usage, indexes and metrics. A reuse
 * rule lets the incremental projection take unaffected row objects over from a previous record, and the records
 * of an earlier projection are taken over wherever they come out equal (see `reuse.ts`).
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import { compareNatural, withFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import { fingerprintedInSteps } from '../recordHashSteps.ts';
import { connectorConfigurationUsages } from './connectorConfigurations.ts';
import {
  type BuildContext,
  createContext,
  type DraftDiagnostic,
  fixedLengths,
  listLength,
  records,
  sortByTextAlong,
  targetKey,
  textOrEmpty,
} from './context.ts';
import type { Lookup } from './lookups.ts';
import {
  type BuildInputs,
  type BuildMemo,
  finishedMemo,
  memoWriter,
  pinsByConnector,
  placesByTarget,
  type RequiredSlots,
  type StrictOrders,
  sameItems,
} from './memo.ts';
import { type EqualRecords, equalOrFingerprinted } from './reuse.ts';
import {
  buildGroups,
  buildPartRow,
  buildUnassignedRow,
  type EarlierRows,
  type RowServices,
  sortRows,
  totalsByCurrency,
  unassignedRowId,
} from './rows.ts';
import type {
  AuthoritativeLengthEntry,
  BomCompatibilityPort,
  BomDiagnostic,
  BomMetrics,
  BomProjectionRecord,
  BomRow,
  BomTopologyPort,
  BomUnassignedRow,
  BomUsage,
  Rec,
} from './types.ts';
import { assignmentUsages, fillerUsages, requiredSlotUsages } from './usages.ts';

export interface BuildServices extends RowServices {
  readonly compatibility: BomCompatibilityPort;
  readonly topology: BomTopologyPort;
}

/** Which rows a build may take over unchanged, and from where. */
export interface RowReuse {
  readonly previousRows: ReadonlyMap<string, BomRow>;
  readonly previousUnassigned: ReadonlyMap<string, BomUnassignedRow>;
  readonly affectedPartIds: ReadonlySet<string>;
  readonly affectedUnassignedRowId: string | null;
}

export interface BuildOutcome {
  readonly record: BomProjectionRecord;
  readonly rowsBuilt: number;
  readonly rowsReused: number;
  /** What the build worked from, for a later build over its record. */
  readonly memo: BuildMemo;
}

/**
 * How many required slots, unassigned rows or diagnostics one slice of `buildBomInSlices` makes at most: a slot's
 * usage costs tens of microseconds, so a slice stays within a few milliseconds on a loaded machine, and the page's
 * driver runs as many slices in one task as its budget allows.
 */
export const SLICE_SIZE = 250;

export function buildBom(
  document: Rec,
  authoritativeLengths: readonly (AuthoritativeLengthEntry | null | undefined)[],
  services: BuildServices,
  reuse: RowReuse | null,
  earlier: EqualRecords | null = null,
  previousMemo: BuildMemo | null = null,
): BuildOutcome {
  return runSteps(buildBomInSlices(document, authoritativeLengths, services, reuse, earlier, previousMemo));
}

/**
 * The build, pausing between its stages (the context; the required slots; their usages, in runs of `SLICE_SIZE`
 * slots; the other usages; their order and grouping by part; the part rows; the unassigned rows and the
 * diagnostics, in runs of `SLICE_SIZE`; the groups; the indexes, within their runs of usages; the fingerprint, in
 * runs of `SLICE_SIZE` items of its long lists and large maps), so that a page may run it over several tasks. The
 * stages run as one build runs them, in the same order; only a document and lengths that cannot change may be built
 * so.
 */
export function* buildBomInSlices(
  document: Rec,
  authoritativeLengths: readonly (AuthoritativeLengthEntry | null | undefined)[],
  services: BuildServices,
  reuse: RowReuse | null,
  earlier: EqualRecords | null = null,
  previousMemo: BuildMemo | null = null,
): Generator<void, BuildOutcome, void> {
  const partTypes = services.partTypes.list();
  const memo = memoWriter(previousMemo);
  const context = createContext(document, partTypes, authoritativeLengths, earlier, memo);
  yield;
  // Rows of the build before read the same type presentations only when the registry is the same; under a
  // verified change token the token alone decides which rows are taken over.
  const previousRows =
    reuse === null && previousMemo?.partTypes === partTypes ? previousMemo.rows : undefined;
  const previousUnassigned = previousMemo?.partTypes === partTypes ? previousMemo.unassigned : undefined;
  const { manufacturing } = context;
  // At most one copper-island index per build, made when the connector configuration step first asks: a
  // project without configured connectors never pays for one.
  const topologyIndexOf = lazyTopologyIndex(services, document);

  const slots = services.compatibility.requiredAssignmentSlots(document);
  yield;
  const slotKeys = new Set<string>();
  for (let from = 0; from < slots.length; from += SLICE_SIZE) {
    requiredSlotUsages(context, services.compatibility, slots.slice(from, from + SLICE_SIZE), slotKeys);
    yield;
  }
  assignmentUsages(context, slotKeys);
  fillerUsages(context);
  const pins = pinsByConnector(document.pins, previousMemo?.pins);
  const configuredFrom = { usages: context.usages.length, diagnostics: context.diagnostics.length };
  const cavitiesVisited = connectorConfigurationUsages(
    context,
    services.topology,
    topologyIndexOf,
    pins.byConnector,
  );
  const configuredUsages = context.usages.slice(configuredFrom.usages);
  const configuredCount = context.diagnostics.length - configuredFrom.diagnostics;
  // The finished diagnostics of the connector configurations, once they are finished.
  const configuredDrafts = new Map<DraftDiagnostic, BomDiagnostic | null>(
    context.diagnostics.slice(configuredFrom.diagnostics).map((draft) => [draft, null]),
  );
  yield;

  // The order of the build before, where this build goes over its record (see `sortByTextAlong`).
  const along = (keys: Iterable<string> | undefined, strict: boolean | undefined) =>
    keys === undefined ? null : { keys, strict: strict === true };
  const sortedUsages = sortByTextAlong(
    context.usages,
    (usage) => usage.id,
    along(earlier?.usages.keys(), previousMemo?.strict.usages),
  );
  const usages = sortedUsages.list;
  yield;
  const usagesByPart = new Map<string, BomUsage[]>();
  for (let index = 0; index < usages.length; index += 1) {
    const usage = usages[index] as BomUsage;
    if ((index + 1) % (SLICE_SIZE * 8) === 0) yield;
    if (usage.partId === null) continue;
    const list = usagesByPart.get(usage.partId);
    if (list) list.push(usage);
    else usagesByPart.set(usage.partId, [usage]);
  }

  let rowsBuilt = 0;
  let rowsReused = 0;
  const taken = (reused: boolean): void => {
    if (reused) rowsReused += 1;
    else rowsBuilt += 1;
  };
  const earlierRows: EarlierRows = { rows: earlier?.rows, taken };
  const earlierUnassigned: EarlierRows = { rows: earlier?.unassignedRows, taken };
  const partIds = [...context.partsById.keys()].sort(compareNatural);
  const rows = sortRows(
    partIds.map((partId) => {
      const part = context.partsById.get(partId) as Rec;
      const partUsages = usagesByPart.get(partId) ?? [];
      const previous =
        reuse?.affectedPartIds.has(partId) === false ? reuse.previousRows.get(partId) : undefined;
      // A row is a function of its part record, its usages and the type registry: the same objects, the same row.
      const before = previousRows?.get(partId);
      let row: BomRow;
      if (previous !== undefined) {
        rowsReused += 1;
        row = previous;
      } else if (before !== undefined && before.part === part && sameItems(before.usages, partUsages)) {
        taken(true);
        row = before.row;
      } else row = buildPartRow(context, part, partUsages, services, earlierRows);
      if (frozenPart(part)) memo.rows.set(partId, { part, usages: partUsages, row });
      return row;
    }),
  );
  yield;

  const unassignedUsages = usages.filter((usage) => usage.partId === null && !usage.excluded);
  const unassignedRow = (usage: BomUsage): BomUnassignedRow => {
    if (reuse !== null) {
      const id = unassignedRowId(usage.target?.kind, usage.target?.id, usage.role);
      const previous = reuse.previousUnassigned.get(id);
      if (
        previous !== undefined &&
        previous.target.kind !== 'filler' &&
        id !== reuse.affectedUnassignedRowId
      ) {
        rowsReused += 1;
        if (slotUsage(usage)) memo.unassigned.set(usage, previous);
        return previous;
      }
    }
    return unassignedRowFor(
      context,
      services.compatibility,
      usage,
      previousUnassigned,
      memo.unassigned,
      earlierUnassigned,
    );
  };
  const unassignedRows: BomUnassignedRow[] = [];
  for (const usage of unassignedUsages) {
    unassignedRows.push(unassignedRow(usage));
    if (unassignedRows.length % SLICE_SIZE === 0) yield;
  }
  yield;

  // Diagnostics learn their row and usage only now, after sorting.
  const rowIdByPartId = new Map(rows.map((row) => [row.partId, row.id]));
  const keyOf = (usage: BomUsage): string =>
    context.usageKeys.get(usage) ?? targetKey(usage.target, usage.role);
  const unassignedByKey = new Map<string, string>();
  for (let i = 0; i < unassignedRows.length; i += 1) {
    unassignedByKey.set(keyOf(unassignedUsages[i] as BomUsage), (unassignedRows[i] as BomUnassignedRow).id);
    if ((i + 1) % (SLICE_SIZE * 8) === 0) yield;
  }
  const lastUsageByKey = new Map<string, string>();
  for (let i = 0; i < usages.length; i += 1) {
    const usage = usages[i] as BomUsage;
    lastUsageByKey.set(keyOf(usage), usage.id);
    if ((i + 1) % (SLICE_SIZE * 8) === 0) yield;
  }
  yield;
  const sortedDiagnostics = sortByTextAlong(
    context.diagnostics,
    (diagnostic) => diagnostic.id,
    along(earlier?.diagnostics.keys(), previousMemo?.strict.diagnostics),
  );
  const finishedDiagnostic = (diagnostic: DraftDiagnostic): BomDiagnostic => {
    const key = context.diagnosticKeys.get(diagnostic) as string;
    const partRowId =
      typeof diagnostic.partId === 'string' ? rowIdByPartId.get(diagnostic.partId) : undefined;
    const rowId = partRowId ?? unassignedByKey.get(key) ?? null;
    const usageId = lastUsageByKey.get(key) ?? null;
    let finished: BomDiagnostic;
    if (!('fingerprint' in diagnostic))
      finished = equalOrFingerprinted(earlier?.diagnostics, {
        ...diagnostic,
        rowId,
        usageId,
      } as unknown as Rec) as unknown as BomDiagnostic;
    else if (diagnostic.rowId === rowId && diagnostic.usageId === usageId) finished = diagnostic;
    else {
      // The diagnostic of the build before, whose row or usage is another now.
      const { rowId: _row, usageId: _usage, fingerprint: _fingerprint, ...draft } = diagnostic;
      finished = withFingerprint({ ...draft, rowId, usageId } as unknown as Rec) as unknown as BomDiagnostic;
    }
    memo.diagnostics.set(key, memo.diagnostics.has(key) ? null : finished);
    if (configuredDrafts.size > 0 && configuredDrafts.has(diagnostic))
      configuredDrafts.set(diagnostic, finished);
    return finished;
  };
  const diagnostics: BomDiagnostic[] = [];
  for (const diagnostic of sortedDiagnostics.list) {
    diagnostics.push(finishedDiagnostic(diagnostic));
    if (diagnostics.length % SLICE_SIZE === 0) yield;
  }
  // Only what cannot change may be proved the same by identity by a later build.
  const keepsInputs = cannotChange(document) && fixedLengths(authoritativeLengths);
  const places = keepsInputs ? placesByTarget(usages, diagnostics) : null;
  yield;

  const totals = totalsByCurrency(rows);
  const strict: StrictOrders = {
    usages: sortedUsages.strict,
    diagnostics: sortedDiagnostics.strict,
    usageIdsByTarget: null,
    usageIdsByConnectorId: null,
  };
  const connectors = records(document.connectors);
  const groups = buildGroups([...rows, ...unassignedRows]);
  yield;
  const indexes = yield* buildIndexes(
    pins.connectorOfPin,
    rows,
    usages,
    earlier?.indexes,
    previousMemo?.strict,
    strict,
  );
  yield;
  // The record's own stable text (tens of megabytes in a large project) is not kept: a record that holds this
  // one hashes it from the kept texts of its usages, rows and diagnostics just as fast. Its fingerprint is hashed
  // in runs of `SLICE_SIZE` items of its long lists, pausing between them, and the hash after each member is kept
  // for a build over this record (see `recordHashSteps.ts`).
  const fingerprinted = yield* fingerprintedInSteps(
    {
      groups,
      rows,
      unassignedRows,
      usages,
      diagnostics,
      indexes,
      totalsByCurrency: totals,
      mixedCurrencies: Object.keys(totals).length > 1,
      metrics: metricsOf(
        manufacturing,
        slots,
        usages,
        rows,
        unassignedRows,
        connectors.length,
        cavitiesVisited,
      ),
    },
    previousMemo?.inputs?.hashes,
    { every: SLICE_SIZE, pause: undefined },
  );
  const record = fingerprinted.record as unknown as BomProjectionRecord;
  const inputs: BuildInputs | null =
    places !== null
      ? {
          lookups: context.lookups,
          slots,
          slotKeys,
          lengths: authoritativeLengths,
          connectors: connectors.length,
          configured: {
            usages: configuredUsages,
            diagnostics: [...configuredDrafts.values()].filter(
              (finished): finished is BomDiagnostic => finished !== null,
            ),
            cavitiesVisited,
          },
          hashes: fingerprinted.hashes,
          places,
        }
      : null;
  // A configuration's diagnostic met twice (or not finished) would make another list than the build made.
  const configuredInputs =
    inputs !== null && inputs.configured.diagnostics.length === configuredCount ? inputs : null;
  return {
    record,
    rowsBuilt,
    rowsReused,
    memo: finishedMemo(memo, partTypes, strict, pins, configuredInputs),
  };
}

/** The counts of a record: what the build read and made. */
export function metricsOf(
  manufacturing: Rec,
  slots: RequiredSlots,
  usages: readonly BomUsage[],
  rows: readonly BomRow[],
  unassignedRows: readonly BomUnassignedRow[],
  connectorCount: number,
  cavitiesVisited: number,
): BomMetrics {
  return {
    sourceParts: listLength(manufacturing.parts),
    definitionsVisited: listLength(manufacturing.parts),
    sourceAssignments: listLength(manufacturing.assignments),
    assignmentsVisited: listLength(manufacturing.assignments),
    requiredSlots: slots.length,
    usages: usages.length,
    rows: rows.length,
    rowsBuilt: rows.length + unassignedRows.length,
    topologyIndexesBuilt: 1,
    visitedRecords:
      listLength(manufacturing.parts) +
      listLength(manufacturing.assignments) +
      listLength(manufacturing.exclusions) +
      listLength(manufacturing.lengthOverrides) +
      connectorCount +
      cavitiesVisited,
  };
}

/**
 * A required slot's usage, whose object holds everything its row reads under the same registry, so that the very
 * same usage makes the very same row (a filler's row reads the lengths as well).
 */
const slotUsage = (usage: BomUsage): boolean =>
  usage.origin === 'required-slot' && usage.target?.kind !== 'filler';

/**
 * The unassigned row of a usage: the row the same slot usage made under the same registry (`previous`), else
 * built; `made` learns it, by its usage, for a required slot.
 */
export function unassignedRowFor(
  context: BuildContext,
  compatibility: BomCompatibilityPort,
  usage: BomUsage,
  previous: Lookup<BomUsage, BomUnassignedRow> | undefined,
  made: Map<BomUsage, BomUnassignedRow>,
  earlier: EarlierRows,
): BomUnassignedRow {
  const slot = slotUsage(usage);
  const before = slot ? previous?.get(usage) : undefined;
  if (before !== undefined) earlier.taken?.(true);
  const row = before ?? buildUnassignedRow(context, usage, compatibility, earlier);
  if (slot) made.set(usage, row);
  return row;
}

/**
 * A part whose record and the members a row reads (texts of the part, its price and its specification) cannot
 * change, so that its identity stands for them.
 */
const frozenPart = (part: Rec): boolean =>
  Object.isFrozen(part) &&
  (!isPlainObject(part.specification) || Object.isFrozen(part.specification)) &&
  (!isPlainObject(part.price) || Object.isFrozen(part.price));

/**
 * `strict` learns the sorted keys of the two sorted indexes, and whether each comes strictly before the next;
 * pauses between runs of usages and between the indexes.
 */
function* buildIndexes(
  connectorOfPin: ReadonlyMap<string, string>,
  rows: readonly BomRow[],
  usages: readonly BomUsage[],
  earlier: BomProjectionRecord['indexes'] | undefined,
  earlierStrict: StrictOrders | undefined,
  strict: StrictOrders,
): Generator<void, BomProjectionRecord['indexes'], void> {
  const byTarget = new Map<string, string[]>();
  const byConnector = new Map<string, string[]>();
  const byAssignment: [string, string][] = [];
  const push = (map: Map<string, string[]>, key: string, id: string): void => {
    const list = map.get(key);
    if (list) list.push(id);
    else map.set(key, [id]);
  };
  for (let index = 0; index < usages.length; index += 1) {
    const usage = usages[index] as BomUsage;
    if ((index + 1) % (SLICE_SIZE * 4) === 0) yield;
    const target = usage.target;
    if (isPlainObject(target)) {
      push(byTarget, `${textOrEmpty(target.kind)}:${textOrEmpty(target.id)}`, usage.id);
      const connectorId =
        target.kind === 'connector'
          ? textOrEmpty(target.id)
          : target.kind === 'pin'
            ? connectorOfPin.get(target.id)
            : undefined;
      if (connectorId !== undefined) push(byConnector, connectorId, usage.id);
    }
    if (usage.assignmentId !== null) byAssignment.push([usage.assignmentId, usage.id]);
  }
  const sortedEntries = (
    map: Map<string, string[]>,
    name: 'usageIdsByTarget' | 'usageIdsByConnectorId',
  ): Record<string, string[]> => {
    const earlierIndex = earlier?.[name];
    const sorted = sortByTextAlong(
      [...map.entries()],
      (entry) => entry[0],
      earlierIndex === undefined
        ? null
        : (earlierStrict?.[name] ?? { keys: Object.keys(earlierIndex), strict: false }),
    );
    strict[name] = { keys: sorted.list.map((entry) => entry[0]), strict: sorted.strict };
    return Object.fromEntries(sorted.list);
  };
  yield;
  const rowIdByPartId = Object.fromEntries(rows.map((row) => [row.partId, row.id]));
  const usageIdsByTarget = sortedEntries(byTarget, 'usageIdsByTarget');
  yield;
  const usageIdByAssignmentId = Object.fromEntries(byAssignment);
  const usageIdsByConnectorId = sortedEntries(byConnector, 'usageIdsByConnectorId');
  return { rowIdByPartId, usageIdsByTarget, usageIdByAssignmentId, usageIdsByConnectorId };
}

/** The document's copper-island index, made when first asked for and at most once. */
export function lazyTopologyIndex(services: BuildServices, document: unknown): () => unknown {
  let topologyIndex: unknown;
  let indexed = false;
  return () => {
    if (!indexed) {
      topologyIndex = services.topology.buildIndex(document);
      indexed = true;
    }
    return topologyIndex;
  };
}
