// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessMutations as M } from '../../harness/edits/harnessMutations/index.ts';
import { type EditDocument, type EditFixture, reopened } from '../../harness/edits/testing/editDocuments.ts';
import {
  createHarnessRendererModule,
  HARNESS_RENDERER_COLLABORATORS,
  type HarnessSvgRenderer,
} from './index.ts';
import { markupLines, rendererOn, starDocument } from './testing/rendererFixtures.ts';

/**
 * The result is left unknown so that any mutation fits; committed narrows it to the one field the
 * tests need.
 */
type Edit = (document: EditDocument) => unknown;

const C = (id: string) => ({ kind: 'connector', id });
/**
 * An edit must hand back an object with a document in it. The tests go on using the earlier
 * document afterwards, often drawing it once the moved one exists, so an edit must build a new
 * document and leave its argument unchanged.
 */
const committed = (document: EditDocument, edit: Edit) =>
  (edit(document) as { document: EditDocument }).document;

/** Draws the document, installs each next one in turn, and compares every step with a fresh drawing of it. */
function expectPatchedLikeRedrawn(
  start: EditDocument,
  edits: readonly Edit[],
  expectPatched: boolean | null = true,
) {
  // Counts the steps that kept the drawing, which matters to the random test, where a step may go
  // either way.
  let patchedSteps = 0;
  // One renderer lives through all the steps, so from the second edit on it patches a drawing that
  // may itself have been patched, and errors that build up would show.
  const patched = rendererOn();
  patched.renderer.setDocument(start);
  let document = start;
  for (const edit of edits) {
    document = committed(document, edit);
    // The world element is taken before the next document is installed. A redraw puts a new
    // element in its place and a patch keeps it, so comparing the two references tells which path
    // was taken.
    const world = patched.svg.querySelector('.wm-harness-world');
    const projection = patched.renderer.setDocument(document);
    // The comparison renderer is new at each step, so nothing left from an earlier document can
    // hide a difference.
    const fresh = rendererOn();
    const freshProjection = fresh.renderer.setDocument(document);
    const kept = patched.svg.querySelector('.wm-harness-world') === world;
    // True demands a patch and false a redraw, while null accepts both. The comparisons below hold
    // on either path.
    if (expectPatched !== null) expect(kept).toBe(expectPatched);
    if (kept) patchedSteps += 1;
    expect(markupLines(patched.svg)).toEqual(markupLines(fresh.svg));
    expect(projection).toEqual(freshProjection);
    // Equal markup is not enough: the snapshot, bounds and fingerprint are read through the
    // renderer's own methods, and could be stale while the elements are right.
    expect(patched.renderer.inspectionSnapshot()).toEqual(fresh.renderer.inspectionSnapshot());
    expect(patched.renderer.sceneBounds()).toEqual(fresh.renderer.sceneBounds());
    expect(patched.renderer.sceneFingerprint()).toBe(fresh.renderer.sceneFingerprint());
    fresh.renderer.dispose();
  }
  // The long-lived renderer is returned still running, with its svg, so a caller can look further;
  // the caller must dispose of it.
  return { ...patched, patchedSteps };
}

/**
 * A tree with two branch points: C1 and C2 hang on B1, C3 and C4 on B2, and harness-bundle:3 joins
 * the two. W3 from C1 to C4 therefore has to pass bundles 1, 3 and 5, so moving either branch
 * point affects wires at both ends. Bundle 3 alone has a route point, and the null in place of a
 * number. There are no junctions, so the splice cases start from starDocument() or add their own.
 */
