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
    "buildId": "vesk-harness-designer@0.1.0+e97eb77720f9",
    "revision": "e97eb77720f9d0dac6c21c14d2a51f7801893479",
    "generatedAt": "2027-01-02T17:23:53.328Z",
    "gates": {
      "visualParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicVisualParity.test.ts",
        "exitCode": 0,
        "durationMs": 19277
      },
      "interactionParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicInput.test.ts test/browser/webglSchematicOverlay.test.ts",
        "exitCode": 0,
        "durationMs": 3375
      },
      "editingParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicInput.test.ts test/browser/webglSchematicOverlay.test.ts",
        "exitCode": 0,
        "durationMs": 3375
      },
      "resourceStability": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglSchematic/renderer/renderer.test.ts test/browser/webglSchematicCycles.test.ts",
        "exitCode": 0,
        "durationMs": 22561
      },
      "performance": {
        "passed": true,
        "command": "npx vitest bench --run bench/schematicWebgl.bench.ts",
        "exitCode": 0,
        "durationMs": 107212
      },
      "mobile": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglSchematic/input/gestures.test.ts test/browser/webglSchematicTouch.test.ts",
        "exitCode": 0,
        "durationMs": 9798
      },
      "contextRecovery": {
        "passed": true,
        "command": "npx vitest run test/browser/webglSchematicContextRecovery.test.ts test/browser/webglSchematicRenderer.test.ts",
        "exitCode": 0,
        "durationMs": 6009
      },
      "rendererIndependence": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webgl2/schematicRendererFactory/schematicRendererFactory.test.ts",
        "exitCode": 0,
        "durationMs": 4637
      }
    }
  },
  "layout": {
    "schema": "tarvenix-vesk/renderer-rollout-evidence/v1",
    "version": 1,
    "viewId": "layout",
    "backend": "webgl2",
    "buildId": "vesk-harness-designer@0.1.0+e97eb77720f9",
    "revision": "e97eb77720f9d0dac6c21c14d2a51f7801893479",
    "generatedAt": "2027-01-02T17:23:53.329Z",
    "gates": {
      "visualParity": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessFrame.test.ts test/browser/webglHarnessLabels.test.ts test/browser/webglHarnessVisualParity.test.ts",
        "exitCode": 0,
        "durationMs": 14700
      },
      "interactionParity": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglHarness/renderer/hitTesting/hitTesting.test.ts app/src/zarozaVozidev/webglHarness/renderer/input/input.test.ts app/src/zarozaVozidev/webglHarness/renderer/contextMenu/contextMenu.test.ts test/browser/webglHarnessInput.test.ts",
        "exitCode": 0,
        "durationMs": 16511
      },
      "editingParity": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webglHarness/renderer/hitTesting/hitTesting.test.ts app/src/zarozaVozidev/webglHarness/renderer/input/input.test.ts app/src/zarozaVozidev/webglHarness/renderer/contextMenu/contextMenu.test.ts test/browser/webglHarnessInput.test.ts",
        "exitCode": 0,
        "durationMs": 16511
      },
      "resourceStability": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessArena.test.ts test/browser/webglHarnessCycles.test.ts",
        "exitCode": 0,
        "durationMs": 11443
      },
      "performance": {
        "passed": true,
        "command": "npx vitest bench --run bench/harnessWebgl.bench.ts",
        "exitCode": 0,
        "durationMs": 158769
      },
      "mobile": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessTouch.test.ts",
        "exitCode": 0,
        "durationMs": 9124
      },
      "contextRecovery": {
        "passed": true,
        "command": "npx vitest run test/browser/webglHarnessRenderer.test.ts",
        "exitCode": 0,
        "durationMs": 7200
      },
      "rendererIndependence": {
        "passed": true,
        "command": "npx vitest run app/src/zarozaVozidev/webgl2/harnessRendererFactory/harnessRendererFactory.test.ts",
        "exitCode": 0,
        "durationMs": 8899
      }
    }
  }
});
export const record: unknown = records.schematic ?? null;
export const expectedRevision: string | null = "e97eb77720f9d0dac6c21c14d2a51f7801893479";

/** Installs the records and the expected revision as page-wide values on `scope`. */
export function initialiseRendererRolloutEvidenceRecord(scope: object = globalThis): void {
  Object.assign(scope, {
    ZarozaVozidevRendererRolloutEvidenceRecord: record,
    ZarozaVozidevRendererRolloutEvidenceRecords: records,
    ZarozaVozidevRendererRolloutExpectedRevision: expectedRevision,
  });
}

initialiseRendererRolloutEvidenceRecord();
