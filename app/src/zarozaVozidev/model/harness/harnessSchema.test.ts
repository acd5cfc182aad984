/*
 * Pins the behaviour of the harness schema: normalising raw sections, validating whole documents,
 * finding the connector boot at a branch point, and cleaning up after deletions. Most cases take a
 * fresh valid document, break it in a few chosen places and compare the complete error list, so
 * the wording and the order of the messages are part of what is fixed here. The boot cases also
 * compare answers from frozen or owned documents with those from fresh copies, because a kept
 * index must never change a result.
 */
import { describe, expect, it } from 'vitest';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevHarnessSchema as H } from './harnessSchema.ts';

type Doc = Record<string, any>;

const nv = (value: unknown) => H.normaliseView(value) as Doc;
const nh = (value: unknown) => H.normaliseHarness(value) as Doc;
const ep = (kind: string, id: string) => ({ kind, id });

/** Connectors C1, C2 on the harness, a device header, a terminal, a cable, a diode and two junctions. */
function fixture(): Doc {
  // A new object on each call, so a test may alter its copy freely. The links matter: three
  // bundles meet at B1, which avoids the branch warning, and BU1 is short with J1 located at B1,
  // so B1 becomes a boot once BU3 is removed. HDR exists as a connector but its role makes it
  // ineligible as a bundle end.
  return {
    components: [
      { id: 'T1', type: 'terminal' },
      { id: 'CB1', type: 'cable' },
      { id: 'D1', type: 'diode' },
      { id: 'DEV', type: 'generic-device' },
    ],
    connectors: [
      { id: 'C1', interfaceRole: 'harness-connector' },
      { id: 'C2', interfaceRole: 'harness-connector' },
      { id: 'HDR', interfaceRole: 'device-header' },
    ],
    junctions: [{ id: 'J1' }, { id: 'J2' }],
    harness: {
      branchPoints: [{ id: 'B1' }],
      bundles: [
        { id: 'BU1', from: ep('connector', 'C1'), to: ep('branch', 'B1'), lengthMm: 10 },
        { id: 'BU2', from: ep('branch', 'B1'), to: ep('connector', 'C2'), lengthMm: 200 },
        { id: 'BU3', from: ep('branch', 'B1'), to: ep('terminal', 'T1'), lengthMm: null },
      ],
      junctionLocations: [{ junctionId: 'J1', anchor: ep('branch', 'B1') }],
    },
    views: {
      harness2d: {
        ...H.createView(),
        nodes: { C1: { x: 0, y: 0, orientation: 0 }, T1: { x: 16, y: 8, orientation: 90 } },
        branchPoints: { B1: { x: 64, y: 0 } },
        bundleRoutes: { BU1: { points: [{ x: 8, y: 8 }] } },
      },
    },
  };
}

describe('harness constants and creation', () => {
  it('publishes frozen constants and fresh default sections', () => {
    expect(Object.isFrozen(H)).toBe(true);
    expect(H.BUNDLE_LABEL_COLOUR_PALETTE).toHaveLength(11);
    expect(H.BUNDLE_LABEL_COLOUR_PALETTE[8]).toEqual({ name: 'Blue', value: H.DEFAULT_BUNDLE_LABEL_COLOUR });
    expect(Object.isFrozen(H.BUNDLE_LABEL_COLOUR_PALETTE[0])).toBe(true);
    const a = H.createView();
    // Writing into one view and then creating another shows that the default maps are not shared
    // between calls.
    a.nodes = { x: 1 };
    expect(H.createView()).toEqual({
      viewport: { x: 80, y: 70, zoom: 1 },
      grid: { size: 8, snap: true },
      nodes: {},
      branchPoints: {},
      bundleRoutes: {},
    });
    expect(H.createHarness()).toEqual({ branchPoints: [], bundles: [], junctionLocations: [] });
    expect(H.cableEndId('CB1', 'start')).toBe('CB1:jacket-start');
    expect(H.endpointKey({ kind: 'branch', id: 'B' })).toBe('branch:B');
    // A cable contributes two placements, one for each jacket end, and the diode one; the terminal
    // and the generic device contribute none. Sorting keeps the order of the result out of the
    // contract.
    expect([...H.inlinePlacementIds(fixture())].sort()).toEqual(['CB1:jacket-end', 'CB1:jacket-start', 'D1']);
  });
});

