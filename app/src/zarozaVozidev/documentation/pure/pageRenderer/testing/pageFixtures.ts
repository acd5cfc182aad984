/** Small manifest pages of every kind and stand-in renderers, for the page renderer's tests. */
type Rec = Record<string, unknown>;

/**
 * All pages built with the default paper refer to this one unfrozen object, so a test that changes
 * page.paper in place changes it for the others too.
 */
const A4_LANDSCAPE = { name: 'A4', orientation: 'landscape', widthMm: 297, heightMm: 210 };

/**
 * The overrides are spread last and only one level deep. Passing titleBlockMetadata with just a
 * status drops the title, document number and revision, so a test must give a nested object in
 * full.
 */
export function manifestPage(overrides: Rec = {}): Rec {
  return {
    id: 'documentation-page:test',
    kind: 'bom',
    section: 'bom',
    title: 'Bill of materials',
    sheetCode: 'BOM-01',
    paper: A4_LANDSCAPE,
    titleBlock: 'standard',
    titleBlockMetadata: { title: 'Harness', documentNumber: 'DOC-7', revision: 'B', status: 'draft' },
    sourceView: null,
    crop: null,
    scale: null,
    table: null,
    connectorSheet: null,
    entityRefs: [],
    sourceId: null,
    continuation: null,
    contentScale: 1,
    outputs: ['pdf', 'html'],
    pageIndex: 1,
    outputPageIndexes: { pdf: 1, html: 1, xlsx: null },
    outputPageCounts: { pdf: 1, html: 1, xlsx: null },
    units: 'mm',
    ...overrides,
  };
}

/**
 * Each column gets an equal share of 1: four ids give 0.25 each. An empty list gives no columns
 * and never reaches the division.
 */
export const columns = (ids: readonly string[]): Rec[] =>
  ids.map((id) => ({ id, label: id.charAt(0).toUpperCase() + id.slice(1), width: 1 / ids.length }));

/** A compact connections schedule with `count` rows. */
export function schedulePage(count: number, overrides: Rec = {}): Rec {
  // The stripe alternates, starting with white on the first row. The net reference is listed
  // before the wire on purpose for priority checks: semanticReference must skip over N1 to answer
  // W1.
  const rows = Array.from({ length: count }, (_, index) => ({
    id: `connection:W${index + 1}`,
    wire: `W${index + 1}`,
    from: `X1:${index + 1}`,
    to: `X2:${index + 1}`,
    colour: 'blue',
    stripeColour: index % 2 === 0 ? 'white' : null,
    sourceRefs: [
      { kind: 'net', id: `N${index + 1}` },
      { kind: 'wire', id: `W${index + 1}` },
    ],
  }));
  // The table's rowIds come from the same rows, so they agree until a test overrides table, which
  // replaces the whole table.
  return manifestPage({
    id: 'documentation-page:connections:1',
    kind: 'connections',
    section: 'connections',
    title: 'Connections',
    sheetCode: 'CON-01',
    table: {
      columns: columns(['wire', 'from', 'to', 'colour']),
      rowIds: rows.map((row) => row.id),
      rows,
      repeatHeader: true,
      continuation: null,
      rowMode: 'single-line',
      paginationGroupField: null,
    },
    ...overrides,
  });
}

/**
 * The overrides replace members of the page, while sheet replaces members inside connectorSheet.
 * The sheet and the table hold the same rows array, so changing a row in place shows in both;
 * replacing rows through sheet leaves the table's rows alone.
 */
export function connectorSheetPage(cavityCount: number, overrides: Rec = {}, sheet: Rec = {}): Rec {
  // Every third cavity is unused, with an empty wire and no references. Six cavities give indexes
  // 2 and 5 unused and the other four populated.
  const rows = Array.from({ length: cavityCount }, (_, index) => ({
    id: `pin-row:X1:${index}`,
    cavityIndex: index,
    cavity: `${index + 1}`,
    state: index % 3 === 2 ? 'unused' : 'populated',
    wire: index % 3 === 2 ? '' : `W${index + 1}`,
    sourceRefs: index % 3 === 2 ? [] : [{ kind: 'wire', id: `W${index + 1}` }],
  }));
  // Points lie on a grid six wide, scaled to the range 0 to 1. Of 12 cavities, index 7 is at x =
  // 1/5 = 0.2 and y = 1/1 = 1. The lower bound of 1 on the divisor keeps a single row at y = 0
  // where it would otherwise be 0/0.
  const resolved = rows.map((_row, index) => ({
    cavityIndex: index,
    point: { x: (index % 6) / 5, y: Math.floor(index / 6) / Math.max(1, Math.ceil(cavityCount / 6) - 1) },
  }));
  return manifestPage({
    id: 'documentation-page:connector:X1:1',
    kind: 'connector-sheet',
    section: 'connector-sheets',
    title: 'X1 Engine connector',
    sheetCode: 'CS-01',
    connectorSheet: {
      connectorId: 'X1',
      reference: 'X1',
      name: 'Engine connector',
      housing: {
        partId: 'part-housing',
        part: { partNumber: 'H-100', manufacturer: 'Acme', description: 'Housing' },
      },
      configuration: { name: 'Sealed', templateId: 'template-1' },
      face: {
        layout: {
          outline: { kind: 'rounded-rectangle', aspectRatio: 2, keyMarker: 'top' },
          pattern: { kind: 'rectangular' },
        },
        resolved,
      },
      mate: { reference: 'X101', connectorId: 'X101' },
      accessories: [{ role: 'connector-lock', part: { partNumber: 'L-1', manufacturer: 'Acme' } }],
      rows,
      ...sheet,
    },
    table: {
      columns: columns(['cavity', 'wire', 'state']),
      rowIds: rows.map((row) => row.id),
      rows,
      repeatHeader: true,
      continuation: null,
      rowMode: 'wrapped',
      paginationGroupField: null,
    },
    ...overrides,
  });
}

