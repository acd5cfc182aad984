/**
 * `ZarozaVozidevDocumentationProjection`: one project document made into one frozen documentation projection
 * record. It normalises the document once and runs, in a fixed order, the harness projection, the bill of
 * materials, the connection schedule, the cut list, the connector and terminal sheets, the page manifest and the
 * preflight, every stage over the same frozen snapshot and the records before it. It reports each phase and can be
 * cancelled between phases; it computes nothing of its own beyond provenance and fingerprints.
 *
 * The pane re-projects on every commit, and a commit leaves most records as they were. So each projector keeps
 * (weakly) its last projection and hands the next run what that one proves: the snapshot's records that are equal
 * to the last snapshot's are the last snapshot's very objects, and the bill of materials is built over the last
 * one, which takes over whatever was made from those same frozen objects. A projection of the very snapshot the
 * last one was made from (another profile, the export's own options) takes over the stages before the page manifest
 * whole when their options are the same, since each of them is a function of the snapshot and those options alone;
 * `pageManifest` runs the stages only as far as the page manifest, for a caller that needs its pages first.
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentRevision } from '../../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { documentationFingerprint, freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import { bomProjectionSteps, ZarozaVozidevBomProjection } from '../bomProjection/index.ts';
import {
  connectionScheduleSteps,
  ZarozaVozidevConnectionScheduleProjection,
} from '../connectionSchedule/index.ts';
import { ZarozaVozidevConnectorSheetProjection } from '../connectorSheets/index.ts';
import { ZarozaVozidevCutListProjection } from '../cutList/index.ts';
import { ZarozaVozidevDocumentationDiagnostics } from '../diagnostics/index.ts';
import { ZarozaVozidevDocumentationPageManifest } from '../pageManifest/index.ts';
import { stepsOf, withSteps } from '../stagedSteps.ts';
import { ZarozaVozidevTerminalSheetProjection } from '../terminalSheets/index.ts';
import { shareUnchanged } from './sharing.ts';
import { fingerprintOfInSteps } from './snapshotFingerprint.ts';
import type {
  DocumentationProjectionRecord,
  DocumentRevisionCopy,
  ProjectionOptions,
  ProjectionPhase,
  ProjectionProgress,
  Rec,
  StageServices,
} from './types.ts';

export type * from './types.ts';

export const PHASES: readonly ProjectionPhase[] = Object.freeze([
  'snapshot',
  'harness',
  'bom',
  'connections',
  'cut-list',
  'connector-sheets',
  'terminal-sheets',
  'page-manifest',
  'diagnostics',
  'complete',
] as const);

const DEFAULT_BUILD_ID = 'zaroza-vozidev:source';
/** Records of the snapshot's lists hashed between two pauses of its fingerprint. */
const SNAPSHOT_ITEMS_PER_STEP = 4_000;

/** The required stage operations, in the order they are checked. */
const REQUIRED: readonly (readonly [keyof StageServices, string])[] = [
  ['Model', 'normaliseDocument'],
  ['HarnessProjection', 'project'],
  ['BomProjection', 'project'],
  ['ConnectionSchedule', 'project'],
  ['CutListProjection', 'project'],
  ['ConnectorSheetProjection', 'project'],
  ['TerminalSheetProjection', 'project'],
  ['PageManifest', 'project'],
  ['Diagnostics', 'project'],
];

/**
 * Stage modules that keep their stepped form beside them in a registry of their own (they are read by bundles
 * that take no more than they need).
 */
const STEPS_BESIDE: Partial<Record<keyof StageServices, (service: unknown) => unknown>> = {
  BomProjection: bomProjectionSteps,
  ConnectionSchedule: connectionScheduleSteps,
};

/** The options the page manifest receives unchanged. */
const MANIFEST_OPTIONS = [
  'profile',
  'profileId',
  'rowsPerPage',
  'showPrices',
  'includePdf',
  'includeHtml',
  'includeXlsx',
  'includeVeskView',
  'includeGlb',
  'includeVideo',
  'tablePaper',
  'tableOrientation',
  'tableScale',
  'pageOverrides',
] as const;

/** A new cancellation error, as the pipeline throws it at a phase boundary. */
export function abortError(): CodedError {
  const error = new CodedError(
    'DOCUMENTATION_PROJECTION_CANCELLED',
    'Documentation projection was cancelled.',
  );
  error.name = 'AbortError';
  return error;
}

