/**
 * `ZarozaVozidevConnectionScheduleProjection`: the wire-by-wire connection schedule of a project document, one
 * row per wire with its printable endpoint labels, circuit, colours, conductor size, parts and harness cut
 * length, plus diagnostics and lookup indexes, deep-frozen and fingerprinted. Missing records never throw: they
 * become "missing" endpoints, null sizes and lengths, notes and diagnostics.
 *
 * Projected again after a commit, it takes over from its earlier record (the caller's `previousRecord`, else the
 * last one it made) each wire's row whose lookups still answer alike (takeOver.ts), the order and indexes where
 * their keys are unchanged, and the hash state before the rows: after a bundle length edit on a large project it
 * builds only the rows of the wires through that bundle and hashes the rows once.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { compareNaturalCaseless, freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import { type Ordered, sameSequence, sortedAs } from '../keptOrder.ts';
import { fingerprintedInSteps, type RecordHashes } from '../recordHashSteps.ts';
import { recordList, trimmed } from './reading.ts';
import {
  type Lists,
  listsOf,
  lookupsOf,
  sourcesOf,
  unchangedSince,
  type WireIndexes,
  wireIndexesOf,
} from './scheduleLookups.ts';
import { noting, type Reads, settled, stillAnswered } from './takeOver.ts';
import type {
  ConnectionDiagnostic,
  ConnectionRow,
  ConnectionScheduleDependencies,
  ConnectionScheduleOptions,
  ConnectionScheduleRecord,
  Rec,
  ScheduleUnitsPort,
} from './types.ts';
import { member, type RowContext, wireRow } from './wireRow.ts';

export type * from './types.ts';
export { routeCutLength, routeEstimated } from './wireRow.ts';

export function documentRequired(): CodedError {
  return new CodedError('DOCUMENT_REQUIRED', 'A Zaroza Vozidev document is required.');
}

const byText =
  (keys: readonly ((row: ConnectionRow) => string)[]) => (a: ConnectionRow, b: ConnectionRow) => {
    for (const key of keys) {
      const order = compareNaturalCaseless(key(a), key(b));
      if (order !== 0) return order;
    }
    return 0;
  };
/** Wires made into rows between two pauses of the stepped projection, and rows hashed between two. */
const WIRES_PER_STEP = 1_000;
const ROWS_HASHED_PER_STEP = 2_000;
/** An edit changes a few rows: the record keeps the hash after each, for the next to start from the first. */
const HASH_PLAN = { every: ROWS_HASHED_PER_STEP, pause: 'connections', itemStates: ['rows'] } as const;

const rowOrder = byText([(row) => row.from.label, (row) => row.to.label, (row) => row.wireId]);
const sameRowKeys = (a: ConnectionRow, b: ConnectionRow): boolean =>
  a.from.label === b.from.label && a.to.label === b.to.label && a.wireId === b.wireId;
const diagnosticOrder = (a: ConnectionDiagnostic, b: ConnectionDiagnostic): number =>
  compareNaturalCaseless(a.wireId, b.wireId) || compareNaturalCaseless(a.code, b.code);
const sameDiagnosticKeys = (a: ConnectionDiagnostic, b: ConnectionDiagnostic): boolean =>
  a.wireId === b.wireId && a.code === b.code;
/** What the indexes read of a row. */
const sameIndexKeys = (a: ConnectionRow, b: ConnectionRow): boolean =>
  a.id === b.id &&
  a.wireId === b.wireId &&
  a.from.connectorId === b.from.connectorId &&
  a.to.connectorId === b.to.connectorId;

/** A wire's row and diagnostics with the lookups they were made from. */
interface WireMade {
  readonly reads: Reads;
  readonly row: ConnectionRow;
  readonly diagnostics: readonly ConnectionDiagnostic[];
}

/** What a record was made from, for the next projection to take over. */
interface Made {
  readonly lengthUnit: string;
  readonly standard: string | undefined;
  readonly lists: Lists;
  readonly wireIndexes: WireIndexes;
  /** By wire record: only wires whose build read nothing that could still change. */
  readonly byWire: ReadonlyMap<object, WireMade>;
  readonly rows: Ordered<ConnectionRow>;
  readonly diagnostics: Ordered<ConnectionDiagnostic>;
  readonly hashes: RecordHashes;
}

