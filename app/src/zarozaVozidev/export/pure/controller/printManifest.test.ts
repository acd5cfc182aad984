/*
 * Checks that one shared documentation projection turns into the expected print plan, provenance
 * record and export report, all reached through the controller's static methods. The fixture mixes
 * padded texts, absent fields and pages outside the PDF, so the same data exercises both the
 * normal path and the fallbacks. The report test first builds a provenance and passes it on, as a
 * run would; the other tests stand alone.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationExportController as Controller } from './index.ts';

const BUILD = `sha256:${'a'.repeat(64)}`;
const paper = { widthMm: 297, heightMm: 210 };
/**
 * Without rows the page has no table key at all, so the link builder has to read a missing table
 * as an empty one.
 */
const page = (id: string, kind: string, outputs: string[], rows?: unknown[]) => ({
  id,
  kind,
  outputs,
  paper,
  ...(rows ? { table: { rows } } : {}),
});

/**
 * The gaps matter to the expectations: metadata has no revision, so the manifest's is null
 * although provenance has one, and the bom row has neither title nor sheet code, so its link falls
 * back to the page id.
 */
const projection = {
  fingerprint: 'doc:fnv32:00000001',
  schemaVersion: 18,
  provenance: {
    snapshotFingerprint: 'snap:1',
    documentRevision: { id: ' rev-7 ' },
    documentationRevision: 'D3',
  },
  projections: {
    pageManifest: {
      metadata: { title: ' Loom ', documentNumber: 'DN-1' },
      pages: [
        page(
          'contents-1',
          'contents',
          ['pdf', 'html'],
          [
            { pageId: 'contents-1', title: 'Contents' },
            { pageId: 'sheet-1', sheetCode: 'C-001', title: 'Connector sheet' },
            { pageId: 'html-only', title: '3D' },
            { pageId: 'bom' },
          ],
        ),
        page('contents-2', 'contents', ['pdf'], [{ pageId: 'sheet-1', title: 'Again' }]),
        page('sheet-1', 'connector-sheet', ['pdf', 'html']),
        page('html-only', 'harness3d', ['html']),
        page('bom', 'bom', ['pdf']),
      ],
    },
    diagnostics: {
      fingerprint: 'diag:1',
      counts: { error: 0, warning: 2, info: 0 },
      blockerIds: [],
      diagnostics: [
        { id: 'd1', code: 'missing-part', target: { kind: 'connector', id: 'c1', extra: 1 } },
        { id: 'd2', code: 'Wire-UNROUTED', severity: 'error', message: 'Wire W1 has no route.' },
        { id: 'd3', code: 'note-empty', severity: 'info' },
      ],
    },
  },
};

describe('print manifest', () => {
  it('prints only pdf pages and links Contents rows to other printed pages, numbered per Contents page', () => {
    const manifest = Controller.printManifest(projection, BUILD);
    expect(manifest).toMatchObject({
      fingerprint: 'doc:fnv32:00000001',
      title: 'Loom',
      documentNumber: 'DN-1',
      revision: null,
      rendererBuildFingerprint: BUILD,
    });
    // The html-only page drops out because its outputs lack pdf; the others keep their manifest
    // order.
    expect(manifest.pages.map((p) => p.id)).toEqual(['contents-1', 'contents-2', 'sheet-1', 'bom']);
    expect(manifest.pages[0]).toEqual({ id: 'contents-1', widthMm: 297, heightMm: 210 });
    // On contents-1 the row for the page itself and the row for html-only are skipped without
    // using up a number, so sheet-1 gets 0 and bom gets 1. Numbering starts again at 0 on
    // contents-2.
    expect(manifest.contentsLinks).toEqual([
      { sourcePageId: 'contents-1', targetPageId: 'sheet-1', rowIndex: 0, title: 'C-001 — Connector sheet' },
      { sourcePageId: 'contents-1', targetPageId: 'bom', rowIndex: 1, title: 'bom' },
      { sourcePageId: 'contents-2', targetPageId: 'sheet-1', rowIndex: 0, title: 'Again' },
    ]);
    // toMatchObject tolerates extra keys, so the absence of provenance needs its own check.
    expect('provenance' in manifest).toBe(false);
    expect(Controller.printManifest({}, BUILD).title).toBe('Harness documentation');
  });
});

