/*
 * Runs the harness edits on small fixture documents and checks the document and the result fields
 * each one gives back. An edit does not change its input: it returns a result whose `document` is
 * passed to the next edit, so longer scenarios are chains of calls. Most cases start from one
 * star-shaped fixture, and their expected numbers follow from its positions, its lengths and a
 * grid of 8. Two helpers of the edit frame, `startOf` and `cleanUpAssignments`, are also called
 * directly. The last suite chains random edits and asks the model to validate what remains.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevHarnessGeometry } from '../../geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../projection/index.ts';
import { type EditFixture, frozenDocument, reopened } from '../testing/editDocuments.ts';
import { cleanUpAssignments, startOf } from './frame.ts';
import { ZarozaVozidevHarnessMutations as M } from './index.ts';

type Doc = ReturnType<typeof frozenDocument>;
type Result = { readonly document: Doc; readonly [field: string]: unknown };
/**
 * Lets the tests read edit-specific fields such as `bundleId` or `cleanedBranches` as unknown
 * values, without a cast at each call.
 */
const run = (value: unknown) => value as Result;

const C = (id: string) => ({ kind: 'connector', id });
const B = (id: string) => ({ kind: 'branch', id });
/**
 * Ids are numbered in the order they are allocated: the star holds 1 to 3, so the next bundle made
 * in it is `b(4)`.
 */
const b = (n: number) => `harness-bundle:${n}`;

/** Three connectors on one branch B1; the cable K1 runs from C1 to C2 through it. */
const star: EditFixture = {
  connectors: 3,
  diodes: ['D1'],
  junctions: ['J1'],
  wires: [
    ['w1', 'C1.1', 'C2.1'],
    ['w2', 'C1.2', 'C2.2'],
    ['w3', 'C3.1', 'junction:J1'],
    ['w4', 'C3.2', 'junction:J1'],
  ],
  cables: [['K1', ['w1', 'w2']]],
  branches: ['B1'],
  bundles: [
    [b(1), 'connector:C1', 'branch:B1', 100],
    [b(2), 'branch:B1', 'connector:C2', 200],
    [b(3), 'branch:B1', 'connector:C3', 300],
  ],
  positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 }, C3: { x: 200, y: 200 } },
  branchPositions: { B1: { x: 200, y: 0 } },
};

const starDocument = () => frozenDocument(star);

/**
 * Locating J1 at C3 splits `b(3)` near the connector. The breakout becomes `harness-branch:1`, and
 * the short piece at C3 becomes the boot bundle `b(4)`; the tests that start here depend on both
 * ids.
 */
const withBoot = () => run(M.locateJunction(starDocument(), 'J1', C('C3'))).document;

