/**
 * The read-only technician workspace in Chromium, opened by this build's modules in a page that links the
 * editor's sheets and then the viewer's own; only the 3D scene (WebGL) is a recording stand-in and the CAD port
 * knows no asset. The page stores nothing whatever the technician does, and on a phone it shows one pane with
 * touch-sized controls and the 3D highlight menu as a sheet along the bottom.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

// A loopback name is a secure context, so that Cache Storage is there to be checked.
const ORIGIN = 'http://localhost:43117';
/**
 * Each key serves both as the link address in the page and as the address the sheet is served
 * under, and each value is the file below the repository root. The links are written in this
 * order, and between rules of equal weight the later sheet wins, so viewer.css has to stay last to
 * override the editor's sheets.
 */
const SHEETS: Readonly<Record<string, string>> = {
  '/css/mainWindow.css': 'app/mainWindow/mainWindow.css',
  '/css/schematicCanvas.css': 'app/mainWindow/schematicCanvas.css',
  '/css/harnessView.css': 'app/mainWindow/harnessView.css',
  '/css/harnessCanvas.css': 'app/mainWindow/harnessCanvas.css',
  '/css/harness3dView.css': 'app/mainWindow/harness3dView.css',
  '/css/cadViewer.css': 'app/mainWindow/cadViewer.css',
  '/css/viewer.css': 'app/src/technicianViewer/styles/viewer.css',
};

/** Opens the workspace; `window.kitReady` settles once it is open. */
const KIT = `
import { createWorkspaceOpener } from './app/src/technicianViewer/workspace/index.ts';
import { createEmptyBridge, createStandInThreeScene, workspaceModules } from './app/src/technicianViewer/testing/workspaceKit.ts';
import { starFixture } from './app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
import { model, sceneDocument } from './app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';

window.tarvenix = createEmptyBridge();
const scene = createStandInThreeScene();
const project = sceneDocument(starFixture(), {
  parts: [{ id: 'H1', type: 'connector', partNumber: 'PN-H1', assets: [model('h1')] }],
  assignments: [['connector', 'C1', 'connector-housing', 'H1']],
});
window.kit = { scene, project };
window.kitReady = createWorkspaceOpener(workspaceModules(scene.module))
  .openTechnicianWorkspace({ document, project })
  .then((workspace) => {
    window.workspace = workspace;
    return true;
  });
`;

/**
 * The height rules hand the full window height down to the main element; without them a pane could
 * not be measured at 844 px on the phone. The script stands after the main element, so that
 * element already exists when the kit runs.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8">
${Object.keys(SHEETS)
  .map((href) => `<link rel="stylesheet" href="${href}">`)
  .join('\n')}
<style>
  html, body { margin: 0; height: 100%; }
  body { display: flex; flex-direction: column; }
  .main { flex: 1 1 0; min-height: 0; display: flex; flex-direction: column; }
</style></head>
<body class="technician-ready"><main class="main"><p>Loading</p></main>
<script src="/kit.js"></script>
</body></html>`;

/**
 * A rectangle in CSS pixels from the viewport's top left corner. The page functions copy a DOMRect
 * into this plain shape, because their results are serialised on the way back to the test.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

let browser: Browser;
/**
 * One page serves all the tests. Navigating again replaces the document and its workspace, but
 * browser storage outlives it, so a test that writes there has to clean up after itself.
 */
let page: Page;
let kit: string;
const sheets = new Map<string, string>();

/**
 * The size is set before the navigation, so the workspace opens in the layout of that size rather
 * than switching to it. Waiting for the kit's promise also makes a failed opening fail the test
 * here, not at some later missing element.
 */
async function open(width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => (window as unknown as { kitReady: Promise<unknown> }).kitReady);
}

/**
 * Measures the first match only. Null stands for both "no such element" and "takes no room", which
 * is how the tests tell that a control is hidden.
 */
const box = (selector: string): Promise<Box | null> =>
  page.evaluate((wanted) => {
    const element = document.querySelector(wanted);
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    // Both sides must be zero: an element 0 wide but 20 high still yields a box.
    if (rect.width === 0 && rect.height === 0) return null;
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, selector);

/**
 * Unlike the single lookup, this keeps hidden matches as boxes of zero size, so a minimum size
 * checked over the whole list fails if one of them is not displayed.
 */
const boxes = (selector: string): Promise<Box[]> =>
  page.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)].map((element) => {
        const rect = element.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      }),
    selector,
  );

/** Chooses a view in a pane's view menu with the pointer. */
async function choose(pane: 'left' | 'right', viewId: string): Promise<void> {
  // Both panes use the same class names, so the pane's id has to lead every selector; otherwise a
  // click could land in the other pane.
  const root = `.zaroza-vozidev-pane[data-pane-id="pane:${pane}"]`;
  await page.click(`${root} .zaroza-vozidev-pane-view-button`);
  await page.click(`${root} .zaroza-vozidev-pane-view-option[data-view-id="${viewId}"]`);
}

/** What the page keeps in every kind of browser storage. */
const storedState = () =>
  page.evaluate(async () => ({
    local: localStorage.length,
    session: sessionStorage.length,
    databases: (await indexedDB.databases()).length,
    caches: (await caches.keys()).length,
    cookies: document.cookie,
  }));
