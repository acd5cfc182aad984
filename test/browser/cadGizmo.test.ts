/**
 * The transform gizmo on a real CAD viewer in Chromium, driven by real pointer input: a drag along an axis
 * and in a plane, a rotation knob in 5° steps, an end-on depth drag at half a millimetre per pixel, a window
 * blur in the middle of a drag, and a value typed into the inline readout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * The kit re-exports the page-side module whole, so code inside `page.evaluate` reaches its
 * functions through the global `Kit`.
 */
const KIT = `export * from './app/src/zarozaVozidev/cad/gizmo/testing/gizmoPage.ts';`;
type Kit = typeof import('../../app/src/zarozaVozidev/cad/gizmo/testing/gizmoPage.ts');
/**
 * Globals of the page, not of the test process. `gizmo` is written once by `gizmoPage` and read by
 * every later `evaluate`, because page objects such as the viewer cannot be handed back to Node
 * and have to stay reachable by name.
 */
type Scope = {
  Kit: Kit;
  gizmo: import('../../app/src/zarozaVozidev/cad/gizmo/testing/gizmoPage.ts').GizmoStage;
};

/**
 * The pane has no margin and is exactly as large as the 600 by 600 viewport that `gizmoPage`
 * opens, so a point in the pane and a mouse position in the page share the same coordinates.
 */
const pages = useKitPages({
  origin: 'http://cad-gizmo.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position: relative; width: 600px; height: 600px"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'cadGizmoKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/**
 * Opens a page with a stage in its pane and, if `view` is given, turns the camera to that standard
 * view. Without one the stage keeps its own camera.
 */
async function gizmoPage(view?: string): Promise<Page> {
  const page = await pages.open({ viewport: { width: 600, height: 600 } });
  await page.evaluate(async (standard) => {
    const scope = globalThis as unknown as Scope;
    scope.gizmo = await scope.Kit.stage(document.getElementById('pane') as HTMLElement);
    if (standard) {
      // The order matters: the camera moves first, the gizmo is then told about it, and the wait
      // for a draw makes sure that points measured afterwards belong to the new view.
      scope.gizmo.mounted.viewer.setStandardView(standard);
      scope.gizmo.controller.syncCamera();
      await scope.gizmo.mounted.nextDraw();
    }
  }, view ?? null);
  return page;
}

type Filter = 'knob' | 'arrow' | 'ring' | null;
/**
 * Finds the page position of a handle, ready for the mouse. `filter` picks one of several handles
 * that share a name, null accepts whichever is offered, and `local` is an offset handed on to
 * `point` for aiming beside the handle's own origin.
 */
async function pointOf(
  page: Page,
  mode: 'translate' | 'rotate',
  name: string,
  filter: Filter = null,
  local?: number[],
) {
  // The predicate has to be built inside the page, since functions cannot be passed to `evaluate`
  // as arguments. That is why the filter travels as a plain word and is turned into tests on the
  // handle here.
  return page.evaluate(
    ([mode, name, filter, local]) => {
      const { gizmo } = globalThis as unknown as Scope;
      return gizmo.point(
        mode as 'translate' | 'rotate',
        name as string,
        (handle) =>
          filter === null ||
          (filter === 'knob' && handle.cadRotationHandle === 'knob') ||
          (filter === 'ring' && handle.cadMovementDepthAxis !== undefined) ||
          (filter === 'arrow' &&
            (handle as unknown as { geometry: { type: string } }).geometry.type === 'CylinderGeometry'),
        local as number[] | undefined,
      );
    },
    [mode, name, filter, local ?? null] as const,
  );
}

/**
 * Presses at `from` and travels to `to` in several moves, but leaves the button down. The caller
 * must release it, which lets a test look at the gizmo in the middle of the drag.
 */
async function dragFrom(page: Page, from: [number, number], to: [number, number], steps = 8) {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
}

const calls = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Scope).gizmo.calls.map((c) => ({ ...c })));
/**
 * Previews are left out because their number depends on how many pointer moves arrive. What
 * remains is the fixed sequence of start, commit and cancel, each with its source.
 */
const names = async (page: Page) =>
  (await calls(page)).filter((c) => c.name !== 'preview').map((c) => `${c.name}:${c.source}`);
/**
 * Returns the matrix as a flat column-major array: items 12, 13 and 14 are the X, Y and Z
 * position, and items 0 and 1 hold the direction of the turned X axis.
 */
const transform = (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).gizmo.transform());