/** Reports a phase to the caller's listener, after checking the caller's signal. */
function phaseReporter(given: ProjectionOptions): (name: ProjectionPhase) => void {
  const signal = given.signal;
  const onProgress =
    typeof given.onProgress === 'function' ? (given.onProgress as (event: unknown) => void) : null;
  return (name) => {
    if (signal?.aborted === true) throw abortError();
    onProgress?.(
      Object.freeze({ phase: name, completed: PHASES.indexOf(name), total: 9 }) as ProjectionProgress,
    );
  };
}

type Operation = (...args: unknown[]) => unknown;
type StepsOperation = (...args: unknown[]) => Generator<ProjectionPhase, unknown, void>;

function revisionCopy(revision: unknown): DocumentRevisionCopy | null {
  if (!isPlainObject(revision)) return null;
  return {
    id: revision.id,
    kind: revision.kind,
    baseRevisionId: revision.baseRevisionId,
    topologyId: revision.topologyId,
    changedDomains: isPlainObject(revision.changedDomains)
      ? (Object.fromEntries(Object.entries(revision.changedDomains)) as Record<string, boolean>)
      : null,
  };
}

const fingerprintOf = (record: unknown): string | null =>
  isPlainObject(record) && typeof record.fingerprint === 'string' ? record.fingerprint : null;

/** The records of the stages before the page manifest. */
interface StageRecords {
  readonly harness: Rec;
  readonly bom: unknown;
  readonly connections: unknown;
  readonly cutList: unknown;
  readonly connectorSheets: unknown;
  readonly terminalSheets: unknown;
}

/** The snapshot and the stages up to the page manifest, as a projection goes on from them. */
interface PreparedStages {
  readonly snapshot: Rec;
  readonly snapshotFingerprint: string;
  readonly documentationRevision: string;
  readonly records: StageRecords;
  readonly pageManifest: Rec;
}

/** What the projector last made of one frozen snapshot, with the options each part was made with. */
interface SnapshotMemo {
  readonly snapshot: WeakRef<Rec>;
  readonly snapshotFingerprint: string;
  readonly documentationRevision: string;
  stages: { readonly options: readonly unknown[]; readonly records: StageRecords } | null;
  manifest: { readonly records: StageRecords; readonly options: Rec; readonly pageManifest: Rec } | null;
}

/** The options the stages before the page manifest read. */
const stageOptionsOf = (given: ProjectionOptions): readonly unknown[] => [
  given.lengthUnit,
  given.conductorStandard,
  given.connectorView,
];

const sameValues = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

const sameMembers = (a: Rec, b: Rec): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
};

