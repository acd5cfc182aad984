/**
 * The technician viewer's style sheet in Chromium: a page that links the editor's sheets and then the viewer's
 * own, with the markup that the viewer's modules render (a selection card with a part picture, a schematic
 * pane's view settings, the 3D view with its CAD navigation bar and view cube). The boxes are measured at the
 * phone and landscape sizes the small-screen rules are written for, and on both sides of the query's limits.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://technician-viewer.test';
/**
 * The order of the keys is the order of the links in the page. At equal specificity the later
 * sheet wins, so the viewer's own sheet has to stay last.
 */
const SHEETS: Readonly<Record<string, string>> = {
  '/css/mainWindow.css': 'app/mainWindow/mainWindow.css',
  '/css/harness3dView.css': 'app/mainWindow/harness3dView.css',
  '/css/cadViewer.css': 'app/mainWindow/cadViewer.css',
  '/css/viewer.css': 'app/src/technicianViewer/styles/viewer.css',
};

/** Builds the panes with the viewer's modules; `window.kitReady` settles once the part picture has loaded. */
const KIT = `
import { createSelectionCards } from './app/src/technicianViewer/cards/index.ts';
import { createViewSettings } from './app/src/technicianViewer/settings/index.ts';
import { createNavigationToolbar } from './app/src/zarozaVozidev/cad/viewer/navigationToolbar.ts';
import { createViewCube } from './app/src/zarozaVozidev/cad/viewer/viewCube.ts';
import { toolbarIcon } from './app/src/zarozaVozidev/editor/chrome/coordinatorView/icons.ts';
import { buildElements } from './app/src/zarozaVozidev/harness3d/view/elements.ts';

const project = {
  components: [{ id: 'ecu', type: 'generic-device', reference: 'ECU', name: 'Engine control unit with a name long enough to need more than two lines on any phone held upright' }],
  manufacturing: {
    parts: [{ id: 'dev', type: 'generic-device', partNumber: 'ECU-9', manufacturer: 'Maker', description: 'A sealed box '.repeat(20) }],
    assignments: [{ id: 'a', target: { kind: 'component', id: 'ecu' }, role: 'generic-device', partId: 'dev' }],
  },
};
// A wide picture: the card shows it in a square box all the same.
const picture = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#4a8"/></svg>');

const schematic = document.getElementById('schematic');
const canvas = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
schematic.append(canvas);
const capability = {
  canvas,
  viewPersistence: { snapshot: () => ({ preferences: {} }), setPreferences: () => {} },
  apply: () => true,
};
createViewSettings({
  pane: { type: 'schematic', capability: (name) => (name === 'view-preferences' ? capability : null) },
  host: schematic,
  toolbarIcon,
  onChange: () => {},
});

const harness = document.getElementById('harness');
const view = buildElements(document, 'pane:right', true, toolbarIcon('settings'));
view.loading.hidden = true;
harness.querySelector('.zaroza-vozidev-pane-content').append(view.root);
createViewCube(view.viewport);
createNavigationToolbar(view.viewport);

const cards = createSelectionCards({ document, onClose: () => {}, onPartPreviewRequest: () => picture });
cards.render(project, { refs: [{ kind: 'component', id: 'ecu' }] }, [{ paneId: 'pane:right', host: harness }]);
const image = harness.querySelector('.zaroza-vozidev-selection-card-part-preview');
window.kitReady = new Promise((resolve) => {
  const check = () => (!image.hidden && image.complete && image.naturalWidth > 0 ? resolve(true) : requestAnimationFrame(check));
  check();
});
`;

/**
 * `ready` decides whether the body carries the class that the small-screen rules wait for. Both
 * panes fill the page, so a position within a pane equals a position in the viewport. The kit
 * script stands last because it looks up the two panes as soon as it runs.
 */
const HTML = (ready: boolean) => `<!doctype html><html><head><meta charset="utf-8">
${Object.keys(SHEETS)
  .map((href) => `<link rel="stylesheet" href="${href}">`)
  .join('\n')}
<style>
  html, body { margin: 0; height: 100%; }
  .zaroza-vozidev-pane { position: absolute; inset: 0; }
  .zaroza-vozidev-pane-content { display: flex; flex-direction: column; height: 100%; }
</style></head>
<body${ready ? ' class="technician-ready"' : ''}>
<div class="zaroza-vozidev-pane" id="harness"><div class="zaroza-vozidev-pane-content"></div></div>
<div class="zaroza-vozidev-pane" id="schematic"></div>
<script src="/kit.js"></script>
</body></html>`;

