/**
 * Component bodies and connector cards of the schematic canvas in Chromium, where focus, text selection, blur
 * and real pointer events behave as they do for a user: the inline label editor over a card, the double
 * activation of a custom symbol, and a device drawn at each quarter turn. One browser for the file, one page
 * per test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as Fixtures from '../../app/src/zarozaVozidev/canvas/renderer/components/fixtures.ts';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-components.test';

/**
 * The names exported here must agree with those in `KitPage.Kit`, as the page's code reaches them
 * only through that object.
 */
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { customSymbolDocument, deviceDocument } from './app/src/zarozaVozidev/canvas/renderer/components/fixtures.ts';
`;

/**
 * The fixed size keeps the canvas at 900 by 700 inside a viewport of 1000 by 800. This leaves a
 * strip below it for the press outside the canvas, and gives every screenshot the same dimensions.
 */
const STYLE = `
svg { width: 900px; height: 700px; display: block; background: #fff; }
text { font: 14px sans-serif; fill: #111; }
.wm-device-frame { fill: #f4f4f4; stroke: #222; }
.wm-generic-header { fill: #9ab; }
.wm-device-outline, .wm-connector-outline { fill: none; stroke: #000; stroke-width: 2; }
.wm-connector-frame { fill: #fff; stroke: #555; }
.wm-connector-header { fill: #446; }
.wm-pin-handle, .wm-header-pin-contact { fill: #c00; }
.wm-pin-separator { stroke: #bbb; }
.wm-symbol-body { fill: #2a6; }
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style>
<script src="/kit.js"></script></head><body style="margin:0"><svg id="canvas"></svg></body></html>`;

/**
 * `rendererModuleWithStandIns` is a function that returns the module, so the renderer's type has
 * to be derived from its return value.
 */
type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;
type Renderer = InstanceType<Api['SchematicRenderer']>;

/**
 * The page's globals as the tests see them, used only in casts. `renderer` and `calls` do not
 * exist until a test sets them, and the quarter-turn test sets only `renderer`.
 */
interface KitPage {
  Kit: {
    rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns;
    deviceDocument: typeof Fixtures.deviceDocument;
    customSymbolDocument: typeof Fixtures.customSymbolDocument;
  };
  renderer: Renderer;
  calls: unknown[][];
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasComponentsKit.ts' },
});
let page: Page;

// A new page for each test means that no renderer, open editor or recorded call carries over.
beforeEach(async () => {
  page = await pages.open({ viewport: { width: 1000, height: 800 } });
});

/** A canvas on the page over `document` (a fixture's name and argument), recording every callback it makes. */
async function openCanvas(fixture: 'device' | 'symbol', rotation = 0): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so the fixture's name
  // and the rotation are passed as an argument.
  await page.evaluate(
    ({ fixture, rotation }) => {
      const scope = globalThis as unknown as KitPage;
      scope.calls = [];
      // Makes a callback that stores its name followed by its arguments, for example
      // `['onConnectorNameChanged', 'dev', 'c1', 'Feed']`. `void` drops the number that `push`
      // returns, so the renderer gets undefined back.
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void scope.calls.push([name, ...args]);
      const api = scope.Kit.rendererModuleWithStandIns();
      const svg = document.getElementById('canvas') as Element;
      scope.renderer = new api.SchematicRenderer(svg, {
        onConnectorNameChanged: record('onConnectorNameChanged'),
        onComponentEditRequested: record('onComponentEditRequested'),
        onComponentActivated: record('onComponentActivated'),
        // Custom symbols draw themselves in a later change; this stand-in draws a plain body in the compact group.
        componentRenderers: {
          'custom-symbol'(this: Renderer, component: Record<string, unknown>, layer: Element) {
            const node = { x: 200, y: 120, rotation: 0 };
            const group = this.compactComponentGroup(component, node, 160, 80, 'wm-custom-symbol-node');
            const body = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
            body.setAttribute('class', 'wm-symbol-body');
            body.setAttribute('width', '160');
            body.setAttribute('height', '80');
            group.append(body);
            layer.append(group);
            // Repeats the position and size drawn above; the two must be changed together, or the
            // reported bounds no longer fit the body.
            return { x: 200, y: 120, width: 160, height: 80 };
          },
        },
      }) as Renderer;
      // The rotation reaches only the device; the symbol fixture ignores it.
      const doc =
        fixture === 'device' ? scope.Kit.deviceDocument({ rotation }) : scope.Kit.customSymbolDocument();
      scope.renderer.setDocument(doc);
      // These ids match the device whose label the editor tests click. The custom symbol reports
      // itself as `sym`, so this selection does not name it.
      scope.renderer.setSelection({ selectedComponentId: 'dev', selectedConnectorId: 'c1' });
      scope.renderer.render();
      // Moves the camera to fit the drawing, so positions on the screen no longer equal document
      // coordinates. The tests therefore click by selector or measure with `centreOf`.
      scope.renderer.fitToContent();
    },
    { fixture, rotation },
  );
}

async function calls(): Promise<unknown[][]> {
  return page.evaluate(() => (globalThis as unknown as KitPage).calls);
}

/**
 * The rectangle already includes the camera's shift and zoom and is in viewport pixels, the unit
 * `page.mouse` expects.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate((query) => {
    const box = (document.querySelector(query) as Element).getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, selector);
}

const NAME = '[data-connector-id="c1"] .wm-connector-name';
const EDITOR = 'input.wm-cavity-label-editor';

describe('the inline label editor over a connector card', () => {
  it('focuses the input with its whole text selected, and commits on Enter', async () => {
    await openCanvas('device');
    await page.click(NAME);
    const state = await page.evaluate((query) => {
      const input = document.querySelector(query) as HTMLInputElement;
      return {
        focused: document.activeElement === input,
        selection: [input.selectionStart, input.selectionEnd],
        value: input.value,
      };
    }, EDITOR);
    // "Main" has four characters, so a selection from 0 to 4 covers all of it. That is why typing
    // "Feed" replaces the name and does not extend it.
    expect(state).toEqual({ focused: true, selection: [0, 4], value: 'Main' });
    await page.keyboard.type('Feed');
    await page.keyboard.press('Enter');
    // `count` does not wait, so the editor must already be gone when the key press returns.
    expect(await page.locator(EDITOR).count()).toBe(0);
    expect(await calls()).toEqual([['onConnectorNameChanged', 'dev', 'c1', 'Feed']]);
    // No `visibility` attribute may be left on the label after the commit, or the new name could
    // remain hidden.
    expect(await page.locator(NAME).getAttribute('visibility')).toBeNull();
  });

  it('cancels on Escape', async () => {
    await openCanvas('device');
    await page.click(NAME);
    await page.keyboard.type('Lost');
    await page.keyboard.press('Escape');
    expect(await page.locator(EDITOR).count()).toBe(0);
    // An empty list shows that the typed text was dropped: neither the cancel nor the removal of
    // the input may report a name.
    expect(await calls()).toEqual([]);
  });

  it('finishes when the input loses focus, and on a press outside it', async () => {
    await openCanvas('device');
    await page.click(NAME);
    await page.keyboard.type('Blurred');
    // Takes the focus away without any pointer event, so this half tests blur alone.
    await page.evaluate((query) => (document.querySelector(query) as HTMLInputElement).blur(), EDITOR);
    expect(await page.locator(EDITOR).count()).toBe(0);
    await page.click(NAME);
    await page.keyboard.type('Outside');
    // The canvas ends at 700 pixels, so a press at a height of 790 lands on the page below it and
    // not on the drawing.
    await page.mouse.click(5, 790);
    expect(await page.locator(EDITOR).count()).toBe(0);
    // Exactly one entry for each edit. A press outside can also blur the input, and the two
    // together must not commit the same text twice.
    expect(await calls()).toEqual([
      ['onConnectorNameChanged', 'dev', 'c1', 'Blurred'],
      ['onConnectorNameChanged', 'dev', 'c1', 'Outside'],
    ]);
  });
});

describe('double activation of a custom symbol', () => {
  // The move comes first because `down` and `up` act at the mouse's current position.
  async function press(x: number, y: number): Promise<void> {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
  }

  // Keeps only the edit requests, since a press may also record other callbacks such as
  // `onComponentActivated`.
  const requests = async () => (await calls()).filter(([name]) => name === 'onComponentEditRequested');

  it('asks for the editor on a second press close by, and starts a new pair after a request', async () => {
    await openCanvas('symbol');
    const { x, y } = await centreOf('.wm-symbol-body');
    await press(x, y);
    // An offset of 3 and 4 pixels is a distance of 5, just inside the limit of 6.
    await press(x + 3, y + 4);
    expect(await requests()).toEqual([['onComponentEditRequested', 'sym']]);
    // The request has used up the first pair, so this third press only opens a new one and the
    // count stays at 1. Had it been paired with the second press, 5 pixels away, there would
    // already be two requests.
    await press(x, y);
    expect(await requests()).toHaveLength(1);
    await press(x, y);
    expect(await requests()).toHaveLength(2);
  });

  it('does not ask for the editor when the second press is more than 6 pixels away', async () => {
    await openCanvas('symbol');
    const { x, y } = await centreOf('.wm-symbol-body');
    await press(x, y);
    // Moves along one axis only, so the distance is exactly 7, just over the limit.
    await press(x + 7, y);
    expect(await requests()).toEqual([]);
  });

  it('does not ask for the editor when the second press comes more than 500 ms later', async () => {
    await openCanvas('symbol');
    const { x, y } = await centreOf('.wm-symbol-body');
    await press(x, y);
    // Waits 600 ms against a limit of 500 and then presses the same point, so time alone can keep
    // the two presses apart.
    await page.waitForTimeout(600);
    await press(x, y);
    expect(await requests()).toEqual([]);
  });
});

describe('a device at each quarter turn', () => {
  it('draws four distinct, non-blank pictures', async () => {
    // Builds the renderer directly, without `openCanvas`, whose `fitToContent` could choose a
    // different camera for each turn.
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      scope.renderer = new (scope.Kit.rendererModuleWithStandIns().SchematicRenderer)(
        document.getElementById('canvas') as Element,
        {},
      ) as Renderer;
    });
    // Taken before any document is set, as the reference for an empty canvas.
    const blank = await page.locator('#canvas').screenshot();
    const pictures: Buffer[] = [];
    for (const rotation of [0, 90, 180, 270]) {
      await page.evaluate((turn) => {
        const scope = globalThis as unknown as KitPage;
        scope.renderer.setDocument(scope.Kit.deviceDocument({ rotation: turn }));
        // One fixed camera for all four, so that only the drawing differs.
        scope.renderer.setViewport({ x: -560, y: -180, zoom: 0.8 });
      }, rotation);
      pictures.push(await page.locator('#canvas').screenshot());
    }
    // Compares the screenshots byte by byte, so a turn that draws nothing is caught here before
    // the turns are compared with each other.
    for (const picture of pictures) expect(picture.equals(blank)).toBe(false);
    for (let i = 0; i < pictures.length; i += 1)
      for (let j = i + 1; j < pictures.length; j += 1)
        expect((pictures[i] as Buffer).equals(pictures[j] as Buffer), `turns ${i} and ${j}`).toBe(false);
  });
});
