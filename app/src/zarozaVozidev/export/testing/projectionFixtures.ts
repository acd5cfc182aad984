/**
 * A small documentation projection record of the shape the export reads (snapshot, provenance, profile and
 * projections with a page manifest), for tests of the payload, the HTML builder and the plans.
 */
type Rec = Record<string, unknown>;

export const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * `fields` is spread last, so it replaces any default, but only one level deep: a `paper` given
 * there replaces the whole object. The title and sheet code come from the `id` argument, so
 * `page('bom')` yields "Page bom" and "BOM". Every page gets `pageIndex` 1 unless the caller
 * passes another.
 */
export function page(id: string, fields: Rec = {}): Rec {
  return {
    id,
    kind: 'bom',
    title: `Page ${id}`,
    sheetCode: id.toUpperCase(),
    section: 'Manufacturing',
    pageIndex: 1,
    outputs: ['pdf', 'html', 'xlsx'],
    paper: { name: 'A4', orientation: 'landscape', widthMm: 297, heightMm: 210 },
    ...fields,
  };
}

/**
 * Overrides replace whole top-level members: a test that passes `projections` loses the page
 * manifest, harness and diagnostics unless it supplies them again. Each call builds new objects,
 * so one test's changes don't reach the next.
 */
export function projectionFixture(overrides: Rec = {}): Rec {
  const pageManifest = {
    fingerprint: 'documentation-page-manifest:fnv32:00000001',
    metadata: { title: 'Loom A', documentNumber: 'DOC-1', revision: 'B', status: 'released' },
    outputs: ['pdf', 'html', 'xlsx'],
    pages: [page('bom')],
  };
  // `filePath` and the `password` one object deeper both normalise to sanitised key names, while
  // `notes` does not, which lets a test tell deep stripping from shallow.
  return {
    schemaVersion: 18,
    fingerprint: 'documentation-projection:fnv32:12345678',
    snapshot: {
      kind: 'tarvenix.zaroza-vozidev',
      schemaVersion: 18,
      projectId: 'project:1',
      documentation: { metadata: { title: 'Loom A' } },
      components: [{ id: 'c1', name: 'ECU', filePath: '/home/me/ecu.step', notes: { password: 'hunter2' } }],
    },
    provenance: {
      projectId: 'project:1',
      snapshotFingerprint: 'snapshot:fnv32:0000abcd',
      documentRevision: null,
      documentationRevision: 'documentation:fnv32:00000002',
      rendererBuildId: 'sha256:old',
    },
    profile: {
      id: 'documentation-export-preset:default',
      name: 'Documentation export',
      audience: 'internal',
    },
    projections: { pageManifest, harness: { wireRoutes: {} }, diagnostics: { canRelease: true } },
    ...overrides,
  };
}
