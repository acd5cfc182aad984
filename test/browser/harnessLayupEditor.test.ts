/**
 * The layup editor in Chromium under the harness view's style sheet, for what a simulated DOM cannot show: a
 * unit dragged from the core to a layer through the diagram's real screen transform, the opening animation
 * skipped under reduced motion, and a spin of the twist rate input saving once when the spin ends; then, in the
 * main window over the fake bridge, the editor opened from a bundle's "Apply concentric twist" and applied, and a
 * filler added there that takes its route from two clicks on the canvas, marked where the renderer draws.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { starDocument } from '../../app/src/zarozaVozidev/harness/layup/planner/testing/plannerDocuments.ts';
import { useFakeBridgeWindows } from './fixtures/fakeBridgeWindow.ts';
import { openLayupEditor, pickFillerStart } from './fixtures/roadSteps.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { choosePaneView } from './support/paneViews.ts';

/**
 * The style sheet's route is built from this same origin, so the page and the route have to share
 * it or the sheet's request would go unanswered by the test.
 */
const ORIGIN = 'http://harness-layup-editor.test';
/**
 * Both panes can hold a canvas, so main window selectors start with this. It is also passed to
 * page.evaluate as an argument, because a function run in the page cannot see constants of this
 * module.
 */
const RIGHT = '[data-pane-id="pane:right"]';
/**
 * Module source handed over as text. Its exports are what the page later reads from
 * globalThis.Kit, so a helper used inside page.evaluate has to be exported here first.
 */
const ENTRY = `
export { ZarozaVozidevHarnessLayupEditor } from './app/src/zarozaVozidev/harness2d/layupEditor/index.ts';
export { appliedDocument } from './app/src/zarozaVozidev/harness2d/layupEditor/testing/layupDocuments.ts';
export { recordingHost } from './app/src/zarozaVozidev/harness2d/layupEditor/testing/layupHost.ts';
`;

/**
 * Has to be kept in step with ENTRY by hand. The page side casts to it, so a name typed here but
 * not exported there would compile and then be undefined in Chromium.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/harness2d/layupEditor/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/layupEditor/testing/layupDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/layupEditor/testing/layupHost.ts');

/**
 * The test's view of the object that editorPage leaves on the page's global. It types just the
 * parts of a saved plan that the assertions read.
 */
interface Probe {
  saves: { plan: { sections: { core: { id: string }[]; layers: { members: { id: string }[] }[] }[] } }[];
  /**
   * Taken from performance.now() in the page, as keyUps is, so the two can be subtracted from each
   * other.
   */
  saveTimes: number[];
  keyUps: number[];
  /**
   * Counted once, straight after the editor opens, and not updated later.
   */
  animations: number;
}

/**
 * Filled before the first test and read when the route handler answers, so the handler sees the
 * loaded text and not this initial value.
 */
let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'harnessView.css'), 'utf8');
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/view.css">
<script src="/kit.js"></script></head><body style="margin:0;background:#0d1117">
<div class="zaroza-vozidev-harness-view" id="view" style="width: 900px; height: 900px"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'harnessLayupEditorKit.ts' },
});

/**
 * Opens a page with the editor already showing an applied layup and a probe recording what it
 * does. Each call gives a separate page, so saves and key times of one test do not reach another.
 */
async function editorPage(options: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<Page> {
  const page = await pages.open({ viewport: { width: 900, height: 900 }, ...options });
  await page.route(`${ORIGIN}/view.css`, (route) => route.fulfill({ contentType: 'text/css', body: sheet }));
  // The route can be added only once the page exists. Loading the document again makes it request
  // the sheet with the route in place; without this the editor would be measured unstyled.
  await page.reload();
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    // The recording host plays the application's part: it supplies the installed layup and takes
    // the saves. Its own saves array is put on the probe below, not a copy, so later saves show
    // there.
    const host = K.recordingHost(K.appliedDocument());
    const probe = { saves: host.saves, saveTimes: [] as number[], keyUps: [] as number[], animations: 0 };
    (globalThis as unknown as { probe: typeof probe }).probe = probe;
    // Seen before the panel stops the key.
    window.addEventListener('keyup', () => probe.keyUps.push(performance.now()), true);
    const editor = K.ZarozaVozidevHarnessLayupEditor.create({
      host: document.getElementById('view') as HTMLElement,
      // The time is noted before the host runs, so the host's work is not counted in the delay.
      // The host's result is returned so that the editor gets the same answer as without the
      // wrapper.
      onSave: (...args) => {
        probe.saveTimes.push(performance.now());
        return host.onSave(...args);
      },
    });
    editor.open(host.installed(), 'harness-bundle:1');
    // Read in the same turn as open(), before an opening animation has had time to finish.
    // getAnimations() without options counts those of the panel element itself, not of its
    // descendants.
    probe.animations = (
      document.querySelector('.zaroza-vozidev-layup-editor') as HTMLElement
    ).getAnimations().length;
  });
  return page;
}

