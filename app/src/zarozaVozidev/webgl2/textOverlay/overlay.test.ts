/*
 * Drives text overlays through their public methods, with fake canvases, documents and GL contexts
 * that record what is done to them. Records go in by `upsert` or `setRecords`; the tests then look
 * at change lists, counters, canvas operations and the calls an atlas receives. Most overlays come
 * from `createTextOverlayWith`, given either no atlas module, so that everything lands on the 2D
 * canvas, or a scripted one whose answers the test chooses; two tests use `createTextOverlay` with
 * the real atlas. Change marks and recorded draws accumulate, so many tests consume the marks
 * first and read the logs as running totals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TextAtlas, TextAtlasDrawResult } from '../textAtlas/index.ts';
import {
  apply,
  type FakeCanvas2d,
  fakeCanvas2d,
  fakeContext2d,
  fakeFontSet,
  fakeTextDocument,
  fontPixels,
  textGl,
} from '../textAtlas/testing/fakeText2d.ts';
import { ZarozaVozidevWebgl2TextOverlay } from './index.ts';
import { createTextOverlayWith, DIAGNOSTIC_LIMIT } from './overlay.ts';
import type { AtlasModule } from './types.ts';

const { createTextOverlay } = ZarozaVozidevWebgl2TextOverlay;

/** An atlas module whose atlas answers what the test says and remembers every draw. */
function scriptedAtlas(answer: () => TextAtlasDrawResult) {
  const draws: { ids: string[]; revision: number; allowed: ReadonlySet<string> | null }[] = [];
  const atlas: TextAtlas = {
    draw(records, revision, _camera, _size, allowed) {
      // Only ids are kept, in the order received, which lets tests check the draw order. A missing
      // filter is stored as null, so "no filter" stays distinct from an empty set.
      draws.push({ ids: records.map((record) => record.id), revision, allowed: allowed ?? null });
      return answer();
    },
    releaseGpu: vi.fn(),
    stats: () => ({}) as ReturnType<TextAtlas['stats']>,
    dispose: vi.fn(),
  };
  // Each call returns the same atlas object, so a test can call the factory again later to reach
  // the spies of the atlas an overlay is using.
  const module: AtlasModule = { createTextAtlas: () => atlas };
  return { module, atlas, draws };
}

/**
 * With no atlas module every draw falls to the 2D canvas. `extra` is spread last, so a test can
 * override any default, the size and ratio included.
 */
function overlayOn(canvas: FakeCanvas2d = fakeCanvas2d(), extra: Record<string, unknown> = {}) {
  return createTextOverlayWith(null, {
    environment: {},
    canvas,
    width: 200,
    height: 100,
    dpr: 1,
    ...extra,
  });
}

