/**
 * The controls over the selection in Chromium, where focus, keyboard activation and the text input behave as
 * they do for a user: the numeric count editor of the cavity bar (its input mode, Enter, Escape, an unchanged
 * or unreadable count), and Enter or Space on every control that has a keyboard action. One browser for the
 * file, one page per test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as Fixtures from '../../app/src/zarozaVozidev/canvas/renderer/components/fixtures.ts';
import type * as Documents from '../../app/src/zarozaVozidev/canvas/renderer/controls/testing/controlDocuments.ts';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://canvas-controls.test';

/**
 * The relative paths resolve against `repositoryRoot`, passed as `resolveDir` in `beforeAll`, and
 * not against this test's folder. The export names have to match the members of `Kit` in
 * `KitPage`: that interface is only a cast, so a mismatch shows up in the page as a call on
 * undefined.
 */
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { deviceDocument } from './app/src/zarozaVozidev/canvas/renderer/components/fixtures.ts';
export { singleComponentDocument } from './app/src/zarozaVozidev/canvas/renderer/controls/testing/controlDocuments.ts';
`;

const STYLE = `
svg { width: 1200px; height: 900px; display: block; background: #fff; }
text { font: 14px sans-serif; fill: #111; }
.wm-device-frame { fill: #f4f4f4; stroke: #222; }
.wm-twist-count-background, .wm-twist-count-button-hit { fill: #eee; stroke: #333; }
.wm-geometry-rotate-background { fill: #ddd; }
`;

/**
 * The kit is a plain script in the head, so it runs while the page is parsed. `page.goto` waits
 * for the load event, which means `Kit` is ready by the first `page.evaluate`.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style>
<script src="/kit.js"></script></head><body style="margin:0"><svg id="canvas"></svg></body></html>`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;
type Renderer = InstanceType<Api['SchematicRenderer']>;

interface KitPage {
  Kit: {
    rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns;
    deviceDocument: typeof Fixtures.deviceDocument;
    singleComponentDocument: typeof Documents.singleComponentDocument;
  };
  renderer: Renderer;
  /**
   * One entry for each recorded callback: its name first, then its arguments.
   */
  calls: unknown[][];
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

beforeAll(async () => {
  // Bundled once and kept as a string, which `routeKitPage` is handed again for each new page.
  kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'canvasControlsKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  // If bundling or launching failed, `browser` is still undefined; the optional call keeps a
  // second error from hiding the first.
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  page = await context.newPage();
  // The route has to be in place before `goto`, because the `.test` host belongs to no real
  // server.
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
});

afterEach(async () => {
  await context.close();
});

/**
 * Only the callbacks named here are recorded. An expectation of no calls therefore speaks for
 * these names alone, and a control that reports through another callback needs its name added.
 */
const CALLBACKS = [
  'onConnectorCavityCountChanged',
  'onConnectorCavityCountSet',
  'onConnectorColourPickerRequested',
  'onComponentConnectorAdded',
  'onComponentMoved',
];

/** A canvas over the device with connectors (its connector c1 selected) or over a plain device. */
async function openCanvas(fixture: 'device' | 'plain'): Promise<void> {
  // The function runs in the page, where variables of the test process do not exist, so the
  // fixture and the callback names travel as a serialised argument.
  await page.evaluate(
    ({ fixture, names }) => {
      const scope = globalThis as unknown as KitPage;
      scope.calls = [];
      const options: Record<string, unknown> = {};
      // Each recorder returns undefined because of `void`, not the new length that `push` gives. A
      // DOM element cannot be returned to the test process as a value, so it is recorded as
      // `element:` and its class attribute.
      for (const name of names)
        options[name] = (...args: unknown[]) =>
          void scope.calls.push([
            name,
            ...args.map((arg) => (arg instanceof Element ? `element:${arg.getAttribute('class')}` : arg)),
          ]);
      const api = scope.Kit.rendererModuleWithStandIns();
      scope.renderer = new api.SchematicRenderer(document.getElementById('canvas'), options) as Renderer;
      if (fixture === 'device') {
        scope.renderer.setDocument(scope.Kit.deviceDocument());
        // The ids `dev` and `c1` refer to the document set just before, so the selection has to
        // follow it. The cavity bar tests rely on this connector being selected.
        scope.renderer.setSelection({ selectedComponentId: 'dev', selectedConnectorId: 'c1' });
      } else {
        scope.renderer.setDocument(
          scope.Kit.singleComponentDocument(
            { id: 'u', type: 'generic-device' },
            { x: 100, y: 200, rotation: 0 },
          ),
        );
        scope.renderer.setSelection({ selectedComponentId: 'u' });
      }
      scope.renderer.render();
    },
    { fixture, names: CALLBACKS },
  );
}

/**
 * The result is a serialised copy, so callbacks that run later do not appear in an array already
 * read.
 */
async function calls(): Promise<unknown[][]> {
  return page.evaluate(() => (globalThis as unknown as KitPage).calls);
}

async function focus(selector: string): Promise<void> {
  // `focus()` does nothing, and throws nothing, on an element that cannot take focus. The check
  // that follows turns that into a failure here; otherwise the next key press would go to some
  // other element.
  await page.evaluate((query) => (document.querySelector(query) as SVGElement).focus(), selector);
  expect(
    await page.evaluate((query) => document.activeElement === document.querySelector(query), selector),
  ).toBe(true);
}

const BAR = '.wm-connector-cavity-count-control';
const EDIT = `${BAR} .wm-connector-cavity-count-edit`;
/**
 * Unlike `EDIT`, this selector is not scoped to the bar, so a count of 0 means that no editor is
 * left anywhere in the page.
 */
const EDITOR = 'input.wm-connector-cavity-count-editor';

describe('the count editor of the cavity bar', () => {
  it('opens a numeric input on Enter and reports the typed count on Enter', async () => {
    await openCanvas('device');
    await focus(EDIT);
    await page.keyboard.press('Enter');
    const editor = await page.evaluate((query) => {
      const input = document.querySelector(query) as HTMLInputElement;
      return {
        focused: document.activeElement === input,
        inputMode: input.getAttribute('inputmode'),
        label: input.getAttribute('aria-label'),
        value: input.value,
      };
    }, EDITOR);
    // The editor starts with the connector's present count, 3. Typing 12 must then give 12 and not
    // 312, so the first key has to replace the prefilled text.
    expect(editor).toEqual({ focused: true, inputMode: 'numeric', label: 'Number of contacts', value: '3' });
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    expect(await page.locator(EDITOR).count()).toBe(0);
    // `toEqual` tells 12 from '12', so the count has to arrive as a number.
    expect(await calls()).toEqual([['onConnectorCavityCountSet', 'dev', 'c1', 12]]);
  });

  it('reports nothing on Escape, for the unchanged count, or for a count that is not a whole number in range', async () => {
    await openCanvas('device');
    // 40 would be an acceptable count, so only Escape can explain its silence. 3 is the present
    // count, `twelve` and `2.5` are not whole numbers, and 257 is whole but above the accepted
    // range.
    for (const [typed, key] of [
      ['40', 'Escape'],
      ['3', 'Enter'],
      ['twelve', 'Enter'],
      ['2.5', 'Enter'],
      ['257', 'Enter'],
    ] as const) {
      // This opens the editor by double click, where the test above uses Enter. Each round opens
      // it anew, which also shows that the previous round left the control working.
      await page.dblclick(`${EDIT} rect`);
      expect(await page.locator(EDITOR).count()).toBe(1);
      await page.keyboard.type(typed);
      await page.keyboard.press(key);
      expect(await page.locator(EDITOR).count()).toBe(0);
    }
    // Checked once after the loop: since the record is never reset, a report from any of the
    // rounds would still be in it.
    expect(await calls()).toEqual([]);
  });
});

describe('keyboard activation', () => {
  // Each row gives the key, the control within the bar and the one expected entry. The remove and
  // add buttons report a step of -1 or 1, whereas the editor reports the count itself.
  it.each([
    ['Enter', '.wm-connector-cavity-remove', ['onConnectorCavityCountChanged', 'dev', 'c1', -1]],
    [' ', '.wm-connector-cavity-add', ['onConnectorCavityCountChanged', 'dev', 'c1', 1]],
    [
      'Enter',
      '.wm-connector-colour-button',
      [
        'onConnectorColourPickerRequested',
        'dev',
        'c1',
        'element:wm-twist-count-button wm-connector-colour-button',
      ],
    ],
  ])('%j on the bar control %s reports it', async (key, selector, call) => {
    await openCanvas('device');
    await focus(`${BAR} ${selector}`);
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // The list must hold exactly one entry, so a control that acted on the key and again on a
    // click derived from it would fail.
    expect(await calls()).toEqual([call]);
  });

  it('adds a device header from the keyboard', async () => {
    await openCanvas('device');
    await focus('.wm-component-add-connector');
    await page.keyboard.press('Space');
    expect(await calls()).toEqual([['onComponentConnectorAdded', 'dev']]);
  });

  it.each(['Enter', 'Space'])('turns a body with %s on the rotate button', async (key) => {
    await openCanvas('plain');
    await focus('.wm-geometry-rotate-control');
    await page.keyboard.press(key);
    const made = await calls();
    expect(made).toHaveLength(1);
    expect(made[0]?.slice(0, 2)).toEqual(['onComponentMoved', 'u']);
    // The body starts at rotation 0, so one press has to give 90. The match is partial because the
    // node may carry more fields, such as its position.
    expect(made[0]?.[2]).toMatchObject({ rotation: 90 });
  });
});
