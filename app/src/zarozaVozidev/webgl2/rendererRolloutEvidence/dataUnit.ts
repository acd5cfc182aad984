/**
 * How the build writes the generated rollout evidence data unit. Evidence is never invented: a view gets a
 * record only when every one of its eight gates was proved by check runs that really ran and exited 0, each
 * gate carrying the commands, exit code and duration of those runs. A build whose gates have not all run
 * writes a unit without records, so automatic selection keeps choosing SVG.
 *
 * Everything here is pure: the build script runs the check commands through `collectGateRuns` with its own
 * command runner, and writes the text of `renderRolloutEvidenceUnit` to the generated folder.
 */
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import {
  BACKEND,
  GATE_NAMES,
  type RendererRolloutEvidenceRecord,
  type RendererRolloutGate,
  type RolloutGateName,
  type RolloutViewId,
  SCHEMA,
  VERSION,
  VIEWS,
  validate,
} from './evidenceRecord.ts';

/** One check that the build runs, and the gates of the views it proves when it exits 0. */
export interface GateCheck {
  readonly command: string;
  readonly views: readonly RolloutViewId[];
  readonly gates: readonly RolloutGateName[];
}

/** A check as it ran. */
export interface GateCheckRun extends GateCheck {
  readonly exitCode: number;
  readonly durationMs: number;
}

export interface RolloutEvidenceBuildInput {
  readonly buildId: string;
  /** The source revision of the build: 40 lower-case hexadecimal digits. */
  readonly revision: string;
  readonly runs: readonly GateCheckRun[];
  /** The clock; each record takes its own reading. */
  readonly now: () => Date;
}

export interface RolloutEvidenceData {
  readonly record: RendererRolloutEvidenceRecord | null;
  readonly records: Readonly<Partial<Record<RolloutViewId, RendererRolloutEvidenceRecord>>>;
  readonly expectedRevision: string | null;
}

const REVISION = /^[0-9a-f]{40}$/;
const MAX_BUILD_ID_LENGTH = 160;

/** Runs every check of the plan once, in order, through the build's own command runner. */
export function collectGateRuns(
  plan: readonly GateCheck[],
  run: (command: string) => { readonly exitCode: number; readonly durationMs: number },
): GateCheckRun[] {
  return plan.map((check) => {
    const outcome = run(check.command);
    return { ...check, exitCode: outcome.exitCode, durationMs: outcome.durationMs };
  });
}

function runSucceeded(run: GateCheckRun): boolean {
  return (
    run.exitCode === 0 &&
    typeof run.command === 'string' &&
    run.command.trim() !== '' &&
    Number.isFinite(run.durationMs) &&
    run.durationMs >= 0
  );
}

function provedGate(
  runs: readonly GateCheckRun[],
  viewId: RolloutViewId,
  gate: RolloutGateName,
): RendererRolloutGate | null {
  const proving = runs.filter((run) => run.views.includes(viewId) && run.gates.includes(gate));
  if (proving.length === 0 || !proving.every(runSucceeded)) return null;
  const durationMs = proving.reduce((total, run) => total + run.durationMs, 0);
  return {
    passed: true,
    command: proving.map((run) => run.command.trim()).join('; '),
    exitCode: 0,
    durationMs: Math.round(durationMs),
  };
}

function viewRecord(
  input: RolloutEvidenceBuildInput,
  viewId: RolloutViewId,
): RendererRolloutEvidenceRecord | null {
  const gates: Partial<Record<RolloutGateName, RendererRolloutGate>> = {};
  for (const name of GATE_NAMES) {
    const gate = provedGate(input.runs, viewId, name);
    if (gate === null) return null;
    gates[name] = gate;
  }
  const record = {
    schema: SCHEMA,
    version: VERSION,
    viewId,
    backend: BACKEND,
    buildId: input.buildId.trim(),
    revision: input.revision,
    generatedAt: input.now().toISOString(),
    gates,
  };
  const check = validate(record, { expectedRevision: input.revision, expectedViewId: viewId });
  if (!check.valid)
    throw new BackendSelectionTypeError(
      'INVALID_ROLLOUT_EVIDENCE',
      `Invalid renderer rollout evidence: ${check.errors.join(' ')}`,
    );
  return record as RendererRolloutEvidenceRecord;
}

/** The three installed values of one build, from its check runs. */
export function buildRolloutEvidenceData(input: RolloutEvidenceBuildInput): RolloutEvidenceData {
  if (typeof input.revision !== 'string' || !REVISION.test(input.revision))
    throw new BackendSelectionTypeError(
      'INVALID_ROLLOUT_REVISION',
      'The build revision must be 40 lower-case hexadecimal digits.',
    );
  const buildId = typeof input.buildId === 'string' ? input.buildId.trim() : '';
  if (buildId === '' || buildId.length > MAX_BUILD_ID_LENGTH)
    throw new BackendSelectionTypeError(
      'INVALID_ROLLOUT_BUILD_ID',
      'The build identifier must be a text of 1 to 160 characters.',
    );
  const records: Partial<Record<RolloutViewId, RendererRolloutEvidenceRecord>> = {};
  for (const viewId of VIEWS) {
    const record = viewRecord(input, viewId);
    if (record !== null) records[viewId] = record;
  }
  const any = Object.keys(records).length > 0;
  return { record: records.schematic ?? null, records, expectedRevision: any ? input.revision : null };
}

/** The data of a build that has run no gate checks. */
export const EMPTY_ROLLOUT_EVIDENCE_DATA: RolloutEvidenceData = Object.freeze({
  record: null,
  records: Object.freeze({}),
  expectedRevision: null,
});

/**
 * The text of the generated data unit. Loading it installs the three page-wide values; as a module it also
 * exports them as `record`, `records` and `expectedRevision`. The default record is the schematic record.
 */
export function renderRolloutEvidenceUnit(data: RolloutEvidenceData): string {
  const defaultRecord = data.record === null ? 'null' : 'records.schematic ?? null';
  return `/**
 * The renderer rollout evidence of this build, written by the build from its release gate runs; never edited
 * by hand. Loading this unit installs the three page-wide values that the rollout evidence module reads.
 */
import { deepFreeze } from '../../common/json.ts';

export const records: Readonly<Record<string, unknown>> = deepFreeze(${JSON.stringify(data.records, null, 2)});
export const record: unknown = ${defaultRecord};
export const expectedRevision: string | null = ${JSON.stringify(data.expectedRevision)};

/** Installs the records and the expected revision as page-wide values on \`scope\`. */
export function initialiseRendererRolloutEvidenceRecord(scope: object = globalThis): void {
  Object.assign(scope, {
    ZarozaVozidevRendererRolloutEvidenceRecord: record,
    ZarozaVozidevRendererRolloutEvidenceRecords: records,
    ZarozaVozidevRendererRolloutExpectedRevision: expectedRevision,
  });
}

initialiseRendererRolloutEvidenceRecord();
`;
}