const branchy: Partial<EditFixture> = {
  connectors: 4,
  branches: ['B1', 'B2'],
  junctions: [],
  bundles: [
    ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
    ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
    ['harness-bundle:3', 'branch:B1', 'branch:B2', null],
    ['harness-bundle:4', 'branch:B2', 'connector:C3', 120],
    ['harness-bundle:5', 'branch:B2', 'connector:C4', 90],
  ],
  wires: [
    ['W1', 'C1.1', 'C2.1'],
    ['W2', 'C1.2', 'C3.2'],
    ['W3', 'C1.3', 'C4.1'],
    ['W4', 'C2.3', 'C3.1'],
    ['W5', 'C2.4', 'C4.2'],
  ],
  positions: { C1: { x: 0, y: 0 }, C2: { x: 296, y: -160 }, C3: { x: 600, y: -64 }, C4: { x: 600, y: 184 } },
  branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 424, y: 40 } },
  routes: { 'harness-bundle:3': [{ x: 296, y: 56 }] },
  locations: {},
};

/** The same harness with a cable over two wires: its ends are drawn in line on the bundles. */
const cabled: Partial<EditFixture> = { ...branchy, cables: [['CAB1', ['W2', 'W3']]] };

describe('a committed move patched in place', () => {
  // A row's edits run one after another on the same drawing, each starting from the document the
  // last one made. In the row that moves C3 back, the second edit returns it to the fixture's
  // (600, -64), so nothing of the first patch may remain. The loop row adds W6, whose two ends are
  // both on C1 and so move together.
  it.each<[string, Partial<EditFixture>, Edit[]]>([
    ['a connector at the end of one bundle', branchy, [(d) => M.moveNode(d, C('C1'), { x: -80, y: 40 })]],
    ['a connector far across the harness', branchy, [(d) => M.moveNode(d, C('C4'), { x: 100, y: 400 })]],
    [
      'a connector up to the boot of its branch point',
      branchy,
      [(d) => M.moveNode(d, C('C1'), { x: 192, y: 0 })],
    ],
    ['a branch point between two others', branchy, [(d) => M.moveBranchPoint(d, 'B2', { x: 380, y: -140 })]],
    [
      'two connectors one after the other',
      branchy,
      [(d) => M.moveNode(d, C('C2'), { x: 120, y: -200 }), (d) => M.moveNode(d, C('C3'), { x: 520, y: 300 })],
    ],
    [
      'a connector back where it was',
      branchy,
      [(d) => M.moveNode(d, C('C3'), { x: 640, y: 0 }), (d) => M.moveNode(d, C('C3'), { x: 600, y: -64 })],
    ],
    ['a connector on a harness with a cable', cabled, [(d) => M.moveNode(d, C('C3'), { x: 520, y: -200 })]],
    [
      'a connector with loops',
      { ...branchy, wires: [...branchy.wires!, ['W6', 'C1.6', 'C1.7']] },
      [(d) => M.moveNode(d, C('C1'), { x: 40, y: -90 })],
    ],
  ])('draws exactly what a redraw draws after moving %s', (_name, fixture, edits) => {
    // The third argument is left at its default, so a row fails if a step falls back to a redraw,
    // even when the picture is right.
    expectPatchedLikeRedrawn(starDocument(fixture), edits).renderer.dispose();
  });

  it('draws exactly what a redraw draws after moving a connector whose wires meet splices at a branch point', () => {
    expectPatchedLikeRedrawn(starDocument(), [
      (d) => M.moveNode(d, C('C1'), { x: -64, y: 32 }),
    ]).renderer.dispose();
  });

  // These documents are made once, while the tests are being collected. The second builds on the
  // first, so its J1 is both carried by C3 and has a callout placed at (520, 260).
  const carrying = committed(starDocument(), (d) => M.locateJunction(d, 'J1', C('C3')));
  const calloutPlaced = committed(carrying, (d) => M.moveJunctionCallout(d, 'J1', { x: 520, y: 260 }));
  it.each<[string, EditDocument, readonly Edit[]]>([
    ['a connector carrying a splice', carrying, [(d) => M.moveNode(d, C('C3'), { x: 456, y: 240 })]],
    [
      'a connector carrying a splice whose callout was placed, twice',
      calloutPlaced,
      [(d) => M.moveNode(d, C('C3'), { x: 456, y: 240 }), (d) => M.moveNode(d, C('C3'), { x: 300, y: 320 })],
    ],
    [
      'the branch point the splices stand at',
      starDocument(),
      [(d) => M.moveBranchPoint(d, 'B1', { x: 240, y: 64 })],
    ],
    [
      'the branch point of a splice whose callout was placed, twice',
      committed(starDocument(), (d) => M.moveJunctionCallout(d, 'J2', { x: 120, y: 120 })),
      [
        (d) => M.moveBranchPoint(d, 'B1', { x: 240, y: 64 }),
        (d) => M.moveBranchPoint(d, 'B1', { x: 160, y: -48 }),
      ],
    ],
  ])('draws exactly what a redraw draws after moving %s', (_name, start, edits) => {
    const run = expectPatchedLikeRedrawn(start, edits);
    // Both callouts were patched, none dropped: a placed one stands where the redraw puts it, not where a drag
    // from the drawn places would have carried it.
    expect(run.svg.querySelectorAll('.wm-harness-junction-placement').length).toBe(2);
    run.renderer.dispose();
  });

  // Changes that must not be patched. The last row moves nothing and only swaps in a reopened
  // copy, wrapped as { document } because committed unwraps a mutation result.
  it.each<[string, EditDocument, Edit]>([
    ['a bundle length', starDocument(branchy), (d) => M.setBundleLength(d, 'harness-bundle:2', 260)],
    ['a turn of a connector', starDocument(branchy), (d) => M.rotateNode(d, C('C2'), 90)],
    ['nothing, in a copy opened afresh', starDocument(branchy), (d) => ({ document: reopened(d) })],
  ])('redraws after %s', (_name, start, edit) => {
    expectPatchedLikeRedrawn(start, [edit], false).renderer.dispose();
  });

  it('redraws when a junction placement changed whose anchor the move did not reach', () => {
    // A projection that gives a splice at B2 another callout place once C1 moved: nothing moved at B2, so a
    // patch would leave that callout where it was drawn.
    const start = starDocument({
      ...branchy,
      junctions: ['J1'],
      wires: [...branchy.wires!, ['W6', 'C3.3', 'junction:J1'], ['W7', 'C4.3', 'junction:J1']],
      locations: { J1: 'branch:B2' },
    });
    // Made before the module, because the replaced projection recognises this very object.
    const moved = committed(start, (d) => M.moveNode(d, C('C1'), { x: -80, y: 40 }));
    const projection = HARNESS_RENDERER_COLLABORATORS.harnessProjection;
    const api = createHarnessRendererModule({
      ...HARNESS_RENDERER_COLLABORATORS,
      harnessProjection: {
        ...projection,
        // The real projection still does the work. Only the moved document, matched by reference,
        // gets altered placements; the start document is projected as usual, so the first drawing
        // is an ordinary one.
        project: (document: unknown) => {
          const made = projection.project(document as never);
          if (document !== moved) return made;
          // The placements are copied, not written to, so the real projection's result stays
          // intact. J1 is the one junction here, and its callout goes to (520, 160) although B2,
          // where it stands, did not move.
          const junctionPlacements = made.junctionPlacements.map((placement) =>
            Object.freeze({ ...placement, calloutPosition: Object.freeze({ x: 520, y: 160 }) }),
          );
          return Object.freeze({ ...made, junctionPlacements: Object.freeze(junctionPlacements) });
        },
      },
    });
    // Both renderers come from the altered module; a fresh one from the ordinary module would draw
    // the callout elsewhere and the comparison would mean nothing.
    const patched = rendererOn({}, api);
    patched.renderer.setDocument(start);
    const world = patched.svg.querySelector('.wm-harness-world');
    patched.renderer.setDocument(moved);
    const fresh = rendererOn({}, api);
    fresh.renderer.setDocument(moved);
    // A new world element shows that the patch was refused, and the equal markup below shows that
    // the altered callout place was drawn.
    expect(patched.svg.querySelector('.wm-harness-world')).not.toBe(world);
    expect(markupLines(patched.svg)).toEqual(markupLines(fresh.svg));
    patched.renderer.dispose();
    fresh.renderer.dispose();
  });

  it('redraws after editing was switched off since the drawing, as a redraw draws no handles then', () => {
    const start = starDocument(branchy);
    const moved = committed(start, (d) => M.moveNode(d, C('C1'), { x: -48, y: 72 }));
    const patched = rendererOn();
    patched.renderer.setDocument(start);
    // The order matters: the start document is drawn with editing on, and the switch comes
    // afterwards, so the drawing to be replaced was made under another setting than the next one.
    patched.renderer.setEditingEnabled(false);
    const world = patched.svg.querySelector('.wm-harness-world');
    patched.renderer.setDocument(moved);
    const fresh = rendererOn();
    // Here editing is off before the first document, so this drawing is made entirely under the
    // new setting.
    fresh.renderer.setEditingEnabled(false);
    fresh.renderer.setDocument(moved);
    expect(patched.svg.querySelector('.wm-harness-world')).not.toBe(world);
    expect(patched.svg.querySelector('.wm-harness-connection-handle')).toBeNull();
    expect(markupLines(patched.svg)).toEqual(markupLines(fresh.svg));
  });

  it('keeps the selection, hit targets and elements of what did not move', () => {
    const { svg, renderer } = rendererOn();
    const start = starDocument(branchy);
    renderer.setDocument(start);
    renderer.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:5' });
    // Bundle 5 runs from B2 to C4, and the move of C1 touches neither end. The element is held by
    // reference, so an identical but rebuilt one would fail the toBe below.
    const untouched = svg.querySelector('[data-entity-id="harness-bundle:5"]');
    const moved = committed(start, (d) => M.moveNode(d, C('C1'), { x: -48, y: 72 }));
    renderer.setDocument(moved);
    const fresh = rendererOn();
    fresh.renderer.setDocument(moved);
    // The selection is made after the move here but before it in the patched renderer, so equal
    // results show that it outlasted the move.
    fresh.renderer.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:5' });
    expect(svg.querySelector('[data-entity-id="harness-bundle:5"]')).toBe(untouched);
    expect(markupLines(svg)).toEqual(markupLines(fresh.svg));
    expect(renderer.localSelection()).toEqual(fresh.renderer.localSelection());
  });

  it('gives the marquee, fit and hit testing of a redraw', () => {
    const start = starDocument(branchy);
    const moved = committed(start, (d) => M.moveBranchPoint(d, 'B2', { x: 352, y: -160 }));
    const patched = rendererOn();
    patched.renderer.setDocument(start);
    patched.renderer.setDocument(moved);
    const fresh = rendererOn();
    fresh.renderer.setDocument(moved);
    // Shift is held unless told otherwise, and the same pointerId ties the press, the move and the
    // release into one gesture.
    const pointer = (svg: Element, type: string, [x, y]: readonly number[], shiftKey = true) =>
      svg.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          button: 0,
          pointerId: 1,
          clientX: x,
          clientY: y,
          shiftKey,
        }),
      );
    // Drags from a to b with shift held on the press and the move and let go on the release, then
    // reads what the drag selected.
    const caught = (made: ReturnType<typeof rendererOn>, a: readonly number[], b: readonly number[]) => {
      pointer(made.svg, 'pointerdown', a);
      pointer(made.svg, 'pointermove', b);
      pointer(made.svg, 'pointerup', b, false);
      return made.renderer.localSelection();
    };
    // Two areas, each dragged from both opposite corners, so the direction of the drag is compared
    // as well. The smaller one is laid around (352, -160), the place B2 is moved to.
    const rectangles = [
      [
        [300, -220],
        [420, -100],
      ],
      [
        [420, -100],
        [300, -220],
      ],
      [
        [150, -50],
        [650, 250],
      ],
      [
        [650, 250],
        [150, -50],
      ],
    ] as const;
    // Both renderers go through the same drags in the same order, so whatever an earlier selection
    // adds to a later one is the same on both sides.
    for (const [a, b] of rectangles) expect(caught(patched, a, b)).toEqual(caught(fresh, a, b));
    // Without this the loop could pass with both sides catching nothing.
    expect(patched.renderer.localSelection()).not.toBeNull();
    // Fitting comes before the two viewport comparisons, so they compare the views the fit left
    // behind.
    expect(patched.renderer.fitToContent()).toBe(fresh.renderer.fitToContent());
    expect(patched.renderer.viewportSnapshot()).toEqual(fresh.renderer.viewportSnapshot());
    expect(patched.renderer.visibleSceneFrame()).toEqual(fresh.renderer.visibleSceneFrame());
    expect(markupLines(patched.svg)).toEqual(markupLines(fresh.svg));
  });

  it('tells the host what a redraw would tell on activating a moved node or a re-planned bundle', () => {
    const start = starDocument(branchy);
    const moved = committed(start, (d) => M.moveBranchPoint(d, 'B2', { x: 352, y: -160 }));
    // Presses Enter on the moved branch point, then double-clicks bundle 3, which ends at it. An
    // element patched in looks but still tied to its old data would report something else than a
    // fresh one. A missing element throws at the non-null assertion, so the test cannot pass by
    // skipping an event.
    const told = (made: ReturnType<typeof rendererOn>, calls: unknown[][]) => {
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      made.svg.querySelector('[data-branch-id="B2"]')!.dispatchEvent(enter);
      made.svg
        .querySelector('.wm-harness-bundle[data-bundle-id="harness-bundle:3"]')!
        .dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 330, clientY: -60 }));
      return calls;
    };
    // Each call is stored as its name followed by its arguments, so the comparison covers what the
    // host is told as well as the order. Every renderer gets its own list.
    const host = () => {
      const calls: unknown[][] = [];
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          calls.push([name, ...args]);
      return {
        calls,
        options: { onNodeActivated: record('node'), onBundleWaypointAdded: record('waypoint') },
      };
    };
    const patchedHost = host();
    const patched = rendererOn(patchedHost.options);
    patched.renderer.setDocument(start);
    patched.renderer.setDocument(moved);
    const freshHost = host();
    const fresh = rendererOn(freshHost.options);
    fresh.renderer.setDocument(moved);
    expect(told(patched, patchedHost.calls)).toEqual(told(fresh, freshHost.calls));
    // Two empty lists would also be equal; this requires that each callback ran exactly once, the
    // node first.
    expect(patchedHost.calls.map((call) => call[0])).toEqual(['node', 'waypoint']);
  });

  it('matches a redraw over random runs of moves', () => {
    // Kept outside the property so that it adds up over all the runs.
    let patchedSteps = 0;
    const nodes = ['C1', 'C2', 'C3', 'C4', 'B1', 'B2'];
    // Places lie on a grid of 8: x runs from -400 to 880 and y from -400 to 480. That is wide
    // enough to put nodes past one another, and the coarse grid lets some land on the same spot.
    const move = fc.record({
      node: fc.constantFrom(...nodes),
      x: fc.integer({ min: -50, max: 110 }).map((n) => n * 8),
      y: fc.integer({ min: -50, max: 60 }).map((n) => n * 8),
    });
    fc.assert(
      fc.property(
        fc.constantFrom(branchy, cabled),
        fc.array(move, { minLength: 1, maxLength: 3 }),
        (fixture, moves) => {
          // Branch points and connectors are moved by different mutations, and the first letter of
          // the name decides which: B2 goes to moveBranchPoint, C3 to moveNode.
          const edits: Edit[] = moves.map(({ node, x, y }) =>
            node.startsWith('B')
              ? (d) => M.moveBranchPoint(d, node, { x, y })
              : (d) => M.moveNode(d, C(node), { x, y }),
          );
          // A move onto the place a node already holds leaves nothing to patch, and is drawn anew.
          const run = expectPatchedLikeRedrawn(starDocument(fixture), edits, null);
          patchedSteps += run.patchedSteps;
          run.renderer.dispose();
        },
      ),
      { numRuns: 100 },
    );
    // A renderer that redrew every time would satisfy the property, so a share of real patches is
    // required. A hundred runs of one to three moves give between 100 and 300 steps, of which more
    // than 30 must have been patched.
    expect(patchedSteps).toBeGreaterThan(30);
  }, 60_000);
});

