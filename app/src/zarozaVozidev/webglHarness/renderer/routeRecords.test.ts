// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessRoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import type { HarnessGpuArena } from '../arena/index.ts';
import {
  documentFor,
  type Point,
  routePrimitive,
  sceneOf,
  scriptedRendererModule,
} from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { inspectRenderer } from './create.ts';
import { DARK_HARNESS_PALETTE } from './palette.ts';
import {
  createRouteStyleMemo,
  ensureRecordGeometry,
  type RouteRecordHost,
  routeStyle,
  updateRetainedRecord,
} from './routeRecords.ts';

let page: RendererPage;
beforeEach(() => {
  page = createRendererPage();
});
afterEach(() => page.restore());

function start() {
  const { module, compiles } = scriptedRendererModule();
  const renderer = module.create({ canvas: page.svg, presentation: { mutationEnabled: true } });
  // Looked up afresh on each call. Tests keep an earlier result's counters and subtract them from
  // a later one, which works only because a held counters object does not move with later
  // installs.
  const state = () => {
    const found = inspectRenderer(renderer);
    if (found === null) throw new Error('not a renderer of this module');
    return found;
  };
  // Reads the arena at the time of the call, since some tests swap gpu.strokeArena for another
  // object or null. The cast drops the null case, so call it only while an arena is in place.
  const arena = () => state().core.gpu.strokeArena as HarnessGpuArena;
  const record = (id: string) => {
    const found = state().core.routeRecords.get(id);
    if (found === undefined) throw new Error(`no record ${id}`);
    return found;
  };
  /** Stores an inner lane's geometry as its first focused frame does. */
  const shown = (id: string) => {
    // Calls the same function that plans a deferred record, without drawing a frame. A record that
    // is already stored makes it return at once, so calling this twice is harmless.
    ensureRecordGeometry(state().routeHost, record(id));
    return record(id);
  };
  return { renderer, compiles, state, arena, record, shown };
}

/**
 * A straight run with no corners, so an unstriped one gives a single payload and its end points
 * are easy to check.
 */
const line = (length: number, y = 0): Point[] => [
  { x: 0, y },
  { x: length, y },
];
/**
 * Each inner point is a corner: zigzag(4) is (0,0), (10,10), (20,0), (30,10), with two joins. A
 * larger n therefore needs more vertices and a larger arena range.
 */
const zigzag = (n: number): Point[] => Array.from({ length: n }, (_, i) => ({ x: i * 10, y: (i % 2) * 10 }));

describe('route style', () => {
  // Only the two members routeStyle reads are given; the cast hides the rest. The null palette
  // makes routeStyle fall back to DARK_HARNESS_PALETTE, which is where the sheath colours expected
  // below come from.
  const host = {
    statePresentation: ZarozaVozidevHarnessRoutePresentation.statePresentation,
    palette: () => null,
  } as unknown as RouteRecordHost;
  // The three primitives take the three ways through the opacity rule: a lane without outer dims
  // to 0.3, a lane with outer set dims to 0.16, and a primitive that is not a route-lane keeps the
  // opacity statePresentation gives it.
  const lane = routePrimitive('lane', line(10), { kind: 'route-lane', width: 2 });
  const loop = routePrimitive('loop', line(10), { kind: 'route-lane', role: 'connector-loop', outer: true });
  const sheath = routePrimitive('sheath', line(10), { width: 12 });

  it.each([
    ['a member lane', lane, 'plain', 1],
    ['a member lane', lane, 'dimmed', 0.3],
    ['a member lane', lane, 'focused', 1],
    ['a member lane', lane, 'selected', 1],
    ['a loop outline', loop, 'plain', 1],
    ['a loop outline', loop, 'dimmed', 0.16],
    ['a sheath', sheath, 'dimmed', 1],
  ] as const)('%s in state %s has opacity %s', (_, primitive, state, opacity) => {
    expect(routeStyle(host, primitive, state).opacity).toBe(opacity);
  });

  it('gives lanes their own colour and width role, and a sheath the palette colour by state', () => {
    // A lane's own colour wins over the one the state would give, and its finite width is taken as
    // it is; only the sheath follows the palette.
    const coloured = routePrimitive('w', line(10), { kind: 'route-lane', width: 2, colour: '#aa0000' });
    expect(routeStyle(host, coloured, 'plain')).toMatchObject({
      colour: '#aa0000',
      width: 2,
      widthRole: 'member-wire-width',
    });
    expect(routeStyle(host, sheath, 'selected')).toMatchObject({
      colour: '#2a83ff',
      width: 12,
      widthRole: 'bundle-width',
      cap: 'butt',
      join: 'round',
    });
    expect(routeStyle(host, sheath, 'plain').colour).toBe('#ffffff');
  });
});