/**
 * A plain copy of an element's rectangle in CSS pixels, measured from the viewport's top left
 * corner.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What `open` brings back from the page. A box is null when its element is absent or not
 * displayed; sizes that serve in arithmetic are numbers, the other styles stay as the browser's
 * computed text.
 */
interface Measured {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly boxes: Readonly<Record<string, Box | null>>;
  readonly navigationButtons: readonly Box[];
  readonly controlButtons: readonly Box[];
  readonly cardZ: string;
  readonly cardMaxHeight: string;
  readonly nameFont: string;
  readonly nameLineHeight: number;
  readonly metaLineHeight: number;
  /** Where the kind's and the name's text may reach: their boxes less their right padding. */
  readonly textRights: readonly number[];
}

/**
 * The keys become the keys of `Measured.boxes`. A selector that matches nothing also gives null,
 * just like a hidden element, so the tests that expect the rail and the cube to be shown guard
 * against a wrong selector here.
 */
const SELECTORS: Readonly<Record<string, string>> = {
  settingsButton: '#schematic .technician-view-settings > button',
  settings: '#schematic .technician-view-settings',
  card: '#harness .zaroza-vozidev-wire-name-inspector',
  close: '#harness .zaroza-vozidev-wire-name-inspector-header > button',
  name: '#harness .zaroza-vozidev-selection-card-name',
  kind: '#harness .zaroza-vozidev-selection-card-kind',
  meta: '#harness .zaroza-vozidev-selection-card-part-meta',
  partNumber: '#harness .zaroza-vozidev-selection-card-part-number',
  picture: '#harness .zaroza-vozidev-selection-card-part-preview',
  rail: '#harness .zaroza-vozidev-harness3d-sidebar',
  cube: '#harness .wm-cad-view-cube',
  controls: '#harness .zaroza-vozidev-harness3d-controls',
  viewport: '#harness .zaroza-vozidev-harness3d-viewport',
  navigation: '#harness .wm-cad-navigation',
};

let browser: Browser;
let page: Page;
let kit: string;
/**
 * Sheet text by link address, read from disk once and served again at each `open`.
 */
const sheets = new Map<string, string>();

/**
 * Loads the page afresh at the given size and measures it. The size is set before the page loads,
 * and measuring waits for `kitReady`, since the card's layout is not settled until its picture has
 * loaded.
 */
async function open(width: number, height: number, ready = true): Promise<Measured> {
  await page.setViewportSize({ width, height });
  // One page serves all tests, so the routes of the previous call, with their own `ready` markup,
  // are removed before new ones are added.
  await page.unrouteAll();
  await routeKitPage(page, ORIGIN, {
    html: HTML(ready),
    kit,
    extra: Object.fromEntries(
      [...sheets].map(([href, css]) => [
        href,
        (route) => route.fulfill({ contentType: 'text/css', body: css }),
      ]),
    ),
  });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => (window as unknown as { kitReady: Promise<unknown> }).kitReady);
  // The function runs in the page and cannot reach this module, so the selectors travel as its
  // argument.
  return page.evaluate((selectors) => {
    const box = (element: Element | null): Box | null => {
      if (!element) return null;
      const rect = element.getBoundingClientRect();
      // A box that is not displayed measures nothing.
      if (rect.width === 0 && rect.height === 0) return null;
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    };
    // Here every match is taken to be displayed. A hidden button would come through as null and
    // fail the test that reads its width.
    const all = (selector: string) => [...document.querySelectorAll(selector)].map((e) => box(e)!);
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    return {
      viewport: { width: innerWidth, height: innerHeight },
      boxes: Object.fromEntries(
        Object.entries(selectors).map(([name, selector]) => [name, box(document.querySelector(selector))]),
      ),
      navigationButtons: all('#harness .wm-cad-navigation-button'),
      controlButtons: all('#harness .zaroza-vozidev-harness3d-controls button'),
      cardZ: style(selectors.card!).zIndex,
      cardMaxHeight: style(selectors.card!).maxHeight,
      nameFont: style(selectors.name!).fontSize,
      nameLineHeight: Number.parseFloat(style(selectors.name!).lineHeight),
      metaLineHeight: Number.parseFloat(style(selectors.meta!).lineHeight),
      textRights: [selectors.kind!, selectors.name!].map(
        (selector) =>
          document.querySelector(selector)!.getBoundingClientRect().right -
          Number.parseFloat(style(selector).paddingRight),
      ),
    };
  }, SELECTORS);
}