describe('normalisation', () => {
  // Halves round towards positive infinity: 4 / 8 = 0.5 gives 8, and -12 / 8 = -1.5 gives -8, not
  // -16. The -4 row also demands a plain zero, because toBe tells 0 from the -0 that
  // Math.round(-0.5) returns.
  it.each([
    [4, 8],
    [-4, 0],
    [12, 16],
    [-12, -8],
    ['24', 24],
  ])('snaps the coordinate %s to %s', (input, expected) => {
    const view = nv({
      nodes: { C1: { x: input, y: 0 } },
      branchPoints: { B: { x: input, y: 0 } },
    });
    expect(view.nodes.C1.x).toBe(expected);
    expect(view.branchPoints.B.x).toBe(expected);
  });

  it('reads orientations and keeps optional maps only when present', () => {
    // An orientation of 45 falls back to 0, while the numeric string '90' is read as a number.
    // Callout offsets are converted but not snapped, so 3.5 survives; an offset that is no object
    // is dropped without losing its placement.
    const view = nv({
      nodes: { A: { x: 0, y: 0, orientation: 45 }, B: { x: 0, y: 0, orientation: '90' } },
      inlineComponents: {
        D1: { bundleId: 'BU1', ratio: '0.5', calloutOffset: { x: 3.5, y: '2' }, extra: 1 },
        D2: { bundleId: 'BU1', ratio: 1, calloutOffset: 0 },
      },
      extra: true,
    });
    expect(view.nodes.A.orientation).toBe(0);
    expect(view.nodes.B.orientation).toBe(90);
    expect(view.inlineComponents).toEqual({
      D1: { bundleId: 'BU1', ratio: 0.5, calloutOffset: { x: 3.5, y: 2 } },
      D2: { bundleId: 'BU1', ratio: 1 },
    });
    // Unlike toEqual, this also fixes the key order, and it shows that an absent junctionCallouts
    // map is not created.
    expect(Object.keys(view)).toEqual([
      'viewport',
      'grid',
      'nodes',
      'branchPoints',
      'bundleRoutes',
      'inlineComponents',
    ]);
    // No viewport was given. The zoom becomes NaN instead of the default 1, a value outside the
    // range that validation demands.
    expect(Number.isNaN(view.viewport.zoom)).toBe(true);
  });

  it('refuses a route of 513 points and accepts 512', () => {
    const points = (n: number) => Array.from({ length: n }, () => ({ x: 0, y: 0 }));
    // The limit is kept in two places: normalising throws, whereas validation collects an error.
    // The 513 points below are therefore put straight into the document, bypassing the normaliser
    // that would have thrown first.
    expect(() => nv({ bundleRoutes: { BU1: { points: points(513) } } })).toThrow(
      'Harness bundle route BU1 cannot contain more than 512 points.',
    );
    const doc = fixture();
    doc.views.harness2d.bundleRoutes.BU1.points = points(512);
    doc.views.harness2d = nv(doc.views.harness2d);
    expect(H.validate(doc).errors).toEqual([]);
    doc.views.harness2d.bundleRoutes.BU1.points = points(513);
    expect(H.validate(doc).errors).toContain('Harness bundle route BU1 cannot contain more than 512 points.');
  });

  it('trims and cuts labels, lower-cases colours and drops unknown keys', () => {
    // The label is trimmed before it is cut, so the 25 characters kept are all from the 30 x's and
    // no leading space uses up room.
    const harness = nh({
      branchPoints: [{ id: 'B1', connectorBoot: { connectorId: 'C1', bundleId: 'BU1', x: 1 }, y: 2 }],
      bundles: [
        {
          id: 'BU1',
          from: { kind: 'connector', id: 'C1', extra: 1 },
          to: ep('branch', 'B1'),
          lengthMm: '12',
          label: `  ${'x'.repeat(30)}  `,
          labelColour: ' #ABCDEF ',
          more: 1,
        },
        { id: 'BU2', from: ep('branch', 'B1'), to: ep('connector', 'C2') },
      ],
      junctionLocations: 'nope',
    });
    expect(harness.branchPoints).toEqual([
      { id: 'B1', connectorBoot: { connectorId: 'C1', bundleId: 'BU1' } },
    ]);
    expect(harness.bundles[0]).toEqual({
      id: 'BU1',
      from: ep('connector', 'C1'),
      to: ep('branch', 'B1'),
      lengthMm: 12,
      label: 'x'.repeat(25),
      labelColour: '#abcdef',
    });
    // A missing length is not the same as null: null is a legal length for the fixture's terminal
    // bundle, while a missing one turns into NaN.
    expect(Number.isNaN(harness.bundles[1].lengthMm)).toBe(true);
    expect(harness.junctionLocations).toEqual([]);
  });

  it('cuts a label on a character boundary, never inside a surrogate pair, and trims the cut', () => {
    // The emoji takes two UTF-16 units, so 24 letters plus the emoji make 26. A plain cut at 25
    // would leave half a pair, hence the whole emoji goes. With 23 letters the sum is exactly 25
    // and it stays.
    const label = `${'a'.repeat(24)}😀tail`;
    const harness = nh({ bundles: [{ id: 'B', label }] });
    expect(harness.bundles[0].label).toBe('a'.repeat(24));
    const whole = nh({ bundles: [{ id: 'B', label: `${'a'.repeat(23)}😀tail` }] });
    expect(whole.bundles[0].label).toBe(`${'a'.repeat(23)}😀`);
    // The cut at 25 ends on the space, so a second trim is needed to bring the label down to 24.
    const spaced = nh({ bundles: [{ id: 'B', label: `${'a'.repeat(24)} tail` }] });
    expect(spaced.bundles[0].label).toBe('a'.repeat(24));
  });

  it('migrates a schema 12 document without touching the input', () => {
    // The freeze makes a write to the top level throw in module code; it does not reach the nested
    // harness, which the later comparison with the original content covers.
    const input = Object.freeze({ schemaVersion: 12, harness: { junk: 1 } });
    const migrated = H.migrateV12(input);
    expect(migrated).toEqual({
      schemaVersion: 13,
      harness: H.createHarness(),
      views: { harness2d: H.createView() },
    });
    expect(input).toEqual({ schemaVersion: 12, harness: { junk: 1 } });
    // Other views survive the migration, and a document without a schemaVersion is accepted.
    expect(H.migrateV12({ views: { schematic: { a: 1 } } }).views).toEqual({
      schematic: { a: 1 },
      harness2d: H.createView(),
    });
  });
});