describe('refused edits', () => {
  // One point more than the 512 a route may hold.
  const long = Array.from({ length: 513 }, (_, i) => ({ x: 8 * i, y: 0 }));
  // Each row gives a name, an edit and the message it must refuse with. Some rows depend on the
  // star's values: `b(1)` has a length of 100, so splitting it needs lengths or a confirmation,
  // and the delta of 3 and -3 rounds to zero on the grid of 8. The bundle from C1 to itself is
  // refused under the id `harness-bundle:4`, which shows that an id was allocated before the
  // refusal.
  it.each<[string, (d: Doc) => unknown, string]>([
    [
      'a position that is no number',
      (d) => M.moveNode(d, C('C1'), { x: 'a', y: 0 }),
      'Harness positions require finite x and y coordinates.',
    ],
    [
      'an orientation of 45',
      (d) => M.rotateNode(d, C('C1'), 45),
      'Harness node orientation must be 0, 90, 180, or 270 degrees.',
    ],
    [
      'an endpoint of another kind',
      (d) => M.moveNode(d, { kind: 'pin', id: 'C1.1' }, { x: 0, y: 0 }),
      'Harness bundle endpoints must identify a connector, terminal, or branch.',
    ],
    [
      'a connector that does not exist',
      (d) => M.createBundle(d, C('C9'), B('B1')),
      'Harness connector endpoint C9 does not exist or is not eligible.',
    ],
    [
      'a branch moved as a node',
      (d) => M.moveNode(d, B('B1'), { x: 0, y: 0 }),
      'Use moveBranchPoint for harness branches.',
    ],
    [
      'rotating a node that is nowhere',
      (d) => M.rotateNode(d, C('C9'), 90),
      'Harness node C9 has no position.',
    ],
    [
      'a delta that snaps to zero',
      (d) => M.moveSelection(d, C('C1'), { x: 3, y: -3 }),
      'Harness selection movement requires a non-zero delta.',
    ],
    [
      'a delta that is no number',
      (d) => M.moveSelection(d, C('C1'), { x: 'a', y: 8 }),
      'Harness selection movement requires a finite x and y delta.',
    ],
    [
      'a part view given as text',
      (d) => M.setConnectorView(d, 'C1', '90'),
      'Choose one of the four part views.',
    ],
    [
      'a part view without a part',
      (d) => M.setConnectorView(d, 'C1', 90),
      'Assign a connector or terminal part before choosing its view.',
    ],
    [
      'route points that are no list',
      (d) => M.setBundleRoute(d, b(1), 'x'),
      'Harness route points must be an array.',
    ],
    [
      'a route of 513 points',
      (d) => M.setBundleRoute(d, b(1), long),
      'Harness routes support at most 512 points.',
    ],
    [
      'a zero length',
      (d) => M.setBundleLength(d, b(1), 0),
      'Bundle length must be a finite positive millimetre value or null.',
    ],
    [
      'a negative length',
      (d) => M.setBundleLength(d, b(1), -5),
      'Bundle length must be a finite positive millimetre value or null.',
    ],
    [
      'a length in words',
      (d) => M.setBundleLength(d, b(1), 'long'),
      'Bundle length must be a finite positive millimetre value or null.',
    ],
    [
      'a missing bundle',
      (d) => M.setBundleLength(d, b(9), 10),
      'Harness bundle harness-bundle:9 does not exist.',
    ],
    [
      'a label of 26 characters',
      (d) => M.setBundleLabel(d, b(1), 'x'.repeat(26)),
      'Bundle labels cannot contain more than 25 characters.',
    ],
    [
      'a colour by name',
      (d) => M.setBundleLabel(d, b(1), { label: 'A', colour: 'red' }),
      'Bundle label colours must be six-digit hexadecimal colours.',
    ],
    [
      'a missing branch',
      (d) => M.moveBranchPoint(d, 'B9', { x: 0, y: 0 }),
      'Harness branch point B9 does not exist.',
    ],
    [
      'a measured split without lengths',
      (d) => M.addBranchPoint(d, b(1), { x: 8, y: 0 }),
      'Splitting a measured bundle requires explicit replacement lengths or confirmation to clear its length.',
    ],
    [
      'a split with one length',
      (d) => M.addBranchPoint(d, b(1), { x: 8, y: 0 }, { beforeLengthMm: 10 }),
      'Both split bundle lengths must be supplied together.',
    ],
    [
      'a split with a negative length',
      (d) => M.addBranchPoint(d, b(1), { x: 8, y: 0 }, { beforeLengthMm: -1, afterLengthMm: 10 }),
      'Split bundle lengths must be positive millimetre values or explicitly unknown.',
    ],
    [
      'an unknown inline part',
      (d) => M.moveInlineComponent(d, 'X1', { bundleId: b(1), ratio: 0.5 }),
      'Inline harness component X1 does not exist.',
    ],
    [
      'a diode beyond its bundle',
      (d) => M.moveInlineComponent(d, 'D1', { bundleId: b(1), ratio: 1.5 }),
      'Inline harness placement requires a ratio between 0 and 1.',
    ],
    [
      'a cable boundary mid-bundle',
      (d) => M.moveInlineComponent(d, 'K1:jacket-start', { bundleId: b(1), ratio: 0.5 }),
      'Cable boundaries must attach to connection nodes on the shared core path.',
    ],
    [
      'a cable boundary off its path',
      (d) => M.moveInlineComponent(d, 'K1:jacket-start', { bundleId: b(3), ratio: 0 }),
      'Cable boundaries must stay on the shared path of all cable cores.',
    ],
    [
      'a label offset given as text',
      (d) => M.moveInlineComponent(d, 'D1', { bundleId: b(1), ratio: 0.5, calloutOffset: { x: '1', y: 2 } }),
      'Cable label offsets require finite x and y coordinates.',
    ],
    [
      'a missing junction',
      (d) => M.locateJunction(d, 'J9', B('B1')),
      'Electrical junction J9 does not exist.',
    ],
    [
      'a plan of another version',
      (d) => M.applyAutoLayout(d, { version: 2, bundleRoutes: {} }),
      'A supported harness auto-route plan is required.',
    ],
    [
      'a topology of another version',
      (d) => M.applyAutoLayout(d, { version: 1, bundleRoutes: {}, topology: { version: 2 } }),
      'A supported synthesized harness topology is required.',
    ],
    [
      'a synthesized branch without id',
      (d) =>
        M.applyAutoLayout(d, {
          version: 1,
          bundleRoutes: {},
          topology: { version: 1, branchPoints: [{ position: { x: 0, y: 0 } }], bundles: [] },
        }),
      'Synthesized harness branches require stable preview IDs.',
    ],
    [
      'a synthesized bundle without id',
      (d) =>
        M.applyAutoLayout(d, {
          version: 1,
          bundleRoutes: {},
          topology: { version: 1, branchPoints: [], bundles: [{ from: C('C1'), to: C('C2') }] },
        }),
      'Synthesized harness bundles require stable preview IDs.',
    ],
    [
      'a bundle from a node to itself',
      (d) => M.createBundle(d, C('C1'), C('C1')),
      'Harness bundle harness-bundle:4 cannot connect an endpoint to itself.',
    ],
  ])('%s', (_name, edit, message) => {
    // Built outside the expectation, so an error while making the fixture fails the test instead
    // of being taken for the refusal.
    const source = starDocument();
    expect(() => edit(source)).toThrow(message);
  });

  // These rows need the boot that `withBoot` makes: `b(4)` is its bundle and `harness-branch:1`
  // its branch. Clearing the length is refused just as setting it is, because the boot check comes
  // before the value is read.
  it.each<[string, (d: Doc) => unknown, string]>([
    [
      'the boot bundle length',
      (d) => M.setBundleLength(d, b(4), 30),
      'Connector boot length is fixed to the back of its connector.',
    ],
    [
      'the boot bundle length cleared',
      (d) => M.setBundleLength(d, b(4), null),
      'Connector boot length is fixed to the back of its connector.',
    ],
    [
      'a boot branch moved alone',
      (d) => M.moveBranchPoint(d, 'harness-branch:1', { x: 0, y: 0 }),
      'Connector boot junctions are fixed to their connector. Move the connector instead.',
    ],
    [
      'a selection of only a boot branch',
      (d) => M.moveSelection(d, B('harness-branch:1'), { x: 8, y: 0 }),
      'The selected harness items have no movable positions.',
    ],
  ])('%s of a connector boot', (_name, edit, message) => {
    // The message is compared, so an error thrown while the boot is being made would not pass as
    // the expected refusal.
    expect(() => edit(withBoot())).toThrow(message);
  });
});

