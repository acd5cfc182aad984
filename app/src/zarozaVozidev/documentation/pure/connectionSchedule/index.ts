/**
 * `ZarozaVozidevConnectionScheduleProjection`: the wire-by-wire connection schedule of a project document, one
 * row per wire with its printable endpoint labels, circuit, colours, conductor size, parts and harness cut
 * length, plus diagnostics and lookup indexes, deep-frozen and fingerprinted. Missing records never throw: they
 * become "missing" endpoints, null sizes and lengths, notes and diagnostics.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { createWireNameIndex } from '../../../model/document/wireNames.ts';
import { createWireColourIndex } from '../../../model/parts/wireColours.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { compareNaturalCaseless, freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import { equalOrFingerprinted } from '../bomProjection/reuse.ts';
import { fingerprintInSteps, runSteps } from '../fingerprintSteps.ts';
import { type EndpointRecords, resolveEndpoint } from './endpoints.ts';
import {
  assignmentsBySlot,
  byId,
  firstText,
  partReference,
  recordList,
  slotKey,
  trimmed,
} from './reading.ts';
import type {
  ConnectionDiagnostic,
  ConnectionRow,
  ConnectionScheduleDependencies,
  ConnectionScheduleOptions,
  ConnectionScheduleRecord,
  DisplayedLength,
  DisplayedSize,
  Rec,
  ScheduleUnitsPort,
  SourceRef,
} from './types.ts';

export type * from './types.ts';

const NOTE = Object.freeze({
  from: 'From endpoint unresolved',
  to: 'To endpoint unresolved',
  cutLength: 'Cut length unresolved',
  concentric: 'Concentric construction estimate; review transitions and diameter assumptions',
  partMissing: 'Assigned part missing',
});

export function documentRequired(): CodedError {
  return new CodedError('DOCUMENT_REQUIRED', 'A Zaroza Vozidev document is required.');
}

const member = (record: Rec, key: string): Rec => (isPlainObject(record[key]) ? (record[key] as Rec) : {});

/** A conversion that may refuse its input, as null. */
function orNull<T>(convert: () => T): T | null {
  try {
    return convert();
  } catch {
    return null;
  }
}

/** The cut length of a route: its `cutLengthMm` when the route is complete and the length finite. */
export function routeCutLength(route: unknown): number | null {
  if (!isPlainObject(route) || route.complete !== true) return null;
  const length = route.cutLengthMm;
  return typeof length === 'number' && Number.isFinite(length) ? length : null;
}

export const routeEstimated = (route: unknown): boolean =>
  isPlainObject(route) && isPlainObject(route.cutLength) && route.cutLength.status === 'estimated';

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