describe('the kept route styles', () => {
  // The host reads this variable through a closure, so a test can change the palette under a memo
  // that already holds styles. It outlives a single test, so a test that depends on its value sets
  // it first.
  let palette: unknown = null;
  const host = {
    statePresentation: ZarozaVozidevHarnessRoutePresentation.statePresentation,
    palette: () => palette,
  } as unknown as RouteRecordHost;
  const sheath = routePrimitive('sheath', line(10), { width: 12 });
  const lane = routePrimitive('lane', line(10), { kind: 'route-lane', width: 2, colour: '#aa0000' });

  it('answers as routeStyle does for every primitive and state, the same object when asked again', () => {
    const kept = createRouteStyleMemo(host);
    for (const primitive of [sheath, lane])
      for (const state of ['plain', 'focused', 'selected', 'dimmed']) {
        // The identity check needs frozen primitives: routeStyle builds a new object on each call,
        // so an unfrozen one would pass the equality check and fail toBe.
        const first = kept(primitive, state);
        expect(first).toEqual(routeStyle(host, primitive, state));
        expect(kept(primitive, state)).toBe(first);
      }
  });

  it('works the style out again for a new palette, a new primitive and an unfrozen one', () => {
    const kept = createRouteStyleMemo(host);
    palette = null;
    const before = kept(sheath, 'selected');
    // The memo compares palettes by identity, so a new object is enough to drop what it kept.
    // Changing the accent also changes the selected colour, which shows that the answer was really
    // worked out again.
    palette = { ...DARK_HARNESS_PALETTE, accent: '#00ff00' };
    expect(kept(sheath, 'selected')).toEqual(routeStyle(host, sheath, 'selected'));
    expect(kept(sheath, 'selected').colour).not.toBe(before.colour);
    palette = null;
    const wider = routePrimitive('sheath', line(10), { width: 20 });
    expect(kept(wider, 'plain').width).toBe(20);
    // Spreading both levels gives an unfrozen copy whose width can be written. The memo passes
    // such an object by; had it kept the first answer, the width would still read 5 after the
    // change to 7.
    const open = { ...sheath, presentation: { ...sheath.presentation, width: 5 } };
    expect(kept(open, 'plain').width).toBe(5);
    (open.presentation as { width: number }).width = 7;
    expect(kept(open, 'plain').width).toBe(7);
  });
});