describe('nodes', () => {
  it('freezes every unplaced node at its snapped fallback position when the first is placed', () => {
    // Without stored positions every connector stands at its projected fallback place. Placing one
    // of them must fix the others, or they could shift when the projection is made again.
    const source = frozenDocument({ ...star, positions: {} });
    // Taken from the source before the edit, as these are the positions the edit has to freeze.
    const fallback = ZarozaVozidevHarnessProjection.project(source).nodes;
    const nodes = run(M.moveNode(source, C('C1'), { x: 13, y: 4 })).document.views.harness2d.nodes;
    // 13 / 8 is 1.625 and rounds to 2, giving 16; 4 / 8 is exactly one half and rounds up, giving
    // 8. The orientation still comes from the projection, since the move names none.
    expect(nodes.C1).toEqual({ x: 16, y: 8, orientation: fallback[0]!.orientation });
    // The first node is C1, which was placed by hand and is checked above.
    for (const node of fallback.slice(1)) {
      const snap = (v: number) => Math.round(v / 8) * 8;
      expect(nodes[node.id]).toEqual({
        x: snap(node.position!.x),
        y: snap(node.position!.y),
        orientation: node.orientation,
      });
    }
  });

  it('takes the boots of a moved connector along, with their callouts, and drops the boot routes', () => {
    const booted = withBoot();
    const withCallout = run(M.moveJunctionCallout(booted, 'J1', { x: 300, y: 300 })).document;
    // The route is put on the boot bundle so that the move has something to drop.
    const routed = run(M.setBundleRoute(withCallout, b(4), [{ x: 200, y: 240 }])).document;
    const c3 = ZarozaVozidevHarnessProjection.project(routed).nodes.find((node) => node.id === 'C3')!;
    // The unrounded boot position before the move; both the branch and the callout expectations
    // are measured from it.
    const oldBoot = ZarozaVozidevHarnessGeometry.connectorBootPosition(c3)!;
    const moved = run(M.moveNode(routed, C('C3'), { x: 200, y: 280 })).document;
    const boot = moved.views.harness2d.branchPoints['harness-branch:1'] as { x: number; y: number };
    const snap = (v: number) => Math.round(v / 8) * 8;
    // C3 goes from y 200 to y 280 and keeps its orientation, so its boot position moves down by 80
    // and is then snapped.
    expect(boot).toEqual({ x: snap(oldBoot.x), y: snap(oldBoot.y + 80) });
    // The callout moves by the distance from the old unsnapped boot position to the new snapped
    // one, and the sum is snapped again. Using the plain 80 here could miss by the rounding of the
    // boot.
    expect(moved.views.harness2d.junctionCallouts).toEqual({
      J1: { x: snap(300 + boot.x - oldBoot.x), y: snap(300 + boot.y - oldBoot.y) },
    });
    // A boot branch sits at a place fixed by its connector, so waypoints drawn for the old place
    // are not carried over.
    expect(moved.views.harness2d.bundleRoutes[b(4)]).toBeUndefined();
  });

  // Halves round upwards: 4 / 8 is 0.5 and gives 8, and 20 / 8 is 2.5 and gives 24. The text "-12"
  // is read as a number; -1.5 rounds up to -1, giving -8.
  it.each([
    [
      { x: 4, y: 0 },
      { x: 8, y: 0 },
    ],
    [
      { x: '-12', y: 20 },
      { x: -8, y: 24 },
    ],
  ])('moves a selection by %j snapped to %j', (delta, snapped) => {
    const result = run(
      M.moveSelection(starDocument(), { kind: 'selection', targets: [C('C1'), B('B1')] }, delta),
    );
    expect(result.delta).toEqual(snapped);
    // Moved items are listed as kind and id, here in the order of the targets.
    expect(result.moved).toEqual(['connector:C1', 'branch:B1']);
    // C1 starts at the origin, so its new position equals the snapped delta; B1 starts at x 200
    // and has the delta added.
    expect(result.document.views.harness2d.nodes.C1).toEqual({ ...snapped, orientation: 0 });
    expect(result.document.views.harness2d.branchPoints.B1).toEqual({ x: 200 + snapped.x, y: snapped.y });
  });

  it('moves a bundle route once when the selection also holds one of its waypoints', () => {
    const routed = run(
      M.setBundleRoute(starDocument(), b(1), [
        { x: 40, y: 40 },
        { x: 80, y: 40 },
      ]),
    ).document;
    // The waypoint at index 1 belongs to the same route as the selected bundle, so it is covered
    // twice by this selection.
    const selection = {
      kind: 'selection',
      targets: [
        { kind: 'bundle', id: b(1) },
        { kind: 'waypoint', bundleId: b(1), index: 1 },
      ],
    };
    const result = run(M.moveSelection(routed, selection, { x: 8, y: 0 }));
    // The bundle stands for the waypoint too, which is therefore not listed on its own. Moving
    // both would have put the second point at x 96 instead of 88.
    expect(result.moved).toEqual([`bundle:${b(1)}`]);
    expect(result.document.views.harness2d.bundleRoutes[b(1)]).toEqual({
      points: [
        { x: 48, y: 40 },
        { x: 88, y: 40 },
      ],
    });
  });

  it('reads what stood before from the source only while the working document holds every member of it', () => {
    const source = starDocument();
    // A writer over the source, to which nothing has been written yet, so its members are still
    // the source's own records.
    const draft = ZarozaVozidevDocumentChanges.writer<Doc>(source).document;
    expect(startOf(source, draft)).toBe(source);
    // The reopened document has members of its own. `startOf` compares members by identity, so
    // equal content is not enough and the draft is used.
    expect(startOf(reopened(source), draft)).toBe(draft);
    // Writing one node gives the draft its own `views` member. From here the source no longer
    // shows what the draft holds, and reading from it would give stale positions.
    draft.views.harness2d.nodes.C1 = { x: 8, y: 8, orientation: 0 };
    expect(startOf(source, draft)).toBe(draft);
    const plain = JSON.parse(JSON.stringify(source)) as Doc;
    // When the source is itself the working document there is nothing to choose, and it comes
    // straight back.
    expect(startOf(plain, plain)).toBe(plain);
  });

  // An owned source is read through its own projection and boot index; a plain copy of it goes the full way,
  // projecting the working copy of its own transaction.
  it.each([
    ['a connector with its boot', (d: unknown) => M.moveNode(d, C('C3'), { x: 200, y: 280 })],
    ['an unplaced connector', (d: unknown) => M.moveNode(d, C('C4'), { x: 40, y: 80 })],
    ['a rotated connector', (d: unknown) => M.rotateNode(d, C('C3'), 90)],
    [
      'a selection',
      (d: unknown) =>
        M.moveSelection(d, { kind: 'selection', targets: [C('C3'), C('C4'), B('B1')] }, { x: 16, y: 8 }),
    ],
  ])('moves %s as the full computation over a plain copy does', (_name, edit) => {
    // A fourth connector has no entry in the star's positions, so C4 is the unplaced node that two
    // of the rows move.
    const booted = run(M.locateJunction(frozenDocument({ ...star, connectors: 4 }), 'J1', C('C3'))).document;
    const routed = reopened(
      run(
        M.setBundleRoute(run(M.moveJunctionCallout(booted, 'J1', { x: 300, y: 300 })).document, b(4), [
          { x: 200, y: 240 },
        ]),
      ).document,
    );
    // Projects the source beforehand, so the edit of the owned document can use a projection that
    // was already made for it.
    ZarozaVozidevHarnessProjection.project(routed);
    // A JSON round trip keeps the content but none of the record identities, so this copy cannot
    // take the shortcut.
    const plain = JSON.parse(JSON.stringify(routed)) as unknown;
    const shortcut = run(edit(routed)).document;
    const full = run(edit(plain)).document;
    // Metadata is set aside on both sides; the rest of the two documents has to be equal.
    const { metadata: _a, ...viewed } = shortcut;
    const { metadata: _b, ...expected } = full;
    expect(viewed).toEqual(expected);
    // Guards against a hollow pass: two edits that both did nothing would also be equal to each
    // other.
    expect(shortcut.views.harness2d).not.toEqual(routed.views.harness2d);
  });

  it('rotates a node in place under the move transaction', () => {
    const phases: string[] = [];
    // Collects the command id reported in each phase, to see which transaction a rotation runs
    // under.
    const result = run(
      M.rotateNode(starDocument(), C('C2'), 90, { onPhase: (event) => phases.push(event.commandId) }),
    );
    // The position stays at 400 and 0, and just the orientation changes.
    expect(result.document.views.harness2d.nodes.C2).toEqual({ x: 400, y: 0, orientation: 90 });
    // A set folds repeated phases into one value, so a second command id anywhere in the run would
    // fail this.
    expect(new Set(phases)).toEqual(new Set(['harness.moveNode']));
  });
});

