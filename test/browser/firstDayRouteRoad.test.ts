/**
 * A new user's first harness, auto-routed in a window shown on an X display of the road's own. The user signs up
 * and opens a schematic of three connectors and seven wires, the middle connector wired to both others, that has
 * never been on the formboard: the 2D Harness places the connectors itself, and "Auto route" routes every bundle
 * of that first formboard, its preview naming none as left without a route. A bundle selected by a click and
 * then right-clicked says how many wires it carries. A message too long for one line of the status line wraps
 * inside it without moving the workspace below.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
/**
 * Every harness lookup stays inside the right pane. The selector is also handed to `page.evaluate`
 * callbacks as an argument, because they run in the browser and cannot see this module's
 * constants.
 */
const HARNESS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;
const MENU = '#zarozaVozidevContextMenu';

let road: Road;
let page: Page;

type End = { kind: string; id: string };
/**
 * Only the fields that these tests read. The cast in `installed` checks nothing at run time, so a
 * changed document shape shows up as a failing expectation or a TypeError.
 */
type Doc = {
  harness: { bundles: { id: string; from: End; to: End }[] };
  views: { harness2d: { nodes: Record<string, unknown> } };
};

/**
 * Playwright serialises the result, so this is a snapshot: it does not follow later edits, and
 * changing it does not touch the editor. Call it again after each action whose effect matters.
 */
const installed = () =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
/**
 * Returns a function rather than a promise so that `expect.poll` can ask again on each attempt.
 */
const visible = (selector: string) => () => page.locator(selector).isVisible();
/**
 * Computed on call because `road` is unset until `beforeAll` has run.
 */
const projectFile = () => join(road.projectsFolder, 'First harness.vesk3d');

/** C2 joins C1 (three wires) and C3 (four); nothing of it is on the formboard yet. */
function projectText(): string {
  // No positions are passed, and the first test relies on that when it expects `harness2d.nodes`
  // to be empty.
  return JSON.stringify(
    editDocument({
      connectors: 3,
      wires: [
        ['W1', 'C2.1', 'C1.1'],
        ['W2', 'C2.2', 'C3.1'],
        ['W3', 'C2.3', 'C3.2'],
        ['W4', 'C2.4', 'C1.2'],
        ['W5', 'C2.5', 'C3.3'],
        ['W6', 'C2.6', 'C1.3'],
        ['W7', 'C2.7', 'C3.4'],
      ],
    }),
  );
}

/**
 * Runs the work and, if it throws, raises a new error with the original message, both status texts
 * and the console lines. Each lookup made on the way swallows its own failure, so a closed page or
 * a missing element cannot replace the error being reported.
 */
