/** Small documents, records and a layup-layout stand-in for the page manifest tests. */
import { ZarozaVozidevDocumentationSchema } from '../../../../model/documentation/documentationSchema.ts';

type Rec = Record<string, unknown>;

/**
 * Overrides replace whole top-level members: passing `sheet` drops every default of the sheet, the
 * code included.
 */
export function namedPage(id: string, code: string, overrides: Rec = {}): Rec {
  return {
    id,
    kind: 'drawing',
    sourceView: 'schematic',
    frame: { mode: 'region', x: 10, y: 20, width: 300, height: 200, paddingMm: 4 },
    sheet: {
      code,
      title: '',
      paper: 'A3',
      orientation: 'landscape',
      scaleMode: 'explicit',
      scale: 2,
      titleBlock: 'standard',
    },
    sectionId: null,
    ...overrides,
  };
}

export function profile(overrides: Rec = {}): Rec {
  return {
    ...ZarozaVozidevDocumentationSchema.createDefaultProfile({ id: 'profile-1', name: 'Full' }),
    ...overrides,
  };
}

/**
 * `documentation` is merged one level deep, so passing `pages` keeps the default metadata, while a
 * `documentation` member in `extra` replaces the whole section, as `extra` is spread last.
 */
export function document(documentation: Rec = {}, extra: Rec = {}): Rec {
  return {
    kind: 'tarvenix.zaroza-vozidev',
    components: [],
    connectors: [],
    wires: [],
    harness: { bundles: [], branchPoints: [] },
    manufacturing: { parts: [], layupPlans: [] },
    settings: { units: { length: 'mm', conductor: 'mm2' } },
    documentation: {
      metadata: { title: ' Loom A ', notes: [], revisionHistory: [] },
      pages: [],
      sections: [],
      profiles: [],
      ...documentation,
    },
    ...extra,
  };
}

/**
 * Numbers start at 1, for `extra` as well: `rowsOf('a', 2)` gives a:1 and a:2 with references to
 * w1 and w2. Members from `extra` win, so a test can replace the id or the references.
 */
export const rowsOf = (prefix: string, count: number, extra: (n: number) => Rec = () => ({})): Rec[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `${prefix}:${index + 1}`,
    sourceRefs: [{ kind: 'wire', id: `w${index + 1}` }],
    ...extra(index + 1),
  }));

/**
 * The second usage has no target, which covers the case where adapting drops it: `bomRow(3)` ends
 * up with one source ref, the wire w3.
 */
export const bomRow = (n: number, extra: Rec = {}): Rec => ({
  id: `bom-row:${n}`,
  partId: `part-${n}`,
  typeLabel: 'Wire',
  partNumber: `P-${n}`,
  manufacturer: 'Acme',
  description: '',
  colour: null,
  status: 'included',
  quantity: { basis: 'each', value: 1, knownLengthMm: null, unresolvedUsageCount: 0 },
  price: { basis: 'each', currency: 'GBP', unitAmount: 1, totalAmount: 1 },
  usageTargets: [
    { usageId: `u${n}`, target: { kind: 'wire', id: `w${n}` }, role: 'wire' },
    { usageId: 'x', target: null },
  ],
  ...extra,
});

/**
 * All rows share one `paginationGroupId`, so a sheet of any length is a single group. Each row
 * refers to the connector and to its own pin, so the connector reference repeats from row to row
 * and has to be merged when refs are gathered.
 */
export const connectorSheet = (connectorId: string, reference: string, rowCount: number): Rec => ({
  id: `connector-sheet:${connectorId}`,
  connectorId,
  reference,
  name: null,
  component: null,
  housing: { assignmentId: null, status: 'unassigned', partId: null, part: null },
  configuration: null,
  face: null,
  orientationLabel: 'Wire side (mirrored from manufacturer mating-face layout)',
  mate: null,
  accessories: [],
  rows: Array.from({ length: rowCount }, (_, index) => ({
    id: `connector-cavity:${connectorId}:p${index + 1}`,
    paginationGroupId: `connector:${connectorId}`,
    cavity: String(index + 1),
    sourceRefs: [
      { kind: 'connector', id: connectorId },
      { kind: 'pin', id: `p${index + 1}` },
    ],
  })),
  sourceRefs: [{ kind: 'connector', id: connectorId }],
});

/**
 * The layup layout as the manifest calls it, answering from tables: units and a cross-section per bundle, or an
 * error to throw. It records its calls.
 */
export function layupLayoutStandIn(
  byBundle: Record<string, { units?: Rec[]; issues?: string[]; geometry?: Rec; throws?: string }>,
) {
  // Filled in call order, so a test can compare the sequence of both methods.
  const calls: string[] = [];
  return {
    calls,
    // The call is recorded before anything can throw, so failed calls show up too. A bundle
    // missing from the table throws the default message; one with `throws` throws its own.
    unitsForBundle(_document: unknown, bundleId: string, buildFrom: unknown) {
      calls.push(`units:${bundleId}:${String(buildFrom)}`);
      const entry = byBundle[bundleId];
      if (entry === undefined || entry.throws !== undefined)
        throw new Error(entry?.throws ?? 'Select an existing harness bundle.');
      return { units: entry.units ?? [], issues: entry.issues ?? [] };
    },
    // Unlike `unitsForBundle`, this does not throw for an unknown bundle or one without geometry,
    // but answers with an empty, valid section. Only the number of units is recorded.
    crossSection(section: unknown, units: readonly never[]) {
      const bundleId = String((section as Rec).bundleId);
      calls.push(`section:${bundleId}:${units.length}`);
      return (
        byBundle[bundleId]?.geometry ?? {
          positions: [],
          layers: [],
          diameterMm: 0,
          issues: [],
          clearanceValid: true,
        }
      );
    },
  };
}