export function createConnectionScheduleProjection(dependencies: ConnectionScheduleDependencies = {}) {
  const units = dependencies?.units;
  const harness = dependencies?.harnessProjection;
  if (typeof units?.displayLength !== 'function' || typeof units.displayConductorSize !== 'function')
    throw new CodedError(
      'CONNECTION_SCHEDULE_DEPENDENCIES_UNAVAILABLE',
      'Connection schedule projection requires engineering units.',
    );
  if (typeof harness?.project !== 'function')
    throw new CodedError(
      'CONNECTION_SCHEDULE_DEPENDENCIES_UNAVAILABLE',
      'Connection schedule projection requires the physical harness projection.',
    );
  const unitsPort: ScheduleUnitsPort = units;
  // The record built last. A row that must be built again but comes out holding exactly the members of the
  // earlier row (or diagnostic) of its id is that (frozen, fingerprinted) object, so a re-projection fingerprints
  // only what the commit changed. A row is a pure value of its members, so either way the record is the same.
  let last: WeakRef<ConnectionScheduleRecord> | null = null;
  // What each record made here was made from, for the next projection to take over; it lives as long as the
  // record does.
  const made = new WeakMap<ConnectionScheduleRecord, Made>();

  /** The record to take over from: the caller's own earlier record of this projection, else the last one made. */
  const previousOf = (given: ConnectionScheduleOptions): ConnectionScheduleRecord | undefined => {
    const previous = given.previousRecord;
    if (typeof previous === 'object' && previous !== null && made.has(previous)) return previous;
    return last?.deref();
  };

  /**
   * The projection as steps: a pause after every `WIRES_PER_STEP` wires and in the runs of the final hash, so that
   * a page can spread a large schedule over several tasks. Driven to its end in one go it is `project`.
   */
  function* steps(
    document: unknown,
    options: ConnectionScheduleOptions = {},
  ): Generator<'connections', ConnectionScheduleRecord, void> {
    if (!isPlainObject(document)) throw documentRequired();
    const given = isPlainObject(options) ? (options as ConnectionScheduleOptions) : {};
    const before = previousOf(given);
    let earlierRows: Map<string, Rec> | undefined;
    let earlierDiagnostics: Map<string, Rec> | undefined;
    const projection = given.harnessProjection ?? harness?.project(document);
    const routes = isPlainObject(projection?.wireRoutes) ? (projection.wireRoutes as Rec) : {};
    const settingsUnits = member(member(document, 'settings'), 'units');
    const standard = given.conductorStandard ?? (trimmed(settingsUnits.conductor) || undefined);
    const lengthUnit = given.lengthUnit ?? (trimmed(settingsUnits.length) || 'mm');
    const earlier = before === undefined ? undefined : made.get(before);
    // Rows are taken over only from a record made in the same units.
    const carried =
      earlier !== undefined && earlier.lengthUnit === lengthUnit && earlier.standard === standard
        ? earlier
        : undefined;
    const manufacturing = member(document, 'manufacturing');
    // An owned snapshot (or a document frozen through) proves at once that nothing read from it can change.
    const fixed = cannotChange(document);
    const lists = listsOf(document, manufacturing, earlier?.lists, fixed);
    const wireIndexes = wireIndexesOf(document, earlier?.wireIndexes, fixed);
    const sources = sourcesOf(lists, routes, wireIndexes);
    const unchanged = unchangedSince(lists, wireIndexes, carried);
    const notes = noting(sources);
    const look = lookupsOf(notes.lookups);
    const context: RowContext = {
      units: unitsPort,
      lengthUnit,
      standard,
      earlierRows: () => {
        if (before !== undefined) earlierRows ??= recordsById(before.rows);
        return earlierRows;
      },
      earlierDiagnostics: () => {
        if (before !== undefined) earlierDiagnostics ??= recordsById(before.diagnostics);
        return earlierDiagnostics;
      },
    };

    const rows: ConnectionRow[] = [];
    const diagnostics: ConnectionDiagnostic[] = [];
    const byWire = new Map<object, WireMade>();
    let inStep = 0;
    for (const wire of recordList(document.wires)) {
      if (typeof wire.id !== 'string') continue;
      if (inStep === WIRES_PER_STEP) {
        inStep = 0;
        yield 'connections';
      }
      inStep += 1;
      const earlierMade = carried?.byWire.get(wire);
      let wireMade: WireMade;
      if (earlierMade !== undefined && stillAnswered(earlierMade.reads, sources, unchanged))
        wireMade = earlierMade;
      else {
        notes.begin();
        const built = wireRow(wire, look, context);
        wireMade = { reads: notes.end(), ...built };
      }
      if (fixed || wireMade === earlierMade || settled(wire, wireMade.reads)) byWire.set(wire, wireMade);
      rows.push(wireMade.row);
      for (const diagnostic of wireMade.diagnostics) diagnostics.push(diagnostic);
    }
    yield 'connections';
    const ordered = sortedAs(rows, earlier?.rows, sameRowKeys, rowOrder);
    const orderedDiagnostics = sortedAs(
      diagnostics,
      earlier?.diagnostics,
      sameDiagnosticKeys,
      diagnosticOrder,
    );
    const sorted = ordered.sorted;
    const indexes =
      before !== undefined && sameSequence(sorted, before.rows, sameIndexKeys)
        ? before.indexes
        : freezeRecord(scheduleIndexes(sorted));
    yield 'connections';
    // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept. Its rows
    // are hashed a run at a time, from the first that is not the earlier record's where it can be.
    const { record, hashes } = yield* fingerprintedInSteps(
      { id: 'connection-schedule' as const, rows: sorted, diagnostics: orderedDiagnostics.sorted, indexes },
      earlier?.hashes,
      HASH_PLAN,
    );
    made.set(record, {
      lengthUnit,
      standard,
      lists,
      wireIndexes,
      byWire,
      rows: ordered.ordered,
      diagnostics: orderedDiagnostics.ordered,
      hashes,
    });
    last = new WeakRef(record);
    return record;
  }

  function project(document: unknown, options: ConnectionScheduleOptions = {}): ConnectionScheduleRecord {
    return runSteps(steps(document, options));
  }

  const api = Object.freeze({ project });
  stepsByProjection.set(api, steps);
  return api;
}

