/**
 * `ZarozaVozidevBomProjection`: the bill of materials of a project document, the single source of quantities
 * and prices. `project` builds the deep-frozen record, taking over the records of an earlier projection that
 * come out equal when it is given one; `projectIncremental` gives the same record after a single part or
 * assignment edit, taking over the row objects of parts the edit provably did not touch. Four module counters
 * observe how much was built and how much reused.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartsProjectionChangeSet } from '../../../parts/pure/partsProjectionChangeSet/index.ts';
import { type BuildOutcome, type BuildServices, buildBom, type RowReuse } from './build.ts';
import type { BuildMemo } from './memo.ts';
import { equalRecordsOf } from './reuse.ts';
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

  function project(document: unknown, options?: BomProjectOptions): BomProjectionRecord {
    const source = read(document);
    const earlier = options?.previousRecord;
    const outcome = buildBom(
      source,
      lengthsFor(source, options),
      services,
      null,
      isPlainObject(earlier) ? equalRecordsOf(earlier, true) : null,
      memoOf(earlier),
    );
    counters.fullBuilds += 1;
    counters.rowObjectsBuilt += outcome.rowsBuilt;
    counters.rowObjectsReused += outcome.rowsReused;
    return remember(outcome);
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

  return Object.freeze({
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
}

export type BomProjectionApi = ReturnType<typeof createBomProjection>;

export const ZarozaVozidevBomProjection: BomProjectionApi = createBomProjection({
  partTypes: ZarozaVozidevPartTypeRegistry,
  compatibility: ZarozaVozidevAssignmentCompatibility,
  topology: ZarozaVozidevTopologyService,
  units: ZarozaVozidevEngineeringUnits,
  changeSet: ZarozaVozidevPartsProjectionChangeSet,
  harnessProjection: ZarozaVozidevHarnessProjection,
});