describe('the records of a text overlay', () => {
  it('leaves an unchanged upsert alone: same stored object, same revision, nothing marked', () => {
    const { module, draws } = scriptedAtlas(() => ({ drawn: true, visibleRecords: 0 }));
    const overlay = createTextOverlayWith(module, {
      environment: {},
      canvas: fakeCanvas2d(),
      getGl: () => null,
      affineCamera: true,
    });
    const first = overlay.upsert({ id: 'a', x: 1, y: 2, text: 'A' });
    // Consumes the mark left by the first upsert; otherwise `a` would still be listed as added
    // below and hide whether the second upsert marked anything.
    overlay.changes();
    overlay.draw({ x: 0, y: 0, zoom: 1 });
    const again = overlay.upsert({ id: 'a', x: 1, y: 2, text: 'A' });
    overlay.draw({ x: 0, y: 0, zoom: 1 });
    expect(again).toEqual(first);
    expect(overlay.record('a')).toBe(first);
    expect(overlay.changes()).toEqual({
      added: [],
      geometryChanged: [],
      presentationChanged: [],
      orderChanged: [],
      removed: [],
    });
    // The atlas receives the overlay's record revision with each draw. The one effective upsert
    // raised it to 1, and the identical one must leave it there, since a new number would announce
    // changed records.
    expect(draws.map((draw) => draw.revision)).toEqual([1, 1]);
    expect(overlay.stats().recordBuilds).toBe(1);
  });

  it('marks an order-only change, raises the revision and keeps both tokens', () => {
    const { module, draws } = scriptedAtlas(() => ({ drawn: true, visibleRecords: 0 }));
    const overlay = createTextOverlayWith(module, {
      environment: {},
      canvas: fakeCanvas2d(),
      getGl: () => null,
      affineCamera: true,
    });
    const before = overlay.upsert({ id: 'a', x: 1, y: 2 });
    overlay.upsert({ id: 'b', x: 1, y: 2 });
    overlay.changes();
    overlay.draw({});
    const after = overlay.upsert({ id: 'a', x: 1, y: 2, order: 4 });
    overlay.draw({});
    expect(overlay.changes()).toMatchObject({
      orderChanged: ['a'],
      geometryChanged: [],
      presentationChanged: [],
    });
    expect([after?.geometryRevision, after?.presentationRevision]).toEqual([
      before?.geometryRevision,
      before?.presentationRevision,
    ]);
    // Two upserts bring the revision to 2 and the order change to 3. With order 4 against the
    // default 0, `a` moves behind `b`, and the atlas gets the records already in that order.
    expect(draws.map((draw) => [draw.revision, draw.ids])).toEqual([
      [2, ['a', 'b']],
      [3, ['b', 'a']],
    ]);
  });

  it('cancels an add and a remove between two looks, and reports a removal after a look', () => {
    const overlay = overlayOn();
    overlay.upsert({ id: 'a', x: 0, y: 0 });
    overlay.upsert({ id: 'b', x: 0, y: 0 });
    // Looking without consuming leaves the marks in place. The removal of `a` that follows
    // therefore still meets an unreported add, and the two cancel to nothing.
    expect(overlay.changes({ consume: false }).added).toEqual(['a', 'b']);
    expect(overlay.remove('a')).toBe(true);
    expect(overlay.remove('a')).toBe(false);
    expect(overlay.changes()).toMatchObject({ added: ['b'], removed: [] });
    // Moves the record and changes its text, so geometry and presentation marks are both pending
    // when it is removed. The removal must replace them: a reader should not be told to update an
    // id that is gone.
    overlay.upsert({ id: 'b', x: 5, y: 0, text: 'B' });
    expect(overlay.remove('b')).toBe(true);
    expect(overlay.changes()).toMatchObject({ removed: ['b'], geometryChanged: [], presentationChanged: [] });
  });

  // Plain code-unit order puts the capital B (0x42) before a (0x61) and é (0xE9) last. This
  // differs from the collation used to break ties in the draw order.
  it('lists changes in code-unit order', () => {
    const overlay = overlayOn();
    for (const id of ['b', 'a', 'B', 'é']) overlay.upsert({ id, x: 0, y: 0 });
    expect(overlay.changes().added).toEqual(['B', 'a', 'b', 'é']);
  });

  it('removes with setRecords every id not noted, the id of a rejected element included', () => {
    const overlay = overlayOn();
    overlay.setRecords([
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 0, y: 0 },
      { id: 'c', x: 0, y: 0 },
    ]);
    overlay.changes();
    // Three cases in one list: `c` is missing, `b` is present but refused, and `a` appears twice.
    // Both elements for `a` count as accepted and the later one wins, so x ends at 9; `b` goes
    // although its id occurs in the list.
    const result = overlay.setRecords([
      { id: 'a', x: 0, y: 0 },
      { id: 'b', kind: 'arrow' },
      { id: 'a', x: 9, y: 0 },
    ]);
    expect(result).toEqual({ accepted: 2, rejected: 1 });
    expect(overlay.records().map((record) => [record.id, record.position?.x])).toEqual([['a', 9]]);
    expect(overlay.changes()).toMatchObject({ removed: ['b', 'c'], geometryChanged: ['a'] });
    expect(overlay.diagnostics().at(-1)).toEqual({
      code: 'unsupported-record-kind',
      kind: 'arrow',
      index: 1,
    });
  });

  it('refuses a setRecords argument that is not a list and changes nothing', () => {
    const overlay = overlayOn();
    overlay.upsert({ id: 'a', x: 0, y: 0 });
    expect(overlay.setRecords('x')).toEqual({ accepted: 0, rejected: 1 });
    expect(overlay.records()).toHaveLength(1);
    expect(overlay.diagnostics()).toEqual([{ code: 'invalid-record-list' }]);
    // A refused argument does not count as a call, and the existing record survives, unlike with
    // an empty list, which would remove everything.
    expect(overlay.stats().setRecordsCalls).toBe(0);
  });

  it('draws in order, ties in English collation, and rebuilds the order only when stale', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    // The record with order −1 comes first despite its id. The other three share order 0, where
    // English collation gives a, A, b, while code units would give A, a, b.
    overlay.setRecords([
      { id: 'b', x: 0, y: 0, text: 'b' },
      { id: 'A', x: 0, y: 0, text: 'A' },
      { id: 'a', x: 0, y: 0, text: 'a' },
      { id: 'z', x: 0, y: 0, text: 'z', order: -1 },
    ]);
    overlay.draw({ zoom: 1 });
    overlay.draw({ zoom: 1 });
    const texts = canvas.context?.draws.filter((draw) => draw.op === 'fillText').map((draw) => draw.text);
    expect(texts).toEqual(['z', 'a', 'A', 'b', 'z', 'a', 'A', 'b']);
    expect(overlay.records().map((record) => record.id)).toEqual(['z', 'a', 'A', 'b']);
    // Two draws and one `records()` call share a single sort.
    expect(overlay.stats().orderBuilds).toBe(1);
  });
});

