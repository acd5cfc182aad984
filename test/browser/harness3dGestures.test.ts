/**
 * Real gestures in the "3D Harness" view in Chromium, drawing through SwiftShader: the real view, pane, renderer
 * and scene in the real CAD viewer, with the host's intents recorded. Shift-drags both ways select by box
 * ("Fully inside" to the right, "Touching" to the left), a right click on an elbow handle deletes it at once, a
 * double-click on a bundle asks for an elbow there, and in a read-only view a held touch on a bundle opens its
 * menu (touch through the DevTools protocol).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/** The view's own style sheet, as the main window links it. */
const SHEET = readFileSync(join(repositoryRoot, 'app/mainWindow/harness3dView.css'), 'utf8');

/**
 * Source text for the kit bundle, which the page loads as `/kit.js` and its code reaches as the
 * global `Kit`. The compiler does not look inside this string, so its path and the one in the type
 * below must be changed together.
 */
const KIT = `export * from './app/src/zarozaVozidev/harness3d/testing/viewPage.ts';`;
type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts');
/**
 * What the page's `globalThis` holds. A function given to `page.evaluate` runs in the page and
 * cannot close over variables of the test, so `opened` leaves the mounted view and the log here
 * for later calls to find.
 */
type Scope = {
  Kit: Kit;
  mounted: Awaited<ReturnType<Kit['mountView']>>;
  heard: [string, unknown][];
};

/**
 * With no body margin, the 900 × 600 host fills the viewport that `opened` asks for, so every part
 * of it can be reached by mouse and touch without scrolling.
 */
const pages = useKitPages({
  origin: 'http://harness3d-gestures.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${SHEET}
  body { margin: 0; }
  #host { display: flex; flex-direction: column; width: 900px; height: 600px; }
  [hidden] { display: none !important; }
</style></head>
<body><div id="host"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'harness3dGesturesKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  setupTimeout: 60_000,
});

