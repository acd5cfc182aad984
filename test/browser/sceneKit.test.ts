/**
 * The SVG drawing kit in Chromium, where layout is real: the bounds reader against getBBox and transform lists
 * (and a web font that is still loading), culling beside a focused editor, and the inline editor inside a
 * foreignObject driven by real focus, key presses and pointer presses. The kit is bundled once and served with
 * its page from a routed origin; the font request is held open until the test lets it fail.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ZarozaVozidevSvgBatch } from '../../app/src/zarozaVozidev/scene/svgBatch/index.ts';
import { bundleScript, launchChromium, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://scene-kit.test';
const entry = resolve(import.meta.dirname, '..', '..', 'app/src/zarozaVozidev/scene/svgBatch/index.ts');

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0">
<button id="outside" style="position:absolute;left:600px;top:10px;width:80px;height:30px">outside</button>
<svg id="canvas" xmlns="http://www.w3.org/2000/svg" width="500" height="400" style="position:absolute;left:0;top:0">
  <g id="world"></g>
</svg>
</body></html>`;

interface KitPage {
  SceneKit: { ZarozaVozidevSvgBatch: typeof ZarozaVozidevSvgBatch };
  log: unknown[];
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;
/**
 * Holds the unanswered font request; null means the page has not asked for the font yet.
 */
let heldFont: Route | null;

beforeAll(async () => {
  kit = await bundleScript({
    entryPoints: [entry],
    globalName: 'SceneKit',
  });
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // A new context per test gives each one an empty log, an unchanged page and its own font set,
  // while the browser and the bundled kit are reused.
  context = await browser.newContext();
  page = await context.newPage();
  heldFont = null;
  await routeKitPage(page, ORIGIN, {
    html: PAGE,
    kit,
    extra: {
      '/slow.woff2': (route) => {
        // Storing the route without answering it keeps the request pending, which holds the page's
        // font set in its loading state until a test fulfils it.
        heldFont = route;
      },
    },
  });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => {
    (globalThis as unknown as KitPage).log = [];
  });
});

afterEach(async () => {
  await context.close();
});

describe('visualBoundsReader in Chromium', () => {
  it('measures once per revision and follows the transform list, last item first', async () => {
    const seen = await page.evaluate(() => {
      const { ZarozaVozidevSvgBatch: Batch } = (globalThis as unknown as KitPage).SceneKit;
      const world = document.getElementById('world') as unknown as SVGGElement;
      const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      // Traced for the rect at x 10 to 40, y 0 to 10: scaling gives x 20 to 80, y 0 to 20; the
      // quarter turn maps (x, y) to (-y, x), so x -20 to 0, y 20 to 80; the move gives x 80 to
      // 100, y 70 to 130. Applying the list in the opposite order would give another box.
      group.setAttribute('transform', 'translate(100 50) rotate(90) scale(2)');
      const rect = group.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'rect'));
      rect.setAttribute('x', '10');
      rect.setAttribute('y', '0');
      rect.setAttribute('width', '30');
      rect.setAttribute('height', '10');
      world.appendChild(group);
      let measured = 0;
      const getBBox = group.getBBox.bind(group);
      // An own property on the element shadows the built-in method, so each measurement the reader
      // makes is counted. The original is bound first because it needs the group as its receiver.
      group.getBBox = (options?: SVGBoundingBoxOptions) => {
        measured += 1;
        return getBBox(options);
      };
      let revision = 0;
      const read = Batch.visualBoundsReader(group, () => revision);
      const first = read();
      // Only the group's own transform changes here. `getBBox` reports the box before that
      // transform, so the reader can answer with the new position from the box it already has, and
      // the count stays at 1.
      group.setAttribute('transform', 'translate(0 0)');
      const moved = read();
      const sameRevision = measured;
      // The content grows but the revision is still 0, so the next read returns the old width of
      // 30. A caller has to change the revision whenever the geometry changes.
      rect.setAttribute('width', '60');
      const stale = read();
      revision = 1;
      const remeasured = read();
      // An HTML button has no SVG box and the group created below is not in the document; the
      // reader answers null for both instead of throwing.
      const plain = Batch.visualBoundsReader(document.getElementById('outside') as Element)();
      const detached = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      const unattached = Batch.visualBoundsReader(detached)();
      return { first, moved, sameRevision, stale, remeasured, measured, plain, unattached };
    });
    // Scale, then the quarter turn, then the move: the 30 × 10 box at x 10 becomes 20 wide and 60 tall.
    expect(seen.first).toEqual({ x: 80, y: 70, width: 20, height: 60 });
    expect(seen.moved).toEqual({ x: 10, y: 0, width: 30, height: 10 });
    expect(seen.sameRevision).toBe(1);
    expect(seen.stale).toEqual({ x: 10, y: 0, width: 30, height: 10 });
    expect(seen.remeasured).toEqual({ x: 10, y: 0, width: 60, height: 10 });
    expect(seen.measured).toBe(2);
    expect(seen.plain).toBeNull();
    expect(seen.unattached).toBeNull();
  });

  it('gives null while a web font is loading and measures once the fonts have settled', async () => {
    await page.evaluate(() => {
      const face = new FontFace('Slow', `url(/slow.woff2)`);
      document.fonts.add(face);
      // The request is later answered with 404, which rejects this promise; the empty handler
      // keeps that from becoming an unhandled rejection in the page.
      face.load().catch(() => {});
    });
    // Reading the bounds before the request has reached the route could find the font set not yet
    // loading, so the test waits for the held route first.
    await expect.poll(() => heldFont !== null).toBe(true);
    const whileLoading = await page.evaluate(() => {
      const { ZarozaVozidevSvgBatch: Batch } = (globalThis as unknown as KitPage).SceneKit;
      const world = document.getElementById('world') as unknown as SVGGElement;
      const text = document.createElementNS('http://www.w3.org/2000/svg', 'text');
      text.setAttribute('transform', 'translate(20 40)');
      text.setAttribute('style', 'font: 20px Slow, sans-serif');
      text.textContent = 'CN-101';
      world.appendChild(text);
      const read = Batch.visualBoundsReader(text);
      // A function cannot be returned from `evaluate`, so the reader is parked on the page's
      // global object. Using the same reader again later shows that its earlier null was not kept
      // as a result.
      (globalThis as unknown as { read: typeof read }).read = read;
      return { status: document.fonts.status, bounds: read() };
    });
    expect(whileLoading).toEqual({ status: 'loading', bounds: null });
    // A failed face still settles the font set: `document.fonts.ready` resolves and the set's
    // status becomes loaded, so the text is measured in the fallback font.
    await heldFont?.fulfill({ status: 404, body: '' });
    const settled = await page.evaluate(async () => {
      await document.fonts.ready;
      const bounds = (globalThis as unknown as { read: () => { x: number; width: number } | null }).read();
      return { status: document.fonts.status, bounds };
    });
    expect(settled.status).toBe('loaded');
    // The width depends on which sans-serif font the machine has, so only a lower bound is
    // checked. The x bound comes from the translation by 20.
    expect(settled.bounds?.width).toBeGreaterThan(0);
    expect(settled.bounds?.x).toBeGreaterThanOrEqual(20);
  });
});