describe('the diagnostics of a text overlay', () => {
  it('keeps the latest 256, counts the dropped ones, passes each on and keeps them after disposal', () => {
    const seen: unknown[] = [];
    const overlay = overlayOn(fakeCanvas2d(), {
      onDiagnostic: (diagnostic: unknown) => {
        seen.push(diagnostic);
        // The listener throws on every diagnostic; the overlay has to swallow that, or the first
        // bad record would end the loop below.
        throw new Error('a listener that fails');
      },
    });
    // Each round refuses one element and accepts one. With a limit of 256 that makes 300
    // diagnostics, of which the oldest 44 are dropped; since each list replaces the one before,
    // only r299 is left at the end.
    for (let index = 0; index < DIAGNOSTIC_LIMIT + 44; index += 1)
      overlay.setRecords([{ id: '' }, { id: `r${index}`, x: 0, y: 0 }]);
    expect(seen).toHaveLength(DIAGNOSTIC_LIMIT + 44);
    expect(overlay.diagnostics()).toHaveLength(DIAGNOSTIC_LIMIT);
    expect(overlay.stats().diagnosticsDropped).toBe(44);
    expect(overlay.records().map((record) => record.id)).toEqual([`r${DIAGNOSTIC_LIMIT + 43}`]);
    overlay.dispose();
    expect(overlay.diagnostics()).toHaveLength(DIAGNOSTIC_LIMIT);
  });

  it('keeps exactly 256 without dropping any', () => {
    const overlay = overlayOn();
    // Fills the list to the brim, the boundary at which an off-by-one comparison would already
    // drop an entry.
    for (let index = 0; index < DIAGNOSTIC_LIMIT; index += 1) overlay.upsert(null);
    expect([overlay.diagnostics().length, overlay.stats().diagnosticsDropped]).toEqual([DIAGNOSTIC_LIMIT, 0]);
  });
});