/** A focus the host or the view hands the renderer: a semantic selection (with focus projection) or a local one. */
type Focus = (renderer: HarnessSvgRenderer) => unknown;

/**
 * An empty list of refs becomes a null selection, so semantic([]) clears the focus. That differs
 * from a null focus in the table below, which leaves the current one alone.
 */
const semantic =
  (refs: readonly { kind: string; id: string }[], projection: unknown = null): Focus =>
  (r) =>
    r.setSelection(refs.length === 0 ? null : { refs }, projection);
const local =
  (selection: unknown): Focus =>
  (r) =>
    r.setLocalSelection(selection);

/**
 * The moves are named because the focus cases combine them in several orders.
 */
const moveC1: Edit = (d) => M.moveNode(d, C('C1'), { x: -80, y: 40 });
const moveB2: Edit = (d) => M.moveBranchPoint(d, 'B2', { x: 380, y: -140 });
const moveC3: Edit = (d) => M.moveNode(d, C('C3'), { x: 520, y: 300 });
/**
 * Goes to the place branchy gives C3, so it has to follow moveC3. Used first it would change
 * nothing, and the step would be redrawn where a patch is expected. The same holds for moveC1Back
 * and C1.
 */
const moveC3Back: Edit = (d) => M.moveNode(d, C('C3'), { x: 600, y: -64 });
const moveC1Back: Edit = (d) => M.moveNode(d, C('C1'), { x: 0, y: 0 });