describe('culling in Chromium', () => {
  it('keeps the group of the focused editor in the page and culls it once focus has left', async () => {
    const seen = await page.evaluate(() => {
      const { ZarozaVozidevSvgBatch: Batch } = (globalThis as unknown as KitPage).SceneKit;
      const world = document.getElementById('world') as unknown as SVGGElement;
      // The explicit `display` value lets the end of the test show that hiding and showing leaves
      // the attribute as it was.
      const far = Batch.materialize(document, {
        name: 'g',
        attributes: { class: 'wm-node', display: 'inline' },
        children: [
          {
            name: 'foreignObject',
            attributes: { x: 0, y: 0, width: 120, height: 30 },
            children: [
              { name: 'input', namespace: 'http://www.w3.org/1999/xhtml', attributes: { id: 'far-editor' } },
            ],
          },
        ],
      });
      const near = Batch.materialize(document, { name: 'g', attributes: { class: 'wm-node' } });
      world.append(near, far);
      const culler = new Batch.ViewportCuller();
      culler.register('near', [near], { x: 10, y: 10, width: 20, height: 20 });
      // At zoom 1 with no offset the view covers 500 by 400, so a box at 3000, 3000 lies well
      // outside it while the near box lies inside.
      culler.register('far', [far], { x: 3000, y: 3000, width: 120, height: 30 });
      const input = document.getElementById('far-editor') as HTMLInputElement;
      input.focus();
      const viewport = { x: 0, y: 0, zoom: 1 };
      const size = { width: 500, height: 400 };
      // Passing the active element spares the group that contains it: both entries are checked,
      // but nothing is hidden or written. Removing the group here would take the focused input out
      // of the page.
      const focused = culler.apply(viewport, size, true, document.activeElement);
      input.blur();
      // After the blur the active element is no longer inside the far group, so the same call now
      // hides it with one write.
      const afterBlur = culler.apply(viewport, size, true, document.activeElement);
      // The markup is captured now because the next call puts the group back.
      const hiddenMarkup = world.innerHTML;
      // With culling switched off the hidden group returns, which costs one write.
      const shown = culler.apply(viewport, size, false);
      return {
        focused,
        afterBlur,
        hiddenMarkup,
        shown,
        order: [...world.childNodes].map((node) =>
          node === far ? 'far' : node === near ? 'near' : node.nodeName,
        ),
        display: far.getAttribute('display'),
      };
    });
    expect(seen.focused).toEqual({ checked: 2, hidden: 0, writes: 0 });
    expect(seen.afterBlur).toEqual({ checked: 2, hidden: 1, writes: 1 });
    // The hidden group is replaced by a comment node that marks its place among its siblings,
    // which is how it can return in the right order.
    expect(seen.hiddenMarkup).toBe('<g class="wm-node"></g><!--viewport-->');
    expect(seen.shown).toEqual({ checked: 2, hidden: 0, writes: 1 });
    expect(seen.order).toEqual(['near', 'far']);
    expect(seen.display).toBe('inline');
  });
});