const rowOrder = byText([(row) => row.from.label, (row) => row.to.label, (row) => row.wireId]);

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
  // The rows and diagnostics of the record built last, by id: a row or diagnostic that comes out holding exactly
  // the members of the earlier one of its id is that (frozen, fingerprinted) object, so a re-projection after a
  // commit fingerprints only what the commit changed. A row is a pure value of its members, so either way the
  // record is the same.
  let last: WeakRef<ConnectionScheduleRecord> | null = null;

  /**
   * The projection as steps: a pause after every `WIRES_PER_STEP` wires and in the runs of the final hash, so that
   * a page can spread a large schedule over several tasks. Driven to its end in one go it is `project`.
   */
  function* steps(
    document: unknown,
    options: ConnectionScheduleOptions = {},
  ): Generator<'connections', ConnectionScheduleRecord, void> {
    if (!isPlainObject(document)) throw documentRequired();
    const before = last?.deref();
    const earlierRows = before === undefined ? undefined : recordsById(before.rows);
    const earlierDiagnostics = before === undefined ? undefined : recordsById(before.diagnostics);
    const given = isPlainObject(options) ? (options as ConnectionScheduleOptions) : {};
    const projection = given.harnessProjection ?? harness?.project(document);
    const routes = isPlainObject(projection?.wireRoutes) ? (projection.wireRoutes as Rec) : {};
    const settingsUnits = member(member(document, 'settings'), 'units');
    const standard = given.conductorStandard ?? (trimmed(settingsUnits.conductor) || undefined);
    const lengthUnit = given.lengthUnit ?? (trimmed(settingsUnits.length) || 'mm');
    const manufacturing = member(document, 'manufacturing');
    const records: EndpointRecords = {
      components: byId(document.components),
      connectors: byId(document.connectors),
      pins: byId(document.pins),
      ports: byId(document.ports),
      junctions: byId(document.junctions),
    };
    const nets = byId(document.nets);
    const partsById = byId(manufacturing.parts);
    const assignments = assignmentsBySlot(manufacturing);
    const colourOf = createWireColourIndex(document);
    const nameOf = createWireNameIndex(document);

    const rows: ConnectionRow[] = [];
    const diagnostics: ConnectionDiagnostic[] = [];
    let inStep = 0;
    for (const wire of recordList(document.wires)) {
      if (typeof wire.id !== 'string') continue;
      if (inStep === WIRES_PER_STEP) {
        inStep = 0;
        yield 'connections';
      }
      inStep += 1;
      const wireId = wire.id;
      const conductor = member(wire, 'conductor');
      const from = resolveEndpoint(wire.from, records);
      const to = resolveEndpoint(wire.to, records);
      const netId = typeof wire.netId === 'string' ? wire.netId : null;
      const net = netId === null ? undefined : nets.get(netId);
      const wirePart = partReference(assignments.get(slotKey('wire', wireId, 'wire')), partsById);
      const cableId = trimmed(conductor.cableId);
      const cablePart =
        cableId === ''
          ? null
          : partReference(assignments.get(slotKey('component', cableId, 'cable')), partsById).reference;

      const route = routes[wireId];
      const cutLengthMm = routeCutLength(route);
      const cutLength: DisplayedLength | null =
        cutLengthMm === null ? null : orNull(() => unitsPort.displayLength(cutLengthMm, lengthUnit));
      const size = conductor.conductorSize ?? member(wirePart.part ?? {}, 'specification').conductorSize;
      const conductorSize: DisplayedSize | null =
        size === undefined || size === null
          ? null
          : orNull(() => unitsPort.displayConductorSize(size, standard));
      const partMissing = wirePart.reference.missing || cablePart?.missing === true;

      const notes: string[] = [];
      if (from.status !== 'resolved') notes.push(NOTE.from);
      if (to.status !== 'resolved') notes.push(NOTE.to);
      if (cutLengthMm === null) notes.push(NOTE.cutLength);
      if (routeEstimated(route)) notes.push(NOTE.concentric);
      if (partMissing) notes.push(NOTE.partMissing);

      const diagnostic = (code: ConnectionDiagnostic['code'], severity: 'error' | 'warning', detail: Rec) =>
        diagnostics.push(
          equalOrFingerprinted(earlierDiagnostics, {
            id: `connection-diagnostic:${code}:${wireId}`,
            code,
            severity,
            wireId,
            target: { kind: 'wire' as const, id: wireId },
            ...detail,
          }) as ConnectionDiagnostic,
        );
      if (from.status !== 'resolved' || to.status !== 'resolved')
        diagnostic('unresolved-endpoint', 'error', {
          endpointIds: [from, to].filter((end) => end.status !== 'resolved').map((end) => end.id),
        });
      if (cutLengthMm === null) diagnostic('unrouted-conductor', 'warning', {});
      if (partMissing)
        diagnostic('assigned-part-missing', 'error', {
          partId: wirePart.reference.missing ? wirePart.reference.partId : (cablePart?.partId ?? null),
        });

      const core = conductor.cableCore;
      // The colour the wire is built in: its part's where it has one, so that no page reads another.
      const colours = colourOf(wireId);
      const sourceRefs: SourceRef[] = [{ kind: 'wire', id: wireId }];
      if (netId !== null) sourceRefs.push({ kind: 'net', id: netId });
      sourceRefs.push(...from.sourceRefs, ...to.sourceRefs);
      if (cableId !== '') sourceRefs.push({ kind: 'component', id: cableId });
      rows.push(
        equalOrFingerprinted(earlierRows, {
          id: `connection:${wireId}`,
          wireId,
          wireReference: nameOf(wireId),
          from,
          to,
          netId,
          circuit: firstText(net, ['function', 'name', 'label']) || null,
          colour: colours.colour,
          stripeColour: colours.stripeColour,
          conductorSize,
          part: wirePart.reference,
          cable:
            cablePart === null
              ? null
              : {
                  componentId: cableId,
                  core: Number.isInteger(core) ? (core as number) : null,
                  part: cablePart,
                },
          cutLengthMm,
          cutLength,
          routeStatus: cutLengthMm === null ? ('unresolved' as const) : ('resolved' as const),
          notes,
          sourceRefs,
        }) as ConnectionRow,
      );
    }
    yield 'connections';
    rows.sort(rowOrder);
    diagnostics.sort(
      (a, b) => compareNaturalCaseless(a.wireId, b.wireId) || compareNaturalCaseless(a.code, b.code),
    );
    const indexes = freezeRecord(scheduleIndexes(rows));
    yield 'connections';
    // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept. Its rows
    // are hashed a run at a time.
    const record = (yield* fingerprintInSteps(
      { id: 'connection-schedule' as const, rows, diagnostics, indexes },
      ROWS_HASHED_PER_STEP,
      'connections' as const,
    )) as ConnectionScheduleRecord;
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