describe('sizing a text overlay', () => {
  // The backing size is the CSS size times the clamped ratio. In the rounding row 10.25 × 2 = 20.5
  // becomes 21 and 10.75 × 2 = 21.5 becomes 22; rounding halves to even would give 20 for the
  // first.
  it.each([
    ['an empty size', [0, 0, 1], { cssWidth: 0, cssHeight: 0, width: 0, height: 0, dpr: 1 }],
    ['ratio 2.5', [100, 50, 2.5], { cssWidth: 100, cssHeight: 50, width: 250, height: 125, dpr: 2.5 }],
    ['ratio 8, clamped to 4', [10, 10, 8], { width: 40, height: 40, dpr: 4 }],
    ['ratio 0, taken as 1', [10, 10, 0], { width: 10, height: 10, dpr: 1 }],
    ['a half rounded upwards', [10.25, 10.75, 2], { width: 21, height: 22 }],
    ['a negative width', [-5, 10, 1], { cssWidth: 0, width: 0 }],
  ])('reads %s', (_name, [width, height, dpr], expected) => {
    // Starting from 1 × 1 makes every row a real change of size, so no row can pass just because
    // an unchanged size was left alone.
    const overlay = overlayOn(fakeCanvas2d(), { width: 1, height: 1, dpr: 1 });
    expect(overlay.resize(width, height, dpr)).toMatchObject(expected);
  });

  it('takes the default bound 4 for a bound not above 0, and at least 1', () => {
    // The third argument asks for ratio 6, so the result shows the bound in force: a bound of 0 is
    // replaced by 4, while 0.5 is raised to 1. The last case passes no ratio and falls back to the
    // environment's own.
    expect(overlayOn(fakeCanvas2d(), { maxDevicePixelRatio: 0 }).resize(1, 1, 6).dpr).toBe(4);
    expect(overlayOn(fakeCanvas2d(), { maxDevicePixelRatio: 0.5 }).resize(1, 1, 6).dpr).toBe(1);
    expect(
      createTextOverlayWith(null, {
        environment: { devicePixelRatio: 3 },
        canvas: fakeCanvas2d(),
        width: 1,
        height: 1,
      }).size().dpr,
    ).toBe(3);
  });

  it('writes the canvas attributes and CSS size only when the size changes', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    expect(canvas.writes).toEqual(['width=200', 'height=100']);
    expect([canvas.style.width, canvas.style.height]).toEqual(['200px', '100px']);
    overlay.resize(200, 100, 1);
    // Assigning a canvas its width or height clears it even when the value is the same, so a
    // resize that changes nothing must not touch the attributes.
    expect(canvas.writes).toHaveLength(2);
    overlay.resize(200, 100, 2);
    // Only the ratio changed, so the backing store doubles. The counter of 2 includes the sizing
    // done at construction and leaves out the call that changed nothing.
    expect(canvas.writes).toEqual(['width=200', 'height=100', 'width=400', 'height=200']);
    expect(overlay.stats().resizeCount).toBe(2);
  });

  it('follows its size observer and the window, and lets go of both at disposal', () => {
    const canvas = fakeCanvas2d();
    canvas.clientWidth = 30;
    canvas.clientHeight = 20;
    let observed: ((entries: unknown) => void) | null = null;
    const observer = { observe: vi.fn(), disconnect: vi.fn() };
    const listeners = new Map<string, () => void>();
    const environment = {
      devicePixelRatio: 1,
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
      removeEventListener: (name: string, listener: () => void) => {
        // Deletes only when the very same function is passed, as the platform does, so the final
        // check also proves that the overlay unregisters the listener it registered.
        if (listeners.get(name) === listener) listeners.delete(name);
      },
    };
    const target = { element: true };
    const overlay = createTextOverlayWith(null, {
      environment,
      canvas,
      resizeTarget: target,
      resizeObserverFactory: (callback: (entries: unknown) => void) => {
        observed = callback;
        return observer;
      },
    });
    // Without an explicit width and height, the first size is read from the canvas's client box.
    expect(overlay.size()).toMatchObject({ cssWidth: 30, cssHeight: 20 });
    expect(observer.observe).toHaveBeenCalledWith(target);
    // The double cast is needed because TypeScript does not follow the assignment inside the
    // factory callback and still takes `observed` to be null here.
    (observed as unknown as (entries: unknown) => void)([{ contentRect: { width: 120, height: 80 } }]);
    expect(overlay.size()).toMatchObject({ cssWidth: 120, cssHeight: 80 });
    canvas.clientWidth = 64;
    listeners.get('resize')?.();
    // The window event reads the client box afresh: the result is 64 × 20, not the 120 × 80
    // reported earlier by the observer.
    expect(overlay.size()).toMatchObject({ cssWidth: 64, cssHeight: 20 });
    overlay.dispose();
    expect(observer.disconnect).toHaveBeenCalledTimes(1);
    expect(listeners.has('resize')).toBe(false);
  });
});