/**
 * The result is a serialised snapshot. It does not change as the page goes on, so a test that
 * waits for something has to call this again on each poll.
 */
const probe = (page: Page) => page.evaluate(() => (globalThis as unknown as { probe: Probe }).probe);

describe('layup editor in Chromium', () => {
  it('drags a core wire onto the first layer through the screen transform and saves the move', async () => {
    const page = await editorPage();
    const unit = page.locator('.wm-layup-envelope[data-member-key="wire:W3"]');
    const from = await unit.boundingBox();
    // boundingBox() gives null for an element that is not visible. Throwing here names the cause,
    // where reading from.x would fail with a less useful message.
    if (!from) throw new Error('the unit is not drawn');
    // The screen point of the first layer's ring on the +x side, through the diagram's own transform.
    const target = await page.evaluate(() => {
      const svg = document.querySelector('.wm-layup-diagram') as SVGSVGElement;
      const ring = svg.querySelector('.wm-layup-ring[data-layer-id="layup-layer:1"]') as SVGCircleElement;
      // The radius is in the diagram's own units, while the mouse needs client pixels. If the
      // transform scaled by 2 and put the centre at (300, 300), a radius of 50 would give the
      // target (400, 300).
      const radius = Number(ring.getAttribute('data-radius'));
      const point = new DOMPoint(radius, 0).matrixTransform(svg.getScreenCTM() as DOMMatrix);
      return { x: point.x, y: point.y };
    });
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The move is split into eight so that the page sees a drag in progress and not one jump. The
    // button stays down while the drop target and the ghost are checked, since both belong to the
    // unfinished drag.
    await page.mouse.move(target.x, target.y, { steps: 8 });
    await expect
      .poll(() => page.locator('.wm-layup-ring.is-drop-target').getAttribute('data-layer-id'))
      .toBe('layup-layer:1');
    expect(await page.locator('.wm-layup-drag-ghost').count()).toBe(1);
    await page.mouse.up();
    await expect.poll(async () => (await probe(page)).saves.length).toBe(1);
    // Checking both lists tells a move from a copy: a unit added to the layer but left in the core
    // would fail the first expectation, and one that was lost would fail the second.
    const saved = (await probe(page)).saves[0]!.plan.sections[0]!;
    expect(saved.core.map((member) => member.id)).not.toContain('W3');
    expect(saved.layers[0]!.members.map((member) => member.id)).toContain('W3');
    expect(await page.locator('.wm-layup-drag-ghost').count()).toBe(0);
  });

  it('only selects on a 3 px move, and moves nothing when released outside the diagram', async () => {
    const page = await editorPage();
    const box = await page.locator('.wm-layup-envelope[data-member-key="wire:W3"]').boundingBox();
    if (!box) throw new Error('the unit is not drawn');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // One move of 3 px with the button down still counts as a click, so the unit's details appear
    // and no ghost is drawn.
    await page.mouse.move(x + 3, y);
    await page.mouse.up();
    await expect.poll(() => page.locator('[aria-label="Selected wire"] h3').textContent()).toBe('Wire 3');
    expect(await page.locator('.wm-layup-drag-ghost').count()).toBe(0);
    // Measured afresh because the first press changed the selection, and the second drag should
    // start from where the unit is now drawn.
    const again = await page.locator('.wm-layup-envelope[data-member-key="wire:W3"]').boundingBox();
    if (!again) throw new Error('the unit is not drawn');
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.down();
    // The viewport's top left corner, which lies outside the diagram. The drag is a real one this
    // time, so the ghost has to be gone after the release with no drop target to take the unit.
    await page.mouse.move(5, 5, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.wm-layup-drag-ghost').count()).toBe(0);
    // One check for both gestures, as they share a page: neither the short press nor the abandoned
    // drag may have saved.
    expect((await probe(page)).saves).toHaveLength(0);
  });

  it('animates the panel in, but not when the user prefers reduced motion', async () => {
    // The preference is a page option, so each case needs its own page. The count of 1 also shows
    // that the 0 on the next line comes from the preference and not from an animation that is
    // missing altogether.
    expect((await probe(await editorPage({ reducedMotion: 'no-preference' }))).animations).toBe(1);
    expect((await probe(await editorPage({ reducedMotion: 'reduce' }))).animations).toBe(0);
  });

  it('saves once, 450 ms after a spin of the twist rate input ends', async () => {
    const page = await editorPage();
    const rate = page.getByRole('spinbutton', { name: 'Twist rate' });
    await rate.focus();
    // Each press sends a key down and a key up, so the spin ends with the fourth key up and the
    // delay is measured from there.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await probe(page)).saves.length).toBe(1);
    const result = await probe(page);
    expect(result.keyUps).toHaveLength(4);
    // The bound is 449 and not 450 to allow for rounding between the timer and the clock. A last
    // key up at 1000.4 and a save at 1450.0 differ by 449.6, which passes.
    expect(result.saveTimes[0]! - result.keyUps.at(-1)!).toBeGreaterThanOrEqual(449);
    expect(result.saves[0]!.plan.sections[0]!.layers.length).toBeGreaterThan(0);
    expect(await rate.inputValue()).toBe('0.024');
  });
});

describe('layup editor in the main window', () => {
  // The bundle's menu and the filler route's clicks find the harness view's SVG elements.
  const windows = useFakeBridgeWindows('harness-layup-road-', { renderer: 'svg' });

  it('opens from "Apply concentric twist" on a bundle and applies the layup through the host', async () => {
    const { page, errors } = await windows.open({ width: 1400, height: 900 }, starDocument());
    try {
      const panel = await openLayupEditor(page);
      // The document is read inside the page and just the plans are returned, which keeps the
      // serialised result small.
      const plans = await page.evaluate(
        () =>
          (
            (
              globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }
            ).ZarozaVozidev.getDocument() as {
              manufacturing: { layupPlans: { applied?: boolean; sections: { bundleId: string }[] }[] };
            }
          ).manufacturing.layupPlans,
      );
      // The bundle under the pointer is the one being edited, highlighted on the canvas and laid up.
      const edited = await page
        .locator(`${RIGHT} .wm-harness-layup-highlight[visibility="visible"]`)
        .getAttribute('data-bundle-id');
      // getAttribute() can give null. Matching the pattern first stops a missing id from being
      // compared with a plan as if it were a bundle.
      expect(edited).toMatch(/^harness-bundle:/);
      // The whole list is compared, so a second plan, an unapplied one or one for another bundle
      // fails as well.
      expect(plans.map((entry) => [entry.applied, entry.sections[0]?.bundleId])).toEqual([[true, edited]]);
      await page.keyboard.press('Escape');
      await expect.poll(() => panel.isVisible()).toBe(false);
      expect(await page.locator(`${RIGHT} .wm-harness-layup-highlight[visibility="visible"]`).count()).toBe(
        0,
      );
      expect(errors).toEqual([]);
    } finally {
      // In the finally block so that a failed expectation does not leave the window open for the
      // tests that follow.
      await page.context().close();
    }
  }, 60_000);

  it('opens the 2D harness fitted when the camera it starts from shows none of it', async () => {
    // The whole harness 30,000 units right of and below where the camera starts.
    const far = starDocument() as unknown as {
      views: {
        harness2d: {
          nodes: Record<string, { x: number; y: number }>;
          branchPoints: Record<string, { x: number; y: number }>;
        };
      };
    };
    // Nodes and branch points move by the same amount, so the harness keeps its shape: (200, 0)
    // becomes (30,200, 30,000). A table that is absent counts as empty.
    for (const table of [far.views.harness2d.nodes, far.views.harness2d.branchPoints])
      for (const [id, point] of Object.entries(table ?? {}))
        table[id] = { ...point, x: point.x + 30_000, y: point.y + 30_000 };
    const { page, errors } = await windows.open({ width: 1400, height: 900 }, far as never);
    try {
      await choosePaneView(page, 'pane:right', 'layout');
      // Every bundle drawn, and drawn inside the canvas.
      const inside = () =>
        page.evaluate((pane) => {
          const canvas = document.querySelector(`${pane} svg.zaroza-vozidev-harness-canvas`);
          const bundles = canvas ? [...canvas.querySelectorAll('path.wm-harness-bundle')] : [];
          // Without the count, a canvas with no bundles yet would pass, because every() is true
          // for an empty list. Fewer than four means that drawing is not finished, and the poll
          // tries again.
          if (!canvas || bundles.length < 4) return false;
          const frame = canvas.getBoundingClientRect();
          return bundles.every((bundle) => {
            const box = bundle.getBoundingClientRect();
            return (
              box.left >= frame.left &&
              box.right <= frame.right &&
              box.top >= frame.top &&
              box.bottom <= frame.bottom
            );
          });
        }, RIGHT);
      // Polled because the drawing and the fit follow the change of view. The fit is judged by the
      // painted boxes and not by reading the camera.
      await expect.poll(inside, { timeout: 15_000 }).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('gives a filler added in the layup editor its route from two clicks on the canvas', async () => {
    const { page, errors } = await windows.open(
      { width: 2000, height: 900 },
      starDocument({
        positions: {
          C1: { x: 0, y: 0 },
          C2: { x: 400, y: -160 },
          C3: { x: 400, y: 160 },
          C4: { x: 200, y: 240, orientation: 90 },
        },
      }),
    );
    try {
      const panel = await openLayupEditor(page);
      const overlay = await pickFillerStart(page, panel);
      // The marked join sits where the renderer's own world transform puts the branch point.
      const ring = await overlay.locator('[data-target-id="B1"]').boundingBox();
      // (200, 0) is the branch point in layout units. Taking the matrix from the world group
      // includes the renderer's pan and zoom, so the overlay is compared with the drawing and not
      // with its own arithmetic.
      const join = await page.evaluate((pane) => {
        const world = document.querySelector(`${pane} .wm-harness-world`) as SVGGraphicsElement;
        const point = new DOMPoint(200, 0).matrixTransform(world.getScreenCTM() as DOMMatrix);
        return { x: point.x, y: point.y };
      }, RIGHT);
      if (!ring) throw new Error('the join is not marked');
      expect(Math.abs(ring.x + ring.width / 2 - join.x)).toBeLessThan(1);
      expect(Math.abs(ring.y + ring.height / 2 - join.y)).toBeLessThan(1);
      // Gives the centre of a target's mark in client pixels, ready for the mouse, and throws with
      // the id when that mark is not visible.
      const at = async (id: string) => {
        const box = await overlay.locator(`[data-target-id="${id}"]`).boundingBox();
        if (!box) throw new Error(`${id} is not marked`);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      // Two marked ends that the layup panel does not cover; every pair of the star joins through B1.
      const panelBox = await panel.boundingBox();
      const viewBox = await page.locator(`${RIGHT} .zaroza-vozidev-harness-canvas`).boundingBox();
      if (!panelBox || !viewBox) throw new Error('the view is not shown');
      const free: { id: string; x: number; y: number }[] = [];
      for (const id of ['C1', 'C2', 'C3', 'C4', 'B1']) {
        const point = await at(id);
        // There is no test against the panel's right edge: within its height, everything from 20
        // px left of it onwards counts as covered. With the panel at x 1400, a point at 1385 is
        // covered and one at 1375 is not.
        const covered =
          point.x >= panelBox.x - 20 &&
          point.y >= panelBox.y - 20 &&
          point.y <= panelBox.y + panelBox.height + 20;
        const inside =
          point.x > viewBox.x + 20 &&
          point.x < viewBox.x + viewBox.width - 20 &&
          point.y > viewBox.y + 20 &&
          point.y < viewBox.y + viewBox.height - 20;
        if (inside && !covered) free.push({ id, ...point });
      }
      // The cast on the next line relies on this. Which two ends are used depends on the panel's
      // place, in the order of the list above, so the expected route is worked out from their ids.
      expect(free.length).toBeGreaterThanOrEqual(2);
      const [start, end] = free as [(typeof free)[0], (typeof free)[0]];
      // C3 gives harness-bundle:3, while B1 gives nothing because the route ends at the join
      // itself. From C1 to C2 the route is bundles 1 and 2; from C4 to B1 it is bundle 4 alone.
      const bundleOf = (id: string) => (id === 'B1' ? [] : [`harness-bundle:${id.slice(1)}`]);
      const before = await page
        .locator(`${RIGHT} [data-node-id]`)
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('transform')));
      // No button is pressed before this click, because pickFillerStart has already begun the pick
      // of the start. The end needs its own button below.
      await page.mouse.click(start.x, start.y);
      await expect
        .poll(() => panel.getByRole('button', { name: 'Pick start for F1' }).getAttribute('class'))
        .not.toContain('is-unset');
      await panel.getByRole('button', { name: 'Pick end for F1' }).click();
      await page.mouse.click(end.x, end.y);
      // Reads the fillers of all plans in one list. A plan without any adds nothing, so the poll
      // sees an empty list until the route is stored.
      const fillers = () =>
        page.evaluate(() =>
          (
            (
              globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }
            ).ZarozaVozidev.getDocument() as {
              manufacturing: {
                layupPlans: { fillers?: { name: string; route: { bundleId: string }[] }[] }[];
              };
            }
          ).manufacturing.layupPlans.flatMap((plan) => plan.fillers ?? []),
        );
      await expect
        .poll(async () =>
          (await fillers()).map((filler) => [filler.name, filler.route.map((span) => span.bundleId)]),
        )
        .toEqual([['Filler 1', [...bundleOf(start.id), ...bundleOf(end.id)]]]);
      // The presses reached the picker only: the connector was neither dragged nor selected away.
      expect(
        await page
          .locator(`${RIGHT} [data-node-id]`)
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('transform'))),
      ).toEqual(before);
      // With both ends picked the overlay has to be gone, or it would go on taking the canvas's
      // clicks.
      expect(await overlay.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