describe('route records', () => {
  it('keeps an inner lane unplanned and out of the arena until it is first shown, then stores it whole', () => {
    const { renderer, record, arena, state, shown } = start();
    const lane = routePrimitive('lane:w1', line(26), {
      kind: 'route-lane',
      width: 2,
      stripeColour: '#ffee00',
    });
    const loop = routePrimitive('loop:w1', line(26), {
      kind: 'route-lane',
      role: 'connector-loop',
      outer: true,
    });
    renderer.setDocument(documentFor(sceneOf([lane, loop])));
    // The loop outline is stored at once; the inner lane waits for the first frame that draws it.
    expect([record('lane:w1').deferred, record('loop:w1').deferred]).toEqual([true, false]);
    expect(record('lane:w1').payloads).toEqual([]);
    expect(record('lane:w1').strokePlan).toBeNull();
    expect(arena().has('lane:w1:stroke:0')).toBe(false);
    expect(arena().has('loop:w1:stroke:0')).toBe(true);
    // Taken before the first showing so that the difference counts this lane alone. The lane and
    // its stripe are two planStroke calls but one buildStrokePlan, hence a rise of 1 and not 2.
    const builds = state().counters.strokePlanBuilds;
    expect(shown('lane:w1').payloads).toHaveLength(3);
    expect(record('lane:w1').deferred).toBe(false);
    expect(state().counters.strokePlanBuilds - builds).toBe(1);
    expect([0, 1, 2].map((n) => arena().has(`lane:w1:stroke:${n}`))).toEqual([true, true, true]);
    // Shown once, it stays stored: asking again plans nothing more.
    shown('lane:w1');
    expect(state().counters.strokePlanBuilds - builds).toBe(1);
  });

  // STRIPE_DASH is 7 on and 6 off, a period of 13. Over 26 units that gives a dash from 0 to 7, a
  // gap to 13, a dash from 13 to 20 and a gap to 26, so no third dash starts.
  it('stores a striped lane 26 long as the lane and two dashes, 0 to 7 and 13 to 20', () => {
    const { renderer, arena, shown } = start();
    const lane = routePrimitive('lane:w1', line(26), {
      kind: 'route-lane',
      width: 2,
      stripeColour: '#ffee00',
    });
    renderer.setDocument(documentFor(sceneOf([lane])));
    const held = shown('lane:w1');
    expect(held.payloads.map((p) => p.pass.kind)).toEqual(['stroke', 'stripe', 'stripe']);
    expect(held.payloads.slice(1).map((p) => [p.payload.points[0]?.x, p.payload.points.at(-1)?.x])).toEqual([
      [0, 7],
      [13, 20],
    ]);
    expect(held.payloads.map((p) => p.arenaId)).toEqual([0, 1, 2].map((n) => `lane:w1:stroke:${n}`));
    // passIndex numbers the payloads across the whole record, in the same order as the arena ids;
    // 0 is the lane, 1 and 2 are its dashes.
    expect(held.payloads.map((p) => arena().range(p.arenaId)?.meta)).toEqual(
      [0, 1, 2].map((n) => ({ primitiveId: 'lane:w1', passIndex: n, indexBase: 0 })),
    );
    // Tessellated at unit half-width whatever the drawn width: the extrusions are unit normals.
    const extrusions = held.payloads[0]?.payload.extrusions ?? [];
    expect(Math.hypot(extrusions[0] ?? 0, extrusions[1] ?? 0)).toBeCloseTo(1, 6);
  });

  it('joins a pre-rounded centre line with a miter and any other with round fans', () => {
    const { renderer, record } = start();
    // Both routes share the same points, so the difference in vertex count can only come from the
    // join: the fans at the two corners need extra vertices.
    const points = zigzag(4);
    renderer.setDocument(
      documentFor(sceneOf([routePrimitive('a', points, { preRounded: true }), routePrimitive('b', points)])),
    );
    expect(record('a').payloads.map((p) => p.payload.join)).toEqual(['miter']);
    expect(record('b').payloads.map((p) => p.payload.join)).toEqual(['round']);
    expect(record('b').payloads[0]?.payload.vertexCount).toBeGreaterThan(
      record('a').payloads[0]?.payload.vertexCount ?? 0,
    );
  });

  it('refreshes a presentation-only change without writing a range', () => {
    const { renderer, record, arena, state } = start();
    const route = routePrimitive('r', line(40));
    renderer.setDocument(documentFor(sceneOf([route])));
    // dirtyUploads is copied out as a number now, and is compared after the second install to show
    // that nothing was written to the arena.
    const before = { dirty: arena().resources().dirtyUploads, counters: state().counters };
    const range = arena().range('r:stroke:0');
    const recoloured = routePrimitive('r', line(40), { colour: '#00ff00', presentationRevision: 'other' });
    renderer.setDocument(documentFor(sceneOf([recoloured])));
    expect(arena().resources().dirtyUploads).toBe(before.dirty);
    expect(arena().range('r:stroke:0')).toEqual(range);
    // The record must still take over the new primitive although its geometry is reused, or later
    // frames would style the route from the old presentation.
    expect(record('r').primitive).toBe(state().core.installed.primitivesById.get('r'));
    const after = state().counters;
    expect(after.geometryUploads).toBe(before.counters.geometryUploads);
    expect(after.geometryReuses - before.counters.geometryReuses).toBe(1);
    expect(after.presentationUpdates - before.counters.presentationUpdates).toBe(1);
    expect(state().core.displayList.primitive('r')?.presentation).toMatchObject({ colour: '#00ff00' });
  });

  it('leaves every record untouched when the same scene is installed again', () => {
    const { renderer, record, state } = start();
    const scene = sceneOf([routePrimitive('r', line(40)), routePrimitive('s', line(40, 20))]);
    renderer.setDocument(documentFor(scene));
    const held = record('r').primitive;
    const before = state().counters;
    renderer.setDocument(documentFor(scene));
    const after = state().counters;
    expect(record('r').primitive).toBe(held);
    // createOrUpdateRecord raises one of these two counters whenever it finishes, so both standing
    // still means that it was not run for either route. The scene plan is still counted, as an
    // incremental one.
    expect([after.geometryUploads, after.geometryReuses]).toEqual([
      before.geometryUploads,
      before.geometryReuses,
    ]);
    expect(after.scenePlans - before.scenePlans).toBe(1);
    expect(after.sceneIncrementalPlans - before.sceneIncrementalPlans).toBe(1);
  });

  it('frees every range of a removed route', () => {
    const { renderer, arena, state, shown } = start();
    const striped = routePrimitive('gone', line(26), { kind: 'route-lane', stripeColour: '#ffffff' });
    renderer.setDocument(documentFor(sceneOf([striped, routePrimitive('kept', line(5))])));
    // The striped lane is deferred after the install and owns no ranges yet; storing it here gives
    // the removal three ranges to free.
    shown('gone');
    expect(state().counters).toMatchObject({ hitIndexUpdates: 2, totalHitRecords: 2, indexedHitRecords: 2 });
    const ids = [0, 1, 2].map((n) => `gone:stroke:${n}`);
    expect(ids.map((id) => arena().has(id))).toEqual([true, true, true]);
    renderer.setDocument(documentFor(sceneOf([routePrimitive('kept', line(5))])));
    expect(ids.map((id) => arena().has(id))).toEqual([false, false, false]);
    expect([...state().core.routeRecords.keys()]).toEqual(['kept']);
    expect(state().core.displayList.primitive('gone')).toBeNull();
    // One install takes the total from 2 to 1 and moves hitIndexUpdates on by one. removeRouteHit
    // does neither by itself, so whoever calls it has to keep the counters in step.
    expect(state().counters).toMatchObject({ hitIndexUpdates: 3, totalHitRecords: 1, unknownHitRecords: 0 });
  });

  it('keeps the slots of a route that still fits and moves one that outgrows them', () => {
    const { renderer, arena } = start();
    renderer.setDocument(
      documentFor(sceneOf([routePrimitive('r', zigzag(6)), routePrimitive('s', zigzag(6))])),
    );
    const first = arena().range('r:stroke:0');
    // Five points need less room than six, and payload 0 keeps its arena id, so the range is
    // rewritten in the slots it already has. Sixty points no longer fit and the range has to move.
    renderer.setDocument(
      documentFor(sceneOf([routePrimitive('r', zigzag(5)), routePrimitive('s', zigzag(6))])),
    );
    expect(arena().range('r:stroke:0')?.offsets).toEqual(first?.offsets);
    renderer.setDocument(
      documentFor(sceneOf([routePrimitive('r', zigzag(60)), routePrimitive('s', zigzag(6))])),
    );
    const grown = arena().range('r:stroke:0');
    expect(grown?.offsets).not.toEqual(first?.offsets);
    // The infinite fallback makes the check fail if the range is missing, instead of comparing
    // against nothing.
    expect(grown?.capacities[0]).toBeGreaterThanOrEqual(grown?.vertexCount ?? Number.POSITIVE_INFINITY);
  });

  it('a preview that shortens a route to one payload keeps the first arena id and frees the others', () => {
    const { renderer, record, arena, state, shown } = start();
    const striped = routePrimitive('p', line(26), { kind: 'route-lane', stripeColour: '#ffffff' });
    renderer.setDocument(documentFor(sceneOf([striped])));
    expect(shown('p').payloads).toHaveLength(3);
    // The line is as long as before; it is the missing stripe colour that cuts three payloads to
    // one. The preview plans at once even for an inner lane, so no call to shown is needed before
    // reading the payloads.
    const shorter = routePrimitive('p', line(26), { kind: 'route-lane', geometryRevision: 'preview' });
    expect(updateRetainedRecord(state().routeHost, shorter)).toBe(true);
    expect(record('p').payloads.map((p) => p.arenaId)).toEqual(['p:stroke:0']);
    expect(['p:stroke:1', 'p:stroke:2'].map((id) => arena().has(id))).toEqual([false, false]);
    // The next install notices the preview's geometry and rebuilds the record from the scene.
    renderer.setDocument(documentFor(sceneOf([striped])));
    // Rebuilding from the scene defers the inner lane again, so it has to be shown once more
    // before its three payloads exist.
    expect(shown('p').payloads).toHaveLength(3);
    expect(record('p').primitive.geometryRevision).toBe(striped.geometryRevision);
  });

  it('a polyline without two distinct points keeps a record that draws nothing', () => {
    const { renderer, record } = start();
    renderer.setDocument(
      documentFor(
        sceneOf([
          routePrimitive('dot', [
            { x: 3, y: 3 },
            { x: 3, y: 3 },
          ]),
        ]),
      ),
    );
    // The record lookup throws for an unknown id, so this also proves that the record exists.
    // Pieces that tessellate to no index never become payloads.
    expect(record('dot').payloads).toEqual([]);
  });
});