describe('the focus after a committed move', () => {
  // Each step pairs a focus, shown before the edit, with the edit. In the last row W1 stays in
  // focus while C3 moves, is cleared before B2 moves, and gives way to a bundle selected in the
  // view and then to W4.
  it.each<[string, EditDocument, readonly (readonly [Focus | null, Edit])[]]>([
    ['no focus', starDocument(branchy), [[null, moveC1]]],
    [
      'a wire through the moved connector',
      starDocument(branchy),
      [[semantic([{ kind: 'wire', id: 'W2' }]), moveC1]],
    ],
    ['a wire far from the move', starDocument(branchy), [[semantic([{ kind: 'wire', id: 'W5' }]), moveC1]]],
    [
      "the other panes' wires and connectors",
      starDocument(branchy),
      [[semantic([{ kind: 'net', id: 'none' }], { wireIds: ['W3'], connectorIds: ['C4'] }), moveB2]],
    ],
    [
      'a bundle selected in the view',
      starDocument(branchy),
      [[local({ kind: 'bundle', id: 'harness-bundle:3' }), moveB2]],
    ],
    [
      'a connector selected in the view',
      starDocument(branchy),
      [[local({ kind: 'connector', id: 'C1' }), moveC1]],
    ],
    [
      'several things selected in the view',
      starDocument(branchy),
      [[local({ kind: 'selection', targets: [C('C2'), { kind: 'branch', id: 'B2' }] }), moveB2]],
    ],
    [
      'a junction at a branch point',
      starDocument(),
      [[semantic([{ kind: 'junction', id: 'J1' }]), (d) => M.moveNode(d, C('C2'), { x: 360, y: -220 })]],
    ],
    [
      'a focus changed, cleared and set again between moves',
      starDocument(branchy),
      [
        [semantic([{ kind: 'wire', id: 'W1' }]), moveC1],
        [null, moveC3],
        [semantic([]), moveB2],
        [local({ kind: 'bundle', id: 'harness-bundle:1' }), moveC3Back],
        [semantic([{ kind: 'wire', id: 'W4' }]), moveC1Back],
      ],
    ],
  ])('shows what a fresh drawing shows under %s', (_name, start, steps) => {
    const patched = rendererOn();
    patched.renderer.setDocument(start);
    // Collects each focus given so far, in order. The fresh renderer gets them all and not just
    // the last, since semantic and local selections are set through separate calls and the result
    // may depend on both.
    const given: Focus[] = [];
    let document = start;
    for (const [focus, edit] of steps) {
      if (focus !== null) {
        focus(patched.renderer);
        given.push(focus);
      }
      document = committed(document, edit);
      const world = patched.svg.querySelector('.wm-harness-world');
      patched.renderer.setDocument(document);
      // The move must be patched, focus or no focus; otherwise the comparison below would set one
      // full drawing against another.
      expect(patched.svg.querySelector('.wm-harness-world')).toBe(world);
      const fresh = rendererOn();
      fresh.renderer.setDocument(document);
      // The focus is replayed after the document is drawn, so its shading comes from a full pass,
      // while the patched side had to carry it through the move.
      for (const focusing of given) focusing(fresh.renderer);
      expect(markupLines(patched.svg)).toEqual(markupLines(fresh.svg));
      expect(patched.renderer.localSelection()).toEqual(fresh.renderer.localSelection());
      fresh.renderer.dispose();
    }
    // The drawing's shading stays what the full pass gives, so a focus shown after the moves is shown right too.
    patched.renderer.setSelection({ refs: [{ kind: 'wire', id: 'W3' }] });
    const fresh = rendererOn();
    fresh.renderer.setDocument(document);
    for (const focusing of given) focusing(fresh.renderer);
    fresh.renderer.setSelection({ refs: [{ kind: 'wire', id: 'W3' }] });
    expect(markupLines(patched.svg)).toEqual(markupLines(fresh.svg));
    patched.renderer.dispose();
    fresh.renderer.dispose();
  });

  it('works the focus out again only when it changed since it was shown', () => {
    // Counts calls of focusState; askedAtMove sets it back to zero before each move.
    let asked = 0;
    const presentation = HARNESS_RENDERER_COLLABORATORS.routePresentation;
    const api = createHarnessRendererModule({
      ...HARNESS_RENDERER_COLLABORATORS,
      routePresentation: {
        ...presentation,
        // Counts and passes the call on unchanged, so the drawing behaves as with the real
        // presentation.
        focusState: (options?: unknown) => {
          asked += 1;
          return presentation.focusState(options);
        },
      },
    });
    const { renderer } = rendererOn({}, api);
    let document = starDocument(branchy);
    renderer.setDocument(document);
    renderer.setSelection({ refs: [{ kind: 'wire', id: 'W2' }] });
    // The counter is reset just before the document changes, so calls made by setSelection or
    // setLocalSelection do not count against the move.
    const askedAtMove = (edit: Edit) => {
      asked = 0;
      document = committed(document, edit);
      renderer.setDocument(document);
      return asked;
    };
    expect(askedAtMove(moveC1)).toBe(0);
    expect(askedAtMove(moveB2)).toBe(0);
    renderer.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:4' });
    // The new local selection was already shown when it was set, so the move that follows has
    // nothing to work out again.
    expect(askedAtMove(moveC3)).toBe(0);
    // A turn is drawn anew, and the new drawing is shaded in full.
    expect(askedAtMove((d) => M.rotateNode(d, C('C2'), 90))).toBeGreaterThan(0);
    // C1 still stands at (-80, 40) from the first move, so going back to (0, 0) is a real move. It
    // shows that the drawing made by the turn can be patched without asking again.
    expect(askedAtMove(moveC1Back)).toBe(0);
    renderer.dispose();
  });
});