/**
 * The geometry mixes the forms a position can take: one plain position, and one stretched and
 * turned with two labels and two children. The children state the same size differently, one by a
 * radius of 0.4 and the other by a diameter of 0.8, and name their wire by id or by wireIds. An
 * override of layup replaces all of this, since the merge is shallow.
 */
export function layupPage(overrides: Rec = {}): Rec {
  return manifestPage({
    id: 'documentation-page:layup:B1:1',
    kind: 'layup-section',
    section: 'layup',
    title: 'Layup B1',
    sheetCode: 'LS-01',
    layup: {
      reference: 'B1 0 mm – 500 mm',
      diameter: '6.2 mm',
      direction: 'Viewed from the start of the bundle.',
      layers: ['Layer 1: right hand, 40 mm pitch'],
      issues: ['Some outside diameters are estimated. Verify them before building.'],
      geometry: {
        diameterMm: 6.2,
        coreDiameterMm: 2,
        layers: [{ id: 'layer-1', diameterMm: 6.2 }],
        positions: [
          {
            x: 0,
            y: 0,
            radius: 1,
            colour: '#ff0000',
            coreDiameterMm: 0.8,
            documentationLabels: [{ id: 'W1', label: 'W1' }],
          },
          {
            x: 2,
            y: 0,
            radius: 1.1,
            colour: '#333333',
            sectionStretch: 1.5,
            sectionAngle: Math.PI / 2,
            documentationLabels: [
              { id: 'W2', label: 'W2' },
              { id: 'W3', label: 'W3' },
            ],
            children: [
              { id: 'W2', x: 0.5, y: 0, radius: 0.4, insulationColour: '#0000ff' },
              { wireIds: ['W3'], x: -0.5, y: 0, diameterMm: 0.8, colour: '#00ff00' },
            ],
          },
        ],
      },
    },
    table: {
      columns: columns(['member', 'layer']),
      rowIds: ['layup-row:1'],
      rows: [{ id: 'layup-row:1', member: 'W1', layer: 'core' }],
      repeatHeader: true,
      continuation: null,
      rowMode: 'wrapped',
      paginationGroupField: null,
    },
    ...overrides,
  });
}

export interface RecordedRenderer extends Rec {
  /**
   * Each entry is the method's name followed by its arguments, so a test can compare both the
   * order and the values of calls.
   */
  readonly calls: unknown[][];
}

/**
 * A renderer answering the contract with a fixed scene: `sceneBounds`, a `cropTransform` that fits the bounds
 * into the box less its padding, and whatever `extra` adds. Every call is recorded in order.
 */
export function standInRenderer(
  bounds: Rec | null = { x: 0, y: 0, width: 1000, height: 500 },
  extra: Rec = {},
): RecordedRenderer {
  const calls: unknown[][] = [];
  // Without an answer function the recorded method returns true.
  const record =
    (name: string, answer: (...args: unknown[]) => unknown = () => true) =>
    (...args: unknown[]) => {
      // Logged before the answer runs, so a call whose answer throws is still recorded. Arguments
      // are kept by reference: an object changed after the call appears in its changed state.
      calls.push([name, ...args]);
      return answer(...args);
    };
  // Members of extra are spread last and replace the recorded ones. A replacement leaves no entry
  // in calls unless it writes one itself.
  return {
    calls,
    ready: record('ready', () => Promise.resolve()),
    flush: record('flush'),
    sceneBounds: record('sceneBounds', () => bounds && { ...bounds }),
    cropTransform: record('cropTransform', (box, options) => {
      const b = box as { x: number; y: number; width: number; height: number };
      const o = options as { width: number; height: number; padding: number };
      // The padding comes off both sides before the smaller ratio is taken. Bounds of 1000 by 500
      // in a 420 by 220 box with padding 10 give 400/1000 and 200/500, so the zoom is 0.4.
      const zoom = Math.min((o.width - 2 * o.padding) / b.width, (o.height - 2 * o.padding) / b.height);
      // The offset puts the corner of the bounds at the padding, with no centring of spare room:
      // at zoom 0.4 and padding 10, bounds starting at x = 100 give 10 - 40 = -30.
      return { x: o.padding - b.x * zoom, y: o.padding - b.y * zoom, zoom };
    }),
    setViewport: record('setViewport'),
    setDocument: record('setDocument'),
    setSelection: record('setSelection'),
    setBoundaryContinuationFrame: record('setBoundaryContinuationFrame', (frame) =>
      frame ? [{ wireId: 'W1', edge: 'left' }] : [],
    ),
    visibleSceneFrame: record('visibleSceneFrame', () => ({ x: 10, y: 20, width: 300, height: 200 })),
    fitToContent: record('fitToContent'),
    cancelInteraction: record('cancelInteraction'),
    dispose: record('dispose'),
    ...extra,
  };
}

/** The smallest valid PNG, as a data URL. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
