/**
 * Page composition over the page manifest of the generated project of the bill of materials benchmark: 20,000
 * wires, each with a part of its own and a complete harness route, and 200 configured connectors. The manifest is
 * laid out once beforehand, as the Documentation pane hands it in, so the figure is the renderer's own.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevDocumentationPageRenderer as Renderer } from '../app/src/zarozaVozidev/documentation/pageRenderer/index.ts';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevConnectionScheduleProjection as Schedule } from '../app/src/zarozaVozidev/documentation/pure/connectionSchedule/index.ts';
import { ZarozaVozidevConnectorSheetProjection as ConnectorSheets } from '../app/src/zarozaVozidev/documentation/pure/connectorSheets/index.ts';
import { ZarozaVozidevCutListProjection as CutList } from '../app/src/zarozaVozidev/documentation/pure/cutList/index.ts';
import { ZarozaVozidevDocumentationPageManifest as Manifest } from '../app/src/zarozaVozidev/documentation/pure/pageManifest/index.ts';
import { ZarozaVozidevTerminalSheetProjection as TerminalSheets } from '../app/src/zarozaVozidev/documentation/pure/terminalSheets/index.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(20_000, 200);
const document = deepFreeze(built);
const wireRoutes: Record<string, Rec> = {};
for (const entry of lengths) {
  const lengthMm = entry.lengthMm as number;
  wireRoutes[(entry.target as Rec).id as string] = {
    complete: true,
    lengthMm: lengthMm - 40,
    cutLengthMm: lengthMm,
    cutLength: { routeLengthMm: lengthMm - 40, endAllowanceMm: 40, lengthMm },
  };
}
const harness = deepFreeze({ wireRoutes, authoritativeLengths: lengths });
const bom = Bom.project(document, { authoritativeLengths: lengths });
const connections = Schedule.project(document, { harnessProjection: harness, lengthUnit: 'mm' });
const cutList = CutList.project(document, {
  harnessProjection: harness,
  bomProjection: bom,
  connectionSchedule: connections,
});
const shared = { harnessProjection: harness, bomProjection: bom, connectionSchedule: connections };
const connectorSheets = ConnectorSheets.project(document, shared);
const terminalSheets = TerminalSheets.project(document, shared);
const projections = { harness, bom, connections, cutList, connectorSheets, terminalSheets };

const manifest = Manifest.project(document, projections);
const model = Renderer.compose(manifest);
expect(model.pages.length).toBe(manifest.pages.length);
// Printed once, for the closing note: the page count and the diagnostics composition raised.
console.info(`page model: ${model.pages.length} pages, ${model.diagnostics.length} diagnostics`);

describe('page composition, 20,000 wires and 200 configured connectors, manifest precomputed', () => {
  bench('page renderer compose (default content)', () => {
    Renderer.compose(manifest);
  });
});