describe('validation', () => {
  it('accepts the fixture and warns about a branch with fewer than three bundles only when it is no boot', () => {
    const doc = fixture();
    expect(H.validate(doc)).toEqual({ valid: true, errors: [], warnings: [] });
    // Without BU3 two bundles meet at B1, but BU1 is 10 mm long, leads to a connector and has J1
    // located at the branch, so B1 counts as a boot and stays silent. At 21 mm BU1 is too long for
    // that, as is BU2 at 200, and the warning appears.
    doc.harness.bundles.pop();
    expect(H.validate(doc).warnings).toEqual([]);
    doc.harness.bundles[0].lengthMm = 21;
    // The branch point is named by the bundles that meet there, as the drawing and the tables name them: a
    // label where a bundle has one, else its number; never by its id.
    expect(H.validate(doc).warnings).toEqual([
      'Harness branch point joining B1 and B2 has fewer than three connected bundles.',
    ]);
    doc.harness.bundles[1].label = 'Trunk';
    expect(H.validate(doc).warnings).toEqual([
      'Harness branch point joining B1 and Trunk has fewer than three connected bundles.',
    ]);
  });

  // A list passes a plain typeof check for objects, so it needs its own row. Validation must stop
  // after this one error, since the later checks would read bundles and branch points from a
  // section that is not there.
  it.each([
    ['a list', []],
    ['absent', undefined],
  ])('stops at a harness that is %s', (_name, harness) => {
    const doc = fixture();
    doc.harness = harness;
    expect(H.validate(doc)).toEqual({
      valid: false,
      errors: ['Document harness must be an object.'],
      warnings: [],
    });
    const other = fixture();
    delete other.views.harness2d;
    expect(H.validate(other).errors).toEqual(['Document views.harness2d must be an object.']);
  });

  it('reports self connections, duplicate connections and cycles once each', () => {
    const doc = fixture();
    doc.harness.branchPoints.push({ id: 'B2' }, { id: 'B3' });
    // The new branch points need positions, or missing-position errors would join the expected
    // list.
    Object.assign(doc.views.harness2d.branchPoints, { B2: { x: 0, y: 0 }, B3: { x: 0, y: 0 } });
    // DUP runs from B1 to C1 while BU1 runs from C1 to B1: direction does not make a connection
    // different. Neither bundle may also be reported as a cycle, although each would close a loop
    // in the graph.
    doc.harness.bundles.push(
      { id: 'SELF', from: ep('connector', 'C1'), to: ep('connector', 'C1'), lengthMm: 5 },
      { id: 'DUP', from: ep('branch', 'B1'), to: ep('connector', 'C1'), lengthMm: 5 },
    );
    let errors = H.validate(doc).errors;
    expect(errors).toEqual([
      'Harness bundle SELF cannot connect an endpoint to itself.',
      'Harness bundle DUP duplicates an existing physical connection.',
    ]);
    // B1, B2 and B3 now form a triangle. The earlier two errors are still present, so the cycle
    // message is counted on its own.
    doc.harness.bundles.push(
      { id: 'T12', from: ep('branch', 'B1'), to: ep('branch', 'B2'), lengthMm: 5 },
      { id: 'T23', from: ep('branch', 'B2'), to: ep('branch', 'B3'), lengthMm: 5 },
      { id: 'T31', from: ep('branch', 'B3'), to: ep('branch', 'B1'), lengthMm: 5 },
    );
    errors = H.validate(doc).errors;
    expect(errors.filter((e) => e === 'Harness bundle graph must be cycle-free.')).toHaveLength(1);
  });

  // A recursive walk would nest about one call for each bundle in this chain and could overflow
  // the stack.
  it('walks a chain of 20,000 bundles without exhausting the call stack', () => {
    const doc = fixture();
    const count = 20000;
    doc.harness.branchPoints = Array.from({ length: count + 1 }, (_, i) => ({ id: `N${i}` }));
    doc.harness.bundles = Array.from({ length: count }, (_, i) => ({
      id: `b${i}`,
      from: ep('branch', `N${i}`),
      to: ep('branch', `N${i + 1}`),
      lengthMm: 1,
    }));
    // J1's location and the BU1 route refer to things just replaced, so both are cleared;
    // otherwise their errors would hide the result. Branch points with two bundles lead to
    // warnings at most, which leaves the error list empty.
    doc.harness.junctionLocations = [];
    doc.views.harness2d.branchPoints = Object.fromEntries(
      doc.harness.branchPoints.map((b: Doc) => [b.id, { x: 0, y: 0 }]),
    );
    doc.views.harness2d.bundleRoutes = {};
    expect(H.validate(doc).errors).toEqual([]);
    doc.harness.bundles.push({
      id: 'close',
      from: ep('branch', `N${count}`),
      to: ep('branch', 'N0'),
      lengthMm: 1,
    });
    expect(H.validate(doc).errors).toEqual(['Harness bundle graph must be cycle-free.']);
  });

  it('checks bundle fields, endpoints and junction locations with their messages', () => {
    const doc = fixture();
    // The second bundle has no id and is therefore named by its index, 1. The last one has a
    // well-formed colour but no label, which is still an error because a colour requires a label.
    doc.harness.bundles = [
      { id: 'A', from: ep('connector', 'HDR'), to: { kind: 'wire', id: 'x' }, lengthMm: 0 },
      {
        from: ep('terminal', 'T1'),
        to: ep('branch', 'B1'),
        lengthMm: null,
        label: ' x ',
        labelColour: '#ABCDEF',
      },
      { id: 'A', from: ep('connector', 'C2'), to: ep('branch', 'B1'), lengthMm: 1, labelColour: '#abcdef' },
    ];
    // The fixture already places J1 at B1, so these entries have indexes 1 and 2: the first
    // repeats J1, the second names an unknown junction and an unknown connector and yields two
    // errors.
    doc.harness.junctionLocations.push(
      { junctionId: 'J1', anchor: ep('connector', 'C1') },
      { junctionId: 'NOPE', anchor: ep('connector', 'C9') },
    );
    // BU1 is gone from the bundles, so its leftover route would add an error of its own.
    delete doc.views.harness2d.bundleRoutes.BU1;
    expect(H.validate(doc).errors).toEqual([
      'Harness bundle A from endpoint references an ineligible or missing connector HDR.',
      'Harness bundle A to endpoint must identify a connector, terminal, or branch.',
      'Harness bundle A lengthMm must be null or a finite positive number.',
      'Harness bundle 1 requires a stable ID.',
      'Harness bundle 1 label must be a trimmed, non-empty string of at most 25 characters.',
      'Harness bundle 1 labelColour requires a label and a lowercase six-digit hexadecimal colour.',
      'Duplicate harness bundle ID: A.',
      'Harness bundle A labelColour requires a label and a lowercase six-digit hexadecimal colour.',
      'Electrical junction J1 has more than one physical location.',
      'Harness junction location at index 2 references a missing electrical junction.',
      'Harness junction location at index 2 anchor references an ineligible or missing connector C9.',
    ]);
  });

  it('checks view members, positions, inline placements and callouts', () => {
    const doc = fixture();
    const view = doc.views.harness2d;
    view.viewport.zoom = 3;
    view.grid.snap = false;
    // P1 is valid. The padded id and the 45 degree view each fail, and as the message names no
    // part, the same text is expected twice.
    view.connectorViews = { P1: 90, ' P2': 90, P3: 45 };
    // One node can yield several errors: HDR is ineligible, x = 4 is off the 8-unit grid and 45 is
    // no valid orientation. C2 is not an object, so it gets a single error and its fields are not
    // examined.
    view.nodes.HDR = { x: 4, y: 0, orientation: 45 };
    view.nodes.C2 = 'here';
    view.branchPoints.GHOST = { x: 0, y: 0 };
    view.bundleRoutes.BU9 = { points: 'none' };
    // A diode may sit halfway along a bundle, but a cable boundary must be at an end: ratio 0.5 is
    // refused for jacket-start while ratio 1 is accepted for jacket-end. X has both a missing
    // bundle and a ratio of 2, which share one message.
    view.inlineComponents = {
      D1: { bundleId: 'BU1', ratio: 0.5 },
      'CB1:jacket-start': { bundleId: 'BU1', ratio: 0.5, calloutOffset: { x: 1 } },
      'CB1:jacket-end': { bundleId: 'BU1', ratio: 1 },
      X: { bundleId: 'BU9', ratio: 2 },
    };
    // J2 exists but has no physical location, and its callout is faulted just for y = 8.5.
    view.junctionCallouts = { J2: { x: 8, y: 8.5 }, J9: { x: 0, y: 0 } };
    expect(H.validate(doc).errors).toEqual([
      'Connector views require a part id and a 0, 90, 180, or 270 degree view.',
      'Connector views require a part id and a 0, 90, 180, or 270 degree view.',
      'Document views.harness2d.viewport must contain finite x/y values and zoom between 0.125 and 2.5.',
      'Document views.harness2d.grid must use the fixed 8-unit snapping grid.',
      'Harness node HDR references an ineligible or missing connector/terminal.',
      'Harness node HDR must use finite coordinates aligned to the 8-unit grid.',
      'Harness node HDR has an invalid orientation.',
      'Harness node C2 must be an object.',
      'Harness branch position GHOST references a missing branch point.',
      'Harness bundle route BU9 references a missing bundle.',
      'Harness bundle route BU9 points must be an array.',
      'Harness inline placement X references a missing inline part or cable boundary.',
      'Harness inline placement X must reference a bundle with a ratio between 0 and 1.',
      'Cable boundary CB1:jacket-start must attach to a harness connection node.',
      'Harness inline callout CB1:jacket-start must use finite x and y coordinates.',
      'Harness junction callout J2 must use finite coordinates aligned to the 8-unit grid.',
      'Harness junction callout J9 references a missing electrical junction.',
    ]);
  });

  it('requires branch positions and reports broken declared boots', () => {
    const doc = fixture();
    // BU1 leads to C1, not to the declared C2, and three bundles meet at B1, so the first boot is
    // broken twice over but reported once. The second entry has no id and is named by its index.
    // B1 is listed twice, yet its missing position is reported once.
    doc.harness.branchPoints = [
      { id: 'B1', connectorBoot: { connectorId: 'C2', bundleId: 'BU1' } },
      { connectorBoot: { connectorId: 'C1' } },
      { id: 'B1' },
    ];
    doc.views.harness2d.branchPoints = {};
    expect(H.validate(doc).errors).toEqual([
      'Harness branch point at index 1 requires a stable ID.',
      'Harness connector boot 1 requires stable connectorId and bundleId values.',
      'Duplicate harness branch-point ID: B1.',
      'Harness branch point B1 requires a 2D position.',
      'Harness connector boot B1 must be a two-bundle branch with a located junction and its declared connector bundle.',
    ]);
  });
});

