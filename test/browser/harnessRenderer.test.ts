/**
 * The SVG harness renderer in Chromium, under the main window's harness style sheet, for what a simulated DOM
 * cannot show: painted stroke widths, where labels land on screen, a picture of a small harness, kept in
 * docs/screenshots/ as an artefact (it is not compared with anything), and real pointer input: client points
 * under a CSS-scaled canvas, pans, a touch pinch and the click that ends a marquee.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * Used for both the page and the sheet's route, which have to agree for the sheet to be served.
 */
const ORIGIN = 'http://harness-renderer.test';
/**
 * The page reaches these exports through globalThis.Kit. The fixtures are bundled with the
 * renderer because the documents are built inside the page.
 */
const ENTRY = `
export { ZarozaVozidevHarnessRenderer } from './app/src/zarozaVozidev/harness2d/renderer/index.ts';
export { starFixture } from './app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
export { editDocument, reopened } from './app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
`;
/**
 * Written again on each run of the picture test, so a change in the drawing shows up as a changed
 * file in the working tree.
 */
const SCREENSHOT = join(repositoryRoot, 'docs', 'screenshots', 'harness-renderer.png');

/**
 * Describes the same three modules as ENTRY. The cast in the page is not checked at run time, so
 * both have to change together.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts') &
  typeof import('../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/renderer/index.ts');

let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'harnessCanvas.css'), 'utf8');
});

/**
 * The canvas fills the 640 by 440 viewport and the body has no margin, so client coordinates and
 * canvas coordinates are the same numbers until a test scales the canvas.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/harness.css">
<script src="/kit.js"></script></head><body style="margin:0;background:#0d1117">
<svg id="canvas" style="width: 640px; height: 440px; display: block"></svg></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'harnessRendererKit.ts' },
});

/** A page drawing the small star harness: labelled, one striped wire, one elbow, two joins at the branch. */
async function drawnPage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 640, height: 440 } });
  await page.route(`${ORIGIN}/harness.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  // The sheet's route exists only from the lines above, so the document is loaded once more to be
  // drawn with its styles.
  await page.reload();
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const source = K.editDocument(
      K.starFixture({
        bundles: [
          ['harness-bundle:1', 'connector:C1', 'branch:B1', 250, 'MAIN TRUNK', '#f59e0b'],
          ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
          ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
        ],
        positions: { C1: { x: 72, y: 216, orientation: 180 }, C2: { x: 520, y: 88 }, C3: { x: 520, y: 352 } },
        branchPositions: { B1: { x: 320, y: 216 } },
        routes: { 'harness-bundle:3': [{ x: 400, y: 352 }] },
      }),
    );
    // The stripe colour is set on the wire's conductor and on the first net before the document is
    // reopened. The stroke width test needs at least one stripe to measure.
    const wire = (source.wires as { id: string; conductor: Record<string, unknown> }[])[0]!;
    wire.conductor.stripeColour = '#ffeb3b';
    (source.nets as { id: string; stripeColour?: string }[])[0]!.stripeColour = '#ffeb3b';
    const svg = document.getElementById('canvas') as unknown as SVGSVGElement;
    // The renderer is not kept, since the tests on this page look at what it drew and do not call
    // it again. The camera is left as the renderer sets it.
    K.ZarozaVozidevHarnessRenderer.create({ svg }).setDocument(K.reopened(source));
  });
  return page;
}

// Each test builds its page in Chromium, which on a machine busy with the whole test run can take a while.
describe('the SVG harness renderer in Chromium', { timeout: 60_000 }, () => {
  it('paints bundles and member lanes with real stroke widths under the style sheet', async () => {
    const page = await drawnPage();
    // Gives three lists in the order of the selectors. The computed width is a string such as
    // "2px", which parseFloat turns into 2; a value that is no number becomes NaN and fails the
    // check for being above zero.
    const widths = await page.evaluate(() =>
      ['.wm-harness-bundle', '.wm-harness-member-wire', '.wm-harness-member-wire-stripe'].map((selector) =>
        [...document.querySelectorAll(selector)].map((element) => ({
          width: Number.parseFloat(getComputedStyle(element).strokeWidth),
          stroke: getComputedStyle(element).stroke,
        })),
      ),
    );
    const [bundles, lanes, stripes] = widths;
    // The lengths are checked before the loop, which would otherwise pass without testing anything
    // when a selector matches no element.
    expect(bundles).toHaveLength(3);
    expect(lanes!.length).toBeGreaterThan(3);
    expect(stripes!.length).toBeGreaterThan(0);
    for (const { width, stroke } of [...bundles!, ...lanes!, ...stripes!]) {
      expect(width).toBeGreaterThan(0);
      expect(stroke).not.toBe('none');
    }
  });

  it('puts the route label and every length label on their bundle', async () => {
    const page = await drawnPage();
    const boxes = await page.evaluate(() => {
      const box = (element: Element | null) => {
        // The edges are copied into a plain object because the result has to be serialised on its
        // way out of the page. A missing element throws here, so the test fails instead of
        // comparing empty boxes.
        const rect = element!.getBoundingClientRect();
        return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      };
      const ids = ['harness-bundle:1', 'harness-bundle:2', 'harness-bundle:3'];
      return {
        label: box(document.querySelector('.wm-harness-bundle-label')),
        trunk: box(document.querySelector('.wm-harness-bundle[data-bundle-id="harness-bundle:1"]')),
        lengths: ids.map((id) => ({
          route: box(document.querySelector(`.wm-harness-bundle[data-bundle-id="${id}"]`)),
          label: box(document.querySelector(`[data-bundle-length-id="${id}"]`)),
        })),
        shown: document.querySelector('.wm-harness-bundle-label')!.getAttribute('aria-hidden'),
      };
    });
    type Box = { left: number; top: number; right: number; bottom: number };
    const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });
    // The margin widens the box on all four sides. With a left edge at 100 and a margin of 24, a
    // centre at x 80 is within and one at 70 is not.
    const within = (point: { x: number; y: number }, b: Box, margin: number) =>
      point.x >= b.left - margin &&
      point.x <= b.right + margin &&
      point.y >= b.top - margin &&
      point.y <= b.bottom + margin;
    // Checked first, as the position of a label that is hidden would prove nothing.
    expect(boxes.shown).toBe('false');
    // The label's backing sits across the trunk's centreline.
    expect(within(centre(boxes.label), boxes.trunk, 0)).toBe(true);
    for (const { route, label } of boxes.lengths) {
      // A label more than 10 px wide has really been laid out with text; an empty one would have a
      // box too small to judge. Its centre may then lie up to 24 px off the route's box, since a
      // length need not sit on the line itself.
      expect(label.right - label.left).toBeGreaterThan(10);
      expect(within(centre(label), route, 24)).toBe(true);
    }
  });

  it('fits everything it draws into the canvas, the branch behind the left connector too', async () => {
    // Built here and not through drawnPage, because this test needs another layout and has to keep
    // the renderer to call the fit.
    const page = await pages.open({ viewport: { width: 640, height: 440 } });
    await page.route(`${ORIGIN}/harness.css`, (route) =>
      route.fulfill({ contentType: 'text/css', body: sheet }),
    );
    await page.reload();
    const outside = await page.evaluate(() => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      // The layout that "Auto route" gives three connectors wired from C1: the branch point 60 units out from
      // C1's outlet, its bundles running up and down to C2 and C3. The branch is the leftmost thing, and the
      // small harness is fitted zoomed in, so its sleeves and connection handle reach far past its point.
      const source = K.editDocument(
        K.starFixture({
          bundles: [
            ['harness-bundle:1', 'connector:C1', 'branch:B1', null],
            ['harness-bundle:2', 'branch:B1', 'connector:C2', null],
            ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
          ],
          positions: { C1: { x: 0, y: 0 }, C2: { x: 160, y: -64 }, C3: { x: 160, y: 64 } },
          branchPositions: { B1: { x: -96, y: 0 } },
          routes: {
            'harness-bundle:2': [{ x: -96, y: -64 }],
            'harness-bundle:3': [{ x: -96, y: 64 }],
          },
        }),
      );
      const svg = document.getElementById('canvas') as unknown as SVGSVGElement;
      const renderer = K.ZarozaVozidevHarnessRenderer.create({ svg });
      // The document has to be set before the fit, which works from the content. The boxes are
      // measured after both, in the same turn.
      renderer.setDocument(K.reopened(source));
      renderer.fitToContent();
      const frame = svg.getBoundingClientRect();
      const out: string[] = [];
      // Takes the descendants of the world's layer groups, not the groups themselves, so a failure
      // points to the single element that sticks out.
      for (const element of svg.querySelectorAll('.wm-harness-world > g *')) {
        const box = element.getBoundingClientRect();
        // Skips elements that paint no area. Both sides must be zero, so a level or upright line,
        // which may have just one side of zero, is still checked.
        if (box.width === 0 && box.height === 0) continue;
        if (
          box.left < frame.left ||
          box.top < frame.top ||
          box.right > frame.right ||
          box.bottom > frame.bottom
        )
          out.push(`${element.localName}.${element.getAttribute('class') ?? ''}`);
      }
      // Returns names with classes and not a count, so that the failed comparison with the empty
      // list shows what was cut off.
      return out;
    });
    expect(outside).toEqual([]);
  });

  it('keeps a picture of the small harness', async () => {
    const page = await drawnPage();
    await page.locator('#canvas').screenshot({ path: SCREENSHOT });
    // More than 1000 bytes shows that a picture was written. It says nothing about whether the
    // drawing is right.
    expect((await readFile(SCREENSHOT)).length).toBeGreaterThan(1000);
  });
});

/**
 * These fields are put straight on the page's global object, where the functions given to
 * page.evaluate find them again between calls.
 */
interface InputScope {
  renderer: ReturnType<Kit['ZarozaVozidevHarnessRenderer']['create']>;
  /**
   * In order of arrival, each entry a name followed by its arguments.
   */
  events: unknown[][];
}

/** The star harness drawn with the camera at (100, 220): C1 at (100, 220) on screen, B1 at (300, 220). */
async function inputPage(presentation: Record<string, unknown>, options: { hasTouch?: boolean } = {}) {
  const page = await pages.open({ viewport: { width: 640, height: 440 }, ...options });
  await page.route(`${ORIGIN}/harness.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  await page.reload();
  await page.evaluate((given) => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const scope = globalThis as unknown as InputScope;
    const svg = document.getElementById('canvas') as unknown as SVGSVGElement;
    // Without this the browser could take a touch for its own scrolling or zooming and cancel the
    // pointer events the renderer needs.
    svg.style.touchAction = 'none';
    // Set before the renderer is created, so that a callback made during the set-up finds the
    // list.
    scope.events = [];
    const note =
      (name: string) =>
      (...args: unknown[]) => {
        scope.events.push([name, ...args]);
      };
    scope.renderer = K.ZarozaVozidevHarnessRenderer.create({
      svg,
      presentation: given,
      onViewportChanged: note('viewport'),
      onBundleActivated: (id: string) => scope.events.push(['bundle', id]),
      // The record is reduced to one string, such as "pinch/pinch". A record without an
      // arbitration ends in a bare slash.
      onMobilePointer: (record: { phase: string; arbitration?: string }) =>
        scope.events.push(['mobile', `${record.phase}/${record.arbitration ?? ''}`]),
    });
    scope.renderer.setDocument(K.reopened(K.editDocument(K.starFixture())));
    // Comes after setDocument so that the tests start from a known camera. At zoom 1 a world point
    // (x, y) is drawn at (x + 100, y + 220), which puts B1, at (200, 0), where the note above
    // says.
    scope.renderer.setViewport({ x: 100, y: 220, zoom: 1 });
  }, presentation);
  // Sends the source text of the function and calls it in the page. It must therefore use nothing
  // but its argument: a variable from the test would not exist there.
  const read = <T>(pick: (scope: InputScope) => T) =>
    page.evaluate(`(${pick.toString()})(globalThis)`) as Promise<T>;
  // The filter by name runs here and not inside the function given to read, because that function
  // could not see the name.
  const events = (name: string) =>
    read((scope) => scope.events).then((all) => all.filter((event) => event[0] === name));
  return { page, read, events };
}