describe('the transform gizmo in Chromium', () => {
  it('moves along one axis in whole millimetres and marks the press', async () => {
    const page = await gizmoPage();
    await page.evaluate(() => {
      const canvas = (globalThis as unknown as Scope).gizmo.mounted.viewer.renderer.domElement;
      // The listener joins after the stage is built and notes the flag it finds on the press. It
      // parks the value on a global so that a later `evaluate` can fetch it.
      canvas.addEventListener('pointerdown', (event) => {
        (globalThis as unknown as { marked: unknown }).marked = (
          event as { tarvenixTransformHandle?: boolean }
        ).tarvenixTransformHandle;
      });
    });
    const tip = await pointOf(page, 'translate', 'X', 'arrow');
    // The drag is deliberately oblique. An axis handle may only use the part of the travel that
    // lies along X, so the other two coordinates must come out untouched.
    await dragFrom(page, tip, [tip[0] + 60, tip[1] + 40]);
    await page.mouse.up();
    // The commit is waited for rather than taken as done when the release returns, so the
    // transform read next is the final one.
    await page.waitForFunction(() =>
      (globalThis as unknown as Scope).gizmo.calls.some((c) => c.name === 'commit'),
    );
    const after = await transform(page);
    expect(await names(page)).toEqual(['start:gizmo', 'commit:gizmo']);
    expect(after[12]).not.toBe(0);
    expect(Number.isInteger(after[12])).toBe(true);
    // The stage starts at [0, 0, 100], so these are the starting Y and Z.
    expect([after[13], after[14]]).toEqual([0, 100]);
    expect(await page.evaluate(() => (globalThis as unknown as { marked: unknown }).marked)).toBe(true);
    // The viewer's own controls must be usable again once the drag is over, or the view would stay
    // locked.
    expect(
      await page.evaluate(() => (globalThis as unknown as Scope).gizmo.mounted.viewer.controls.enabled),
    ).toBe(true);
  });

  it.each([
    ['a right-button press on a handle', 'right', true],
    ['a press on empty canvas', 'left', false],
  ] as const)('leaves %s to the viewer, unmarked', async (_name, button, onHandle) => {
    const page = await gizmoPage();
    await page.evaluate(() => {
      const canvas = (globalThis as unknown as Scope).gizmo.mounted.viewer.renderer.domElement;
      canvas.addEventListener('pointerdown', (event) => {
        const scope = globalThis as unknown as { marked: unknown; orbit: unknown };
        // A press nobody marked has no flag at all. The fallback turns that into false, so it
        // differs from the initial undefined of a listener that never ran.
        scope.marked = (event as { tarvenixTransformHandle?: boolean }).tarvenixTransformHandle ?? false;
        scope.orbit = (globalThis as unknown as Scope).gizmo.mounted.viewer.controls.enabled;
      });
    });
    // The point [20, 20] lies near the pane's corner, away from the gizmo.
    const at = onHandle ? await pointOf(page, 'translate', 'X', 'arrow') : ([20, 20] as [number, number]);
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down({ button });
    const seen = await page.evaluate(() => {
      const scope = globalThis as unknown as { marked: unknown; orbit: unknown };
      return [scope.marked, scope.orbit];
    });
    await page.mouse.up({ button });
    expect(seen).toEqual([false, true]);
    expect(await names(page)).toEqual([]);
  });

  it('moves in a plane on a pad and shows no readout for it', async () => {
    const page = await gizmoPage();
    const pad = await pointOf(page, 'translate', 'XY');
    await dragFrom(page, pad, [pad[0] + 50, pad[1] - 30]);
    // Read while the button is still held, because the claim is about the readout during the drag.
    const hudHidden = await page.evaluate(
      () => (document.querySelector('.wm-cad-transform-hud') as HTMLElement).hidden,
    );
    await page.mouse.up();
    await page.waitForFunction(() =>
      (globalThis as unknown as Scope).gizmo.calls.some((c) => c.name === 'commit'),
    );
    const after = await transform(page);
    expect(after[12]).not.toBe(0);
    expect(after[13]).not.toBe(0);
    // An XY pad moves within a plane of constant Z, so the starting height of 100 has to survive
    // exactly.
    expect(after[14]).toBe(100);
    expect(hudHidden).toBe(true);
  });

  it('turns by a rotation knob in 5° steps and reads the angle out', async () => {
    // From the top the Z axis points at the viewer, so the knob's circle is seen face on and a
    // sideways drag turns it.
    const page = await gizmoPage('top');
    const knob = await pointOf(page, 'rotate', 'Z', 'knob');
    await dragFrom(page, knob, [knob[0] - 70, knob[1] + 50], 12);
    await page.mouse.up();
    await page.waitForFunction(() =>
      (globalThis as unknown as Scope).gizmo.calls.some((c) => c.name === 'commit'),
    );
    const after = await transform(page);
    // The first matrix column is (cos, sin) of the turn about Z, so `atan2` gives the signed angle
    // back.
    const degrees = (Math.atan2(after[1]!, after[0]!) * 180) / Math.PI;
    // Without this bound a drag that turned nothing would pass the step check below, since 0 is a
    // multiple of 5 too.
    expect(Math.abs(degrees)).toBeGreaterThan(1);
    // Measures how far the angle is from a whole number of steps: 35° gives 7 and a rest of 0,
    // while 37° would give 7.4 and fail with 0.4. The tolerance only absorbs rounding in the
    // matrix.
    expect(Math.abs(degrees / 5 - Math.round(degrees / 5))).toBeLessThan(1e-6);
    const readout = await page.evaluate(() => {
      const hud = document.querySelector('.wm-cad-transform-hud') as HTMLElement;
      return [
        hud.hidden,
        hud.querySelector('span')?.textContent,
        (hud.querySelector('input') as HTMLInputElement).value,
      ];
    });
    expect(readout[0]).toBe(false);
    expect(readout[1]).toBe('deg');
    expect(Number(readout[2])).toBeCloseTo(degrees, 6);
  });

  it('drags end-on at half a millimetre per pixel, towards the viewer when the pointer goes up', async () => {
    const page = await gizmoPage('top');
    // On the Z ring's tube, outside the centre sphere.
    const ring = await pointOf(page, 'translate', 'Z:depth', 'ring', [0.08, 0, 0]);
    // Page Y falls as the pointer rises, so 100 pixels up at 0.5 mm each add 50 mm to the starting
    // height of 100. The value is read once before the release and once after, to show that the
    // commit keeps what the preview showed.
    await dragFrom(page, ring, [ring[0], ring[1] - 100], 10);
    const moving = await transform(page);
    await page.mouse.up();
    await page.waitForFunction(() =>
      (globalThis as unknown as Scope).gizmo.calls.some((c) => c.name === 'commit'),
    );
    expect(moving[14]).toBe(150);
    expect((await transform(page))[14]).toBe(150);
    expect(await names(page)).toEqual(['start:end-on-move', 'commit:end-on-move']);
  });

  it('reverts a drag when the window loses the focus', async () => {
    const page = await gizmoPage();
    const tip = await pointOf(page, 'translate', 'X', 'arrow');
    await dragFrom(page, tip, [tip[0] + 60, tip[1] + 40]);
    const moved = await transform(page);
    // The blur arrives while the button is still down. The release that follows must find no drag
    // left to commit, which the list of names below confirms.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.mouse.up();
    expect(moved[12]).not.toBe(0);
    expect((await transform(page)).slice(12, 15)).toEqual([0, 0, 100]);
    expect(await names(page)).toEqual(['start:gizmo', 'cancel:cancelled-gizmo']);
    // The last report on dragging has to be false, or whoever listens would go on believing that a
    // drag is under way.
    expect(await page.evaluate(() => (globalThis as unknown as Scope).gizmo.dragging.at(-1))).toBe(false);
  });

  it('takes a typed distance after a drag, counted from the drag’s start', async () => {
    const page = await gizmoPage();
    const tip = await pointOf(page, 'translate', 'X', 'arrow');
    await dragFrom(page, tip, [tip[0] + 60, tip[1] + 40]);
    await page.mouse.up();
    // Keystrokes go to whatever holds the focus, so typing waits until the readout's field is both
    // marked ready and focused.
    await page.waitForFunction(
      () =>
        (document.querySelector('.wm-cad-transform-hud input') as HTMLInputElement).dataset.transformReady ===
          'true' && document.activeElement === document.querySelector('.wm-cad-transform-hud input'),
    );
    const dragged = await transform(page);
    // The comma is typed as the decimal separator.
    await page.keyboard.type('12,5');
    await page.keyboard.press('Enter');
    const after = await transform(page);
    const last = (await calls(page)).at(-1);
    // The drag began at X = 0, so 12.5 counted from there is rounded to the whole millimetre 13.
    // Counted from where the drag ended, the result would include the dragged distance as well.
    expect(after[12]).toBe(13);
    expect(last?.name).toBe('commit');
    expect(last?.source).toBe('inline-numeric');
    // The typed value is a commit of its own, and its `previous` is the position the drag had
    // left, not the drag's start.
    expect(last?.previous?.[12]).toBe(dragged[12]);
  });
});
