/**
 * `ZarozaVozidevBomProjection`: the bill of materials of a project document, the single source of quantities
 * and prices. `project` builds the deep-frozen record, taking over the records of an earlier projection that
 * come out equal when it is given one (after an edit that changed lengths only, such as a bundle made longer, it
 * makes again just the records of the targets whose lengths changed: see `lengthEdit.ts`); `projectIncremental` gives the same record after a single part or
 * assignment edit, taking over the row objects of parts the edit provably did not touch. Four module counters
 * observe how much was built and how much reused.
 *
 * The record of a document that cannot change, built from its own lengths with no earlier record (or in slices,
 * over an earlier one, which only lends records that come out equal), is kept with the document: whoever asks for that document's bill of materials next (the Parts table after the view built it
 * in a step of its own, the documentation after the Parts view) is given the very same record, which is what a
 * build would make (an earlier record only lends equal records).
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartsProjectionChangeSet } from '../../../parts/pure/partsProjectionChangeSet/index.ts';
import {
  type BuildOutcome,
  type BuildServices,
  buildBom,
  buildBomInSlices,
  type RowReuse,
  SLICE_SIZE,
} from './build.ts';
import { buildAfterLengthEdit } from './lengthEdit.ts';
import type { BuildMemo } from './memo.ts';
import { equalRecordsInSteps, equalRecordsOf } from './reuse.ts';
import { unassignedRowId } from './rows.ts';
import type {
  AuthoritativeLengthEntry,
  BomBuildCounters,
  BomProjectionDependencies,
  BomProjectionRecord,
  BomProjectOptions,
  Rec,
} from './types.ts';
import { layupFillers } from './usages.ts';

export type * from './types.ts';

const unavailable = (): CodedError =>
  new CodedError('BOM_PROJECTION_DEPENDENCIES_UNAVAILABLE', 'BOM projection dependencies are unavailable.');

export function createBomProjection(dependencies: BomProjectionDependencies = {}) {
  const { partTypes, compatibility, topology, units, changeSet: givenChangeSet } = dependencies;
  if (!partTypes || !compatibility || !topology || !units || !givenChangeSet) throw unavailable();
  const changeSet = givenChangeSet;
  const harnessProjection = dependencies.harnessProjection ?? null;
  const services: BuildServices = { partTypes, compatibility, topology, units };
  const counters = { fullBuilds: 0, incrementalBuilds: 0, rowObjectsBuilt: 0, rowObjectsReused: 0 };
  // What each record was built from, while the record lives: a build over it takes over what the same inputs
  // made (see `memo.ts`).
  const memos = new WeakMap<BomProjectionRecord, BuildMemo>();
  const memoOf = (record: unknown): BuildMemo | null =>
    isPlainObject(record) ? (memos.get(record as unknown as BomProjectionRecord) ?? null) : null;
  const remember = (outcome: BuildOutcome): BomProjectionRecord => {
    memos.set(outcome.record, outcome.memo);
    return outcome.record;
  };

  /** The lengths to use: the option when given, else the harness projection's when there are bundles. */
  function lengthsFor(document: Rec, options: BomProjectOptions | undefined) {
    const given = options?.authoritativeLengths;
    if (Array.isArray(given)) return given as readonly (AuthoritativeLengthEntry | null | undefined)[];
    const harness = isPlainObject(document.harness) ? document.harness : {};
    if (!Array.isArray(harness.bundles) || harness.bundles.length === 0) return [];
    if (harnessProjection === null) throw unavailable();
    const lengths = harnessProjection.project(document).authoritativeLengths;
    return Array.isArray(lengths) ? lengths : [];
  }

  const read = (document: unknown): Rec => (isPlainObject(document) ? document : {});
  /**
   * The record built for each unchangeable document from its own lengths, with no earlier record, and the list
   * of part types it was built under: a type registered since makes another list, and the record is built again.
   */
  const byDocument = new WeakMap<
    object,
    { readonly partTypes: unknown; readonly record: BomProjectionRecord }
  >();
  const keptFor = (source: Rec): BomProjectionRecord | undefined => {
    const kept = byDocument.get(source);
    return kept !== undefined && kept.partTypes === services.partTypes.list() ? kept.record : undefined;
  };

  function project(document: unknown, options?: BomProjectOptions): BomProjectionRecord {
    return runSteps(steps(document, options, false));
  }

  /**
   * `project` as steps, pausing between the slices of its build when `sliced` and the document and its lengths
   * cannot change (a page that keeps its tasks short); anything that can change is built in the first step.
   */
  function* steps(
    document: unknown,
    options?: BomProjectOptions,
    sliced = true,
  ): Generator<'bom', BomProjectionRecord, void> {
    const source = read(document);
    const ownLengths = options?.authoritativeLengths === undefined;
    const kept = ownLengths ? keptFor(source) : undefined;
    if (kept !== undefined) return kept;
    const typesBuiltUnder = services.partTypes.list();
    const earlier = options?.previousRecord;
    const lengths = lengthsFor(source, options);
    const inSlices = sliced && source === document && cannotChange(source) && cannotChange(lengths);
    // Steps run in one go where the document or its lengths could change between them.
    function* relay<R>(build: Generator<void, R, void>): Generator<'bom', R, void> {
      for (let next = build.next(); ; next = build.next()) {
        if (next.done === true) return next.value;
        if (inSlices) yield 'bom';
      }
    }
    const earlierMemo = memoOf(earlier);
    let outcome: BuildOutcome | null =
      earlierMemo !== null && isPlainObject(earlier) && source === document
        ? yield* relay(buildAfterLengthEdit(source, lengths, services, earlier, earlierMemo, SLICE_SIZE))
        : null;
    outcome ??= yield* relay(
      buildBomInSlices(
        source,
        lengths,
        services,
        null,
        isPlainObject(earlier) ? equalRecordsOf(earlier, true) : null,
        earlierMemo,
      ),
    );
    counters.fullBuilds += 1;
    counters.rowObjectsBuilt += outcome.rowsBuilt;
    counters.rowObjectsReused += outcome.rowsReused;
    if (ownLengths && !isPlainObject(earlier) && source === document && cannotChange(source))
      byDocument.set(source, { partTypes: typesBuiltUnder, record: outcome.record });
    return remember(outcome);
  }

  /**
   * The build of the document's own record (its own lengths) in slices, for a page that keeps its tasks short:
   * the function given runs one slice a call and answers true once the record is made, which is then kept with the
   * document (`project(document)` gives it). An earlier record (the previous document's) only lends the records
   * that come out equal, so the record is the one a build without it makes. A document that can change is built
   * whole by the first call, and one whose record is kept already needs none.
   */
  function projectInSlices(document: unknown, earlier?: BomProjectionRecord | null): () => boolean {
    const source = read(document);
    if (source !== document || !cannotChange(source))
      return () => {
        project(document);
        return true;
      };
    let slices: Generator<void, BuildOutcome, void> | null = null;
    let typesBuiltUnder: unknown = null;
    return () => {
      if (keptFor(source) !== undefined) return true;
      if (slices === null) {
        typesBuiltUnder = services.partTypes.list();
        const lender = isPlainObject(earlier) ? earlier : null;
        slices = (function* () {
          const lengths = lengthsFor(source, undefined);
          const memo = memoOf(lender);
          const patched =
            lender === null || memo === null
              ? null
              : yield* buildAfterLengthEdit(source, lengths, services, lender, memo, SLICE_SIZE);
          if (patched !== null) return patched;
          // The earlier record's lookups are filed in slices of their own: tens of thousands of usages.
          const equal = lender === null ? null : yield* equalRecordsInSteps(lender, true);
          return yield* buildBomInSlices(source, lengths, services, null, equal, memo);
        })();
      }
      const next = slices.next();
      if (next.done !== true) return false;
      slices = null;
      counters.fullBuilds += 1;
      counters.rowObjectsBuilt += next.value.rowsBuilt;
      counters.rowObjectsReused += next.value.rowsReused;
      byDocument.set(source, { partTypes: typesBuiltUnder, record: remember(next.value) });
      return true;
    };
  }

  function projectIncremental(
    previousRecord: BomProjectionRecord | null | undefined,
    previousDocument: unknown,
    document: unknown,
    changeToken: unknown,
    options?: BomProjectOptions,
  ): BomProjectionRecord {
    const facts = isPlainObject(previousRecord)
      ? changeSet.verify(changeToken, previousDocument, document)
      : null;
    if (!previousRecord || !facts || !Array.isArray(facts.affectedPartIds)) return project(document, options);
    const source = read(document);
    const affectedPartIds = new Set<string>(facts.affectedPartIds);
    for (const filler of layupFillers(isPlainObject(source.manufacturing) ? source.manufacturing : {}))
      if (typeof filler.partId === 'string') affectedPartIds.add(filler.partId);
    const target = facts.target;
    const reuse: RowReuse = {
      previousRows: new Map(previousRecord.rows.map((row) => [row.partId, row])),
      previousUnassigned: new Map(previousRecord.unassignedRows.map((row) => [row.id, row])),
      affectedPartIds,
      affectedUnassignedRowId:
        isPlainObject(target) && typeof facts.role === 'string'
          ? unassignedRowId(target.kind, target.id, facts.role)
          : null,
    };
    const outcome = buildBom(
      source,
      lengthsFor(source, options),
      services,
      reuse,
      equalRecordsOf(previousRecord, false),
      memoOf(previousRecord),
    );
    counters.incrementalBuilds += 1;
    counters.rowObjectsBuilt += outcome.rowsBuilt;
    counters.rowObjectsReused += outcome.rowsReused;
    return remember(outcome);
  }

  const api = Object.freeze({
    project,
    projectIncremental,
    resetMetrics(): void {
      counters.fullBuilds = 0;
      counters.incrementalBuilds = 0;
      counters.rowObjectsBuilt = 0;
      counters.rowObjectsReused = 0;
    },
    metricSnapshot: (): BomBuildCounters => Object.freeze({ ...counters }),
  });
  slicedBuilds.set(api, projectInSlices);
  steppedProjections.set(api, steps);
  return api;
}