describe('drawing a text overlay on its 2D canvas', () => {
  it('maps a camera {tx 5, ty 6, zoom 2} point (1, 1) to (7, 8), in CSS pixels under the ratio', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas, { dpr: 2 });
    // Sets the offset to zero because the default of (0, −12) would otherwise shift the expected
    // point.
    overlay.upsert({ id: 'a', x: 1, y: 1, text: 'A', offset: { x: 0, y: 0 } });
    const result = overlay.draw({ tx: 5, ty: 6, zoom: 2, revision: 9 });
    const fill = canvas.context?.draws.find((draw) => draw.op === 'fillText');
    // The camera gives 1 × 2 + 5 = 7 and 1 × 2 + 6 = 8 in CSS pixels; the device ratio of 2 in the
    // context's transform turns that into (14, 16).
    expect(apply(fill?.transform ?? [1, 0, 0, 1, 0, 0], 0, 0)).toEqual([14, 16]);
    expect(result).toEqual({ drawn: true, records: 1, visibleRecords: 1, cameraRevision: 9 });
    // The clear is given in CSS pixels, as the ratio is already in the transform. The depth of 0
    // afterwards shows that every `save` was matched by a `restore`.
    expect(canvas.context?.draws[0]).toMatchObject({ op: 'clearRect', width: 200, height: 100 });
    expect(canvas.context?.depth()).toBe(0);
  });

  // Each of these cameras maps the point itself, so x = 1 becomes 101 without the plain
  // offset-and-zoom formula. The zoom is still read separately for font sizes and offsets, and is
  // 1 for the function, which has none.
  it.each([
    ['a camera function', (p: { x: number; y: number }) => ({ x: p.x + 100, y: p.y })],
    [
      'a camera with worldToScreen',
      { zoom: 1, worldToScreen: (p: { x: number }) => ({ x: p.x + 100, y: 0 }) },
    ],
    [
      'a camera with transformPoint',
      { zoom: 1, transformPoint: (p: { x: number }) => ({ x: p.x + 100, y: 0 }) },
    ],
  ])('maps points through %s', (_name, camera) => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    overlay.upsert({ id: 'a', x: 1, y: 0, text: 'A', offset: { x: 0, y: 0 } });
    overlay.draw(camera);
    const fill = canvas.context?.draws.find((draw) => draw.op === 'fillText');
    expect(apply(fill?.transform ?? [1, 0, 0, 1, 0, 0], 0, 0)[0]).toBe(101);
  });

  it('draws a label with its halo first, its offset unturned and its scale on text and halo', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    overlay.upsert({
      id: 'a',
      x: 10,
      y: 10,
      text: 'A',
      rotation: Math.PI / 2,
      scale: 2,
      offset: { x: 3, y: -4 },
      style: { halo: '#000', haloWidth: 2, opacity: 0.5, fontSize: 10, colour: '#f00' },
    });
    overlay.draw({ x: 0, y: 0, zoom: 2 });
    const [stroke, fill] = (canvas.context?.draws ?? []).filter((draw) => draw.op !== 'clearRect');
    // The stroke has to come before the fill, so that the glyphs cover the inner half of the halo.
    // Its width is 2 × zoom 2 = 4; the record's scale is not in that number because the transform
    // applies it to text and halo alike.
    expect(stroke).toMatchObject({ op: 'strokeText', strokeStyle: '#000', lineWidth: 4, lineJoin: 'round' });
    expect(fill).toMatchObject({
      op: 'fillText',
      fillStyle: '#f00',
      globalAlpha: 0.5,
      font: '400 20px sans-serif',
    });
    const matrix = fill?.transform ?? [1, 0, 0, 1, 0, 0];
    // The origin sits at (10 + 3, 10 - 4) × 2 whatever the rotation; the text turns and doubles about it.
    expect(apply(matrix, 0, 0)).toEqual([26, 12]);
    const [x, y] = apply(matrix, 1, 0);
    // A step of one unit along the text lands two pixels straight down: a quarter turn and the
    // scale of 2. Rounding removes the tiny remainder that the cosine of π/2 leaves in floating
    // point.
    expect([x - 26, y - 12].map((value) => Math.round(value * 1e9) / 1e9)).toEqual([0, 2]);
  });

  it('draws a label of scale 2 at twice the size, a dimension of scale 2 at the plain size', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    overlay.upsert({ id: 'l', x: 0, y: 0, text: 'L', scale: 2 });
    overlay.upsert({
      id: 'd',
      kind: 'dimension',
      from: { x: 0, y: 0 },
      to: { x: 10, y: 0 },
      text: 'D',
      scale: 2,
    });
    overlay.draw({ zoom: 1 });
    // The size on screen is the font's pixel size times the length of the transform's x axis, so
    // scaling is caught whichever of the two carries it. The label gives 14 × 2 = 28, the
    // dimension 14 × 1.
    const size = (text: string) => {
      const draw = canvas.context?.draws.find((entry) => entry.op === 'fillText' && entry.text === text);
      return fontPixels(draw?.font ?? '') * Math.hypot(draw?.transform[0] ?? 0, draw?.transform[1] ?? 0);
    };
    expect([size('L'), size('D')]).toEqual([28, 14]);
  });

  it('draws a dimension line with its width zoomed and its dash in CSS pixels, its text at the middle', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    overlay.upsert({
      id: 'd',
      kind: 'dimension',
      from: { x: 0, y: 0 },
      to: { x: 10, y: 20 },
      text: 'D',
      offset: { x: 1, y: 1 },
      style: { lineWidth: 1.5, dash: [4, 2] },
    });
    // Has neither a visible line nor text, so it must add no stroke to the single one expected
    // below.
    overlay.upsert({
      id: 'e',
      kind: 'dimension',
      from: { x: 0, y: 0 },
      to: { x: 1, y: 1 },
      style: { lineVisible: false },
    });
    overlay.draw({ x: 0, y: 0, zoom: 3 });
    const strokes = canvas.context?.draws.filter((draw) => draw.op === 'stroke');
    expect(strokes).toHaveLength(1);
    expect(strokes?.[0]).toMatchObject({
      lineWidth: 4.5,
      dash: [4, 2],
      path: [
        [0, 0],
        [30, 60],
      ],
    });
    const fill = canvas.context?.draws.find((draw) => draw.op === 'fillText');
    // The middle of the line is (15, 30) and the offset of 1 grows to 3 under the zoom, giving
    // (18, 33); the default font size gives 14 × 3 = 42. Without rotation the text is placed by
    // coordinates, not by a translation.
    expect(fill).toMatchObject({ x: 18, y: 33, font: '400 42px sans-serif' });
  });

  it('counts invisible and empty labels as drawn records but draws nothing for them', () => {
    const canvas = fakeCanvas2d();
    const overlay = overlayOn(canvas);
    overlay.setRecords([
      { id: 'a', x: 0, y: 0, text: 'A', visible: false },
      { id: 'b', x: 0, y: 0 },
      { id: 'c', x: 0, y: 0, text: 'C' },
    ]);
    expect(overlay.draw({ zoom: 1 })).toMatchObject({ visibleRecords: 3 });
    expect(canvas.context?.draws.filter((draw) => draw.op === 'fillText').map((draw) => draw.text)).toEqual([
      'C',
    ]);
    // The count follows the id filter alone: `a` is invisible and paints nothing, yet it counts as
    // one.
    expect(overlay.draw({ zoom: 1 }, { visibleRecordIds: new Set(['a']) })).toMatchObject({
      visibleRecords: 1,
    });
  });

  it('reports no-context without a 2D context', () => {
    const overlay = overlayOn(fakeCanvas2d({ context: null }));
    overlay.upsert({ id: 'a', x: 0, y: 0 });
    expect(overlay.draw({})).toEqual({ drawn: false, reason: 'no-context', records: 1 });
  });
});

