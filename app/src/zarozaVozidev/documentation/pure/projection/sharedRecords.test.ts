/**
 * The manifest and the page model share the deep-frozen records of the projection (rows, refs, columns, the
 * unchanged members of BOM rows) and the token verdicts of frozen rows, where a copy of each would be walked and
 * hashed afresh. Each is checked against the road without sharing: the same stages over thawed (unfrozen) copies
 * of their inputs, which copy everything and remember nothing, must give equal records with equal fingerprints.
 */
import { describe, expect, it } from 'vitest';
import { copyPlainData, deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationPageRenderer as Renderer } from '../../pageRenderer/index.ts';
import { generatedProject } from '../bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentationPageManifest as Manifest } from '../pageManifest/index.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from './index.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(120, 3);
const lengthByWire = new Map(lengths.map((entry) => [(entry.target as Rec).id as string, entry]));

/** The harness projection's share of the pipeline: every wire routed at its generated length. */
function harnessOf(source: Rec) {
  const wireRoutes: Record<string, Rec> = {};
  for (const wire of source.wires as Rec[]) {
    const lengthMm = lengthByWire.get(wire.id as string)?.lengthMm as number | undefined;
    if (lengthMm !== undefined)
      wireRoutes[wire.id as string] = {
        complete: true,
        lengthMm: lengthMm - 40,
        cutLengthMm: lengthMm,
        cutLength: { routeLengthMm: lengthMm - 40, endAllowanceMm: 40, lengthMm },
      };
  }
  return deepFreeze({
    wireRoutes,
    authoritativeLengths: lengths,
    diagnostics: [],
    layup: { diagnostics: [] },
  });
}

const projector = Projection.createProjector({
  Model: { normaliseDocument: (source: unknown) => source },
  HarnessProjection: { project: (source: never) => harnessOf(source) },
});

const inInches = (source: Rec): Rec => ({
  ...source,
  settings: {
    ...(source.settings as Rec),
    units: { ...((source.settings as Rec)?.units as Rec), length: 'in' },
  },
});

const STAGES = ['harness', 'bom', 'connections', 'cutList', 'connectorSheets', 'terminalSheets'] as const;

describe('records shared by the manifest and the page model', () => {
  it.each([
    ['millimetres with prices', built, {}],
    ['inches with prices', inInches(built), {}],
    ['millimetres without prices', built, { showPrices: false, rowsPerPage: 8 }],
  ])('give the records and fingerprints of the road without sharing, %s', (_label, source, options) => {
    const record = projector.project(deepFreeze(copyPlainData(source)) as Rec, options) as unknown as {
      snapshot: Rec;
      projections: Rec & { pageManifest: Rec & { pages: Rec[] } };
      provenance: { snapshotFingerprint: string };
    };
    const shared = record.projections.pageManifest;
    const thawed: Rec = {};
    for (const key of STAGES) thawed[key] = copyPlainData(record.projections[key]);
    const manifestOptions = { ...options, snapshotFingerprint: record.provenance.snapshotFingerprint };
    const copied = Manifest.project(copyPlainData(record.snapshot) as Rec, thawed, manifestOptions);
    expect(shared).toEqual(copied);
    expect(shared.fingerprint).toBe(copied.fingerprint);
    expect(shared.pages.map((page) => page.fingerprint)).toEqual(
      copied.pages.map((page) => page.fingerprint),
    );

    // The fixture reaches every shortcut: rows of every schedule shared, and BOM rows measured by length.
    const tableRows = (kind: string) =>
      shared.pages.filter((page) => page.kind === kind).flatMap((page) => (page.table as Rec).rows as Rec[]);
    const connections = record.projections.connections as { rows: Rec[] };
    expect(tableRows('connections')[0]).toBe(connections.rows[0]);
    expect(tableRows('connector-sheet').length).toBeGreaterThan(0);
    const lengthRows = tableRows('bom').filter((row) => (row.quantity as Rec)?.basis === 'length');
    expect(lengthRows.length).toBeGreaterThan(0);
    expect(isDeeplyFrozen(shared)).toBe(true);

    const model = Renderer.compose(shared, {}) as unknown as Rec & { pages: Rec[] };
    const fresh = Renderer.compose(copyPlainData(shared), {}) as unknown as Rec & { pages: Rec[] };
    expect(model).toEqual(fresh);
    expect(model.fingerprint).toBe(fresh.fingerprint);
    expect(isDeeplyFrozen(model)).toBe(true);
  });
});