export type BomProjectionApi = ReturnType<typeof createBomProjection>;

type BomSteps = (
  document: unknown,
  options?: BomProjectOptions,
) => Generator<'bom', BomProjectionRecord, void>;

/** The stepped `project` of each projection module made here (see `bomProjectionSteps`). */
const steppedProjections = new WeakMap<object, BomSteps>();

/**
 * `project` of a projection module as steps, beside the published object and not a member of it, or null for a
 * module not made here: a generator pausing (with "bom") between the slices of a build over a document and
 * lengths that cannot change, returning what `project` returns.
 */
export function bomProjectionSteps(projection: unknown): BomSteps | null {
  return typeof projection === 'object' && projection !== null
    ? (steppedProjections.get(projection) ?? null)
    : null;
}

/** The sliced build of each projection module made here (see `projectInSlices`). */
const slicedBuilds = new WeakMap<
  object,
  (document: unknown, earlier?: BomProjectionRecord | null) => () => boolean
>();

/**
 * The build of a document's own bill of materials (its own lengths) over several tasks, beside the published
 * object and not a member of it: the function given runs one slice a call and answers true once the record is
 * made, which the projection then keeps with the document, so that its `project(document)` gives that very record.
 * `earlier`, the record of the document before (after an edit), lends every record that comes out equal. A
 * document that can change is built whole by the first call, and one whose record is kept already needs none.
 */
export function projectInSlices(
  document: unknown,
  projection: BomProjectionApi = ZarozaVozidevBomProjection,
  earlier: BomProjectionRecord | null = null,
): () => boolean {
  const sliced = slicedBuilds.get(projection);
  if (sliced === undefined) throw unavailable();
  return sliced(document, earlier);
}

export const ZarozaVozidevBomProjection: BomProjectionApi = createBomProjection({
  partTypes: ZarozaVozidevPartTypeRegistry,
  compatibility: ZarozaVozidevAssignmentCompatibility,
  topology: ZarozaVozidevTopologyService,
  units: ZarozaVozidevEngineeringUnits,
  changeSet: ZarozaVozidevPartsProjectionChangeSet,
  harnessProjection: ZarozaVozidevHarnessProjection,
});