describe('provenance', () => {
  const window = { tarvenix: { runtime: { appVersion: '3.2.1' } } };
  // A function that answers an empty text ends at unknown, while an empty text given directly
  // falls through to the window's 3.2.1.
  it.each([
    [{ applicationVersion: () => '' }, 'unknown'],
    [{ applicationVersion: () => ' 4.0.0 ' }, '4.0.0'],
    [{ applicationVersion: '' }, '3.2.1'],
    [{}, '3.2.1'],
  ])('takes the application version from %o', (options, expected) => {
    expect(Controller.exportProvenance(projection, BUILD, { ...options, window }).applicationVersion).toBe(
      expected,
    );
  });

  it('reads the revision, profile and time of the export', () => {
    const provenance = Controller.exportProvenance(projection, BUILD, {
      now: () => '2026-12-21T19:00:00+01:00',
    });
    // The time given with a +01:00 offset comes out in UTC, 19:00 becoming 18:00, and the padded
    // revision id is trimmed.
    expect(provenance).toEqual({
      snapshotFingerprint: 'snap:1',
      schemaVersion: 18,
      documentRevision: 'rev-7',
      documentationRevision: 'D3',
      profileId: null,
      profileName: null,
      applicationVersion: 'unknown',
      exportedAt: '2026-12-21T18:00:00.000Z',
    });
    const fallback = Controller.exportProvenance({ fingerprint: 'f' }, BUILD, { now: () => 'not a date' });
    // With no provenance record the projection's own fingerprint stands in. The unreadable time is
    // replaced by the current clock, so the next check can only ask for a parseable date.
    expect(fallback.snapshotFingerprint).toBe('f');
    expect(Number.isFinite(Date.parse(fallback.exportedAt))).toBe(true);
  });
});

describe('export report', () => {
  it('names the models left out and the open manufacturing issues', () => {
    const provenance = Controller.exportProvenance(projection, BUILD);
    // Asset a has a render and stays out of the report; b brings its own reason, c has a policy
    // but no reason, and d has neither.
    const packaging = {
      assets: [
        { id: 'a', exportPolicy: 'allowed', renderRepresentation: { bytes: new Uint8Array(1) } },
        { id: 'b', exportPolicy: 'allowed', omissionReason: 'CAD manifest bytes are unavailable.' },
        { id: 'c', exportPolicy: 'allowed' },
        { id: 'd' },
      ],
    };
    const report = Controller.exportReport(
      projection,
      packaging,
      { totals: { htmlBytes: 1234 }, warning: true },
      provenance,
    );
    expect(report.omittedCadAssets).toEqual([
      { id: 'b', policy: 'allowed', reason: 'CAD manifest bytes are unavailable.' },
      { id: 'c', policy: 'allowed', reason: 'policy-or-missing-render' },
      { id: 'd', policy: 'unknown', reason: 'not-packaged' },
    ]);
    // The code of d2 matches despite its capitals, d1 gets the default severity and loses the
    // extra target key, and note-empty matches none of the searched words.
    expect(report.unresolvedManufacturing).toEqual([
      {
        id: 'd1',
        code: 'missing-part',
        severity: 'warning',
        target: { kind: 'connector', id: 'c1' },
        message: null,
      },
      { id: 'd2', code: 'Wire-UNROUTED', severity: 'error', target: null, message: 'Wire W1 has no route.' },
    ]);
    expect(report.diagnostics).toEqual({
      fingerprint: 'diag:1',
      counts: { error: 0, warning: 2, info: 0 },
      blockerIds: [],
    });
    expect(report.sizeEstimate).toEqual({ htmlBytes: 1234, warning: true, confirmationRequired: false });
    expect(report.cadOmittedByProfile).toBe(false);
    expect(Object.isFrozen(report.omittedCadAssets[0])).toBe(true);
  });
});