describe('installs that cannot write the arena', () => {
  it.each([
    ['refuses', 'HARNESS_STROKE_ARENA_REJECTED', 'Harness stroke arena rejected tessellation.'],
    ['is gone', 'HARNESS_STROKE_ARENA_UNAVAILABLE', 'Harness stroke arena is unavailable.'],
  ])('an arena that %s fails the install with %s', (how, code, message) => {
    const { renderer, state } = start();
    const gpu = state().core.gpu;
    if (how === 'refuses') {
      const real = gpu.strokeArena as HarnessGpuArena;
      gpu.strokeArena = {
        ...real,
        // A null from upsert is how the arena refuses a range; uploadTessellation turns it into
        // the REJECTED error, while a null arena gives the UNAVAILABLE one.
        upsert: () => null,
        remove: real.remove,
        has: real.has,
      } as HarnessGpuArena;
    } else gpu.strokeArena = null;
    expect(() => renderer.setDocument(documentFor(sceneOf([routePrimitive('r', line(10))])))).toThrow(
      expect.objectContaining({ code, message }),
    );
    // This was the renderer's first install, so after the failure there is no earlier projection
    // to fall back on.
    expect(renderer.projection()).toBeNull();
  });

  it('after an install that threw part-way, the next install rebuilds from nothing', () => {
    const { renderer, state, arena } = start();
    const a = sceneOf([routePrimitive('r1', line(10))]);
    renderer.setDocument(documentFor(a));
    const real = arena();
    let calls = 0;
    const refusing = {
      ...real,
      // Counting starts with the second document, since this arena is swapped in after the first.
      // Two upserts reach the real arena and the third is refused, which leaves the install half
      // written.
      upsert: (...args: Parameters<HarnessGpuArena['upsert']>) =>
        ++calls === 3 ? null : real.upsert(...args),
    } as HarnessGpuArena;
    state().core.gpu.strokeArena = refusing;
    const b = sceneOf([
      routePrimitive('r1', line(20)),
      routePrimitive('r2', line(30)),
      routePrimitive('r3', line(40)),
    ]);
    expect(() => renderer.setDocument(documentFor(b))).toThrow('Harness stroke arena rejected tessellation.');
    state().core.gpu.strokeArena = real;
    const rebuilds = state().counters.sceneRebuilds;
    // The same content as the installed scene: a diff against it would see nothing to do.
    renderer.setDocument(documentFor(sceneOf([routePrimitive('r1', line(10))])));
    // A full rebuild is the proof that the renderer no longer trusts its installed scene. The last
    // point at x 10, not the 20 of the failed document, and the absence of r2 and r3 show that
    // nothing of the failed install stays behind.
    expect(state().counters.sceneRebuilds - rebuilds).toBe(1);
    expect([...state().core.routeRecords.keys()]).toEqual(['r1']);
    expect(['r2:stroke:0', 'r3:stroke:0'].map((id) => real.has(id))).toEqual([false, false]);
    expect(state().core.routeRecords.get('r1')?.payloads[0]?.payload.points.at(-1)).toEqual({ x: 10, y: 0 });
  });
});

