/**
 * The renderer rollout evidence of this build, written by the build from its release gate runs; never edited
 * by hand. Loading this unit installs the three page-wide values that the rollout evidence module reads.
 */
import { deepFreeze } from '../../common/json.ts';

export const records: Readonly<Record<string, unknown>> = deepFreeze({});
export const record: unknown = null;
export const expectedRevision: string | null = null;

/** Installs the records and the expected revision as page-wide values on `scope`. */
export function initialiseRendererRolloutEvidenceRecord(scope: object = globalThis): void {
  Object.assign(scope, {
    ZarozaVozidevRendererRolloutEvidenceRecord: record,
    ZarozaVozidevRendererRolloutEvidenceRecords: records,
    ZarozaVozidevRendererRolloutExpectedRevision: expectedRevision,
  });
}

initialiseRendererRolloutEvidenceRecord();