describe('bundles', () => {
  it('stores an empty route given to a new bundle, while setting an empty route removes it', () => {
    // T1 gets a stored position of its own, so neither end of the new bundle has to be frozen.
    const source = frozenDocument({
      ...star,
      terminals: ['T1'],
      positions: { ...star.positions, T1: { x: 0, y: 400 } },
    });
    const terminal = { kind: 'terminal', id: 'T1' };
    // The length is given as text and is expected back as the number 40.
    const created = run(M.createBundle(source, terminal, C('C3'), { lengthMm: '40', routePoints: [] }));
    expect(created.bundleId).toBe(b(4));
    // The empty list was asked for when the bundle was made, so it is kept as a route without
    // points.
    expect(created.document.views.harness2d.bundleRoutes[b(4)]).toEqual({ points: [] });
    expect(created.document.harness.bundles.at(-1)).toMatchObject({ lengthMm: 40 });
    // The same empty list given to `setBundleRoute` takes the entry away instead.
    const cleared = run(M.setBundleRoute(created.document, b(4), []));
    expect(cleared.document.views.harness2d.bundleRoutes[b(4)]).toBeUndefined();
  });

  // Each row gives a name, the value passed in, the label fields expected on the bundle, and the
  // colour expected in the result. A missing colour key keeps the stored colour, null removes it,
  // and a blank text removes both fields whatever colour comes with it.
  it.each<[string, unknown, Record<string, unknown>, unknown]>([
    [
      'an upper-case colour',
      { label: ' Main ', colour: '#ABCDEF' },
      { label: 'Main', labelColour: '#abcdef' },
      '#abcdef',
    ],
    ['a text alone, keeping the colour', 'Other', { label: 'Other', labelColour: '#123456' }, '#123456'],
    ['a null colour', { text: 'Main', labelColour: null }, { label: 'Main' }, null],
    ['a blank text', { label: '  ', colour: '#ffffff' }, {}, null],
  ])('sets a label with %s', (_name, value, stored, colour) => {
    // The bundle starts with a label and a colour, so the rows can tell a kept field from one that
    // was removed.
    const source = frozenDocument({
      ...star,
      bundles: [[b(1), 'connector:C1', 'branch:B1', 100, 'Old', '#123456'], ...star.bundles!.slice(1)],
    });
    const result = run(M.setBundleLabel(source, b(1), value));
    // Takes out the fields a label edit leaves alone, so the comparison also fails if an old label
    // or colour stays behind.
    const {
      id: _id,
      from: _f,
      to: _t,
      lengthMm: _l,
      ...label
    } = result.document.harness.bundles[0] as Record<string, unknown>;
    expect(label).toEqual(stored);
    expect(result.labelColour).toBe(colour);
  });

  it('clears a length with null', () => {
    expect(
      run(M.setBundleLength(starDocument(), b(2), null)).document.harness.bundles[1]!.lengthMm,
    ).toBeNull();
  });
});