describe('a lost context', () => {
  function lose() {
    // The event is cancelable because WebGL restores a lost context only if the handler of this
    // event prevents its default action.
    page
      .canvases()[0]
      ?.dispatchEvent(new page.window.Event('webglcontextlost', { cancelable: true }) as never);
  }
  function restore() {
    page.canvases()[0]?.dispatchEvent(new page.window.Event('webglcontextrestored') as never);
  }

  it('keeps a new document while lost and draws that one after the restore', () => {
    const { renderer, state, record } = start();
    renderer.setDocument(documentFor(sceneOf([routePrimitive('old', line(10))])));
    lose();
    const projection = { bundles: [{ id: 'X9', routePoints: [] }], nodes: [] };
    const next = documentFor(
      sceneOf([routePrimitive('new', line(30)), routePrimitive('more', line(5))]),
      projection,
    );
    // While the context is lost the document is accepted and its projection is readable, but no
    // records are built, as there is no GPU state to hold them.
    expect(renderer.setDocument(next)).toBe(true);
    expect(renderer.projection()).toMatchObject(projection);
    expect(state().core.routeRecords.size).toBe(0);
    // Read after setDocument, so the single rebuild counted below belongs to the restore.
    const rebuilds = state().counters.sceneRebuilds;
    restore();
    expect(state().counters.sceneRebuilds - rebuilds).toBe(1);
    expect([...state().core.routeRecords.keys()].sort()).toEqual(['more', 'new']);
    // This route is not a lane, so its geometry is stored during the rebuild and its first payload
    // already has an arena id.
    expect(state().core.gpu.strokeArena?.has(record('new').payloads[0]?.arenaId)).toBe(true);
    expect(state().fatalFailure).toBeNull();
  });
});
