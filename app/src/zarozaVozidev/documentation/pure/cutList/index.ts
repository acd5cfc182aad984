/**
 * `ZarozaVozidevCutListProjection`: what the harness shop cuts, one row per physical piece of wire, cable, cable
 * core, covering, filler or other length-sold material, from the bill of materials and the connection schedule
 * of the same snapshot. It does no length arithmetic of its own: a row's length is the one the bill of
 * materials resolved for its usage or, for a cable core, the schedule's cut length.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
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
import { fingerprintInSteps, runSteps } from '../fingerprintSteps.ts';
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

/** The rows' order: kind, part number, usage, id, each case-insensitive natural; ties keep their order. */

function rowOrder(a: CutListRow, b: CutListRow): number {
  return (
    compareNaturalCaseless(a.kind, b.kind) ||
    compareNaturalCaseless(a.partNumber, b.partNumber) ||
    compareNaturalCaseless(a.usage, b.usage) ||
    compareNaturalCaseless(a.id, b.id)
  );
}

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
  // The record built last: a row or diagnostic that comes out holding exactly the members of its id's earlier
  // one is that (frozen, fingerprinted) object, so a re-projection after a commit fingerprints only what the
  // commit changed. A row is a pure value of its members, so either way the record is the same.
  let last: WeakRef<CutListRecord> | null = null;
  // The rows and diagnostics each usage (or cable core's connection row) made, with the records they were made
  // from: the records are frozen, so the very same ones (and the same units) make the very same rows.
  const made = new WeakMap<object, Made>();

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

    const before = last?.deref();
    const earlierRows = before === undefined ? undefined : recordsById(before.rows);
    const earlierDiagnostics = before === undefined ? undefined : recordsById(before.diagnostics);
    const fingerprinted = <T extends Rec>(fields: T) =>
      equalOrFingerprinted(earlierRows, fields) as unknown as T & CutListRow;
    const rows: CutListRow[] = [];
    const diagnostics: CutListDiagnostic[] = [];
    const covered = new Set<string>();
    const diagnose = (row: CutListRow, code: CutListDiagnostic['code']) =>
      diagnostics.push(
        equalOrFingerprinted(earlierDiagnostics, {
          id: `cut-list-diagnostic:${code}:${row.id}`,
          code,
          severity: 'warning' as const,
          rowId: row.id,
          sourceRefs: copyPlainData(row.sourceRefs) as SourceRef[],
        }) as CutListDiagnostic,
      );
    const statusDiagnostics = (row: CutListRow) => {
      if (row.status === 'unresolved') diagnose(row, 'unresolved-length');
      else if (row.status === 'missing-part') diagnose(row, 'missing-part');
    };

    /** The rows and diagnostics made before for `key` from the same `inputs`, put in place; else false. */
    const madeBefore = (key: object, inputs: readonly unknown[]): boolean => {
      const before = made.get(key);
      if (before === undefined || before.lengthUnit !== lengthUnit || before.conductorUnit !== conductorUnit)
        return false;
      if (before.inputs.length !== inputs.length || before.inputs.some((input, i) => input !== inputs[i]))
        return false;
      rows.push(...before.rows);
      diagnostics.push(...before.diagnostics);
      return true;
    };
    /** Keeps what `key` made since the counts given, when every record it was made from is frozen. */
    const keepMade = (key: object, inputs: readonly unknown[], rowsFrom: number, diagnosticsFrom: number) => {
      if (!Object.isFrozen(key) || inputs.some((input) => input !== undefined && !Object.isFrozen(input)))
        return;
      made.set(key, {
        inputs,
        lengthUnit,
        conductorUnit,
        rows: rows.slice(rowsFrom),
        diagnostics: diagnostics.slice(diagnosticsFrom),
      });
    };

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
      const inputs = [part, connection, route, filler];
      if (madeBefore(usage, inputs)) {
        if (target !== null) covered.add(targetKeyOf(target));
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
        target: target === null ? null : (copyPlainData(usage.target) as { kind: string; id: string }),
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
            ? (copyPlainData(route.cutLength) as Rec)
            : null,
        usage: usageText(target, connection, filler),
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
        const row = fingerprinted({ ...draft });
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
      keepMade(usage, inputs, rowsFrom, diagnosticsFrom);
      if (target !== null) covered.add(targetKeyOf(target));
    }

    for (const connection of schedule.rows) {
      if (inStep === ITEMS_PER_STEP) {
        inStep = 0;
        yield 'cut-list';
      }
      inStep += 1;
      const cable = connection.cable;
      if (!cable || covered.has(`wire:${connection.wireId}`)) continue;
      const route = routes[connection.wireId];
      if (madeBefore(connection, [route])) continue;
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
            ? (copyPlainData(route.cutLength) as Rec)
            : null,
        usage: arrow(connection),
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
      keepMade(connection, [route], rowsFrom, diagnosticsFrom);
    }

    yield 'cut-list';
    rows.sort(rowOrder);
    diagnostics.sort(
      (a, b) => compareNaturalCaseless(a.rowId, b.rowId) || compareNaturalCaseless(a.code, b.code),
    );
    const rowIdsByTarget: Record<string, string[]> = {};
    for (const row of rows) {
      if (row.target === null) continue;
      const key = targetKeyOf(row.target);
      const list = Object.hasOwn(rowIdsByTarget, key) ? rowIdsByTarget[key] : undefined;
      if (list) list.push(row.id);
      else
        Object.defineProperty(rowIdsByTarget, key, {
          value: [row.id],
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    yield 'cut-list';
    // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept. Its rows
    // are hashed a run at a time.
    const record = (yield* fingerprintInSteps(
      {
        id: 'cut-list' as const,
        rows,
        diagnostics,
        indexes: freezeRecord({ rowIdsByTarget }),
        sourceFingerprints: {
          bom: typeof bom.fingerprint === 'string' ? bom.fingerprint : null,
          connections: typeof schedule.fingerprint === 'string' ? schedule.fingerprint : null,
        },
      },
      ROWS_HASHED_PER_STEP,
      'cut-list' as const,
    )) as CutListRecord;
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

/** What one usage or cable core made, and from what. */
interface Made {
  readonly inputs: readonly unknown[];
  readonly lengthUnit: string;
  readonly conductorUnit: string | undefined;
  readonly rows: readonly CutListRow[];
  readonly diagnostics: readonly CutListDiagnostic[];
}

const recordsById = (list: readonly { readonly id: string }[]): Map<string, Rec> =>
  new Map(list.map((record) => [record.id, record as unknown as Rec]));

function usageText(
  target: { kind: string; id: string } | null,
  connection: ConnectionRow | undefined,
  filler: Rec | undefined,
): string {
  if (filler !== undefined) return trimmed(filler.name) || String(filler.id);
  if (connection !== undefined) return arrow(connection);
  return target === null ? 'Unknown usage' : `${target.kind}:${target.id}`;
}

export type CutListProjectionApi = ReturnType<typeof createCutListProjection>;

export const ZarozaVozidevCutListProjection: CutListProjectionApi = createCutListProjection({
  units: ZarozaVozidevEngineeringUnits,
  harnessProjection: ZarozaVozidevHarnessProjection,
  bomProjection: ZarozaVozidevBomProjection,
  connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
});
