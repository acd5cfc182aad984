/**
 * Touch on the schematic WebGL renderer in Chromium (SwiftShader), through the browser's own touch input
 * (Input.dispatchTouchEvent) on a real canvas with a drawn document and editing on: a touch never edits; one
 * finger pans once it has moved 8 pixels and taps otherwise, a tap selecting the component under it however
 * long the finger rested (a tap is decided by movement alone); two fingers pinch-zoom about their centroid;
 * the capability's mobile pointer channel hears every phase. Fails loudly unless WebGL2 exists.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TouchScene, TouchState } from './fixtures/webglSchematicGateTouchPage.ts';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-touch.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `export * from './test/browser/fixtures/webglSchematicGateTouchPage.ts';`,
    sourcefile: 'webglSchematicTouchKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = {
  setUpTouchScene(policy?: Record<string, unknown>): TouchScene;
  touchState(): TouchState;
  twoFrames(): Promise<void>;
};
type Point = { x: number; y: number };
type Phase = 'touchStart' | 'touchMove' | 'touchEnd';

interface Scene {
  page: Page;
  scene: TouchScene & { component: Point & { id: string }; blank: Point; connector: Point | null };
  touch(type: Phase, points: Point[]): Promise<unknown>;
  state(): Promise<TouchState>;
}

async function open(policy: Record<string, unknown> = {}): Promise<Scene> {
  const page = await pages.open({
    viewport: { width: 800, height: 600 },
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  const scene = await page.evaluate(
    (given) => (globalThis as unknown as { Kit: Kit }).Kit.setUpTouchScene(given),
    policy,
  );
  expect(scene.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(scene.error).toBe('');
  expect(scene.editorEnabled).toBe(true);
  expect(scene.component).not.toBeNull();
  expect(scene.blank).not.toBeNull();
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return {
    page,
    scene: scene as Scene['scene'],
    // Each finger keeps its id from the moment it lands; a touchEnd lists the fingers still down.
    touch: (type, points) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((point, index) => ({ x: point.x, y: point.y, id: index + 1 })),
      }),
    state: () => page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.touchState()),
  };
}

const selectedComponent = (id: string) => ({ kind: 'component', id });

describe('touch on the schematic WebGL renderer', () => {
  it.each([
    ['rests and lifts', 0, true],
    ['moves 7 pixels and lifts', 7, true],
    ['moves 8 pixels and lifts', 8, false],
  ])('a finger on a component that %s taps it only below 8 pixels', async (_name, distance, tap) => {
    const { scene, touch, state } = await open();
    const at = scene.component;
    const start = (await state()).camera;
    await touch('touchStart', [at]);
    if (distance > 0) await touch('touchMove', [{ x: at.x + distance, y: at.y }]);
    await touch('touchEnd', []);
    const after = await state();
    expect(after.edits).toEqual([]);
    if (tap) {
      expect(after.camera).toEqual(start);
      expect(after.selected).toEqual(selectedComponent(at.id));
      expect(after.callbacks).toContainEqual(['onSelectionChanged', selectedComponent(at.id)]);
      expect(after.callbacks).toContainEqual(['onComponentActivated', at.id]);
      expect(after.mobile.at(-1)).toBe('pointerup/tap component');
    } else {
      expect(after.camera).toEqual({ ...start, x: start.x + distance });
      expect(after.selected).toBeNull();
      expect(after.callbacks).toEqual([]);
      expect(after.mobile.at(-1)).toBe('pointerup/pan component');
    }
  });

  it('taps however long the finger rested: a long press selects as a tap does', async () => {
    // The shortest click timeout the policy allows, so that any press the page holds over frames outlasts it.
    const { page, scene, touch, state } = await open({ clickTimeoutMs: 1 });
    const at = scene.component;
    await touch('touchStart', [at]);
    await page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.twoFrames());
    await touch('touchEnd', []);
    const after = await state();
    expect(after.selected).toEqual(selectedComponent(at.id));
    expect(after.edits).toEqual([]);
    expect(after.mobile).toEqual(['pointerdown/- component', 'pointerup/tap component']);
  });

  it('pans with one finger dragged across a component, never edits it, and draws the moved camera', async () => {
    const { scene, touch, state } = await open();
    const at = scene.component;
    const before = await state();
    await touch('touchStart', [at]);
    for (const step of [10, 20, 30]) await touch('touchMove', [{ x: at.x + step, y: at.y + step / 2 }]);
    await touch('touchEnd', []);
    const after = await state();
    expect(after.camera).toEqual({ ...before.camera, x: before.camera.x + 30, y: before.camera.y + 15 });
    expect(after.edits).toEqual([]);
    expect(after.selected).toBeNull();
    expect(after.mobile).toEqual([
      'pointerdown/- component',
      'pointermove/pan component',
      'pointermove/pan component',
      'pointermove/pan component',
      'pointerup/pan component',
    ]);
    await expect.poll(async () => (await state()).cameraFrames).toBeGreaterThan(before.cameraFrames);
  });

  it('taps the blank canvas as a blank click, selecting nothing', async () => {
    const { scene, touch, state } = await open();
    await touch('touchStart', [scene.blank]);
    await touch('touchEnd', []);
    const after = await state();
    expect(after.selected).toBeNull();
    expect(after.callbacks).toEqual([['onBlankClick', null]]);
    expect(after.mobile.at(-1)).toBe('pointerup/tap background');
  });

  it('zooms by the ratio of the finger spread about their centroid, which stays on the same world point', async () => {
    const { scene, touch, state } = await open();
    // The first finger lands on the blank canvas, so the gesture's origin is the background.
    const centre = { x: scene.blank.x + 40, y: scene.blank.y };
    const fingers = (spread: number) => [
      { x: centre.x - spread, y: centre.y },
      { x: centre.x + spread, y: centre.y },
    ];
    const before = await state();
    const worldOf = (camera: TouchState['camera'], point: Point) => ({
      x: (point.x - camera.x) / camera.zoom,
      y: (point.y - camera.y) / camera.zoom,
    });
    await touch('touchStart', fingers(40));
    await touch('touchMove', fingers(60));
    await touch('touchMove', fingers(80));
    await touch('touchEnd', []);
    const after = await state();
    expect(after.camera.zoom).toBeCloseTo(before.camera.zoom * 2, 9);
    const held = worldOf(after.camera, centre);
    const was = worldOf(before.camera, centre);
    expect(held.x).toBeCloseTo(was.x, 6);
    expect(held.y).toBeCloseTo(was.y, 6);
    expect(after.edits).toEqual([]);
    expect(after.selected).toBeNull();
    // Each move of a finger is one pinch notice and one pan notice; lifting both fingers ends in a pan.
    expect(after.mobile).toEqual([
      'pointerdown/- background',
      'pointerdown/- background',
      ...Array.from({ length: 4 }, () => ['pinch/pinch background', 'pointermove/pan background']).flat(),
      'pointerup/pan background',
      'pointerup/pan background',
    ]);
    expect(after.editorErrorCode).toBeNull();
  });

  // A connector is none of the origin kinds the mobile channel names: the gesture reaches it as the background's.
  it('tells the mobile channel of a pinch that starts on a connector', async () => {
    const { scene, touch, state } = await open();
    expect(scene.connector).not.toBeNull();
    const at = scene.connector as Point;
    await touch('touchStart', [at, { x: at.x + 40, y: at.y }]);
    await touch('touchMove', [at, { x: at.x + 80, y: at.y }]);
    await touch('touchEnd', []);
    const after = await state();
    expect(after.editorErrorCode).toBeNull();
    expect(after.mobile.filter((entry) => entry.startsWith('pinch/pinch'))).toHaveLength(1);
  });
});