describe('branches', () => {
  // Gives the star a 3D view: connectors at the given points, B1 at x 100, and a 3D route on
  // `b(1)` with the given elbows.
  const placed3d = (
    d: Doc,
    positions: Record<string, [number, number, number]>,
    elbows: [number, number, number][],
  ) => {
    // Works on a deep clone, because the fixture document is frozen and its 3D view could not be
    // replaced in place.
    const document = structuredClone(d) as Doc;
    const placements: Record<string, unknown> = {};
    // The last four numbers of the transform hold the translation, so x, y and z are the
    // connector's place in the world.
    for (const [id, [x, y, z]] of Object.entries(positions))
      placements[id] = {
        kind: 'connector',
        transformToWorldMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1],
      };
    document.views.harness3d = {
      ...document.views.harness3d,
      placements,
      branchPoints: { B1: { x: 100, y: 0, z: 0 } },
      bundleRoutes: {
        [b(1)]: {
          elbows: elbows.map(([x, y, z], i) => ({ id: `harness3d-elbow:${i + 1}`, positionMm: { x, y, z } })),
        },
      },
    };
    // Turns the hand-edited clone back into a document that the edits can start from.
    return reopened(document);
  };

  it('splits at ratio 0.6 from lengths 120 and 80, in 2D and 3D', () => {
    const source = placed3d(starDocument(), { C1: [0, 0, 0] }, []);
    // The split ratio comes from the lengths: 120 / (120 + 80) is 0.6. The point decides just the
    // 2D position of the new branch.
    const result = run(
      M.addBranchPoint(source, b(1), { x: 60, y: 3 }, { beforeLengthMm: 120, afterLengthMm: 80 }),
    );
    // The first half keeps the old id `b(1)`, and the second half gets the next free one, `b(4)`.
    expect(result).toMatchObject({ branchId: 'harness-branch:1', bundleIds: [b(1), b(4)] });
    const { harness, views } = result.document;
    expect(harness.bundles.find((x) => x.id === b(1))).toMatchObject({
      to: B('harness-branch:1'),
      lengthMm: 120,
    });
    expect(harness.bundles.find((x) => x.id === b(4))).toMatchObject({
      from: B('harness-branch:1'),
      to: B('B1'),
      lengthMm: 80,
    });
    // 60 / 8 is 7.5 and rounds up to 8, giving 64; 3 rounds down to 0.
    expect(views.harness2d.branchPoints['harness-branch:1']).toEqual({ x: 64, y: 0 });
    // In 3D the bundle runs from C1 at x 0 to B1 at x 100, so the ratio of 0.6 puts the branch at
    // x 60, without snapping to the 2D grid.
    expect(
      (views.harness3d as { branchPoints: Record<string, unknown> }).branchPoints['harness-branch:1'],
    ).toEqual({ x: 60, y: 0, z: 0 });
  });

  it('drops an elbow that the new branch lands on', () => {
    // The elbow at x 50 lies exactly halfway between C1 at 0 and B1 at 100, where a split ratio of
    // 0.5 puts the branch.
    const source = placed3d(starDocument(), { C1: [0, 0, 0] }, [[50, 0, 0]]);
    const result = run(
      M.addBranchPoint(source, b(1), { x: 48, y: 0 }, { clearLength: true, splitRatio: 0.5 }),
    );
    const routes = (result.document.views.harness3d as { bundleRoutes: Record<string, unknown> })
      .bundleRoutes;
    // With its one elbow replaced by the branch, neither half has a bend left, so no 3D route is
    // stored for either.
    expect(routes[b(1)]).toBeUndefined();
    expect(routes[b(4)]).toBeUndefined();
    // `clearLength` confirms the loss of the measured 100, and both halves become unknown rather
    // than sharing it.
    expect(
      result.document.harness.bundles
        .filter((x) => [b(1), b(4)].includes(x.id as string))
        .map((x) => x.lengthMm),
    ).toEqual([null, null]);
  });

  it('keeps a cable boundary at ratio 0 on the first half, moves one at ratio 1 to the second, and frees a diode', () => {
    let document = starDocument();
    // Ratio 0 of `b(1)` is its start at C1, a connection node, which is where a cable boundary may
    // sit.
    document = run(M.moveInlineComponent(document, 'K1:jacket-start', { bundleId: b(1), ratio: 0 })).document;
    // Ratio 1 of `b(2)` is its far end at C2. The callout offset is given to see that it travels
    // with the boundary.
    document = run(
      M.moveInlineComponent(document, 'K1:jacket-end', {
        bundleId: b(2),
        ratio: 1,
        calloutOffset: { x: 8, y: 8 },
      }),
    ).document;
    // The ratio is stored to six decimals, so 0.3333333333 comes back as 0.333333.
    document = run(M.moveInlineComponent(document, 'D1', { bundleId: b(2), ratio: 0.3333333333 })).document;
    expect(document.views.harness2d.inlineComponents).toMatchObject({
      D1: { bundleId: b(2), ratio: 0.333333 },
    });
    // `b(2)` runs from B1 to C2. After the split its second half `b(4)` ends at C2, so the
    // boundary there follows it, still at ratio 1. D1 sat between the ends and loses its
    // placement, while `b(1)` is not split and keeps its boundary.
    const split = run(M.addBranchPoint(document, b(2), { x: 304, y: 0 }, { clearLength: true })).document;
    expect(split.views.harness2d.inlineComponents).toEqual({
      'K1:jacket-start': { bundleId: b(1), ratio: 0 },
      'K1:jacket-end': { bundleId: b(4), ratio: 1, calloutOffset: { x: 8, y: 8 } },
    });
  });

  it('merges the two bundles left at a branch: summed length, route through the branch, an elbow there, and the label with its colour', () => {
    // Only `b(2)` has a label, so the merge has one label and colour to carry over. Both routes
    // have one waypoint, which shows where the branch goes between them.
    const source = frozenDocument({
      ...star,
      bundles: [
        [b(1), 'connector:C1', 'branch:B1', 100],
        [b(2), 'branch:B1', 'connector:C2', 200, 'Main', '#ef4444'],
        star.bundles![2]!,
      ],
      routes: { [b(1)]: [{ x: 40, y: 40 }], [b(2)]: [{ x: 304, y: 40 }] },
    });
    // The 3D position of B1 is given values that occur nowhere else, so an elbow at 1, 2, 3 can
    // have come just from the branch.
    const with3d = structuredClone(source) as Doc;
    with3d.views.harness3d = {
      ...with3d.views.harness3d,
      branchPoints: { B1: { x: 1, y: 2, z: 3 } },
      bundleRoutes: {},
    };
    // Deleting `b(3)` leaves B1 with two bundles and nothing that needs the branch, so the
    // clean-up joins them.
    const result = run(M.deleteBundle(reopened(with3d), b(3)));
    expect(result.cleanedBranches).toEqual([
      { branchId: 'B1', retainedBundleId: b(1), removedBundleIds: [b(2)] },
    ]);
    // The joined bundle keeps the id `b(1)`, runs from C1 to C2 and has the length 100 + 200 =
    // 300.
    expect(result.document.harness.bundles).toEqual([
      { id: b(1), from: C('C1'), to: C('C2'), lengthMm: 300, label: 'Main', labelColour: '#ef4444' },
    ]);
    // The waypoint of `b(1)` comes first, then the old place of B1 at 200 and 0, then the waypoint
    // of `b(2)`.
    expect(result.document.views.harness2d.bundleRoutes[b(1)]).toEqual({
      points: [
        { x: 40, y: 40 },
        { x: 200, y: 0 },
        { x: 304, y: 40 },
      ],
    });
    expect((result.document.views.harness3d as { bundleRoutes: unknown }).bundleRoutes).toEqual({
      [b(1)]: { elbows: [{ id: 'harness3d-elbow:1', positionMm: { x: 1, y: 2, z: 3 } }] },
    });
  });

  // Both rows leave B1 with two bundles but give a reason to keep it: two labels cannot become
  // one, and a located junction needs its branch as anchor.
  it.each<[string, EditFixture]>([
    [
      'two differently labelled bundles',
      {
        ...star,
        bundles: [
          [b(1), 'connector:C1', 'branch:B1', 100, 'A'],
          [b(2), 'branch:B1', 'connector:C2', 200, 'B'],
          star.bundles![2]!,
        ],
      },
    ],
    ['a junction located at the branch', { ...star, locations: { J1: 'branch:B1' } }],
  ])('keeps a branch between %s', (_name, fixture) => {
    const result = run(M.deleteBundle(frozenDocument(fixture), b(3)));
    expect(result.cleanedBranches).toEqual([]);
    // The requested bundle still goes; it is the merge that does not take place.
    expect(result.document.harness.bundles.map((x) => x.id)).toEqual([b(1), b(2)]);
  });

  it('keeps a branch at which a cable boundary sits', () => {
    // Ratio 0 of `b(2)` is its start at B1, so merging there would take away the node the boundary
    // is attached to.
    const document = run(
      M.moveInlineComponent(starDocument(), 'K1:jacket-end', { bundleId: b(2), ratio: 0 }),
    ).document;
    expect(run(M.deleteBundle(document, b(3))).cleanedBranches).toEqual([]);
  });

  it('drops the boot declaration of a breakout whose other bundle the clean-up removed', () => {
    // Makes `harness-branch:1` on the run between C1 and B1. The next step adds the boot branch
    // `harness-branch:2` beside C1, with a boot bundle of its own.
    let document = run(
      M.addBranchPoint(starDocument(), b(1), { x: 96, y: 0 }, { clearLength: true }),
    ).document;
    document = run(M.locateJunction(document, 'J1', C('C1'))).document;
    // B1 is left with two bundles and is merged away here, so the deletion of `b(3)` below reports
    // nothing about it.
    document = run(M.deleteBundle(document, b(2))).document;
    const result = run(M.deleteBundle(document, b(3)));
    // `harness-branch:1` is left with `b(1)` alone, a dead end. The branch and that bundle both
    // go, which is why no bundle is retained.
    expect(result.cleanedBranches).toEqual([
      { branchId: 'harness-branch:1', retainedBundleId: null, removedBundleIds: [b(1)] },
    ]);
    // The boot branch has lost the bundle on its other side, so its record holds the id and no
    // boot declaration. J1 still keeps it as anchor.
    expect(result.document.harness.branchPoints).toEqual([{ id: 'harness-branch:2' }]);
    expect(result.document.harness.junctionLocations).toEqual([
      { junctionId: 'J1', anchor: B('harness-branch:2') },
    ]);
  });

  it('refuses the whole deletion when the merged route would pass 512 points', () => {
    // Two routes of 256 points and the branch between them make 513, one more than a route may
    // have.
    const points = (y: number) => Array.from({ length: 256 }, (_, i) => ({ x: 8 * i, y }));
    const source = frozenDocument({ ...star, routes: { [b(1)]: points(40), [b(2)]: points(80) } });
    expect(() => M.deleteBundle(source, b(3))).toThrow(
      'Harness bundle route harness-bundle:1 cannot contain more than 512 points.',
    );
  });

  it('assesses a deletion with the wires of the bundles that go with it', () => {
    // Three bundles meet at B1, so deleting one leaves two and takes no other along. No wire is
    // routed through `b(3)`: w3 and w4 end at J1, which has no location in the star.
    expect(M.assessBundleDeletion(starDocument(), b(3))).toEqual({
      bundleId: b(3),
      affectedWireIds: [],
    });
    // Deleting the branch takes all three bundles, and with them the path of w1 and w2 from C1 to
    // C2.
    expect(M.assessBranchDeletion(starDocument(), 'B1')).toEqual({
      branchId: 'B1',
      bundleIds: [b(1), b(2), b(3)],
      affectedWireIds: ['w1', 'w2'],
    });
  });

  it('removes the assignments, exclusions and length overrides whose bundle or branch is gone', () => {
    const target = (kind: string, id: string) => ({ kind, id });
    // A bare object with just the two sections the clean-up reads. It is not frozen, because
    // `cleanUpAssignments` changes it in place.
    const document = {
      harness: { bundles: [{ id: b(1) }], branchPoints: [{ id: 'B1' }] },
      manufacturing: {
        assignments: [
          { id: 'a1', target: target('bundle', b(1)) },
          { id: 'a2', target: target('bundle', b(2)) },
          { id: 'a3', target: target('branch', 'B2') },
          { id: 'a4', target: target('connector', 'C9') },
          { id: 'a5' },
        ],
        exclusions: [{ target: target('branch', 'B1') }, { target: target('branch', 'B2') }],
        lengthOverrides: [{ assignmentId: 'a1' }, { assignmentId: 'a2' }, { assignmentId: 'a4' }],
      },
    };
    cleanUpAssignments(document);
    // Just bundle and branch targets are looked up, so a4 stays although no connector C9 exists,
    // and a5 stays without a target. Of the overrides, the one for a2 goes because that assignment
    // was removed.
    expect(document.manufacturing).toEqual({
      assignments: [
        { id: 'a1', target: target('bundle', b(1)) },
        { id: 'a4', target: target('connector', 'C9') },
        { id: 'a5' },
      ],
      exclusions: [{ target: target('branch', 'B1') }],
      lengthOverrides: [{ assignmentId: 'a1' }, { assignmentId: 'a4' }],
    });
  });
});

