/**
 * The page manifest over the generated project of the bill of materials benchmark: 20,000 wires, each with a
 * part of its own and a complete harness route, and 200 configured connectors. Every record it lays out is
 * computed once beforehand, as the documentation pipeline hands them in, so the figure is the manifest's own.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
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
expect(manifest.pages.length).toBeGreaterThan(500);
// Printed once, for the closing note: the manifest's page count and its PDF share.
console.info(`page manifest: ${manifest.pages.length} pages, ${manifest.outputPageCounts.pdf} for the PDF`);

describe('page manifest, 20,000 wires and 200 configured connectors, records precomputed', () => {
  bench('page manifest project (default content)', () => {
    Manifest.project(document, projections);
  });
});