export function createProjector(overrides: StageServices = {}) {
  const services: StageServices = { ...DEFAULT_SERVICES, ...(isPlainObject(overrides) ? overrides : {}) };
  const operations = new Map<string, Operation>();
  /** The stages that can run in steps of their own (`steps`, a generator of the same result as `project`). */
  const stageSteps = new Map<string, StepsOperation>();
  for (const [key, operation] of REQUIRED) {
    const service = services[key] as Rec | null | undefined;
    const found = typeof service === 'object' && service !== null ? service[operation] : undefined;
    if (typeof found !== 'function')
      throw new CodedError(
        'DOCUMENTATION_PROJECTION_STAGE_UNAVAILABLE',
        `Documentation projection requires ${key}.${operation}().`,
      );
    operations.set(key, (found as Operation).bind(service));
    const stepped = stepsOf(service) ?? STEPS_BESIDE[key]?.(service) ?? null;
    if (stepped !== null) stageSteps.set(key, stepped as unknown as StepsOperation);
  }
  const getRevision =
    typeof services.DocumentRevision?.get === 'function'
      ? services.DocumentRevision.get.bind(services.DocumentRevision)
      : null;
  const run = (key: keyof StageServices, ...args: unknown[]) => (operations.get(key) as Operation)(...args);
  /** A stage run through its own steps when it has them, pausing where it pauses; else in one call. */
  function* stage(key: keyof StageServices, ...args: unknown[]): Generator<ProjectionPhase, unknown, void> {
    const stepped = stageSteps.get(key);
    if (stepped === undefined) return run(key, ...args);
    return yield* stepped(...args);
  }
  // Held weakly: the pane holds the projection it shows, and a projector nobody re-runs keeps nothing alive.
  let last: WeakRef<DocumentationProjectionRecord> | null = null;
  /** The records this projector made, which a caller may hand back as `reuse`. */
  const made = new WeakSet<object>();
  /**
   * The stages of the last snapshot projected, in one place only: a memo per snapshot would keep the records of
   * every document in the undo history alive.
   */
  let memo: SnapshotMemo | null = null;

  /**
   * The memo of a snapshot seen already, or of one `equalTo` the memo's snapshot, which has its fingerprints (the
   * same data write the same text); else null.
   */
  function memoSeen(snapshot: Rec, equalTo: Rec | undefined): SnapshotMemo | null {
    if (memo !== null && memo.snapshot.deref() === snapshot) return memo;
    if (memo !== null && equalTo !== undefined && memo.snapshot.deref() === equalTo) {
      memo = { ...memo, snapshot: new WeakRef(snapshot), stages: null, manifest: null };
      return memo;
    }
    return null;
  }

  /**
   * The memo of a snapshot; a new one is fingerprinted in steps (the whole project's text is hashed), pausing with
   * `pause`, unless `memoSeen` knows it.
   */
  function* memoOf(
    snapshot: Rec,
    equalTo: Rec | undefined,
    pause: ProjectionPhase,
  ): Generator<ProjectionPhase, SnapshotMemo, void> {
    const known = memoSeen(snapshot, equalTo);
    if (known !== null) return known;
    const snapshotFingerprint = yield* fingerprintOfInSteps(snapshot, SNAPSHOT_ITEMS_PER_STEP, pause);
    const documentationRevision = yield* fingerprintOfInSteps(
      snapshot.documentation,
      SNAPSHOT_ITEMS_PER_STEP,
      pause,
    );
    if (memo !== null && memo.snapshot.deref() === snapshot) return memo;
    memo = {
      snapshot: new WeakRef(snapshot),
      snapshotFingerprint,
      documentationRevision,
      stages: null,
      manifest: null,
    };
    return memo;
  }

  /** The projection to share with: the caller's own record of this projector, else the last one made. */
  const previousOf = (given: ProjectionOptions): DocumentationProjectionRecord | undefined => {
    const reuse = given.reuse;
    if (typeof reuse === 'object' && reuse !== null && made.has(reuse))
      return reuse as DocumentationProjectionRecord;
    return last?.deref();
  };

  /**
   * The stages as far as the page manifest, pausing at each phase boundary after `phase` has reported it. The
   * stages before the page manifest come from the memo when the snapshot and their options are the ones they were
   * made from, and so does the page manifest over those very records with the same options.
   */
  function* toPageManifest(
    source: unknown,
    given: ProjectionOptions,
    phase: (name: ProjectionPhase) => void,
    previous: DocumentationProjectionRecord | undefined,
  ): Generator<ProjectionPhase, PreparedStages, void> {
    phase('snapshot');
    yield 'snapshot';
    // An owned snapshot already in normal form comes back as it is, sharing the records a commit left alone.
    const normal = run('Model', source, { touch: false, retainEqualSource: true });
    const shareWith = previous?.snapshot ?? memo?.snapshot.deref();
    const shared = shareWith === undefined ? normal : shareUnchanged(shareWith, normal);
    // An owned document equal to the last snapshot throughout but made of other objects (a project opened again,
    // a copy) is the one the next edit starts from, and that edit shares only its own objects: the stages are made
    // again over them here, taking over whatever the last records hold equal, or the first edit would make them
    // again over objects none of those records were made from. One whose members are the snapshot's very objects
    // (a commit that changed nothing) leaves the next edit sharing them, and the snapshot stands.
    const adopted =
      shared === shareWith &&
      shared !== normal &&
      Object.isFrozen(normal) &&
      Object.keys(normal as Rec).some((key) => (normal as Rec)[key] !== (shareWith as Rec)[key]);
    const snapshot = freezeRecord(adopted ? normal : shared) as Rec;
    const equalTo = adopted ? (shareWith as Rec) : undefined;
    // The memo of a snapshot already seen; a new one is hashed only once its tables are made, which is what the
    // designer waits for after an edit: the whole project's text is hashed for it, and nothing before the page
    // manifest reads its fingerprint.
    const seen = memoSeen(snapshot, equalTo);
    const stageOptions = stageOptionsOf(given);
    const { lengthUnit, conductorStandard } = given;
    let records: StageRecords;
    let known: SnapshotMemo;
    let manifestBegun = false;
    if (seen !== null && seen.stages !== null && sameValues(seen.stages.options, stageOptions)) {
      known = seen;
      records = seen.stages.records;
      for (const name of [
        'harness',
        'bom',
        'connections',
        'cut-list',
        'connector-sheets',
        'terminal-sheets',
      ] as const) {
        phase(name);
        yield name;
      }
    } else {
      phase('harness');
      yield 'harness';
      const harness = run('HarnessProjection', snapshot) as Rec;
      phase('bom');
      yield 'bom';
      const authoritativeLengths = Array.isArray(harness?.authoritativeLengths)
        ? harness.authoritativeLengths
        : [];
      const bom = yield* stage(
        'BomProjection',
        snapshot,
        previous === undefined
          ? { authoritativeLengths }
          : { authoritativeLengths, previousRecord: previous.projections.bom },
      );
      phase('connections');
      yield 'connections';
      const connections = yield* stage('ConnectionSchedule', snapshot, {
        harnessProjection: harness,
        lengthUnit,
        conductorStandard,
        ...(previous === undefined ? {} : { previousRecord: previous.projections.connections }),
      });
      phase('cut-list');
      yield 'cut-list';
      const cutList = yield* stage('CutListProjection', snapshot, {
        harnessProjection: harness,
        bomProjection: bom,
        connectionSchedule: connections,
        lengthUnit,
        ...(previous === undefined ? {} : { previousRecord: previous.projections.cutList }),
      });
      phase('connector-sheets');
      yield 'connector-sheets';
      const connectorSheets = yield* stage('ConnectorSheetProjection', snapshot, {
        bomProjection: bom,
        connectionSchedule: connections,
        harnessProjection: harness,
        view: given.connectorView,
        ...(previous === undefined ? {} : { previousRecord: previous.projections.connectorSheets }),
      });
      phase('terminal-sheets');
      yield 'terminal-sheets';
      const terminalSheets = run('TerminalSheetProjection', snapshot, {
        bomProjection: bom,
        connectionSchedule: connections,
        harnessProjection: harness,
        lengthUnit,
        conductorStandard,
      });
      records = { harness, bom, connections, cutList, connectorSheets, terminalSheets };
      if (seen === null) {
        manifestBegun = true;
        phase('page-manifest');
        yield 'page-manifest';
      }
      known = seen ?? (yield* memoOf(snapshot, equalTo, 'page-manifest'));
      // A run dropped before here leaves nothing behind; one that got this far keeps what it made.
      if (memo === known) known.stages = { options: stageOptions, records };
    }
    if (!manifestBegun) {
      phase('page-manifest');
      yield 'page-manifest';
    }
    const manifestOptions: Rec = {};
    for (const key of MANIFEST_OPTIONS) manifestOptions[key] = given[key];
    manifestOptions.snapshotFingerprint = known.snapshotFingerprint;
    const kept = known.manifest;
    const { snapshotFingerprint, documentationRevision } = known;
    if (kept !== null && kept.records === records && sameMembers(kept.options, manifestOptions))
      return {
        snapshot,
        snapshotFingerprint,
        documentationRevision,
        records,
        pageManifest: kept.pageManifest,
      };
    // A caller that shows pages has them before the manifest's fingerprint, which the steps after compute.
    const onPages = typeof given.onManifestPages === 'function' ? given.onManifestPages : undefined;
    const pageManifest = (yield* stage(
      'PageManifest',
      snapshot,
      records,
      manifestOptions,
      ...(onPages === undefined ? [] : [{ onPages }]),
    )) as Rec;
    if (memo === known) known.manifest = { records, options: manifestOptions, pageManifest };
    return { snapshot, snapshotFingerprint, documentationRevision, records, pageManifest };
  }

  /**
   * The projection as a sequence of steps: the generator yields at each phase boundary, after the phase is
   * reported, and returns the frozen record. Driven to its end without a pause it is `project`; a caller that
   * must keep its thread answering runs one step per task, and one that has a newer document simply stops
   * asking for steps (nothing of an unfinished run is kept).
   */
  function* steps(
    source: unknown,
    options: ProjectionOptions = {},
  ): Generator<ProjectionPhase, DocumentationProjectionRecord, void> {
    if (source === null || typeof source !== 'object')
      throw new CodedTypeError('SOURCE_DOCUMENT_REQUIRED', 'A Zaroza Vozidev source document is required.');
    const given = (isPlainObject(options) ? options : {}) as ProjectionOptions;
    const revision = getRevision === null ? null : revisionCopy(getRevision(source));
    const phase = phaseReporter(given);

    const previous = previousOf(given);
    const prepared = yield* toPageManifest(source, given, phase, previous);
    const { snapshot, records, pageManifest, snapshotFingerprint, documentationRevision } = prepared;
    if (typeof given.onPageManifest === 'function') given.onPageManifest(pageManifest);
    phase('diagnostics');
    yield 'diagnostics';
    const diagnostics = yield* stage(
      'Diagnostics',
      snapshot,
      { ...records, pageManifest },
      { release: given.release, blockDraftOnErrors: given.blockDraftOnErrors },
    );

    const rendererBuildId =
      (typeof given.rendererBuildId === 'string' ? given.rendererBuildId.trim() : '') || DEFAULT_BUILD_ID;
    const projections = { ...records, pageManifest, diagnostics };
    const projectionFingerprints: Record<string, string | null> = {};
    for (const [key, record] of Object.entries(projections))
      projectionFingerprints[key] = fingerprintOf(record);
    const profileId = typeof pageManifest?.profileId === 'string' ? pageManifest.profileId : '';
    const record = {
      id: 'documentation-projection' as const,
      schemaVersion: snapshot.schemaVersion,
      snapshot,
      provenance: {
        projectId: snapshot.projectId,
        documentRevision: revision,
        documentationRevision,
        snapshotFingerprint,
        rendererBuildId,
      },
      profile:
        profileId === ''
          ? null
          : {
              id: profileId,
              name: typeof pageManifest.profileName === 'string' ? pageManifest.profileName : null,
              audience:
                typeof pageManifest.profileAudience === 'string' ? pageManifest.profileAudience : 'internal',
            },
      projections,
      fingerprint: documentationFingerprint({
        schemaVersion: snapshot.schemaVersion,
        snapshotFingerprint,
        documentationRevision,
        rendererBuildId,
        projectionFingerprints,
      }),
    };
    phase('complete');
    const projection = freezeRecord(record) as unknown as DocumentationProjectionRecord;
    last = new WeakRef(projection);
    made.add(projection);
    return projection;
  }

  /**
   * The page manifest that `project` gives for the same source and options, made by the stages up to it alone
   * (which the projection that follows of the same snapshot takes over). Reports the phases up to the page manifest.
   */
  function pageManifest(source: unknown, options: ProjectionOptions = {}): Rec {
    if (source === null || typeof source !== 'object')
      throw new CodedTypeError('SOURCE_DOCUMENT_REQUIRED', 'A Zaroza Vozidev source document is required.');
    const given = (isPlainObject(options) ? options : {}) as ProjectionOptions;
    const run = toPageManifest(source, given, phaseReporter(given), previousOf(given));
    for (;;) {
      const step = run.next();
      if (step.done === true) return step.value.pageManifest;
    }
  }

  function project(source: unknown, options: ProjectionOptions = {}): DocumentationProjectionRecord {
    const run = steps(source, options);
    for (;;) {
      const step = run.next();
      if (step.done === true) return step.value;
    }
  }

  return Object.freeze({ project, steps, pageManifest });
}