describe('junctions and auto-layout', () => {
  it('locates a junction at a breakout and merges the breakout back when the junction leaves it', () => {
    const booted = run(M.locateJunction(starDocument(), 'J1', C('C3')));
    expect(booted.anchor).toEqual(B('harness-branch:1'));
    // The length of 300 is divided rather than lost: 280 stay on `b(3)`, and the boot bundle
    // `b(4)` gets 20.
    expect(
      booted.document.harness.bundles.filter((x) => x.id === b(3) || x.id === b(4)).map((x) => x.lengthMm),
    ).toEqual([280, 20]);
    // Once J1 sits at B1 the breakout has two bundles and no junction, so it is merged back like
    // any other branch.
    const moved = run(M.locateJunction(booted.document, 'J1', B('B1')));
    expect(moved.cleanedBranches).toEqual([
      { branchId: 'harness-branch:1', retainedBundleId: b(3), removedBundleIds: [b(4)] },
    ]);
    // 280 + 20 gives the original 300 again, and the ends are those the bundle had before the
    // breakout.
    expect(moved.document.harness.bundles.find((x) => x.id === b(3))).toEqual({
      id: b(3),
      from: B('B1'),
      to: C('C3'),
      lengthMm: 300,
    });
  });

  it('materialises a synthesized topology with fresh ids and routes keyed by them', () => {
    // Leaves out the bundle to C3, so the plan has something to connect and the first free bundle
    // id is `b(3)`.
    const source = frozenDocument({ ...star, bundles: star.bundles!.slice(0, 2) });
    // Preview ids are valid inside the plan alone: its bundles name the new branch by `preview:b`,
    // and its routes are keyed either by a preview id or by the id of a bundle already in the
    // document.
    const plan = {
      version: 1,
      topology: {
        version: 1,
        branchPoints: [{ id: 'preview:b', position: { x: 203, y: 101 } }],
        bundles: [
          { id: 'preview:1', from: B('preview:b'), to: C('C3') },
          { id: 'preview:2', from: B('B1'), to: B('preview:b') },
        ],
      },
      bundleRoutes: { 'preview:1': [{ x: 200, y: 150 }], [b(1)]: [] },
      fingerprint: '0badf00d',
      stats: { routedBundles: 2 },
    };
    const result = run(M.applyAutoLayout(source, plan));
    // The fingerprint and the statistics are handed through to the result as the plan gave them.
    expect(result).toMatchObject({ fingerprint: '0badf00d', stats: { routedBundles: 2 } });
    // Ids are given out in plan order, and each `preview:b` end now names the branch that was
    // really made. The plan has no lengths, so they are unknown.
    expect(result.document.harness.bundles.slice(2)).toEqual([
      { id: b(3), from: B('harness-branch:1'), to: C('C3'), lengthMm: null },
      { id: b(4), from: B('B1'), to: B('harness-branch:1'), lengthMm: null },
    ]);
    // 203 / 8 is 25.375 and rounds to 25, giving 200; 101 / 8 is 12.625 and rounds to 13, giving
    // 104.
    expect(result.document.views.harness2d.branchPoints['harness-branch:1']).toEqual({ x: 200, y: 104 });
    // The route of `preview:1` is stored under `b(3)` with y 150 snapped to 152. The empty route
    // planned for `b(1)` leaves no entry.
    expect(result.document.views.harness2d.bundleRoutes).toEqual({
      [b(3)]: { points: [{ x: 200, y: 152 }] },
    });
  });

  it('gives the edit it made of a frozen plan over a document again, so Apply commits the previewed document', () => {
    const source = frozenDocument({ ...star, bundles: star.bundles!.slice(0, 2) });
    // Builds a new frozen plan on each call, so two plans with the same x are equal in content but
    // not the same object.
    const planOf = (x: number) =>
      Object.freeze({ version: 1, bundleRoutes: Object.freeze({ [b(1)]: [{ x, y: 0 }] }) });
    const plan = planOf(40);
    const previewed = run(M.applyAutoLayout(source, plan));
    // Identity is what counts here: an equal document made by a second run would not pass.
    expect(run(M.applyAutoLayout(source, plan)).document).toBe(previewed.document);
    // Another plan, a plan that may still change, or another document is an edit of its own.
    expect(run(M.applyAutoLayout(source, planOf(40))).document).not.toBe(previewed.document);
    // This plan is not frozen and could be changed between the calls, so its earlier result must
    // not be given again.
    const open = { version: 1, bundleRoutes: { [b(1)]: [{ x: 40, y: 0 }] } };
    expect(run(M.applyAutoLayout(source, open)).document).not.toBe(
      run(M.applyAutoLayout(source, open)).document,
    );
    // Same content as the source but a separate document, so the result remembered for the source
    // does not apply.
    const other = frozenDocument({ ...star, bundles: star.bundles!.slice(0, 2) });
    expect(run(M.applyAutoLayout(other, plan)).document).not.toBe(previewed.document);
  });
});

