/**
 * `ZarozaVozidevCutListProjection`: what the harness shop cuts, one row per physical piece of wire, cable, cable
 * core, covering, filler or other length-sold material, from the bill of materials and the connection schedule
 * of the same snapshot. It does no length arithmetic of its own: a row's length is the one the bill of
 * materials resolved for its usage or, for a cable core, the schedule's cut length.
 *
 * Projected again after a commit, it goes over its earlier record: the rows of a usage or cable core made from
 * the very same frozen records are the earlier ones, the sorted order stands while every row keeps its sort keys,
 * the indexes while every row keeps its id and target, and the record's hash resumes after the first rows that
 * are the earlier objects. A bundle length edit at twenty thousand wires changes a few hundred rows, and all the
 * rest is taken over.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { compareNaturalCaseless, freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import { ZarozaVozidevBomProjection } from '../bomProjection/index.ts';
import { equalOrFingerprinted } from '../bomProjection/reuse.ts';
import type { BomUsage } from '../bomProjection/types.ts';
import {
  documentRequired,
  routeEstimated,
  ZarozaVozidevConnectionScheduleProjection,
} from '../connectionSchedule/index.ts';
import { byId, recordList, textOrNull, trimmed } from '../connectionSchedule/reading.ts';
import type {
  ConnectionRow,
  DisplayedLength,
  ScheduleUnitsPort,
  SourceRef,
} from '../connectionSchedule/types.ts';
import { type Ordered, sameSequence, sortedAs } from '../keptOrder.ts';
import { createDesignators } from '../pageManifest/designators.ts';
import { type RecordHashes, recordHashSteps } from '../recordHashSteps.ts';
import { withSteps } from '../stagedSteps.ts';
import type {
  CutListDependencies,
  CutListDiagnostic,
  CutListOptions,
  CutListRecord,
  CutListRow,
  CutListRowKind,
  Rec,
} from './types.ts';

export type * from './types.ts';

/**
 * Up to this many pieces a usage is listed piece by piece. A quantity is any positive whole number, so one
 * covering of a very large quantity would otherwise make as many rows as it counts and exhaust memory; above
 * the cap the usage is one row carrying the whole quantity, with a "piece-count-capped" warning.
 */
export const MAX_LISTED_PIECES = 1000;

type Draft = Omit<CutListRow, 'fingerprint'>;

const member = (record: Rec | undefined, key: string): Rec =>
  record !== undefined && isPlainObject(record[key]) ? (record[key] as Rec) : {};
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const arrow = (row: ConnectionRow): string => `${row.from.label} \u2192 ${row.to.label}`;
const targetKeyOf = (target: { kind: string; id: string }): string => `${target.kind}:${target.id}`;

/** Usages or schedule rows read between two pauses of the stepped projection, and rows hashed between two. */
const ITEMS_PER_STEP = 1_000;
const ROWS_HASHED_PER_STEP = 2_000;
/** A length edit changes a few hundred rows of thousands: the record keeps the hash after each, for the next. */
const HASH_PLAN = { every: ROWS_HASHED_PER_STEP, pause: 'cut-list', itemStates: ['rows'] } as const;

