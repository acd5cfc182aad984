/**
 * The real reader bundle inside a real export, opened from disk in Chromium with the network shut: it boots with
 * no request but its own file and no policy violation, shows its contents, and reaches pages by the contents, the
 * search, the keys and a typed fragment; a copy of the file elsewhere does the same. The layout is measured here
 * too: the divider's grid in a wide window.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationProjection as Projection } from '../../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { resourceText, testBranding } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { ZarozaVozidevModel } from '../../app/src/zarozaVozidev/model/document/index.ts';
import { buildDocumentationRuntime } from '../../scripts/documentationRuntime.mjs';
import { launchChromium, repositoryRoot } from './support/chromiumPage.ts';

let browser: Browser | undefined;
let folder = '';
let elsewhere = '';
let exportFile = '';
/**
 * Pages opened by the running test. openOffline adds to the list and afterEach empties it, so a
 * test need not close its own contexts even when it opens two.
 */
const opened: Page[] = [];

// The styles are a one-rule stub, not the application's documentationStyles.css that the live and
// print suites load. Checks here should therefore rest on attributes, inline styles and behaviour,
// not on the look of that stylesheet.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'documentation-reader-'));
  elsewhere = await mkdtemp(join(tmpdir(), 'documentation-reader-copy-'));
  const runtime = await buildDocumentationRuntime(repositoryRoot);
  const projection = Projection.project(ZarozaVozidevModel.createEmptyDocument() as never);
  const { html } = Builder.buildHtmlFromRuntimeResources(
    { projection, rendererBuildFingerprint: runtime.fingerprint },
    {
      runtime: resourceText(runtime.text),
      styles: resourceText('.doc-root { margin: 0; }'),
      branding: testBranding(),
    },
  );
  // The name contains a space on purpose of the path to URL step: pathToFileURL turns it into %20,
  // and both goto and the route filter use that encoded form.
  exportFile = join(folder, 'Loom documentation.html');
  await writeFile(exportFile, html);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
  await rm(elsewhere, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one go, so the next test does not close
  // the same contexts again. Closing a context closes its page with it.
  await Promise.all(opened.splice(0).map((page) => page.context().close()));
});