/**
 * The exact result expected of an untouched profile. The whole object is compared, so one entry in
 * any of the five kinds fails the check.
 */
const NOTHING = { local: 0, session: 0, databases: 0, caches: 0, cookies: '' };

// The order matters: the sheets must be in the map before the routes are set up, because the route
// table is built from the map's entries at that moment.
beforeAll(async () => {
  // The kit has no file of its own, so its relative imports are resolved from the repository root.
  kit = await bundleScript({ stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' } });
  for (const [href, path] of Object.entries(SHEETS))
    sheets.set(href, await readFile(join(repositoryRoot, path), 'utf8'));
  browser = await launchChromium();
  page = await browser.newPage();
  await routeKitPage(page, ORIGIN, {
    html: HTML,
    kit,
    extra: Object.fromEntries(
      [...sheets].map(([href, css]) => [
        href,
        (route) => route.fulfill({ contentType: 'text/css', body: css }),
      ]),
    ),
  });
}, 120_000);

// The optional call covers a setup that failed before the browser was launched, so that the first
// error is not joined by a second one.
afterAll(async () => {
  await browser?.close();
});

/**
 * With zero digits the difference must stay below 0.5: 8.4 passes for 8 and 8.6 does not. This
 * absorbs fractions of a pixel from the layout.
 */
const near = (value: number | undefined, expected: number) => expect(value).toBeCloseTo(expected, 0);

describe('the technician workspace in Chromium', () => {
  it('stores nothing in the browser through opening, view changes, settings and selections', async () => {
    await open(1280, 800);
    // Checked once before any action, so a write made by the opening itself is told apart from one
    // made by the steps below.
    expect(await storedState()).toEqual(NOTHING);

    // The choices end with the 2D harness view on the right, which the settings and the pick
    // further down depend on.
    await choose('left', 'layout-3d');
    await choose('right', 'schematic');
    await choose('left', 'schematic');
    await choose('right', 'layout');
    // Every setting of the 2D harness pane, and a background colour.
    await page.click('.zaroza-vozidev-pane[data-pane-id="pane:right"] .technician-view-settings > button');
    // The handles are collected once, before the first click, so the inputs must stay in the page
    // while their settings change.
    for (const toggle of await page.$$(
      '.zaroza-vozidev-pane[data-pane-id="pane:right"] .technician-view-setting-toggle input',
    ))
      await toggle.click();
    await page.click(
      '.zaroza-vozidev-pane[data-pane-id="pane:right"] .technician-background-option[aria-label="White"]',
    );
    // The split moved from the keyboard, the right pane closed and added again.
    await page.focus('.zaroza-vozidev-split-separator');
    // The key goes to whatever has the focus, so the separator is focused first.
    await page.keyboard.press('ArrowRight');
    // The right pane is closed first; the left pane's add button then brings it back, and the
    // bundle is looked up in that new right pane.
    await page.click('.zaroza-vozidev-pane[data-pane-id="pane:right"] .zaroza-vozidev-pane-close-button');
    await page.click('.zaroza-vozidev-pane[data-pane-id="pane:left"] .zaroza-vozidev-pane-add-button');
    // A pick on the drawing, a focus from elsewhere, and a small screen and back.
    const bundle = await box('.zaroza-vozidev-pane[data-pane-id="pane:right"] .wm-harness-bundle');
    expect(bundle).not.toBeNull();
    // A raw mouse click at the centre of the box: for x 100 and width 40 it lands at 120. It goes
    // to whatever lies on top at that point, as a real pointer would.
    await page.mouse.click(bundle!.x + bundle!.width / 2, bundle!.y + bundle!.height / 2);
    await page.evaluate(() =>
      (
        window as unknown as { workspace: { setSemanticFocus(focus: unknown): unknown } }
      ).workspace.setSemanticFocus({ refs: [{ kind: 'connector', id: 'C1' }], intent: 'highlight' }),
    );
    // The layout name on the body is awaited after each resize, since the switch need not be
    // finished when the resize call returns.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.body.dataset.technicianLayout === 'mobile');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.body.dataset.technicianLayout === 'desktop');
    // Two visible panes show that the pane added again also came back from the phone layout.
    expect(
      await page.evaluate(() => document.querySelectorAll('.zaroza-vozidev-pane:not([hidden])').length),
    ).toBe(2);

    expect(await storedState()).toEqual(NOTHING);
    // The check sees a write where there is one.
    await page.evaluate(() => sessionStorage.setItem('probe', '1'));
    expect(await storedState()).toEqual({ ...NOTHING, session: 1 });
    // The next tests use the same page, and session storage would survive their navigation.
    await page.evaluate(() => sessionStorage.clear());
  }, 60_000);

  it('shows one pane at 390 × 844 with touch-sized controls, and both again when widened', async () => {
    await open(390, 844);
    const left = '.zaroza-vozidev-pane[data-pane-id="pane:left"]';
    const right = '.zaroza-vozidev-pane[data-pane-id="pane:right"]';
    const leftPane = await box(left);
    // An exact comparison: the pane covers the whole viewport, with no margin and no page heading
    // above it.
    expect(leftPane).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await box(right)).toBeNull();
    expect(await box(`${left} .zaroza-vozidev-split-separator`)).toBeNull();
    expect(await box(`${left} .zaroza-vozidev-pane-add-button`)).toBeNull();
    expect(await box(`${left} .zaroza-vozidev-pane-close-button`)).toBeNull();

    // The view button in the top right corner, at least 146 × 44.
    const button = (await box(`${left} .zaroza-vozidev-pane-view-button`))!;
    expect(button.width).toBeGreaterThanOrEqual(146);
    expect(button.height).toBeGreaterThanOrEqual(44);
    near(button.y, 8);
    // The right edge is x plus width, expected at 382.
    near(button.x + button.width, 390 - 8);
    // The schematic's controls beside the settings button, 60 px in, their buttons 44 × 44.
    const controls = (await box(`${left} .zaroza-vozidev-schematic-controls`))!;
    near(controls.x, 60);
    near(controls.y, 8);
    const actions = await boxes(`${left} .zaroza-vozidev-schematic-controls button`);
    // Without this, an empty list would pass the loop below without checking a single button.
    expect(actions.length).toBeGreaterThan(0);
    for (const action of actions) expect([action.width, action.height]).toEqual([44, 44]);

    // The view menu: inside the screen, each option at least 44 high.
    await page.click(`${left} .zaroza-vozidev-pane-view-button`);
    const menu = (await box(`${left} .zaroza-vozidev-pane-view-menu`))!;
    expect(menu.x).toBeGreaterThanOrEqual(0);
    expect(menu.x + menu.width).toBeLessThanOrEqual(390);
    // The bound comes to 780, so the menu has to end at least 64 px above the bottom of the
    // screen.
    expect(menu.y + menu.height).toBeLessThanOrEqual(844 - 116 + 8 + 44);
    const options = await boxes(`${left} .zaroza-vozidev-pane-view-option`);
    expect(options).toHaveLength(3);
    for (const option of options) expect(option.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Escape');

    // Widened: both panes side by side, with the view settings button's room before the 2D controls.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.body.dataset.technicianLayout === 'desktop');
    const wideLeft = (await box(left))!;
    const wideRight = (await box(right))!;
    expect(wideLeft.width).toBeGreaterThan(300);
    // Touching or a gap is allowed, overlapping is not.
    expect(wideRight.x).toBeGreaterThanOrEqual(wideLeft.x + wideLeft.width);
    // The distance is taken from the pane's own left edge, since the right pane starts further in:
    // with a pane at 640, its first control must start at 688 or later.
    for (const [pane, selector] of [
      [wideLeft, `${left} .zaroza-vozidev-schematic-controls > :first-child`],
      [wideRight, `${right} .zaroza-vozidev-harness-controls > :first-child`],
    ] as const)
      expect((await box(selector))!.x - pane.x).toBeGreaterThanOrEqual(48);
    // The same button had no box on the phone, so its return belongs to the two-pane layout.
    expect(await box(`${left} .zaroza-vozidev-pane-close-button`)).not.toBeNull();
    // The settings button sits on the view's toolbar row, below the pane's heading.
    const heading = (await box(`${left} .zaroza-vozidev-pane-controls`))!;
    expect((await box(`${left} .technician-view-settings > button`))!.y).toBeGreaterThanOrEqual(
      heading.y + heading.height,
    );
  }, 60_000);

  it('opens the 3D highlight menu as a sheet along the bottom of a phone', async () => {
    await open(390, 844);
    await choose('left', 'layout-3d');
    await page.evaluate(() => {
      const { scene } = (
        window as unknown as { kit: { scene: { made: { options: Record<string, unknown> }[] } } }
      ).kit;
      const options = scene.made.at(-1)!.options;
      // The event carries a point in the middle of the screen, so a menu placed at the pointer
      // would miss the positions checked below.
      (options.onContextMenu as (event: unknown, pick: unknown) => unknown)(
        new MouseEvent('contextmenu', { clientX: 200, clientY: 300 }),
        { kind: 'wire', wireId: 'W1', bundleId: 'harness-bundle:1', bundleIds: ['harness-bundle:1'] },
      );
    });
    const sheet = (await box('#zarozaVozidevContextMenu'))!;
    // Together the three checks leave 8 px at the left, right and bottom: the sheet runs from 8 to
    // 382 and ends at 836.
    near(sheet.x, 8);
    near(sheet.x + sheet.width, 390 - 8);
    near(sheet.y + sheet.height, 844 - 8);
    const actions = await boxes('#zarozaVozidevContextMenu .zaroza-vozidev-context-action');
    // The expected count is for a wire pick that names a single bundle.
    expect(actions).toHaveLength(2);
    for (const action of actions) expect(action.height).toBeGreaterThanOrEqual(48);
    expect(
      await page.evaluate(
        () =>
          getComputedStyle(
            document.querySelector('#zarozaVozidevContextMenu .zaroza-vozidev-context-action')!,
          ).fontSize,
      ),
    ).toBe('15px');
  }, 60_000);
});
