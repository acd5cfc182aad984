/**
 * The renderer rollout evidence of this build, written by the build from its release gate runs; never edited
 * by hand. Loading this unit installs the three page-wide values that the rollout evidence module reads.
 */
import { deepFreeze } from '../../common/json.ts';

export const records: Readonly<Record<string, unknown>> = deepFreeze({
  "schematic": {
    "schema": "tarvenix-vesk/renderer-rollout-evidence/v1",
    "version": 1,
    "viewId": "schematic",
    "backend": "webgl2",
    "buildId": "vesk-harness-designer@0.1.0+511ab331177f",
    "revision": "511ab331177f5169fa37f73cce497ac41145796d",
    "generatedAt": "2027-01-02T14:40:19.835Z",
    "gates": {
      "visualParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicVisualParity.test.ts",
        "exitCode": 0,
        "durationMs": 20291
      },
      "interactionParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicInput.test.ts test/browser/webglSchematicOverlay.test.ts",
        "exitCode": 0,
        "durationMs": 3382
      },
      "editingParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicInput.test.ts test/browser/webglSchematicOverlay.test.ts",
        "exitCode": 0,
        "durationMs": 3382
      },
      "resourceStability": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglSchematic/renderer/renderer.test.ts test/browser/webglSchematicCycles.test.ts",
        "exitCode": 0,
        "durationMs": 22819
      },
      "performance": {
        "passed": true,
        "command": "npx vitest bench --run bench/schematicWebgl.bench.ts",
        "exitCode": 0,
        "durationMs": 192439
      },
      "mobile": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglSchematic/input/gestures.test.ts test/browser/webglSchematicTouch.test.ts",
        "exitCode": 0,
        "durationMs": 11358
      },
      "contextRecovery": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicContextRecovery.test.ts test/browser/webglSchematicRenderer.test.ts",
        "exitCode": 0,
        "durationMs": 7488
      },
      "rendererIndependence": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webgl2/schematicRendererFactory/schematicRendererFactory.test.ts",
        "exitCode": 0,
        "durationMs": 6730
      }
    }
  }
});
export const record: unknown = records.schematic ?? null;
export const expectedRevision: string | null = "511ab331177f5169fa37f73cce497ac41145796d";

/** Installs the records and the expected revision as page-wide values on `scope`. */
export function initialiseRendererRolloutEvidenceRecord(scope: object = globalThis): void {
  Object.assign(scope, {
    ZarozaVozidevRendererRolloutEvidenceRecord: record,
    ZarozaVozidevRendererRolloutEvidenceRecords: records,
    ZarozaVozidevRendererRolloutExpectedRevision: expectedRevision,
  });
}

initialiseRendererRolloutEvidenceRecord();