beforeAll(async () => {
  // The kit is source text without a file of its own, so `resolveDir` gives its `./app/…` imports
  // the repository root to start from.
  kit = await bundleScript({ stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' } });
  for (const [href, path] of Object.entries(SHEETS))
    sheets.set(href, await readFile(join(repositoryRoot, path), 'utf8'));
  browser = await launchChromium();
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * With a precision of 0, `toBeCloseTo` accepts a difference of less than half a pixel.
 */
const near = (value: number | undefined, expected: number) => expect(value).toBeCloseTo(expected, 0);

describe('the viewer on small screens', () => {
  // Each row holds the screen's width and height, the widest the sheet may get, and the side of a
  // navigation button.
  it.each([
    [390, 844, 420, 44],
    [320, 568, 304, 41],
    [844, 390, 340, 44],
  ])(
    'at %i × %i lays the card out as a bottom sheet and gives every control its target',
    async (width, height, sheetWidth, navigationSize) => {
      const measured = await open(width, height);
      const { viewport, boxes, navigationButtons, controlButtons, cardZ, nameFont, textRights } = measured;
      // Only the 844 × 390 row is short. The limit of 500 is the same one that the test of 500 and
      // 501 px below checks from both sides.
      const short = height <= 500;
      const card = boxes.card!;
      // The sheet keeps 8 px free on each side unless its own limit is smaller: 390 gives min(420,
      // 374) = 374, 320 gives 304 both ways, and 844 gives min(340, 828) = 340.
      const expectedWidth = Math.min(sheetWidth, width - 16);
      near(card.width, expectedWidth);
      near(card.x + card.width / 2, viewport.width / 2);
      // The sheet ends 8 px above the bottom edge, at 836 on a screen 844 px high.
      near(card.y + card.height, viewport.height - 8);
      // An upright phone leaves 16 px in all, so 844 gives 828px; a short screen leaves 70 px, so
      // 390 gives 320px.
      expect(measured.cardMaxHeight).toBe(`${viewport.height - (short ? 70 : 16)}px`);
      expect(cardZ).toBe('40');

      // The close button in the sheet's top right corner; the texts keep its corner free.
      const close = boxes.close!;
      expect([close.width, close.height]).toEqual([44, 44]);
      // In the corner of the sheet's padding box: inside its 1 px border.
      expect(card.x + card.width - (close.x + close.width)).toBeCloseTo(1, 0);
      expect(close.y - card.y).toBeCloseTo(1, 0);
      // A text's box may run on beneath the button as long as its right padding keeps the words
      // clear of it. The half pixel allows for rounding.
      for (const right of textRights) expect(right).toBeLessThanOrEqual(close.x + 0.5);

      // The name keeps to two lines of 16 px, the description to three; the picture is square beside the texts.
      expect(nameFont).toBe('16px');
      // The kit's name and description are made long on purpose, so these bounds are put to the
      // test by text that would otherwise take more lines.
      expect(boxes.name!.height).toBeLessThanOrEqual(2 * measured.nameLineHeight + 0.5);
      expect(boxes.meta!.height).toBeLessThanOrEqual(3 * measured.metaLineHeight + 0.5);
      const picture = boxes.picture!;
      // The source picture is 400 × 300, so equal sides show that the card sets the shape and not
      // the image.
      near(picture.width, picture.height);
      if (short) expect(picture.width).toBeCloseTo(100, 0);
      else {
        expect(picture.width).toBeGreaterThanOrEqual(96);
        expect(picture.width).toBeLessThanOrEqual(132);
      }
      // The picture starts no further left than where the part number's box ends, so the two do
      // not overlap.
      expect(picture.x).toBeGreaterThanOrEqual(boxes.partNumber!.x + boxes.partNumber!.width);

      // The settings button and the 3D controls are touch targets; the rail and the view cube are gone.
      expect([boxes.settingsButton!.width, boxes.settingsButton!.height]).toEqual([44, 44]);
      // Null here means that the element takes up no space at all, not merely that it is covered
      // or see-through.
      expect(boxes.rail).toBeNull();
      expect(boxes.cube).toBeNull();
      near(boxes.controls!.x, 8);
      near(boxes.controls!.y, 8);
      // A loop over an empty list would pass without checking anything, so the count comes first;
      // the navigation buttons below get the same treatment.
      expect(controlButtons.length).toBeGreaterThan(0);
      for (const button of controlButtons) {
        expect(button.width).toBeGreaterThanOrEqual(44);
        expect(button.height).toBeGreaterThanOrEqual(44);
      }

      // The model fills the pane: the viewport is the whole pane, the navigation bar 8 px above its bottom.
      expect(boxes.viewport).toEqual({ x: 0, y: 0, width, height });
      // The bar's lower edge is compared, so its own height does not matter: 836 on a screen 844
      // px high.
      near(boxes.navigation!.y + boxes.navigation!.height, height - 8);
      expect(navigationButtons.length).toBeGreaterThan(0);
      for (const button of navigationButtons)
        expect([button.width, button.height]).toEqual([navigationSize, navigationSize]);
    },
  );

  // The rules apply up to 767 px of width or up to 500 px of height. The other dimension is kept
  // well clear of its own limit in the first four rows, so 1024 × 500 is small through its height
  // alone. The last two rows are both small and straddle the narrower limit for the navigation
  // buttons.
  it.each([
    ['767 px wide', 767, 900, true],
    ['768 px wide', 768, 900, false],
    ['500 px high', 1024, 500, true],
    ['501 px high', 1024, 501, false],
    ['349 px wide', 349, 700, true],
    ['350 px wide', 350, 700, true],
  ])('takes the small-screen rules exactly at their limits: %s', async (_name, width, height, small) => {
    const { boxes, navigationButtons } = await open(width, height);
    // Comparing with `small` checks both directions: the rail and the cube must be gone within the
    // limits and present just outside them.
    expect(boxes.rail === null).toBe(small);
    expect(boxes.cube === null).toBe(small);
    expect(boxes.settingsButton!.width === 44).toBe(small);
    // 349 px gives buttons of 41 px and 350 px gives 44 px, so the narrow size ends below 350.
    if (small) expect(navigationButtons[0]?.width).toBe(width < 350 ? 41 : 44);
  });

  // The size is that of the first phone row, where a ready page hides the rail and the cube. The
  // missing body class is the only difference, so it alone must hold the rules back.
  it('leaves the page alone until the boot has marked it ready', async () => {
    const { boxes } = await open(390, 844, false);
    expect(boxes.rail).not.toBeNull();
    expect(boxes.cube).not.toBeNull();
    expect(boxes.settingsButton!.width).not.toBe(44);
  });
});

describe('the view settings control on a large screen', () => {
  it('sits 8 px into its pane above the content, with a 300 px panel of 30 px rows', async () => {
    await open(1280, 800);
    // The panel's width, its toggle and its background options are measured after this click has
    // opened it.
    await page.click('#schematic .technician-view-settings > button');
    const measured = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const control = document.querySelector('#schematic .technician-view-settings')!;
      const backgrounds = document.querySelector('#schematic .technician-view-backgrounds')!;
      // Options in one column share their left edge, so the number of distinct rounded positions
      // is the number of columns.
      const options = [...backgrounds.querySelectorAll('[role="radio"]')].map((option) =>
        Math.round(option.getBoundingClientRect().x),
      );
      return {
        control: {
          x: rect('#schematic .technician-view-settings').x,
          y: rect('#schematic .technician-view-settings').y,
        },
        z: getComputedStyle(control).zIndex,
        panelWidth: rect('#schematic .technician-view-settings-panel').width,
        toggle: rect('#schematic .technician-view-setting-toggle').height,
        columns: new Set(options).size,
      };
    });
    // The toggle's height is set against itself so that the whole object can be compared at once;
    // its real check is the minimum of 30 px that follows.
    expect(measured).toEqual({
      control: { x: 8, y: 8 },
      z: '60',
      panelWidth: 300,
      toggle: measured.toggle,
      columns: 2,
    });
    expect(measured.toggle).toBeGreaterThanOrEqual(30);
  });
});