describe('random sequences of valid edits', () => {
  // Bundles and anchors are drawn as plain numbers, because the ids that exist are known only once
  // the earlier steps have run. The property below turns each number into an id.
  const edit = fc.oneof(
    fc.record({
      op: fc.constant('move' as const),
      node: fc.constantFrom('C1', 'C2', 'C3'),
      x: fc.integer({ min: -400, max: 800 }),
      y: fc.integer({ min: -400, max: 800 }),
    }),
    fc.record({
      op: fc.constant('length' as const),
      bundle: fc.nat(6),
      length: fc.option(fc.integer({ min: 1, max: 2000 })),
    }),
    fc.record({ op: fc.constant('label' as const), bundle: fc.nat(6), label: fc.constantFrom('', 'A', 'B') }),
    fc.record({ op: fc.constant('split' as const), bundle: fc.nat(6) }),
    fc.record({ op: fc.constant('delete' as const), bundle: fc.nat(6) }),
    fc.record({ op: fc.constant('locate' as const), anchor: fc.nat(8) }),
  );

  it('always leave a document that validates', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 8 }), (edits) => {
        let document = starDocument();
        for (const step of edits) {
          // Read again for every step, since splits, deletions and merges change which bundles
          // there are.
          const ids = document.harness.bundles.map((x) => x.id as string);
          // Wraps the drawn number into the list: 5 with three bundles picks index 2. An empty
          // list gives undefined, and the step is skipped.
          const bundleId = 'bundle' in step ? ids[step.bundle % Math.max(1, ids.length)] : undefined;
          if ('bundle' in step && bundleId === undefined) continue;
          // Looks at the document as it stands at the time of the call, because an earlier
          // `locate` step may have made a boot.
          const boot = (id: string) =>
            ZarozaVozidevHarnessProjection.project(document).bundles.find((x) => x.id === id)?.connectorBoot;
          let result: unknown;
          if (step.op === 'move') result = M.moveNode(document, C(step.node), { x: step.x, y: step.y });
          else if (step.op === 'length') {
            // Setting the length of a boot bundle is refused, and a refusal would end the sequence
            // with an error instead of testing a valid edit.
            if (boot(bundleId!)) continue;
            // The drawn length may be null, so clearing a length is part of the mix.
            result = M.setBundleLength(document, bundleId, step.length);
          } else if (step.op === 'label') result = M.setBundleLabel(document, bundleId, step.label);
          else if (step.op === 'split') {
            if (boot(bundleId!)) continue;
            result = M.addBranchPoint(document, bundleId, { x: 96, y: 96 }, { clearLength: true });
          } else if (step.op === 'delete') result = M.deleteBundle(document, bundleId);
          else {
            // C1 and C3 are in the list whatever branches exist, so it is not empty and the drawn
            // number picks an anchor.
            const anchors = [
              C('C1'),
              C('C3'),
              ...document.harness.branchPoints.map((x) => B(x.id as string)),
            ];
            result = M.locateJunction(document, 'J1', anchors[step.anchor % anchors.length]);
          }
          // The next step starts from this result, so effects of earlier edits build up through
          // the sequence.
          document = run(result).document;
        }
        // Checked once for each sequence, on its last document; comparing with an empty list shows
        // the errors themselves when it fails.
        expect(ZarozaVozidevModel.validateDocument(document).errors).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });
});