describe('drawing a text overlay through the atlas', () => {
  it('clears the 2D canvas whole when the atlas drew, and draws only the ids the atlas found on fallback', () => {
    // The scripted atlas reads this variable at every draw, so reassigning it between frames
    // changes how the next one is answered.
    let answer: TextAtlasDrawResult = { drawn: true, visibleRecords: 2 };
    const { module, draws } = scriptedAtlas(() => answer);
    const canvas = fakeCanvas2d();
    const overlay = createTextOverlayWith(module, {
      environment: {},
      canvas,
      width: 50,
      height: 40,
      dpr: 2,
      getGl: () => null,
      affineCamera: true,
    });
    overlay.setRecords([
      { id: 'a', x: 0, y: 0, text: 'A' },
      { id: 'b', x: 0, y: 0, text: 'B' },
    ]);
    expect(overlay.draw({ zoom: 1 })).toEqual({ drawn: true, gpu: true, records: 2, visibleRecords: 2 });
    // When the atlas has drawn, the 2D canvas must hold nothing that would show over it. The clear
    // runs under the identity transform and so covers device pixels: 50 × 40 at ratio 2 is 100 ×
    // 80.
    expect(canvas.context?.draws).toEqual([
      expect.objectContaining({ op: 'clearRect', width: 100, height: 80, transform: [1, 0, 0, 1, 0, 0] }),
    ]);
    // The caller allows both ids, but the atlas's own answer narrows the fallback to `b`. An
    // answer without ids, as further down, lets the 2D canvas draw every record the caller allows.
    answer = { drawn: false, visibleRecordIds: new Set(['b']) };
    overlay.draw({ zoom: 1 }, { visibleRecordIds: new Set(['a', 'b']) });
    expect(canvas.context?.draws.filter((draw) => draw.op === 'fillText').map((draw) => draw.text)).toEqual([
      'B',
    ]);
    answer = { drawn: false };
    overlay.draw({ zoom: 1 });
    // The log keeps growing across frames: the first B belongs to the narrowed fallback, the A and
    // B after it to the unrestricted one.
    expect(canvas.context?.draws.filter((draw) => draw.op === 'fillText').map((draw) => draw.text)).toEqual([
      'B',
      'A',
      'B',
    ]);
    expect(draws[1]?.allowed).toEqual(new Set(['a', 'b']));
    expect(draws).toHaveLength(3);
  });

  it('makes no atlas without a GL getter or when disabled, and asks none without an affine camera', () => {
    const createTextAtlas = vi.fn(() => null);
    createTextOverlayWith({ createTextAtlas }, { environment: {}, canvas: fakeCanvas2d() });
    createTextOverlayWith(
      { createTextAtlas },
      { environment: {}, canvas: fakeCanvas2d(), getGl: () => null, disableTextAtlas: true },
    );
    expect(createTextAtlas).not.toHaveBeenCalled();
    const { module, draws } = scriptedAtlas(() => ({ drawn: true, visibleRecords: 0 }));
    const overlay = createTextOverlayWith(module, {
      environment: {},
      canvas: fakeCanvas2d(),
      getGl: () => null,
    });
    // This overlay does have an atlas, but without `affineCamera` it is not asked, so the frame
    // goes straight to the 2D canvas.
    overlay.upsert({ id: 'a', x: 0, y: 0, text: 'A' });
    overlay.draw({ zoom: 1 });
    expect(draws).toHaveLength(0);
    overlay.releaseGpu();
    overlay.dispose();
    const made = module.createTextAtlas({ documentRef: null, getGl: null });
    // One call each: releasing the GPU side does not dispose the atlas, and disposing the overlay
    // does not release a second time through `releaseGpu`.
    expect([made?.releaseGpu, made?.dispose].map((spy) => vi.mocked(spy)?.mock.calls.length)).toEqual([1, 1]);
  });

  it("hands onInvalidate to the atlas, which calls it when the document's fonts change", () => {
    const fonts = fakeFontSet();
    const onInvalidate = vi.fn();
    createTextOverlay({
      environment: {},
      documentRef: fakeTextDocument({ fonts }),
      canvas: fakeCanvas2d(),
      getGl: () => textGl(),
      onInvalidate,
    });
    fonts.fire('loadingdone');
    expect(onInvalidate).toHaveBeenCalledTimes(1);
  });

  it('draws every frame with a dimension record on the 2D canvas, with the real atlas', () => {
    const document = fakeTextDocument();
    const gl = textGl();
    const canvas = fakeCanvas2d();
    const overlay = createTextOverlay({
      environment: {},
      documentRef: document,
      canvas,
      width: 100,
      height: 100,
      dpr: 1,
      getGl: () => gl,
      affineCamera: true,
    });
    overlay.setRecords([
      { id: 'a', x: 10, y: 10, text: 'A' },
      { id: 'd', kind: 'dimension', from: { x: 0, y: 0 }, to: { x: 5, y: 5 }, visible: false },
    ]);
    for (let frame = 0; frame < 2; frame += 1)
      expect(overlay.draw({ x: 0, y: 0, zoom: 1 })).toMatchObject({ drawn: true, visibleRecords: 2 });
    // The label `A` is painted once in each of the two frames. The GL log stays empty until the
    // dimension is removed, after which the same overlay goes through the atlas without being
    // rebuilt.
    expect(canvas.context?.draws.filter((draw) => draw.op === 'fillText')).toHaveLength(2);
    expect(gl.sequence).toEqual([]);
    overlay.remove('d');
    expect(overlay.draw({ x: 0, y: 0, zoom: 1 })).toMatchObject({ gpu: true, visibleRecords: 1 });
    expect(overlay.stats().atlas).toMatchObject({ drawCalls: 1 });
  });
});