/** The file in an offline context that aborts every request but the file itself and records policy violations. */
async function openOffline(file: string, width = 1440, height = 900) {
  if (!browser) throw new Error('Chromium has not been launched.');
  const context = await browser.newContext({ offline: true, viewport: { width, height } });
  const page = await context.newPage();
  // Registered before the navigation, so a page that fails to load or never becomes ready is still
  // closed by afterEach.
  opened.push(page);
  const href = pathToFileURL(file).href;
  const requests: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // The full URL is compared, which works because goto uses the bare href. Tests that set
    // location.hash later stay in the same document and cause no new request. Anything else is
    // recorded first and then aborted, so the tests can name what was asked for.
    if (url === href) return route.continue();
    requests.push(url);
    return route.abort();
  });
  // Installed before goto, so the listener is in place when the export's own scripts and styles
  // are first applied; violations raised at boot would otherwise be missed.
  await context.addInitScript(() => {
    const record = window as unknown as { violations: string[] };
    record.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      record.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(href);
  const root = page.locator('#documentation-root');
  await expect.poll(() => root.getAttribute('data-documentation-contents-ready')).toBe('true');
  return { page, root, requests };
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);
/**
 * The locator is strict: reading the attribute fails when two page articles match. The helper thus
 * also demands a single mounted page, and it does not suit split mode.
 */
const mounted = (page: Page) =>
  page.locator('[data-doc-pages] article.doc-page').getAttribute('data-page-id');

describe('the offline reader', () => {
  it('boots from disk with the network shut and reaches pages by contents, search, keys and fragment', async () => {
    const { page, root, requests } = await openOffline(exportFile);
    expect(await page.locator('#documentation-runtime-error').isHidden()).toBe(true);
    expect(await root.getAttribute('data-documentation-reader-mode')).toBe('documentation');
    // An empty project still yields nine pages, and the status line and the contents list must
    // agree on that number. Adding a page kind to the projection changes both expectations.
    expect(await page.locator('[data-doc-status]').textContent()).toBe('1 / 9');
    expect(await page.locator('[data-doc-contents] a[data-page-id]').count()).toBe(9);

    await page.locator('[data-doc-contents] a[data-page-id="documentation-page:bom:1"]').click();
    // Read directly, without polling, so the page has to be mounted by the time the click returns.
    // The fragment must follow as well, with the colons of the page id encoded: bom:1 becomes
    // bom%3A1.
    expect(await mounted(page)).toBe('documentation-page:bom:1');
    expect(await page.evaluate(() => location.hash)).toBe(
      '#mode=documentation&page=documentation-page%3Abom%3A1',
    );

    await page.locator('[data-doc-search]').fill('cut');
    // The Contents page lists every page, so its rows match too.
    const found = () =>
      page
        .locator('[data-doc-contents] a[data-page-id]')
        .evaluateAll((links) => links.map((link) => link.dataset.pageId));
    // Filtering also moves the reading position. The BOM page mounted before does not match "cut",
    // so the first match, the Contents page, takes its place.
    await expect.poll(found).toEqual(['documentation-page:contents', 'documentation-page:cut-list:1']);
    expect(await mounted(page)).toBe('documentation-page:contents');
    await page.locator('[data-doc-contents] a[data-page-id="documentation-page:cut-list:1"]').click();
    expect(await mounted(page)).toBe('documentation-page:cut-list:1');
    // Clearing the search brings the full list back, so that the arrow key below steps through
    // neighbours in the whole document and not among the two matches.
    await page.locator('[data-doc-search]').fill('');

    // A click near the lower left corner takes the focus out of the search field. With the focus
    // left there, ArrowLeft would belong to the text caret. From the cut list the step back must
    // reach the connections page.
    await page.locator('body').click({ position: { x: 5, y: 890 } });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => mounted(page)).toBe('documentation-page:connections:1');

    // Assigning the hash fires hashchange later, not during the assignment, so the result has to
    // be polled.
    await page.evaluate(() => {
      location.hash = '#mode=documentation&page=documentation-page%3Acover';
    });
    await expect.poll(() => mounted(page)).toBe('documentation-page:cover');

    expect(await violations(page)).toEqual([]);
    expect(requests).toEqual([]);
  });

  // The original stays in its folder, but the route filter admits only the copy's URL. A reader
  // that still referred to the place it was exported to would leave an entry in requests.
  // ArrowRight leads from page 1 to the Contents page without a prior click.
  it('opens the same way after the file is copied elsewhere', async () => {
    const copy = join(elsewhere, 'copied.html');
    await copyFile(exportFile, copy);
    const { page, requests } = await openOffline(copy);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => mounted(page)).toBe('documentation-page:contents');
    expect(await violations(page)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('lays out a compact window as a drawer and a wide split as two measured columns', async () => {
    const compact = await openOffline(exportFile, 1000, 1100);
    expect(await compact.root.getAttribute('data-documentation-layout')).toBe('compact');
    expect(await compact.root.getAttribute('data-documentation-navigation')).toBe('drawer');
    expect(await compact.root.getAttribute('data-documentation-sidebar')).toBe('collapsed');

    // The same export is opened a second time at another size, in a context of its own, so no
    // layout state carries over from the compact window.
    const wide = await openOffline(exportFile, 1440, 900);
    await wide.page.evaluate(() => {
      location.hash = '#mode=documentation&page=documentation-page%3Abom%3A1&split=1&ratio=0.300';
    });
    await expect.poll(() => wide.root.getAttribute('data-documentation-comparison')).toBe('side-by-side');
    // The inline template is what the reader computed and the rectangle is what the browser laid
    // out; comparing them ties the calculation to the real width.
    const columns = await wide.page.locator('.doc-workspace-panes').evaluate((element) => ({
      template: element.style.gridTemplateColumns,
      width: element.getBoundingClientRect().width,
    }));
    // Nine pixels go to the divider's own track, the middle of the three columns, which the
    // destructuring below skips.
    const available = columns.width - 9;
    const [first, , rest] = columns.template.split(' ').map((part) => Number.parseFloat(part));
    // The asked share of 0.3 is raised when 250 px would need more, but not beyond one half. With
    // 1000 px available, 250/1000 is 0.25 and 0.3 wins, giving 300 px; with 700 px the share
    // becomes about 0.357, giving 250 px; with 400 px it stops at 0.5, giving 200 px.
    expect(first).toBeCloseTo(Math.max(0.3, Math.min(0.5, 250 / available)) * available, 1);
    expect((first as number) + (rest as number)).toBeCloseTo(available, 1);
  });

  it('drags the divider with the grab offset kept and the least share respected, and writes the ratio', async () => {
    const { page, root } = await openOffline(exportFile, 1440, 900);
    await page.evaluate(() => {
      location.hash = '#mode=documentation&page=documentation-page%3Abom%3A1&split=1';
    });
    const divider = page.locator('[data-doc-pane-divider]');
    await expect.poll(() => divider.isVisible()).toBe(true);
    const panes = await page.locator('.doc-workspace-panes').boundingBox();
    const box = await divider.boundingBox();
    if (!panes || !box) throw new Error('The panes are not laid out.');
    // The divider is gripped 3 px right of its left edge, and the target below contains the same 3
    // px. With panes at x = 0 and 1009 px wide, the target is 3 + 0.35 × 1000 = 353: the edge
    // lands at 350 and the ratio is 0.350. A reader that forgot the grip would write 0.353.
    await page.mouse.move(box.x + 3, box.y + 50);
    await page.mouse.down();
    const target = panes.x + 3 + 0.35 * (panes.width - 9);
    // A stop 40 px short makes the drag consist of two moves, so the ratio must follow the last
    // one.
    await page.mouse.move(target - 40, box.y + 50);
    await page.mouse.move(target, box.y + 50);
    await page.mouse.up();
    expect(await root.getAttribute('data-documentation-split-ratio')).toBe('0.350');
    expect(await page.evaluate(() => location.hash)).toContain('ratio=0.350');
    // The box is measured again because the divider has moved; the old coordinates would press on
    // a pane instead.
    const moved = await divider.boundingBox();
    if (!moved) throw new Error('The divider is not laid out.');
    await page.mouse.move(moved.x + 3, moved.y + 50);
    await page.mouse.down();
    await page.mouse.move(panes.x, moved.y + 50);
    await page.mouse.up();
    // Dragging to the panes' left edge asks for a share near zero, so the result is the lower
    // limit: the share that 250 px takes, at most 0.5 and at least 0.2. For 1000 px that is 0.25;
    // for 2000 px, 250 px would be 0.125 and the limit is 0.2.
    const least = Math.min(0.5, 250 / (panes.width - 9));
    expect(Number(await root.getAttribute('data-documentation-split-ratio'))).toBeCloseTo(
      Math.max(0.2, least),
      3,
    );
  });

  it('switches tabs with a horizontal touch swipe and not with a mostly vertical one', async () => {
    const { page, root } = await openOffline(exportFile, 1000, 1100);
    await page.evaluate(() => {
      location.hash = '#mode=documentation&page=documentation-page%3Acover&split=1';
    });
    await expect.poll(() => root.getAttribute('data-documentation-comparison')).toBe('tabs');
    // One touch gesture from (400, 400) in three events: down, a move to the halfway point, and up
    // at the full distance. They share one pointerId so they read as a single finger. The
    // distances travel as an argument because the function runs in the browser and cannot see this
    // closure.
    const swipe = (dx: number, dy: number) =>
      page.evaluate(
        ([x, y]) => {
          const panes = document.querySelector('.doc-workspace-panes') as HTMLElement;
          const fire = (type: string, clientX: number, clientY: number) =>
            panes.dispatchEvent(
              new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX, clientY, bubbles: true }),
            );
          fire('pointerdown', 400, 400);
          fire('pointermove', 400 + (x as number) / 2, 400 + (y as number) / 2);
          fire('pointerup', 400 + (x as number), 400 + (y as number));
        },
        [dx, dy],
      );
    // Far enough sideways at 70 px, but 100 px vertically makes it a scroll, so the tab must stay.
    await swipe(-70, -100);
    expect(await root.getAttribute('data-documentation-active-pane')).toBe('primary');
    // The next two swipes pin the threshold from both sides: 59 px does nothing, 60 px switches. A
    // swipe to the left goes to the secondary pane.
    await swipe(-59, 0);
    expect(await root.getAttribute('data-documentation-active-pane')).toBe('primary');
    await swipe(-60, 0);
    expect(await root.getAttribute('data-documentation-active-pane')).toBe('secondary');
    // The way back, to the right. The 99 px of vertical travel are allowed because the horizontal
    // 120 px outweigh them; what counts is the proportion, not an absolute vertical limit.
    await swipe(120, 99);
    expect(await root.getAttribute('data-documentation-active-pane')).toBe('primary');
  });
});