export function createCutListProjection(dependencies: CutListDependencies = {}) {
  const { units, harnessProjection, bomProjection, connectionSchedule } = dependencies ?? {};
  if (
    typeof units?.displayLength !== 'function' ||
    typeof units.displayConductorSize !== 'function' ||
    typeof harnessProjection?.project !== 'function' ||
    typeof bomProjection?.project !== 'function' ||
    typeof connectionSchedule?.project !== 'function'
  )
    throw new CodedError(
      'CUT_LIST_DEPENDENCIES_UNAVAILABLE',
      'Cut-list projection dependencies are unavailable.',
    );
  const unitsPort: ScheduleUnitsPort = units;
  const services = { harnessProjection, bomProjection, connectionSchedule };
  // What each record's build kept for the next, and the record built last: a re-projection after a commit goes
  // over the caller's earlier record, else over the last one while it is still held somewhere.
  const memos = new WeakMap<CutListRecord, Memo>();
  let last: WeakRef<CutListRecord> | null = null;

  function displayed(lengthMm: number | null, unit: string): DisplayedLength | null {
    if (lengthMm === null || lengthMm < 0) return null;
    try {
      return unitsPort.displayLength(lengthMm, unit);
    } catch {
      return null;
    }
  }

  /**
   * The projection as steps: a pause after every `ITEMS_PER_STEP` usages or schedule rows read and in the runs of
   * the final hash, so that a page can spread a large cut list over several tasks. Driven to its end in one go it
   * is `project`.
   */
  function* steps(
    document: unknown,
    options: CutListOptions = {},
  ): Generator<'cut-list', CutListRecord, void> {
    if (!isPlainObject(document)) throw documentRequired();
    const given = isPlainObject(options) ? (options as CutListOptions) : {};
    const settingsUnits = member(member(document, 'settings'), 'units');
    const lengthUnit = given.lengthUnit ?? (trimmed(settingsUnits.length) || 'mm');
    const conductorUnit = trimmed(settingsUnits.conductor) || undefined;
    const harness = given.harnessProjection ?? services.harnessProjection.project(document);
    const bom =
      given.bomProjection ??
      services.bomProjection.project(document, {
        authoritativeLengths: (Array.isArray(harness?.authoritativeLengths)
          ? harness.authoritativeLengths
          : []) as never[],
      });
    const schedule =
      given.connectionSchedule ??
      services.connectionSchedule.project(document, { harnessProjection: harness, lengthUnit });

    const manufacturing = member(document, 'manufacturing');
    const partsById = byId(manufacturing.parts);
    const connectionByWire = new Map<string, ConnectionRow>();
    for (const row of schedule.rows) connectionByWire.set(row.wireId, row);
    const fillers = byId(recordList(manufacturing.layupPlans).flatMap((plan) => recordList(plan.fillers)));
    const routes = isPlainObject(harness?.wireRoutes) ? (harness.wireRoutes as Rec) : {};
    // What a piece without a wire or filler is for, named as the bill of materials names it (B3, D1.C1).
    let designators: ReturnType<typeof createDesignators> | null = null;
    const designated = (target: { kind: string; id: string } | null): string | undefined =>
      target === null ? undefined : (designators ??= createDesignators(document))([target]) || undefined;

    const previous =
      given.previousRecord != null && memos.has(given.previousRecord) ? given.previousRecord : last?.deref();
    const memo = previous === undefined ? undefined : memos.get(previous);
    // Rows made in other units are taken over only where they prove equal member by member.
    const sameUnits =
      memo !== undefined && memo.lengthUnit === lengthUnit && memo.conductorUnit === conductorUnit;
    const usagesBefore = memo?.usages;
    const coresBefore = memo?.cores;
    const usagesMade = new Map<string, Made>();
    const coresMade = new Map<string, Made>();

    const rows: CutListRow[] = [];
    const diagnostics: CutListDiagnostic[] = [];
    // The ids of the wires a usage row covers: such a wire's cable core has no row of its own.
    const coveredWires = new Set<string>();
    const cover = (target: { kind: string; id: string }) => {
      if (target.kind === 'wire') coveredWires.add(target.id);
      else if (target.kind.startsWith('wire:')) coveredWires.add(`${target.kind.slice(5)}:${target.id}`);
    };
    // The rows and diagnostics the same key made before, offered to be taken over where equal.
    let earlierRows: ReadonlyMap<string, Rec> | undefined;
    let earlierDiagnostics: ReadonlyMap<string, Rec> | undefined;
    const fingerprinted = <T extends Rec>(fields: T) =>
      equalOrFingerprinted(earlierRows, fields) as unknown as T & CutListRow;
    const diagnose = (row: CutListRow, code: CutListDiagnostic['code']) =>
      diagnostics.push(
        equalOrFingerprinted(earlierDiagnostics, {
          id: `cut-list-diagnostic:${code}:${row.id}`,
          code,
          severity: 'warning' as const,
          rowId: row.id,
          // The row is deep-frozen already: its references are shared, not copied.
          sourceRefs: row.sourceRefs,
        }) as CutListDiagnostic,
      );
    const statusDiagnostics = (row: CutListRow) => {
      if (row.status === 'unresolved') diagnose(row, 'unresolved-length');
      else if (row.status === 'missing-part') diagnose(row, 'missing-part');
    };

    /**
     * The rows and diagnostics made before under `key` from the very same records (a usage's own, its part,
     * connection row, route and filler; a cable core's connection row and route), put in place (true); else the
     * earlier ones are offered to the rows about to be made, and false.
     */
    const madeBefore = (
      before: ReadonlyMap<string, Made> | undefined,
      made: Map<string, Made>,
      key: string,
      a: unknown,
      b: unknown,
      c?: unknown,
      d?: unknown,
      e?: unknown,
    ): boolean => {
      const earlier = before?.get(key);
      if (earlier === undefined) {
        earlierRows = undefined;
        earlierDiagnostics = undefined;
        return false;
      }
      const from = earlier.inputs;
      if (
        sameUnits &&
        from !== null &&
        from[0] === a &&
        from[1] === b &&
        from[2] === c &&
        from[3] === d &&
        from[4] === e
      ) {
        for (const row of earlier.rows) rows.push(row);
        for (const diagnostic of earlier.diagnostics) diagnostics.push(diagnostic);
        made.set(key, earlier);
        return true;
      }
      earlierRows = recordsById(earlier.rows);
      earlierDiagnostics = recordsById(earlier.diagnostics);
      return false;
    };
    /**
     * Keeps what `key` made since the counts given, and what from when every record it was made from is frozen
     * (only then do the same records prove the same rows).
     */
    const keepMade = (
      made: Map<string, Made>,
      key: string,
      inputs: NonNullable<Made['inputs']>,
      rowsFrom: number,
      diagnosticsFrom: number,
    ) => {
      made.set(key, {
        inputs: inputs.some((input) => input !== undefined && !Object.isFrozen(input)) ? null : inputs,
        rows: rows.slice(rowsFrom),
        diagnostics: diagnostics.slice(diagnosticsFrom),
      });
    };
    // Only a wire with a cable core needs to know whether a usage row covers it.
    const coresListed = schedule.rows.some((row) => Boolean(row.cable));

    let inStep = 0;
    for (const usage of bom.usages as readonly (BomUsage | null | undefined)[]) {
      if (inStep === ITEMS_PER_STEP) {
        inStep = 0;
        yield 'cut-list';
      }
      inStep += 1;
      if (!isPlainObject(usage) || usage.excluded === true) continue;
      const part = typeof usage.partId === 'string' ? partsById.get(usage.partId) : undefined;
      const coveringPiece = part !== undefined && part.type === 'covering' && usage.quantityBasis === 'each';
      if (usage.quantityBasis !== 'length' && !coveringPiece) continue;
      const target = isPlainObject(usage.target)
        ? { kind: trimmed(usage.target.kind), id: trimmed(usage.target.id) }
        : null;
      const connection = target?.kind === 'wire' ? connectionByWire.get(target.id) : undefined;
      const route = connection === undefined ? undefined : routes[connection.wireId];
      const filler = target?.kind === 'filler' ? fillers.get(target.id) : undefined;
      // A usage is known by its id; its rows are taken over only from the very same (frozen) usage object.
      const key = typeof usage.id === 'string' ? usage.id : null;
      if (key === null) {
        earlierRows = undefined;
        earlierDiagnostics = undefined;
      }
      // The name of the target stands in the place of the filler, so that a renamed bundle is not taken over.
      const named = filler ?? (connection === undefined ? designated(target) : undefined);
      if (key !== null && madeBefore(usagesBefore, usagesMade, key, usage, part, connection, route, named)) {
        if (target !== null && coresListed) cover(target);
        continue;
      }
      const rowsFrom = rows.length;
      const diagnosticsFrom = diagnostics.length;
      const specification = member(part, 'specification');
      const kind: CutListRowKind = coveringPiece
        ? 'covering-piece'
        : target?.kind === 'filler'
          ? 'filler'
          : target?.kind === 'wire'
            ? 'wire'
            : part?.type === 'cable'
              ? 'cable'
              : part?.type === 'covering'
                ? 'covering'
                : 'length-item';
      const cutLengthMm = !coveringPiece && isFiniteNumber(usage.lengthMm) ? usage.lengthMm : null;
      const partId = typeof usage.partId === 'string' ? usage.partId : null;
      const sourceRefs: SourceRef[] = target === null ? [] : [{ ...target }];
      if (partId !== null) sourceRefs.push({ kind: 'part', id: partId });
      const basis = usage.quantityBasis === 'length' ? 'length' : 'each';
      const draft: Draft = {
        id: `cut:${usage.id}`,
        kind,
        usageId: usage.id,
        target: target === null ? null : (flatOrCopied(usage.target) as { kind: string; id: string }),
        role: typeof usage.role === 'string' ? usage.role : null,
        partId,
        partNumber: textOrNull(part?.partNumber),
        manufacturer: textOrNull(part?.manufacturer),
        material: textOrNull(specification.material) ?? textOrNull(filler?.material),
        colour:
          textOrNull(part?.colour) ??
          textOrNull(specification.colour) ??
          textOrNull(specification.baseColour) ??
          connection?.colour ??
          textOrNull(filler?.colour),
        // A wire's stripe is the one its connection row carries, by the same rule as its colour.
        stripeColour:
          connection === undefined ? textOrNull(specification.stripeColour) : connection.stripeColour,
        size: sizeOf(connection, specification, filler, conductorUnit),
        quantity: 1,
        quantityBasis: basis,
        cutLengthMm,
        cutLength: displayed(cutLengthMm, lengthUnit),
        lengthSource: cutLengthMm === null ? 'unresolved' : (usage.lengthSource ?? 'calculated'),
        lengthSourceId: usage.lengthSourceId ?? null,
        allowance:
          isPlainObject(route) && isPlainObject(route.cutLength)
            ? (flatOrCopied(route.cutLength) as Rec)
            : null,
        usage: usageText(target, connection, filler, typeof named === 'string' ? named : undefined),
        wireReference: connection === undefined ? null : connection.wireReference,
        ...(filler === undefined
          ? {}
          : {
              fillerRoute: copyPlainData(recordList(filler.route)) as Rec[],
              diameterMm: filler.diameterMm as number,
            }),
        destination:
          connection === undefined ? null : { from: connection.from.label, to: connection.to.label },
        status:
          cutLengthMm === null && basis === 'length'
            ? 'unresolved'
            : partId !== null
              ? 'ready'
              : 'missing-part',
        sourceRefs,
      };
      const quantity = basis === 'each' ? usage.quantity : 1;
      const count = Number.isSafeInteger(quantity) && (quantity as number) >= 1 ? (quantity as number) : 1;
      if (count > MAX_LISTED_PIECES) {
        const row = fingerprinted({ ...draft, quantity: count });
        rows.push(row);
        diagnose(row, 'piece-count-capped');
        statusDiagnostics(row);
      } else if (count === 1) {
        // The draft is this row's own: it is fingerprinted and frozen as it is.
        const row = fingerprinted(draft);
        rows.push(row);
        statusDiagnostics(row);
      } else
        for (let index = 1; index <= count; index += 1) {
          const row = fingerprinted({
            ...draft,
            id: `${draft.id}:piece:${index}`,
            sourceRefs: copyPlainData(sourceRefs) as SourceRef[],
            piece: { index, count },
          });
          rows.push(row);
          statusDiagnostics(row);
        }
      if (key !== null)
        keepMade(usagesMade, key, [usage, part, connection, route, named], rowsFrom, diagnosticsFrom);
      if (target !== null && coresListed) cover(target);
    }

    for (const connection of schedule.rows) {
      if (inStep === ITEMS_PER_STEP) {
        inStep = 0;
        yield 'cut-list';
      }
      inStep += 1;
      const cable = connection.cable;
      if (!cable || coveredWires.has(connection.wireId)) continue;
      const route = routes[connection.wireId];
      if (madeBefore(coresBefore, coresMade, connection.wireId, connection, route)) continue;
      const rowsFrom = rows.length;
      const diagnosticsFrom = diagnostics.length;
      const cutLengthMm = isFiniteNumber(connection.cutLengthMm) ? connection.cutLengthMm : null;
      const partId = cable.part?.partId ?? null;
      const row = fingerprinted({
        id: `cut:cable-core:${connection.wireId}`,
        kind: 'cable-core' as const,
        usageId: null,
        target: { kind: 'wire', id: connection.wireId },
        role: 'cable-core',
        partId,
        partNumber: cable.part?.partNumber ?? null,
        manufacturer: cable.part?.manufacturer ?? null,
        material: null,
        colour: connection.colour,
        stripeColour: connection.stripeColour,
        size: connection.conductorSize === null ? null : { ...connection.conductorSize },
        quantity: 1,
        quantityBasis: 'length' as const,
        cutLengthMm,
        cutLength: displayed(cutLengthMm, lengthUnit),
        lengthSource:
          cutLengthMm === null ? 'unresolved' : routeEstimated(route) ? 'estimated' : 'authoritative',
        lengthSourceId:
          isPlainObject(route) && route.complete === true ? `harness-core:${connection.wireId}` : null,
        allowance:
          isPlainObject(route) && isPlainObject(route.cutLength)
            ? (flatOrCopied(route.cutLength) as Rec)
            : null,
        usage: arrow(connection),
        wireReference: connection.wireReference,
        destination: { from: connection.from.label, to: connection.to.label },
        cable: { componentId: cable.componentId, core: cable.core },
        status:
          cutLengthMm === null
            ? ('unresolved' as const)
            : partId !== null
              ? ('ready' as const)
              : ('missing-part' as const),
        sourceRefs: [
          { kind: 'wire', id: connection.wireId },
          { kind: 'component', id: cable.componentId },
        ],
      });
      rows.push(row);
      statusDiagnostics(row);
      keepMade(
        coresMade,
        connection.wireId,
        [connection, route, undefined, undefined, undefined],
        rowsFrom,
        diagnosticsFrom,
      );
    }

    yield 'cut-list';
    // The sorted order is a pure function of the sort keys in the order made: when every row and diagnostic has
    // the keys of the one made at its place before, the earlier order stands.
    const orderedRows = sortedAs(rows, memo?.rows, sameRowKeys, byRowKeys);
    const orderedDiagnostics = sortedAs(diagnostics, memo?.diagnostics, sameDiagnosticKeys, byDiagnosticKeys);
    const sortedRows = orderedRows.sorted;
    const indexes =
      previous !== undefined && sameSequence(sortedRows, previous.rows, sameTarget)
        ? previous.indexes
        : indexesOf(sortedRows);
    yield 'cut-list';
    // Every row and diagnostic is frozen already (made by `withFingerprint` or taken over), so are the indexes.
    const members = {
      id: 'cut-list' as const,
      rows: Object.freeze(sortedRows),
      diagnostics: Object.freeze(orderedDiagnostics.sorted),
      indexes,
      sourceFingerprints: Object.freeze({
        bom: typeof bom.fingerprint === 'string' ? bom.fingerprint : null,
        connections: typeof schedule.fingerprint === 'string' ? schedule.fingerprint : null,
      }),
    };
    const { fingerprint, hashes } = yield* recordHashSteps(members, memo?.hashes, HASH_PLAN);
    const record: CutListRecord = Object.freeze({ ...members, fingerprint });
    memos.set(record, {
      lengthUnit,
      conductorUnit,
      usages: usagesMade,
      cores: coresMade,
      rows: orderedRows.ordered,
      diagnostics: orderedDiagnostics.ordered,
      hashes,
    });
    last = new WeakRef(record);
    return record;
  }

  function project(document: unknown, options: CutListOptions = {}): CutListRecord {
    return runSteps(steps(document, options));
  }

  /** The size shown: the schedule's, else the part's own (which may refuse), else a filler's diameter. */
  function sizeOf(
    connection: ConnectionRow | undefined,
    specification: Rec,
    filler: Rec | undefined,
    conductorUnit: string | undefined,
  ) {
    if (connection?.conductorSize) return { ...connection.conductorSize };
    const size = specification.conductorSize;
    if (size !== undefined && size !== null) return unitsPort.displayConductorSize(size, conductorUnit);
    if (filler !== undefined) return { label: `\u00d8 ${String(filler.diameterMm)} mm` };
    return null;
  }

  return withSteps(Object.freeze({ project }), steps);
}

