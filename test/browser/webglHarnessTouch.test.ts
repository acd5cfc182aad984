/**
 * Touch on the harness WebGL2 canvas in Chromium, through CDP touch events on a compiled harness: one finger
 * pans once it has travelled 8 pixels and never edits, not even on a connector, and the page itself does not
 * scroll; a tap selects what it touches and a tap on the empty canvas clears the selection; a second finger
 * turns a pan into a pinch, and the finger left once the pinch ends does nothing until it is lifted; the
 * capability's mobile pointer channel hears every phase.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA, type Point } from './fixtures/webglHarnessInputPage.ts';
import { clientOf, touch, useHarnessInputPages } from './fixtures/webglHarnessInputSetup.ts';

const { open } = useHarnessInputPages('http://webgl-harness-touch.test');

const C1 = { x: 0, y: 0 };
const EMPTY = { x: -40, y: 200 };

const shifted = (point: Point, dx: number, dy = 0) => ({ x: point.x + dx, y: point.y + dy });

describe('one finger', () => {
  it.each([
    { travel: 7, camera: CAMERA },
    { travel: 8, camera: { ...CAMERA, x: CAMERA.x + 8 } },
  ])('pans only from 8 pixels of travel: $travel pixels', async ({ travel, camera }) => {
    const opened = await open({}, true);
    const { page, h, errors } = opened;
    const start = await clientOf(h, EMPTY);
    await touch(opened, 'touchStart', [start]);
    await touch(opened, 'touchMove', [shifted(start, travel)]);
    const seen = await h.evaluate((harness) => harness.camera());
    await touch(opened, 'touchEnd', []);
    expect(seen).toEqual(camera);
    expect(await h.evaluate((harness) => harness.calls)).toEqual([]);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('canvas') as Element).touchAction),
    ).toBe('none');
    expect(errors).toEqual([]);
  });

  it('follows the finger exactly once past the threshold, never edits and keeps the page from scrolling', async () => {
    const opened = await open({}, true);
    const { page, h, errors } = opened;
    const start = await clientOf(h, C1);
    await touch(opened, 'touchStart', [start]);
    await touch(opened, 'touchMove', [shifted(start, 12, 5)]);
    await touch(opened, 'touchMove', [shifted(start, 30, -40)]);
    const seen = await h.evaluate((harness) => ({
      camera: harness.camera(),
      calls: harness.calls,
      body: harness.centreOf('node:connector:C1:body'),
    }));
    await touch(opened, 'touchEnd', []);
    expect(seen).toEqual({ camera: { x: CAMERA.x + 30, y: CAMERA.y - 40, zoom: 1 }, calls: [], body: C1 });
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });
});

describe('a tap', () => {
  it('selects the connector it touches without editing it, and a tap on the empty canvas clears the selection', async () => {
    const opened = await open({}, true);
    const { h, errors } = opened;
    const connector = await clientOf(h, C1);
    await touch(opened, 'touchStart', [connector]);
    await touch(opened, 'touchEnd', []);
    const selected = await h.evaluate((harness) => ({
      heard: [...harness.selections],
      local: harness.localSelection(),
    }));
    // A selected connector's group draws without fault.
    await h.evaluate((harness) => harness.readWorld([harness.centreOf('node:connector:C1:body') as Point]));
    expect(errors).toEqual([]);
    const empty = await clientOf(h, EMPTY);
    await touch(opened, 'touchStart', [empty]);
    await touch(opened, 'touchEnd', []);
    const cleared = await h.evaluate((harness) => ({
      heard: [...harness.selections],
      local: harness.localSelection(),
      calls: harness.calls,
      camera: harness.camera(),
    }));
    expect(selected.heard).toEqual([{ kind: 'connector', id: 'C1' }]);
    expect(selected.local).toMatchObject({ kind: 'connector', id: 'C1' });
    expect(cleared).toEqual({
      heard: [{ kind: 'connector', id: 'C1' }, null],
      local: null,
      calls: [],
      camera: CAMERA,
    });
  });
});

describe('a second finger', () => {
  it('turns a pan into a pinch, and the finger left after the pinch does nothing until a new press', async () => {
    const opened = await open({ mobile: true }, true);
    const { h, errors } = opened;
    const a = { x: 260, y: 200 };
    const b = { x: 360, y: 200 };
    await touch(opened, 'touchStart', [a]);
    await touch(opened, 'touchMove', [shifted(a, 20)]);
    const panned = await h.evaluate((harness) => harness.camera());
    // The second finger: the pinch starts from where both fingers are now, at the panned camera.
    await touch(opened, 'touchStart', [shifted(a, 20), b]);
    await touch(opened, 'touchMove', [shifted(a, -10), shifted(b, 30)]);
    const pinched = await h.evaluate((harness) => harness.camera());
    // Lifting the second finger ends the pinch; the first one's moves then do nothing.
    await touch(opened, 'touchEnd', [null, shifted(b, 30)]);
    await touch(opened, 'touchMove', [shifted(a, -60, 30)]);
    const after = await h.evaluate((harness) => harness.camera());
    await touch(opened, 'touchEnd', []);
    await touch(opened, 'touchStart', [a]);
    await touch(opened, 'touchMove', [shifted(a, 0, 25)]);
    await touch(opened, 'touchEnd', []);
    const again = await h.evaluate((harness) => ({ camera: harness.camera(), mobile: harness.mobile }));

    expect(panned).toEqual({ ...CAMERA, x: CAMERA.x + 20 });
    // From 80 to 140 pixels apart about the midpoint (320, 200), (220, 140) on the canvas: the world point under
    // it at the panned camera, (220 − 80, 140 − 80) = (140, 60), stays there at 1.75 times the zoom.
    expect(pinched).toEqual({ x: 220 - 140 * 1.75, y: 140 - 60 * 1.75, zoom: 1.75 });
    expect(after).toEqual(pinched);
    expect(again.camera).toEqual({ ...pinched, y: pinched.y + 25 });
    const phases = again.mobile.map((record) => [record.phase, record.arbitration ?? null]);
    expect(phases.slice(0, 3)).toEqual([
      ['pointerdown', null],
      ['pointermove', null],
      ['pointerdown', null],
    ]);
    expect(phases).toContainEqual(['pointermove', 'pinch']);
    expect(phases).toContainEqual(['pointerup', 'pinch']);
    expect(again.mobile[0]).toEqual({
      phase: 'pointerdown',
      pointerId: expect.any(Number),
      pointerType: 'touch',
      x: a.x,
      y: a.y,
    });
    expect(await h.evaluate((harness) => harness.calls)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