async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Taken whether or not FIRST_DAY_SCREENSHOTS is set, unlike the pictures that go through
    // `shot`.
    await road.shot('failure').catch(() => undefined);
    const editor = await page.textContent('#zarozaVozidevStatus', { timeout: 2000 }).catch(() => '');
    const preview = await page

      .textContent(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`, { timeout: 2000 })
      .catch(() => '');
    throw new Error(
      [(error as Error).message, `Editor: ${editor}`, `Auto route: ${preview}`, ...road.console].join('\n'),
    );
  }
}

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

/** The screen point a third along a bundle's drawn line (its label stands halfway). */
function bundlePoint(bundleId: string): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ canvas, id }) => {
      const path = document.querySelector(
        `${canvas} path.wm-harness-bundle[data-bundle-id="${id}"]`,
      ) as SVGPathElement;
      const third = path.getPointAtLength(path.getTotalLength() / 3);
      // The matrix adds the drawing's scale and offset, giving the viewport pixels that
      // `page.mouse.click` expects. With scale 2 and offset 50, x = 100 becomes 250.
      const screen = new DOMPoint(third.x, third.y).matrixTransform(path.getScreenCTM() as DOMMatrix);
      return { x: screen.x, y: screen.y };
    },
    { canvas: HARNESS, id: bundleId },
  );
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-route-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  // `road` is still undefined if `createRoad` threw, and the optional call keeps that first error
  // the only one.
  await road?.dispose();
}, 60_000);

// The tests form one session and must run in this order: each starts from the page, project and
// routes that the one before it left.
describe("a new user's first harness", () => {
  it('signs up and opens a schematic whose harness was never laid out', async () => {
    await road.dialogs.shown('Vesk3D');
    await expect.poll(step).toBe('signed-in');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'grace@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge')).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step).toBe('ready');
    await skipFirstRunGuides(page);
    writeFileSync(projectFile(), projectText());
    // With no parts library chosen yet, this click brings up the library dialog. The project is
    // opened by the second click, once the folder is set and the dialog has gone.
    await page.click('#veskOpenProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await expect.poll(visible('#veskLibraryDialog')).toBe(false);
    await page.click('#veskOpenProject');
    await road.dialogs.choosePath('Open Vesk3D project', projectFile());
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    const doc = await installed();
    // Pins the starting point: with no bundles and no placed nodes in the file, whatever the next
    // test finds on the formboard was put there by the application.
    expect(doc.harness.bundles).toEqual([]);
    expect(doc.views.harness2d.nodes).toEqual({});
  }, 60_000);

  it('auto-routes every bundle of the formboard the application laid out itself', async () => {
    await choosePaneView(page, 'pane:right', 'layout');
    await expect.poll(() => page.locator(`${HARNESS} [data-node-id]`).count()).toBe(3);
    await shot('first-route-1-formboard');
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
    // The preview text is read once, without polling, so the wait for the preview class has to
    // come first.
    await failWithConsole(() =>
      expect.poll(() => view.getAttribute('class'), { timeout: 30_000 }).toContain('is-auto-route-preview'),
    );
    const said = page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-text`);
    await shot('first-route-2-preview');
    // The whole sentence is compared, so any added words about an unrouted bundle fail here. Three
    // bundles are expected although wires join only two pairs of connectors, C2 with C1 and C2
    // with C3.
    expect(await said.textContent()).toBe('Auto-route preview: 3 bundles will be created.');
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`).click();
    await failWithConsole(() =>
      expect
        .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent())
        .toBe('Route applied.'),
    );
    const doc = await installed();
    expect(doc.harness.bundles).toHaveLength(3);
    // Every bundle was given a way round the connectors it does not end at: none runs over one.
    const ends = Object.fromEntries(
      doc.harness.bundles.map((bundle) => [bundle.id, [bundle.from.id, bundle.to.id]]),
    );
    const crossings = await page.evaluate(
      ({ canvas, ends }) => {
        const svg = document.querySelector(canvas) as SVGSVGElement;
        const out: string[] = [];
        for (const path of svg.querySelectorAll('path.wm-harness-bundle') as NodeListOf<SVGPathElement>) {
          const id = path.getAttribute('data-bundle-id') ?? '';
          const ctm = path.getScreenCTM() as DOMMatrix;
          for (const node of svg.querySelectorAll('[data-node-id]')) {
            const nodeId = node.getAttribute('data-node-id') ?? '';
            // A bundle necessarily touches the nodes it ends at, so those are left out.
            if ((ends[id] ?? []).includes(nodeId)) continue;
            const body = node.getBoundingClientRect();
            // Samples the line every 2 path units, so a length of 100 gives 51 points. The step
            // must stay small compared with a node's body, or a crossing could fall between two
            // samples.
            for (let along = 0; along <= path.getTotalLength(); along += 2) {
              const at = path.getPointAtLength(along);
              const p = new DOMPoint(at.x, at.y).matrixTransform(ctm);
              // Both sides are in screen pixels here. The comparisons are strict, so a line that
              // runs exactly along an edge does not count as crossing.
              if (p.x > body.left && p.x < body.right && p.y > body.top && p.y < body.bottom) {
                out.push(`${id} over ${nodeId}`);
                // Leaves only the sampling loop: each pair of path and node is reported at most
                // once, and the other nodes are still checked.
                break;
              }
            }
          }
        }
        return out;
      },
      { canvas: HARNESS, ends },
    );
    expect(crossings).toEqual([]);
    await shot('first-route-3-applied');
  }, 60_000);

  it('says how many wires a bundle carries when it is right-clicked after a click selected it', async () => {
    const doc = await installed();
    // Splitting an empty attribute yields one empty string, which `filter(Boolean)` drops so that
    // it counts as 0 wires. "W1 W4 W6" counts as 3.
    const counts = await page.evaluate(
      (canvas) =>
        [...document.querySelectorAll(`${canvas} path.wm-harness-bundle`)].map((path) => [
          path.getAttribute('data-bundle-id') as string,
          (path.getAttribute('data-wire-ids') ?? '').split(' ').filter(Boolean).length,
        ]) as [string, number][],
      HARNESS,
    );
    // Sorted because drawing order need not match document order. Equality also proves that each
    // bundle has exactly one drawn path.
    expect(counts.map(([id]) => id).sort()).toEqual(doc.harness.bundles.map((bundle) => bundle.id).sort());
    // Takes the bundle with the most wires, the earlier one on a tie: counts of 3, 4 and 4 pick
    // the second.
    const [id, wires] = counts.reduce((most, next) => (next[1] > most[1] ? next : most));
    // The heading expected below uses the plural "wires", which needs more than one.
    expect(wires).toBeGreaterThan(1);
    // A bundle selected on its own shows its wires focused.
    const shown = () =>
      page.evaluate(
        (canvas) => document.querySelectorAll(`${canvas} .is-selected, ${canvas} .is-focused`).length,
        HARNESS,
      );
    const { x, y } = await bundlePoint(id);
    await page.mouse.click(x, y);
    // The right-click must land on a bundle that is already selected, so the selection has to show
    // first.
    await failWithConsole(() => expect.poll(shown).toBeGreaterThan(0));
    await page.mouse.click(x, y, { button: 'right' });
    await failWithConsole(() => expect.poll(visible(MENU)).toBe(true));
    expect(await page.locator(`${MENU} .zaroza-vozidev-context-heading`).first().textContent()).toBe(
      `Carries ${wires} wires`,
    );
    await shot('first-route-4-bundle-menu');
    // Closes the menu so that it does not stay open into the next test.
    await page.keyboard.press('Escape');
    await expect.poll(visible(MENU)).toBe(false);
  }, 30_000);

  it('wraps a long message inside the status line without moving the workspace', async () => {
    const workspaceTop = () =>
      page.evaluate(
        () => (document.getElementById('zarozaVozidevWorkspace') as HTMLElement).getBoundingClientRect().top,
      );
    const before = await workspaceTop();
    const lines = await page.evaluate(() => {
      const status = document.getElementById('zarozaVozidevStatus') as HTMLElement;
      const copy = status.querySelector('.zaroza-vozidev-status-copy') as HTMLElement;
      copy.textContent = Array.from(
        { length: 12 },
        (_, i) => `Bundle ${i + 1} keeps the route it had because the connector beside it leaves no room.`,
      ).join(' ');
      // Height over line height gives the number of lines: 60px at 20px is 3. A computed line
      // height of "normal" would parse to NaN and fail the check below.
      return Math.round(
        copy.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(copy).lineHeight),
      );
    });
    expect(lines).toBeGreaterThan(2);
    expect(await workspaceTop()).toBe(before);
  }, 30_000);
});