describe('disposing a text overlay', () => {
  it('restores the seven style properties, removes its own canvas and refuses everything afterwards', () => {
    const document = fakeTextDocument();
    const container = {
      children: [] as unknown[],
      appendChild(child: unknown) {
        container.children.push(child);
        // The fake container gives the child a parent, as a real one would, so that disposal finds
        // the canvas attached.
        (child as FakeCanvas2d).parentNode = { removeChild() {} };
      },
    };
    const overlay = createTextOverlayWith(null, {
      environment: {},
      documentRef: document,
      container,
      width: 10,
      height: 10,
    });
    const canvas = document.made[0] as FakeCanvas2d;
    expect(container.children).toEqual([canvas]);
    expect(canvas.style).toMatchObject({
      pointerEvents: 'none',
      position: 'absolute',
      inset: '0',
      background: 'transparent',
    });
    overlay.upsert({ id: 'a', x: 0, y: 0 });
    expect(overlay.dispose()).toBe(true);
    expect(overlay.dispose()).toBe(false);
    expect(canvas.removed).toBe(1);
    // The overlay made this canvas, whose style properties were unset before, so restoring them
    // means writing empty strings.
    expect(canvas.style).toEqual({
      pointerEvents: '',
      position: '',
      inset: '',
      width: '',
      height: '',
      display: '',
      background: '',
    });
    expect(overlay.isDisposed()).toBe(true);
    expect(overlay.draw({})).toEqual({ drawn: false, reason: 'disposed' });
    // After disposal each method answers with its neutral value instead of throwing, so late
    // callers need no check of their own. `resize` likewise returns the last size unchanged.
    expect([
      overlay.upsert({ id: 'b', x: 0, y: 0 }),
      overlay.setRecords([]),
      overlay.remove('a'),
      overlay.clear(),
    ]).toEqual([null, { accepted: 0, rejected: 0 }, false, 0]);
    expect(overlay.resize(99, 99, 1)).toMatchObject({ cssWidth: 10 });
    expect(overlay.records()).toEqual([]);
  });

  it('keeps a style position and inset that were set, and leaves a given canvas in place', () => {
    const canvas = fakeCanvas2d({ style: { position: 'fixed', inset: '4px', display: 'block' } });
    const overlay = overlayOn(canvas);
    // Position and inset are filled in only where the host left them unset, while `pointerEvents`
    // is overwritten in any case, so that the canvas lets pointer input through.
    expect(canvas.style).toMatchObject({ position: 'fixed', inset: '4px', pointerEvents: 'none' });
    overlay.dispose();
    expect(canvas.removed).toBe(0);
    expect(canvas.style).toMatchObject({
      position: 'fixed',
      inset: '4px',
      display: 'block',
      pointerEvents: '',
    });
  });
});

describe('the text overlay context stand-in', () => {
  it('measures with bounding-box extents by alignment', () => {
    const context = fakeContext2d();
    context.font = '400 10px sans-serif';
    context.textAlign = 'center';
    // The extents are distances from the alignment point, not from the left edge: two letters
    // spanning 10 pixels and centred reach 5 to each side.
    expect(context.measureText('ab')).toMatchObject({ actualBoundingBoxLeft: 5, actualBoundingBoxRight: 5 });
  });
});