describe('connector boots', () => {
  // Exactly two bundles meet at B1, and the junctions are listed in reverse so that a sorted
  // junctionIds can be told from mere input order. The fixture's BU1 route stays behind, so with
  // other bundle ids these documents are not free of validation errors.
  function bootDoc(lengthA: number, lengthB: number, idA = 'BA', idB = 'BB'): Doc {
    const doc = fixture();
    doc.harness.bundles = [
      { id: idA, from: ep('connector', 'C1'), to: ep('branch', 'B1'), lengthMm: lengthA },
      { id: idB, from: ep('branch', 'B1'), to: ep('connector', 'C2'), lengthMm: lengthB },
    ];
    doc.harness.junctionLocations = [
      { junctionId: 'J2', anchor: ep('branch', 'B1') },
      { junctionId: 'J1', anchor: ep('branch', 'B1') },
    ];
    return doc;
  }

  it('picks the shortest qualifying connector bundle, then the lower id', () => {
    expect(H.connectorBootForBranch(bootDoc(12, 8), 'B1')).toEqual({
      branchId: 'B1',
      connectorId: 'C2',
      bundleId: 'BB',
      continuedBundleId: 'BA',
      lengthMm: 8,
      junctionIds: ['J1', 'J2'],
    });
    // Both lengths are 8, and b2 comes first in the list; b1 must win by id, not by position.
    expect(H.connectorBootForBranch(bootDoc(8, 8, 'b2', 'b1'), 'B1')?.bundleId).toBe('b1');
    expect(H.connectorBootForBranch(bootDoc(21, 30), 'B1')).toBeNull();
  });

  it('honours a declared boot whatever its length and refuses a wrong one', () => {
    const doc = bootDoc(21, 30);
    // At 21 and 30 mm neither bundle qualifies by length, so a result here can come only from the
    // declaration.
    doc.harness.branchPoints[0].connectorBoot = { connectorId: 'C2', bundleId: 'BB' };
    expect(H.connectorBootForBranch(doc, 'B1')?.lengthMm).toBe(30);
    // BB ends at C2, so this declaration contradicts the bundle it names.
    doc.harness.branchPoints[0].connectorBoot = { connectorId: 'C1', bundleId: 'BB' };
    expect(H.connectorBootForBranch(doc, 'B1')).toBeNull();
  });

  it.each([
    ['no located junction', (d: Doc) => (d.harness.junctionLocations = [])],
    [
      'three bundles',
      (d: Doc) =>
        d.harness.bundles.push({ id: 'X', from: ep('branch', 'B1'), to: ep('terminal', 'T1'), lengthMm: 1 }),
    ],
    ['an unknown branch', (d: Doc) => (d.harness.branchPoints = [])],
  ])('gives null with %s', (_name, change) => {
    // Unchanged, this document has a boot through BA at 5 mm; each row removes one condition that
    // the boot depends on.
    const doc = bootDoc(5, 50);
    change(doc);
    expect(H.connectorBootForBranch(doc, 'B1')).toBeNull();
  });

  // Frozen and owned documents keep their boot index between calls; a fresh copy is indexed afresh each time.
  const declared = () => {
    const doc = bootDoc(21, 30);
    doc.harness.branchPoints[0].connectorBoot = { connectorId: 'C2', bundleId: 'BB' };
    return doc;
  };
  it.each([
    ['the shortest candidate', bootDoc(12, 8)],
    ['a tie broken by id', bootDoc(8, 8, 'b2', 'b1')],
    ['no candidate short enough', bootDoc(21, 30)],
    ['a declared boot', declared()],
    ['the general fixture', fixture()],
  ])('answers a kept index as a fresh one would, with %s', (_name, doc) => {
    // Besides two branch ids, the list holds ids of other kinds, an empty and a padded one, and
    // values that are not strings, so a kept index must treat odd keys exactly as a fresh search
    // does.
    const ids: unknown[] = ['B1', 'B2', 'BA', 'C1', '', ' B1', 7, null];
    const fresh = ids.map((id) => H.connectorBootForBranch(copyPlainData(doc), id));
    // A copy is frozen rather than the document itself, which keeps it unfrozen until it is handed
    // to own.
    for (const kept of [deepFreeze(copyPlainData(doc)), ZarozaVozidevDocumentChanges.own(doc)]) {
      // Asked twice: the second round reads the index the first one kept.
      expect(ids.map((id) => H.connectorBootForBranch(kept, id))).toEqual(fresh);
      expect(ids.map((id) => H.connectorBootForBranch(kept, id))).toEqual(fresh);
      expect(H.validate(kept)).toEqual(H.validate(copyPlainData(doc)));
    }
  });

  // Each row is a way for an index to go stale. The second freezes just the harness object, so its
  // bundle list can still shrink. The third freezes the harness deeply but swaps it for another,
  // so an index kept for the surrounding document would be wrong.
  it.each([
    ['an unfrozen document', (d: Doc) => d, (d: Doc) => (d.harness.junctionLocations = [])],
    ['a shallowly frozen harness', (d: Doc) => Object.freeze(d.harness), (d: Doc) => d.harness.bundles.pop()],
    [
      'a frozen harness replaced in an unfrozen document',
      (d: Doc) => (d.harness = deepFreeze(d.harness)),
      (d: Doc) => (d.harness = { ...d.harness, junctionLocations: [] }),
    ],
  ])('never serves a stale boot to %s changed between calls', (_name, prepare, change) => {
    const doc = bootDoc(12, 8);
    prepare(doc);
    expect(H.connectorBootForBranch(doc, 'B1')?.bundleId).toBe('BB');
    change(doc);
    expect(H.connectorBootForBranch(doc, 'B1')).toBeNull();
  });
});