/** What one usage or cable core made, and from what (null when those records could change). */
interface Made {
  readonly inputs: readonly [unknown, unknown, unknown, unknown, unknown] | null;
  readonly rows: readonly CutListRow[];
  readonly diagnostics: readonly CutListDiagnostic[];
}

/** What one build keeps for the next: nothing in it is handed out, and nothing changes once kept. */
interface Memo {
  readonly lengthUnit: string;
  readonly conductorUnit: string | undefined;
  /** What each usage made, by usage id, and each cable core without a usage row, by wire id. */
  readonly usages: ReadonlyMap<string, Made>;
  readonly cores: ReadonlyMap<string, Made>;
  /** The rows and diagnostics in the order they were made, and the places in it of the record's sorted lists. */
  readonly rows: Ordered<CutListRow>;
  readonly diagnostics: Ordered<CutListDiagnostic>;
  readonly hashes: RecordHashes;
}

/** Equal texts compare equal without asking the collator. */
const caseless = (a: string | null, b: string | null): number => (a === b ? 0 : compareNaturalCaseless(a, b));

/** The rows' order: kind, part number, usage, id, each case-insensitive natural. */
const byRowKeys = (a: CutListRow, b: CutListRow): number =>
  caseless(a.kind, b.kind) ||
  caseless(a.partNumber, b.partNumber) ||
  caseless(a.usage, b.usage) ||
  caseless(a.id, b.id);