describe('pointer input on the SVG harness renderer in Chromium', { timeout: 60_000 }, () => {
  it('finds the world point under the pointer on a CSS-scaled canvas', async () => {
    const { page } = await inputPage({});
    const seen = await page.evaluate(() => {
      const scope = globalThis as unknown as InputScope;
      const svg = document.getElementById('canvas')!;
      // Scaling about the top left corner keeps the sums plain: the layout point (300, 220) lands
      // at (150, 110) on screen.
      svg.style.transformOrigin = '0 0';
      svg.style.transform = 'scale(0.5)';
      const box = document
        .querySelector('[data-entity-kind="branch"][data-entity-id="B1"]')!
        .getBoundingClientRect();
      const centre = { clientX: (box.left + box.right) / 2, clientY: (box.top + box.bottom) / 2 };
      return { centre, world: scope.renderer.clientToWorld(centre) };
    });
    // B1 sits at layout (300, 220), drawn at half size on screen.
    expect(seen.centre.clientX).toBeCloseTo(150, -0.5);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58 px, which leaves room for
    // the marker's box not being quite centred on its point.
    expect(seen.centre.clientY).toBeCloseTo(110, -0.5);
    // At half size one client pixel is two world units, so the tolerance is wider here. The exact
    // sum is 150 / 0.5 - 100 = 200, and for y 110 / 0.5 - 220 = 0.
    expect(Math.abs(seen.world!.x - 200)).toBeLessThan(3);
    expect(Math.abs(seen.world!.y)).toBeLessThan(3);
    await page.mouse.move(150, 110);
    // The listener is in place before the press: an evaluation left running beside the press could start after it.
    await page.evaluate(() => {
      const scope = globalThis as unknown as InputScope & { pressedAt?: unknown };
      document.addEventListener(
        'pointerdown',
        (event) => {
          scope.pressedAt = scope.renderer.clientToWorld(event);
        },
        { once: true, capture: true },
      );
    });
    // This press is at exactly (150, 110), so the point it records is compared without a
    // tolerance, unlike the one from the marker's box.
    await page.mouse.down();
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { pressedAt?: unknown }).pressedAt ?? null))
      .toEqual({ x: 200, y: 0 });
  });

  it.each([
    ['an editing', {}, 1],
    // A read-only pan reports every move and its release.
    ['a read-only', { mode: 'documentation' }, 6],
  ])('pans %s canvas by a drag of the empty grid', async (_name, presentation, notices) => {
    const { page, read, events } = await inputPage(presentation);
    await page.mouse.move(100, 40);
    await page.mouse.down();
    // The drag covers 60 px across and 40 px down in five moves. At zoom 1 the camera shifts by
    // the same amount, from (100, 220) to (160, 260).
    await page.mouse.move(160, 80, { steps: 5 });
    await page.mouse.up();
    expect(await read((scope) => scope.renderer.viewportSnapshot())).toEqual({ x: 160, y: 260, zoom: 1 });
    const reported = await events('viewport');
    // The read-only 6 is five moves and one release; the editing canvas gives a single notice for
    // the whole pan. Neither count leaves room for a notice from the set-up in inputPage.
    expect(reported).toHaveLength(notices);
    // Whatever the number of notices, the last one has to carry the final camera, since a listener
    // may keep nothing else.
    expect(reported.at(-1)).toEqual(['viewport', { x: 160, y: 260, zoom: 1 }]);
    expect(
      await page.evaluate(() => document.querySelector('.wm-harness-world')!.getAttribute('transform')),
    ).toBe('translate(160 260) scale(1)');
  });

  it('pinches with two touch fingers and ignores a third', async () => {
    const { page, read, events } = await inputPage({ mode: 'documentation' }, { hasTouch: true });
    // Raw touch events are sent through the protocol because the test has to hold several fingers
    // down at once and move them together.
    const cdp = await page.context().newCDPSession(page);
    // As used here, a start or move lists all the fingers that are down, and an end lists those
    // that remain. The ids tie a finger to its earlier positions.
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x: 200, y: 50, id: 1 }]);
    await touch('touchStart', [
      { x: 200, y: 50, id: 1 },
      { x: 300, y: 50, id: 2 },
    ]);
    // The third finger lands while the pinch is under way and moves with it below. If it were
    // counted, the distance and the midpoint would differ and the final camera would not match.
    await touch('touchStart', [
      { x: 200, y: 50, id: 1 },
      { x: 300, y: 50, id: 2 },
      { x: 500, y: 400, id: 3 },
    ]);
    // The fingers go from 100 to 200 px apart, so the zoom becomes 2. The world point under the
    // start midpoint is (250 - 100, 50 - 220) = (150, -170). To lie under (300, 50) it needs the
    // camera at 300 - 300 = 0 and 50 + 340 = 390.
    await touch('touchMove', [
      { x: 200, y: 50, id: 1 },
      { x: 400, y: 50, id: 2 },
      { x: 600, y: 430, id: 3 },
    ]);
    // Finger 1 lifts first while the other two stay where they are. The camera is read after the
    // last release, so it also shows that the remaining fingers did not pan it.
    await touch('touchEnd', [
      { x: 400, y: 50, id: 2 },
      { x: 600, y: 430, id: 3 },
    ]);
    await touch('touchEnd', []);
    // Twice the distance about the start midpoint (250, 50), which moves to (300, 50).
    expect(await read((scope) => scope.renderer.viewportSnapshot())).toEqual({ x: 0, y: 390, zoom: 2 });
    const phases = (await events('mobile')).map((event) => event[1]);
    expect(phases).toContain('pinch/pinch');
    expect(phases).toContain('pointerup/pinch');
  });

  it('swallows the click that ends a marquee and takes one 300 ms later', async () => {
    const { page, events } = await inputPage({});
    // Looks for two points where the trunk is the topmost element, since a label or a marker may
    // cover parts of it. Both ends of the drag must be on the bundle, so that a click let through
    // would activate it.
    const [from, to] = await page.evaluate(() => {
      const onBundle: number[] = [];
      for (let x = 130; x <= 280 && onBundle.length < 2; x += 2) {
        const hit = document.elementFromPoint(x, 220);
        // The second point lies at least 20 px to the right of the first, which makes the drag a
        // clear one. With a first hit at 130, the next can be 150 at the earliest.
        if (hit?.classList.contains('wm-harness-bundle') && (onBundle.length === 0 || x - onBundle[0]! >= 20))
          onBundle.push(x);
      }
      return onBundle;
    });
    // When the scan finds fewer than two points the second is undefined, and the test stops here
    // and not at a mouse move without a coordinate.
    expect(to).toBeDefined();
    // The platform's click after a captured drag goes to the canvas: seen on its way down, stopped there.
    await page.evaluate(() => {
      const scope = globalThis as unknown as InputScope;
      // The capturing listener on the window runs before the click reaches the canvas. The one on
      // the document waits for the event to bubble back up, so it stays silent when the click is
      // stopped on the way.
      window.addEventListener('click', () => scope.events.push(['click sent']), true);
      document.addEventListener('click', () => scope.events.push(['click passed']));
    });
    // Shift has to be down before the press and until after the release, so that the drag draws a
    // marquee and does not pan.
    await page.keyboard.down('Shift');
    await page.mouse.move(from!, 220);
    await page.mouse.down();
    await page.mouse.move(to!, 220, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    // Read from the page's clock, the same one the wait below compares with.
    const released = await page.evaluate(() => Date.now());
    // Waits until the click has really been sent. Without it the two checks for empty lists could
    // pass just because the click had not arrived yet.
    await page.waitForFunction(() =>
      (globalThis as unknown as InputScope).events.some((event) => event[0] === 'click sent'),
    );
    expect(await events('click passed')).toEqual([]);
    expect(await events('bundle')).toEqual([]);
    // Lets more than 300 ms pass since the release, so that the next click is a new one and not
    // taken for the end of the marquee.
    await page.waitForFunction((at) => Date.now() > at + 300, released);
    // The same point as the end of the marquee, so the time that has passed and the released Shift
    // are what differ. One activation in the list also shows that the earlier click was dropped
    // and not delayed.
    await page.mouse.click(to!, 220);
    expect(await events('bundle')).toEqual([['bundle', 'harness-bundle:1']]);
  });
});