type ScheduleSteps = (
  document: unknown,
  options?: ConnectionScheduleOptions,
) => Generator<'connections', ConnectionScheduleRecord, void>;

/** The stepped projection of each schedule projection made here (kept here: the module imports no registry). */
const stepsByProjection = new WeakMap<object, ScheduleSteps>();

/**
 * The projection of a schedule projection module as steps, beside the published object and not a member of it,
 * or null for a module not made here: a generator pausing (with "connections") where a page may let a frame
 * through, returning what `project` returns.
 */
export function connectionScheduleSteps(projection: unknown): ScheduleSteps | null {
  return typeof projection === 'object' && projection !== null
    ? (stepsByProjection.get(projection) ?? null)
    : null;
}

const recordsById = (list: readonly { readonly id: string }[]): Map<string, Rec> =>
  new Map(list.map((record) => [record.id, record as unknown as Rec]));

function scheduleIndexes(rows: readonly ConnectionRow[]): ConnectionScheduleRecord['indexes'] {
  const rowIdByWireId: Record<string, string> = {};
  // Ids are the document's texts: an id such as "__proto__" must stay an own member.
  const put = <T>(record: Record<string, T>, key: string, value: T) =>
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  const byConnector = new Map<string, string[]>();
  const add = (connectorId: string | null, rowId: string) => {
    if (connectorId === null) return;
    const list = byConnector.get(connectorId);
    if (list) list.push(rowId);
    else byConnector.set(connectorId, [rowId]);
  };
  for (const row of rows) {
    put(rowIdByWireId, row.wireId, row.id);
    add(row.from.connectorId, row.id);
    add(row.to.connectorId, row.id);
  }
  const rowIdsByConnectorId: Record<string, string[]> = {};
  for (const [connectorId, list] of byConnector)
    put(rowIdsByConnectorId, connectorId, list.sort(compareNaturalCaseless));
  return { rowIdByWireId, rowIdsByConnectorId };
}

export type ConnectionScheduleProjectionApi = ReturnType<typeof createConnectionScheduleProjection>;

export const ZarozaVozidevConnectionScheduleProjection: ConnectionScheduleProjectionApi =
  createConnectionScheduleProjection({
    units: ZarozaVozidevEngineeringUnits,
    harnessProjection: ZarozaVozidevHarnessProjection,
  });