/** A view of three connectors (and elbow e1 on b1), every handle shown, the host's intents in `heard`. */
async function opened(readOnly = false, hasTouch = false): Promise<Page> {
  // Touch support is fixed when the browser context is made, so it has to be chosen here and
  // cannot be turned on later by a test.
  const page = await pages.open({ viewport: { width: 900, height: 600 }, hasTouch });
  await page.evaluate(async (viewOnly) => {
    const scope = globalThis as unknown as Scope;
    scope.heard = [];
    // Makes a host callback that logs its name with its last argument only: a call
    // `onRouteIntent(a, b)` is stored as `['onRouteIntent', b]`. It returns true for every intent,
    // so the view gets the same answer each time.
    const hear =
      (name: string) =>
      (...args: unknown[]) => {
        scope.heard.push([name, args.at(-1)]);
        return true;
      };
    scope.mounted = await scope.Kit.mountView(
      document.getElementById('host')!,
      3,
      {
        onRouteIntent: hear('onRouteIntent'),
        onHarnessContextMenu: hear('onHarnessContextMenu'),
        ...(viewOnly ? { readOnly: true, presentation: { mode: 'documentation' } } : {}),
      },
      { elbow: true },
    );
    const interaction = scope.mounted.view.capability('harness3d-interaction') as Record<
      string,
      (a?: unknown) => unknown
    >;
    interaction.setHandleMode!('all');
    // The inner callback runs one frame after the outer one, so a whole frame passes with the new
    // handle mode before a test asks for screen positions or clicks.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, readOnly);
  return page;
}

/** The client position of a world point. */
const at = (page: Page, point: { x: number; y: number; z: number }) =>
  page.evaluate(
    (p) => (globalThis as unknown as Scope).Kit.screenPoint((globalThis as unknown as Scope).mounted.view, p),
    point,
  );

/**
 * Reads the selected ids from the view itself, not from the recorded intents. The order is kept,
 * and the tests compare it too.
 */
const selection = (page: Page) =>
  page.evaluate(
    () =>
      (
        (globalThis as unknown as Scope).mounted.view.capability('harness3d-interaction') as {
          selection(): { objectIds: string[] };
        }
      ).selection().objectIds,
  );

/**
 * Returns the payloads of one callback in the order they arrived. With `[['onRouteIntent', a],
 * ['onHarnessContextMenu', b]]` in the log, asking for `onRouteIntent` gives `[a]`; a callback
 * that was never called gives an empty list.
 */
const heard = (page: Page, name: string) =>
  page.evaluate(
    (n) => (globalThis as unknown as Scope).heard.filter(([h]) => h === n).map(([, p]) => p),
    name,
  );

/**
 * Shift goes down before the button and comes up after it, so the whole drag counts as a
 * Shift-drag. The sign of `to.x - from.x` decides which kind of box is drawn. The moves between
 * are real ones: from x 100 to 400 the pointer passes 150, 200, 250, 300, 350 and 400, as a single
 * jump might not be taken for a drag.
 */
async function shiftDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.keyboard.down('Shift');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await page.mouse.up();
  await page.keyboard.up('Shift');
}

describe('3D Harness view gestures in Chromium', () => {
  it('selects by box: dragged right what lies inside, dragged left what it touches', async () => {
    const page = await opened();
    // Around C1 and up to the middle of C2, as they show on the screen.
    const [c1, c2] = (await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      return ['connector:C1', 'connector:C2'].map((id) => scope.Kit.nodeScreenPoint(scope.mounted.view, id));
    })) as { x: number; y: number }[];
    // The right edge runs through the middle of C2, so C2 is cut by the box but not enclosed,
    // while 40 pixels of margin leave room for C1. With C1 at (200, 300) and C2 at (450, 310), the
    // box spans x 160 to 450 and y 260 to 350.
    const area = {
      left: c1!.x - 40,
      right: c2!.x,
      top: Math.min(c1!.y, c2!.y) - 40,
      bottom: Math.max(c1!.y, c2!.y) + 40,
    };
    await shiftDrag(page, { x: area.left, y: area.top }, { x: area.right, y: area.bottom });
    // Polled because the selection may settle after the mouse calls have returned. The list must
    // match exactly, so an extra object caught by the box fails the test as well.
    await expect.poll(() => selection(page)).toEqual(['connector:C1']);
    // The same rectangle drawn from right to left: only the direction differs, so C2 joining the
    // selection comes from the direction and not from the area.
    await shiftDrag(page, { x: area.right, y: area.top }, { x: area.left, y: area.bottom });
    await expect.poll(() => selection(page)).toEqual(['connector:C1', 'connector:C2']);
  });

  it('deletes an elbow on a right click at once, and asks for an elbow on a double-click on a bundle', async () => {
    const page = await opened();
    const elbow = (await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      return scope.Kit.nodeScreenPoint(scope.mounted.view, 'elbow:b1:e1');
    }))!;
    await page.mouse.click(elbow.x, elbow.y, { button: 'right' });
    // The whole list is compared, so the click must give this one intent and no other route
    // intent.
    await expect
      .poll(() => heard(page, 'onRouteIntent'))
      .toEqual([{ type: 'delete-elbow', bundleId: 'b1', elbowId: 'e1' }]);
    // Read only after the delete intent has arrived; read earlier, an empty list could just mean
    // that the click had not been handled yet.
    expect(await heard(page, 'onHarnessContextMenu')).toEqual([]);
    // Takes b2 because b1 carries the elbow: the point halfway between a route's ends lies on the
    // bundle only where the route runs straight.
    const route = await page.evaluate(() => {
      const renderer = (
        (globalThis as unknown as Scope).mounted.view.capability('documentation-renderer') as {
          renderer: {
            projection(): { bundleRoutes: { id: string; points: { x: number; y: number; z: number }[] }[] };
          };
        }
      ).renderer;
      return renderer.projection().bundleRoutes.find((entry) => entry.id === 'b2')!.points;
    });
    const [first, last] = [route[0]!, route.at(-1)!];
    const middle = await at(page, {
      x: (first.x + last.x) / 2,
      y: (first.y + last.y) / 2,
      z: (first.z + last.z) / 2,
    });

    await page.mouse.dblclick(middle.x, middle.y);

    // The delete intent from the right click is still in the log, so the newest entry is the one
    // to look at: the poll sees `delete-elbow` until the double-click is handled. `toMatchObject`
    // leaves the intent's other fields, such as a position, open.
    await expect
      .poll(async () =>
        ((await heard(page, 'onRouteIntent')) as { type: string; bundleId?: string }[]).at(-1),
      )
      .toMatchObject({ type: 'insert-elbow', bundleId: 'b2' });
  });

  it('opens a bundle menu on a touch held 550 ms in a read-only view', async () => {
    const page = await opened(true, true);
    const route = await page.evaluate(() => {
      const renderer = (
        (globalThis as unknown as Scope).mounted.view.capability('documentation-renderer') as {
          renderer: {
            projection(): { bundleRoutes: { id: string; points: { x: number; y: number; z: number }[] }[] };
          };
        }
      ).renderer;
      return renderer.projection().bundleRoutes.find((entry) => entry.id === 'b2')!.points;
    });
    const [first, last] = [route[0]!, route.at(-1)!];
    const middle = await at(page, {
      x: (first.x + last.x) / 2,
      y: (first.y + last.y) / 2,
      z: (first.z + last.z) / 2,
    });
    // Playwright's own `touchscreen.tap` presses and lifts in one go and cannot hold, so the touch
    // is sent through a DevTools session, which exists only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    // `points` lists the fingers on the screen: one when the touch starts, none when it ends.
    const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [middle]);
    // The finger stays down during this wait, so the menu has to open from the hold itself and not
    // from the release. Five seconds leave room for slow software drawing.
    await expect.poll(() => heard(page, 'onHarnessContextMenu'), { timeout: 5_000 }).toHaveLength(1);
    await touch('touchEnd', []);
    const [target] = (await heard(page, 'onHarnessContextMenu')) as { kind: string }[];
    // The touched point lies on the bundle, where the pick may find the bundle or a wire in it, so
    // either kind passes.
    expect(['harness3d-bundle', 'harness3d-wire']).toContain(target!.kind);
    // Checked after the finger is lifted: neither the hold nor its release may select the object
    // under it.
    expect(await selection(page)).toEqual([]);
  });
});