describe('inline editor inside a foreignObject in Chromium', () => {
  // Builds the editor inside the canvas, binds the edit session and leaves the input focused with
  // its text selected, so that what a test types next replaces the starting value. The session is
  // kept on the page's global object for tests that call it directly.
  async function openEditor(value: string): Promise<void> {
    await page.evaluate((currentValue) => {
      const target = globalThis as unknown as KitPage & { session: unknown };
      const { ZarozaVozidevSvgBatch: Batch } = target.SceneKit;
      const world = document.getElementById('world') as unknown as SVGGElement;
      const container = Batch.materialize(document, {
        name: 'foreignObject',
        attributes: { x: 20, y: 20, width: 200, height: 40, class: 'wm-inline-editor' },
        children: [
          {
            name: 'input',
            namespace: 'http://www.w3.org/1999/xhtml',
            attributes: { id: 'editor', maxlength: 80, style: 'width:180px;height:24px' },
          },
        ],
      });
      world.appendChild(container);
      const editor = container.querySelector('input') as HTMLInputElement;
      editor.value = currentValue;
      // This listener and the key listener below sit on ancestors of the input, so they log only
      // events that the session lets bubble out of the editor.
      document
        .getElementById('canvas')
        ?.addEventListener('pointerdown', () => target.log.push('canvas-press'));
      document.addEventListener('keydown', () => target.log.push('page-key'));
      target.session = Batch.bindInlineTextEdit({
        documentRef: document,
        editor,
        container,
        currentValue,
        // Removing the container is left to this callback; the log order in the tests shows that
        // it runs before the commit.
        onFinish: () => {
          target.log.push('finish');
          container.remove();
        },
        onCommit: (text) => target.log.push(`commit:${text}`),
      });
      editor.focus();
      editor.select();
    }, value);
  }

  const log = () => page.evaluate(() => (globalThis as unknown as KitPage).log);

  it('commits the typed text on Enter, once, and keeps the keys and presses from the canvas', async () => {
    await openEditor('X1');
    // The click lands inside the SVG, so a press that bubbled would be logged as `canvas-press`.
    // It also drops the initial selection, hence the Control+A that follows.
    await page.click('#editor');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('  X2 ');
    await page.keyboard.press('Enter');
    // Once the edit has ended its listeners are gone: the next key reaches the page, and nothing commits again.
    await page.keyboard.press('Enter');
    // The typed spaces are trimmed from the committed text. The single `page-key` belongs to the
    // second Enter; the typing, Control+A and first Enter stayed inside the editor.
    expect(await log()).toEqual(['finish', 'commit:X2', 'page-key']);
  });

  it('cancels on Escape without committing', async () => {
    await openEditor('X1');
    await page.keyboard.type('X3');
    await page.keyboard.press('Escape');
    expect(await log()).toEqual(['finish']);
  });

  it('finishes once on an outside press and the blur that follows it', async () => {
    await openEditor('X1');
    await page.keyboard.type('Rear body');
    // The button lies at x 600, beyond the 500 wide canvas, so this press is outside both editor
    // and SVG. Press and blur could each end the edit, yet one finish and one commit are logged.
    await page.click('#outside');
    expect(await log()).toEqual(['finish', 'commit:Rear body']);
    // The press still does its normal work: focus ends up on the button.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('outside');
  });

  it('finishes when focus moves away without a press', async () => {
    await openEditor('X1');
    await page.keyboard.type('X4');
    await page.focus('#outside');
    // The blur has already ended the edit, so this explicit call must add nothing to the log.
    await page.evaluate(() => (globalThis as unknown as { session: { finish(): void } }).session.finish());
    expect(await log()).toEqual(['finish', 'commit:X4']);
  });

  it('keeps at most 80 characters', async () => {
    await openEditor('');
    // The browser applies `maxlength` to typed input, so the 81st character is dropped before the
    // commit reads the value.
    await page.keyboard.type('a'.repeat(81));
    await page.keyboard.press('Enter');
    expect(await log()).toEqual(['finish', `commit:${'a'.repeat(80)}`]);
  });
});