const sameRowKeys = (a: CutListRow, b: CutListRow): boolean =>
  a.kind === b.kind && a.partNumber === b.partNumber && a.usage === b.usage && a.id === b.id;

const byDiagnosticKeys = (a: CutListDiagnostic, b: CutListDiagnostic): number =>
  caseless(a.rowId, b.rowId) || caseless(a.code, b.code);

const sameDiagnosticKeys = (a: CutListDiagnostic, b: CutListDiagnostic): boolean =>
  a.rowId === b.rowId && a.code === b.code;

/** Whether two sorted rows have the same id and target, so that the index of rows by target holds for both. */
function sameTarget(row: CutListRow, earlier: CutListRow): boolean {
  if (row.id !== earlier.id) return false;
  const target = row.target;
  const other = earlier.target;
  return (
    target === other ||
    (target !== null && other !== null && target.kind === other.kind && target.id === other.id)
  );
}

/** The ids of the sorted rows by target, frozen. */
function indexesOf(rows: readonly CutListRow[]): CutListRecord['indexes'] {
  const byTarget = new Map<string, string[]>();
  for (const row of rows) {
    if (row.target === null) continue;
    const key = targetKeyOf(row.target);
    const list = byTarget.get(key);
    if (list) list.push(row.id);
    else byTarget.set(key, [row.id]);
  }
  const rowIdsByTarget: Record<string, string[]> = {};
  for (const [key, list] of byTarget)
    if (key === '__proto__')
      Object.defineProperty(rowIdsByTarget, key, {
        value: list,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else rowIdsByTarget[key] = list;
  return freezeRecord({ rowIdsByTarget });
}

/**
 * A frozen plain record or list of plain values as it is (it cannot change, and the row that holds it is frozen
 * as deep), else a copy: most of what rows hold comes of the frozen records of other projections.
 */
function flatOrCopied(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return copyPlainData(value);
  if (!Array.isArray(value) && !isPlainObject(value)) return copyPlainData(value);
  for (const key in value) {
    if (!Object.hasOwn(value, key)) return copyPlainData(value);
    const item = (value as Rec)[key];
    if (typeof item === 'object' && item !== null) return copyPlainData(value);
  }
  return value;
}

const recordsById = (list: readonly { readonly id: string }[]): Map<string, Rec> =>
  new Map(list.map((record) => [record.id, record as unknown as Rec]));

function usageText(
  target: { kind: string; id: string } | null,
  connection: ConnectionRow | undefined,
  filler: Rec | undefined,
  named: string | undefined,
): string {
  if (filler !== undefined) return trimmed(filler.name) || String(filler.id);
  if (connection !== undefined) return arrow(connection);
  if (target === null) return 'Unknown usage';
  return named ?? `${target.kind}:${target.id}`;
}

export type CutListProjectionApi = ReturnType<typeof createCutListProjection>;

export const ZarozaVozidevCutListProjection: CutListProjectionApi = createCutListProjection({
  units: ZarozaVozidevEngineeringUnits,
  harnessProjection: ZarozaVozidevHarnessProjection,
  bomProjection: ZarozaVozidevBomProjection,
  connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
});
