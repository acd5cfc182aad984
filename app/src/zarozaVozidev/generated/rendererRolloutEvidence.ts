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
    "buildId": "vesk-harness-designer@0.1.0+8d05486a2ccf",
    "revision": "8d05486a2ccf56cd2f3f664abb7ad6243d6cbfce",
    "generatedAt": "2027-01-02T16:20:50.013Z",
    "gates": {
      "visualParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicVisualParity.test.ts",
        "exitCode": 0,
        "durationMs": 24582
      },
      "interactionParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicInput.test.ts test/browser/webglSchematicOverlay.test.ts",
        "exitCode": 0,
        "durationMs": 4168
      },
      "editingParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicInput.test.ts test/browser/webglSchematicOverlay.test.ts",
        "exitCode": 0,
        "durationMs": 4168
      },
      "resourceStability": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglSchematic/renderer/renderer.test.ts test/browser/webglSchematicCycles.test.ts",
        "exitCode": 0,
        "durationMs": 25834
      },
      "performance": {
        "passed": true,
        "command": "npx vitest bench --run bench/schematicWebgl.bench.ts",
        "exitCode": 0,
        "durationMs": 251317
      },
      "mobile": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglSchematic/input/gestures.test.ts test/browser/webglSchematicTouch.test.ts",
        "exitCode": 0,
        "durationMs": 12144
      },
      "contextRecovery": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicContextRecovery.test.ts test/browser/webglSchematicRenderer.test.ts",
        "exitCode": 0,
        "durationMs": 7066
      },
      "rendererIndependence": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webgl2/schematicRendererFactory/schematicRendererFactory.test.ts",
        "exitCode": 0,
        "durationMs": 5665
      }
    }
  },
  "layout": {
    "schema": "tarvenix-vesk/renderer-rollout-evidence/v1",
    "version": 1,
    "viewId": "layout",
    "backend": "webgl2",
    "buildId": "vesk-harness-designer@0.1.0+8d05486a2ccf",
    "revision": "8d05486a2ccf56cd2f3f664abb7ad6243d6cbfce",
    "generatedAt": "2027-01-02T16:20:50.014Z",
    "gates": {
      "visualParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessFrame.test.ts test/browser/webglHarnessLabels.test.ts test/browser/webglHarnessVisualParity.test.ts",
        "exitCode": 0,
        "durationMs": 17393
      },
      "interactionParity": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglHarness/renderer/hitTesting/hitTesting.test.ts app/src/zarozaVozidev/webglHarness/renderer/input/input.test.ts app/src/zarozaVozidev/webglHarness/renderer/contextMenu/contextMenu.test.ts test/browser/webglHarnessInput.test.ts",
        "exitCode": 0,
        "durationMs": 19495
      },
      "editingParity": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglHarness/renderer/hitTesting/hitTesting.test.ts app/src/zarozaVozidev/webglHarness/renderer/input/input.test.ts app/src/zarozaVozidev/webglHarness/renderer/contextMenu/contextMenu.test.ts test/browser/webglHarnessInput.test.ts",
        "exitCode": 0,
        "durationMs": 19495
      },
      "resourceStability": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessArena.test.ts test/browser/webglHarnessCycles.test.ts",
        "exitCode": 0,
        "durationMs": 13993
      },
      "performance": {
        "passed": true,
        "command": "npx vitest bench --run bench/harnessWebgl.bench.ts",
        "exitCode": 0,
        "durationMs": 377876
      },
      "mobile": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessTouch.test.ts",
        "exitCode": 0,
        "durationMs": 9105
      },
      "contextRecovery": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessRenderer.test.ts",
        "exitCode": 0,
        "durationMs": 6938
      },
      "rendererIndependence": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webgl2/harnessRendererFactory/harnessRendererFactory.test.ts",
        "exitCode": 0,
        "durationMs": 8732
      }
    }
  }
});
export const record: unknown = records.schematic ?? null;
export const expectedRevision: string | null = "8d05486a2ccf56cd2f3f664abb7ad6243d6cbfce";

/** Installs the records and the expected revision as page-wide values on `scope`. */
export function initialiseRendererRolloutEvidenceRecord(scope: object = globalThis): void {
  Object.assign(scope, {
    ZarozaVozidevRendererRolloutEvidenceRecord: record,
    ZarozaVozidevRendererRolloutEvidenceRecords: records,
    ZarozaVozidevRendererRolloutExpectedRevision: expectedRevision,
  });
}

initialiseRendererRolloutEvidenceRecord();