describe('owned ids and clean-up', () => {
  it('lists branch points then bundles that carry an id', () => {
    // The blank id and the bare number are skipped, not reported.
    const owned = H.ownedIds({ branchPoints: [{ id: 'B' }, { id: ' ' }, 3], bundles: [{ id: 'X' }] });
    expect(owned.map((record) => record.id)).toEqual(['B', 'X']);
  });

  it('removes what names a deleted connector and reports it sorted', () => {
    const doc = fixture();
    // AB0 is added last but sorts before BU1, which shows that the report is ordered by id and not
    // by position in the document.
    doc.harness.bundles.push({
      id: 'AB0',
      from: ep('connector', 'C1'),
      to: ep('terminal', 'T1'),
      lengthMm: 3,
    });
    doc.harness.junctionLocations.push({ junctionId: 'J2', anchor: ep('connector', 'C1') });
    doc.views.harness2d.bundleRoutes.AB0 = { points: [] };
    // J3 does not exist, so its callout must go, yet it is not reported: junctionIds lists J2,
    // whose location was removed.
    doc.views.harness2d.junctionCallouts = { J3: { x: 0, y: 0 } };
    // D1 still exists but loses its bundle BU1; GONE names no part, although its bundle BU2 stays.
    // Either reason is enough to remove a placement.
    doc.views.harness2d.inlineComponents = {
      D1: { bundleId: 'BU1', ratio: 0.5 },
      GONE: { bundleId: 'BU2', ratio: 0 },
    };
    // The connector is deleted first by the caller; the clean-up then removes whatever still
    // refers to it.
    doc.connectors = doc.connectors.filter((c: Doc) => c.id !== 'C1');
    const removed = H.cleanupDeletedReferences(doc);
    // nodeIds mixes the node C1 with the inline placements D1 and GONE.
    expect(removed).toEqual({
      bundleIds: ['AB0', 'BU1'],
      junctionIds: ['J2'],
      nodeIds: ['C1', 'D1', 'GONE'],
    });
    expect(Object.isFrozen(removed.bundleIds)).toBe(true);
    expect(doc.harness.bundles.map((b: Doc) => b.id)).toEqual(['BU2', 'BU3']);
    // The branch point stays even though it lost a bundle, and with it J1's location.
    expect(doc.harness.branchPoints).toEqual([{ id: 'B1' }]);
    expect(doc.harness.junctionLocations).toEqual([{ junctionId: 'J1', anchor: ep('branch', 'B1') }]);
    expect(doc.views.harness2d.bundleRoutes).toEqual({});
    // The two optional maps differ when emptied: the callouts key disappears, while
    // inlineComponents remains as an empty object.
    expect('junctionCallouts' in doc.views.harness2d).toBe(false);
    expect(doc.views.harness2d.inlineComponents).toEqual({});
    expect(Object.keys(doc.views.harness2d.nodes)).toEqual(['T1']);
  });

  it('changes nothing without both sections', () => {
    // There are no views here, so the clean-up does nothing but still returns the three lists, all
    // empty.
    expect(H.cleanupDeletedReferences({ harness: { bundles: [] } })).toEqual({
      bundleIds: [],
      junctionIds: [],
      nodeIds: [],
    });
  });
});
