/**
 * Rollout evidence for tests: a record that validates, and a holder of the three installed values that stands
 * in for the page.
 */
import { GATE_NAMES } from '../rendererRolloutEvidence/evidenceRecord.ts';

export const REVISION = '0123456789abcdef0123456789abcdef01234567';
export const OTHER_REVISION = 'fedcba9876543210fedcba9876543210fedcba98';
export const BUILD_ID = 'build-2026.12.28-1';

/** A record that validates for the view; `overrides` replace top-level members (undefined removes one). */
export function evidenceRecord(
  viewId = 'schematic',
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const gates = Object.fromEntries(
    GATE_NAMES.map((name) => [
      name,
      { passed: true, command: `npx vitest run gates/${name}`, exitCode: 0, durationMs: 1200 },
    ]),
  );
  const record: Record<string, unknown> = {
    schema: 'tarvenix-vesk/renderer-rollout-evidence/v1',
    version: 1,
    viewId,
    backend: 'webgl2',
    buildId: BUILD_ID,
    revision: REVISION,
    generatedAt: '2026-12-28T11:42:00.123Z',
    gates,
    ...overrides,
  };
  for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete record[key];
  return record;
}

/** A page stand-in holding installed evidence for both views, the schematic record as default. */
export function installedScope(
  options: { records?: Record<string, unknown>; record?: unknown; expectedRevision?: unknown } = {},
): Record<string, unknown> {
  const records = options.records ?? {
    schematic: evidenceRecord('schematic'),
    layout: evidenceRecord('layout'),
  };
  return {
    ZarozaVozidevRendererRolloutEvidenceRecord: 'record' in options ? options.record : records.schematic,
    ZarozaVozidevRendererRolloutEvidenceRecords: records,
    ZarozaVozidevRendererRolloutExpectedRevision:
      'expectedRevision' in options ? options.expectedRevision : REVISION,
  };
}