/** The stage services present when this module loads; the default projector is made from them once. */
const DEFAULT_SERVICES: StageServices = Object.freeze({
  Model: ZarozaVozidevModel,
  DocumentRevision: ZarozaVozidevDocumentRevision,
  HarnessProjection: ZarozaVozidevHarnessProjection,
  BomProjection: ZarozaVozidevBomProjection,
  ConnectionSchedule: ZarozaVozidevConnectionScheduleProjection,
  CutListProjection: ZarozaVozidevCutListProjection,
  ConnectorSheetProjection: ZarozaVozidevConnectorSheetProjection,
  TerminalSheetProjection: ZarozaVozidevTerminalSheetProjection,
  PageManifest: ZarozaVozidevDocumentationPageManifest,
  Diagnostics: ZarozaVozidevDocumentationDiagnostics,
} as StageServices);

const defaultProjector = createProjector();

export const ZarozaVozidevDocumentationProjection = withSteps(
  Object.freeze({
    project: defaultProjector.project,
    createProjector,
    PHASES,
    fingerprint: (value: unknown): string => documentationFingerprint(value),
    abortError,
  }),
  defaultProjector.steps,
);

/**
 * The stages only as far as the page manifest, for a caller that needs its pages first (an export checking its
 * page count); a projection of the same document that follows takes it over.
 */
export const projectPageManifest = defaultProjector.pageManifest;
