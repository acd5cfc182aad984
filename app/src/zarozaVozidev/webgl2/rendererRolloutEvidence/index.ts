/**
 * Rollout evidence: whether the running build carries proof that the WebGL2 back-end of an interactive view
 * passed its eight release gates. The build installs the records and the expected source revision as three
 * page-wide values (the generated data unit, loaded first); this module reads them at call time and validates
 * them. Only the capability manifest consults it.
 */
import { isJsonRecord } from '../../../common/plainData.ts';
import '../../generated/rendererRolloutEvidence.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import {
  BACKEND,
  cloneRecord,
  GATE_NAMES,
  type RendererRolloutEvidenceRecord,
  type RolloutEvidenceValidation,
  type RolloutGateName,
  SCHEMA,
  VERSION,
  VIEWS,
  validate,
} from './evidenceRecord.ts';

export type {
  RendererRolloutEvidenceRecord,
  RendererRolloutGate,
  RolloutEvidenceExpectations,
  RolloutEvidenceValidation,
  RolloutGateName,
  RolloutViewId,
} from './evidenceRecord.ts';

/** The names of the three page-wide values that the generated data unit installs. */
export const INSTALLED_NAMES = Object.freeze({
  record: 'ZarozaVozidevRendererRolloutEvidenceRecord',
  records: 'ZarozaVozidevRendererRolloutEvidenceRecords',
  expectedRevision: 'ZarozaVozidevRendererRolloutExpectedRevision',
} as const);

export interface RendererRolloutEvidenceApi {
  readonly VERSION: number;
  readonly SCHEMA: string;
  readonly GATE_NAMES: readonly RolloutGateName[];
  readonly VIEWS: readonly string[];
  readonly BACKEND: string;
  validate(record: unknown, expectations?: unknown): RolloutEvidenceValidation;
  create(record: unknown): RendererRolloutEvidenceRecord;
  normalise(record: unknown, expectations?: unknown): RendererRolloutEvidenceRecord | null;
  isValid(record: unknown, expectations?: unknown): boolean;
  gatePassMap(record: unknown): Readonly<Record<RolloutGateName, true>> | null;
  getRuntime(viewId?: unknown): unknown;
  getRuntimeExpectedRevision(): string | null;
  runtimeIsCurrent(options?: unknown): boolean;
}

export interface RendererRolloutEvidenceOptions {
  /** Where the installed values are read; the page itself unless a caller gives another holder. */
  readonly scope?: object;
}

function create(record: unknown): RendererRolloutEvidenceRecord {
  const result = validate(record);
  if (!result.valid)
    throw new BackendSelectionTypeError(
      'INVALID_ROLLOUT_EVIDENCE',
      `Invalid renderer rollout evidence: ${result.errors.join(' ')}`,
    );
  return cloneRecord(record as RendererRolloutEvidenceRecord);
}

function normalise(record: unknown, expectations?: unknown): RendererRolloutEvidenceRecord | null {
  return validate(record, expectations).valid ? cloneRecord(record as RendererRolloutEvidenceRecord) : null;
}

function gatePassMap(record: unknown): Readonly<Record<RolloutGateName, true>> | null {
  if (!validate(record).valid) return null;
  return Object.freeze(
    Object.fromEntries(GATE_NAMES.map((name) => [name, true])) as Record<RolloutGateName, true>,
  );
}

/** The evidence module over the values installed on `scope`, read afresh by every call. */
export function createRendererRolloutEvidence(
  options: RendererRolloutEvidenceOptions = {},
): RendererRolloutEvidenceApi {
  const scope = (options.scope ?? globalThis) as Record<string, unknown>;

  function getRuntime(viewId?: unknown): unknown {
    const records = scope[INSTALLED_NAMES.records];
    if (
      typeof viewId === 'string' &&
      viewId !== '' &&
      isJsonRecord(records) &&
      Object.hasOwn(records, viewId)
    )
      return records[viewId];
    return scope[INSTALLED_NAMES.record] ?? null;
  }

  function getRuntimeExpectedRevision(): string | null {
    const revision = scope[INSTALLED_NAMES.expectedRevision];
    return typeof revision === 'string' ? revision : null;
  }

  function runtimeIsCurrent(options?: unknown): boolean {
    const given = isJsonRecord(options) ? options : {};
    const expectedRevision =
      given.expectedRevision !== undefined ? given.expectedRevision : getRuntimeExpectedRevision();
    return validate(getRuntime(given.viewId), { ...given, expectedRevision }).valid;
  }

  return Object.freeze({
    VERSION,
    SCHEMA,
    GATE_NAMES,
    VIEWS,
    BACKEND,
    validate,
    create,
    normalise,
    isValid: (record: unknown, expectations?: unknown) => validate(record, expectations).valid,
    gatePassMap,
    getRuntime,
    getRuntimeExpectedRevision,
    runtimeIsCurrent,
  });
}

export const ZarozaVozidevRendererRolloutEvidence = createRendererRolloutEvidence();
