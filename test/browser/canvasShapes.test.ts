/**
 * Notes, zone pages and the diagnostic pointer of the schematic canvas in Chromium, where focus, blur, keys and
 * layout behave as they do for a user: typing in a note (finished by Escape, Ctrl+Enter or blur, and surviving a
 * redraw in the middle), the zone field editors, and the pointer's screen size at two zooms. One browser for the
 * file, one page per test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as Fixtures from '../../app/src/zarozaVozidev/canvas/renderer/shapes/testing/shapeFixtures.ts';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-shapes.test';

const ENTRY = `
export { noteDocument, partDocument, shapesModule, zoneDocument } from './app/src/zarozaVozidev/canvas/renderer/shapes/testing/shapeFixtures.ts';
`;

/**
 * The SVG's 900 by 700 is relied on further down: the pointer test expects its subject at the
 * middle, (450, 350), and the page number test aligns the sheet with the right edge at 900.
 */
const STYLE = `
svg { width: 900px; height: 700px; display: block; background: #fff; }
text { font: 14px sans-serif; fill: #111; }
.wm-note-editor { width: 200px; height: 86px; font: 13px sans-serif; }
.wm-zone-sheet { fill: #fafafa; stroke: #999; }
.wm-zone-title-block { fill: #eee; }
.wm-stud-body { fill: #888; }
.wm-diagnostic-pointer-target { fill: none; stroke: #c00; stroke-width: 2; }
`;

/**
 * The button lies outside the canvas, so that clicking it takes the focus from a note without
 * touching the drawing.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style>
<script src="/kit.js"></script></head><body style="margin:0"><svg id="canvas"></svg>
<button id="elsewhere">Elsewhere</button></body></html>`;

type Module = ReturnType<typeof Fixtures.shapesModule>;
type Renderer = InstanceType<Module['SchematicRenderer']>;

/**
 * The page's globals: Kit comes with the script, the other two are set by openCanvas. An entry of
 * calls is the callback's name followed by its arguments.
 */
interface KitPage {
  Kit: typeof Fixtures;
  renderer: Renderer;
  calls: unknown[][];
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasShapesKit.ts' },
});
let page: Page;

beforeEach(async () => {
  page = await pages.open({ viewport: { width: 1000, height: 800 } });
});

/**
 * The kind of document and what it is built from: the text of a note or the fields of a zone. A
 * stud takes nothing, as openCanvas fixes its place and name.
 */
type Fixture = ['note', string] | ['zone', Record<string, unknown>] | ['stud'];

/** A canvas on the page over a fixture document, recording every callback it makes. */
async function openCanvas(fixture: Fixture, viewport = { x: 0, y: 0, zoom: 1 }): Promise<void> {
  await page.evaluate(
    ({ fixture, viewport }) => {
      const scope = globalThis as unknown as KitPage;
      // Starts empty for every canvas, so the tests can compare the complete list of calls.
      scope.calls = [];
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void scope.calls.push([name, ...args]);
      const module = scope.Kit.shapesModule();
      const svg = document.getElementById('canvas') as Element;
      scope.renderer = new module.SchematicRenderer(svg, {
        onNoteTextChanged: record('onNoteTextChanged'),
        onZoneActivated: record('onZoneActivated'),
        onZoneChanged: record('onZoneChanged'),
      });
      // The argument is undefined for a stud, and that branch does not read it.
      const [kind, argument] = fixture;
      const doc =
        kind === 'note'
          ? scope.Kit.noteDocument(argument as string)
          : kind === 'zone'
            ? scope.Kit.zoneDocument(argument as Record<string, unknown>)
            : scope.Kit.partDocument('stud', { x: 100, y: 60, rotation: 0 }, { name: 'M8' });
      scope.renderer.setDocument(doc);
      // Set after the document, so the camera the test asked for is the one in force whatever the
      // document brings.
      scope.renderer.setViewport(viewport);
    },
    { fixture, viewport },
  );
}

/**
 * Returns a copy of the list as it stands now; callbacks made later show up only when it is called
 * again.
 */
async function calls(): Promise<unknown[][]> {
  return page.evaluate(() => (globalThis as unknown as KitPage).calls);
}

/** Lets the canvas flush the selection updates it scheduled for the next frames. */
async function nextFrames(): Promise<void> {
  // The callback of the first frame may run before the canvas's own work in that frame. Waiting
  // for a second frame ensures that updates already scheduled for the first are done.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

const NOTE = 'textarea.wm-note-editor';

async function typeInNote(text: string): Promise<void> {
  // The click gives the editor real focus but puts the caret wherever it lands, so End is pressed
  // to append the text. That is enough for the single-line notes used here.
  await page.click(NOTE);
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

describe('typing in a note', () => {
  // Each finish is a function because page is assigned only before each test, after this table has
  // been built.
  it.each([
    ['Escape', () => page.keyboard.press('Escape')],
    ['Ctrl+Enter', () => page.keyboard.press('Control+Enter')],
    ['a blur', () => page.click('#elsewhere')],
  ])('keeps the typed text when %s finishes it, and reports it once', async (_, finish) => {
    await openCanvas(['note', 'Check fuse']);
    await typeInNote(' F3');
    await finish();
    const state = await page.evaluate((query) => {
      const editor = document.querySelector(query) as HTMLTextAreaElement;
      return { value: editor.value, focused: document.activeElement === editor };
    }, NOTE);
    expect(state).toEqual({ value: 'Check fuse F3', focused: false });
    // The arguments are the note's id, the new text and the text before. A single entry shows that
    // ending with a key, which also takes the focus away, does not report the text a second time.
    expect(await calls()).toEqual([['onNoteTextChanged', 'n1', 'Check fuse F3', 'Check fuse']]);
  });

  it('loses nothing when a structural selection change redraws the note in the middle of typing', async () => {
    await openCanvas(['note', 'Old']);
    await typeInNote(' one');
    // The editor on show now is marked, to tell it from the one a redraw puts in its place.
    await page.evaluate((query) => document.querySelector(query)?.setAttribute('data-first', ''), NOTE);
    // Selecting the note makes the canvas draw it again while its editor still has the focus and
    // holds text that has not been reported.
    await page.evaluate(() =>
      (globalThis as unknown as KitPage).renderer.setSelection({ selectedComponentId: 'n1' }),
    );
    await nextFrames();
    const redrawn = await page.evaluate((query) => {
      const editor = document.querySelector(query) as HTMLTextAreaElement;
      return {
        replaced: !editor.hasAttribute('data-first'),
        value: editor.value,
        focused: document.activeElement === editor,
        caret: editor.selectionStart,
      };
    }, NOTE);
    // The missing mark proves that the editor is a new element, so the text, focus and caret were
    // carried over. Caret 7 is the end of 'Old one'.
    expect(redrawn).toEqual({ replaced: true, value: 'Old one', focused: true, caret: 7 });
    await page.keyboard.type(' two');
    await page.keyboard.press('Escape');
    expect(await page.locator(NOTE).inputValue()).toBe('Old one two');
    // The redraw reports what was typed so far and Escape reports the rest. Both name 'Old' as the
    // text before, because the test only records the callback and never gives the canvas a changed
    // document.
    expect(await calls()).toEqual([
      ['onNoteTextChanged', 'n1', 'Old one', 'Old'],
      ['onNoteTextChanged', 'n1', 'Old one two', 'Old'],
    ]);
  });

  it('keeps canvas shortcuts away from the typing', async () => {
    await openCanvas(['note', '']);
    // The listener sits on the SVG that contains the editor, so a key event allowed to bubble out
    // of the note would be heard there.
    const heard = await page.evaluate(() => {
      const seen: string[] = [];
      document.getElementById('canvas')?.addEventListener('keydown', (event) => seen.push(event.key));
      (globalThis as unknown as { seen: string[] }).seen = seen;
      return seen.length;
    });
    await typeInNote('Delete me');
    // Delete is pressed on its own because the typed words only spell it, and a canvas shortcut
    // would listen for the key.
    await page.keyboard.press('Delete');
    expect(heard).toBe(0);
    // The list is read from the page again, since it grows there while the value returned earlier
    // was fixed before the typing.
    expect(await page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen)).toEqual([]);
  });
});

describe('zone field editors', () => {
  // The title block of a landscape sheet lies at y 3104 to 3168; this viewport shows it at 300 to 364.
  const VIEWPORT = { x: 0, y: 300 - 3104, zoom: 1 };

  it('selects the zone on the first click and edits the stored title, empty as it is, on the next', async () => {
    await openCanvas(['zone', { title: '' }], VIEWPORT);
    await page.click('.wm-zone-title');
    // The first click opens no editor; it only asks for the zone to be activated.
    expect(await page.locator('input.wm-cavity-label-editor').count()).toBe(0);
    expect(await calls()).toEqual([['onZoneActivated', 'z1']]);
    // The recorded callback selects nothing by itself, so the test plays the application's part
    // and sets the selection.
    await page.evaluate(() =>
      (globalThis as unknown as KitPage).renderer.setSelection({ selectedZoneId: 'z1' }),
    );
    await nextFrames();
    await page.click('.wm-zone-title');
    const editor = page.locator('input.wm-cavity-label-editor');
    // The field holds the stored title and not any text drawn in its place, so an untitled zone
    // starts empty.
    expect(await editor.inputValue()).toBe('');
    expect(await editor.getAttribute('aria-label')).toBe('Edit zone 3 page title');
    await page.keyboard.type('Engine bay');
    await page.keyboard.press('Enter');
    // Leaves out the activation from the first click. The second click must not have activated the
    // zone again, or there would be another entry.
    expect((await calls()).slice(1)).toEqual([['onZoneChanged', 'z1', { title: 'Engine bay' }]]);
  });

  // The camera's x of 900 - 4480 = -3580 brings scene x 4480 to the right edge of the canvas, so
  // the last cells of the title block can be clicked.
  it('edits the page number and toggles the orientation of the selected zone', async () => {
    // The right end of the title block, where the page and orientation cells are.
    await openCanvas(['zone', { pageNumber: '12' }], { ...VIEWPORT, x: 900 - 4480 });
    await page.evaluate(() =>
      (globalThis as unknown as KitPage).renderer.setSelection({ selectedZoneId: 'z1' }),
    );
    await nextFrames();
    await page.click('.wm-zone-page-number');
    // Selects the old number so that typing replaces it; the result '12a' also shows that a page
    // number is text.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('12a');
    await page.keyboard.press('Enter');
    // This cell changes the zone at the click, without an editor: the landscape sheet asks to
    // become portrait.
    await page.click('.wm-zone-orientation');
    expect(await calls()).toEqual([
      ['onZoneChanged', 'z1', { pageNumber: '12a' }],
      ['onZoneChanged', 'z1', { orientation: 'portrait' }],
    ]);
  });
});

describe('the diagnostic pointer', () => {
  // Each row is the zoom before the reveal and the zoom expected after it. Zooms 1 and 2 are kept,
  // while 0.3 is raised to 0.9.
  it.each([
    [1, 1],
    [2, 2],
    [0.3, 0.9],
  ])(
    'keeps its screen size when revealed at zoom %d (shown at %d) and centres its subject',
    async (zoom, shown) => {
      await openCanvas(['stud'], { x: 0, y: 0, zoom });
      const drawn = await page.evaluate(() => {
        const scope = globalThis as unknown as KitPage;
        // The pointer is measured right after this call, with no frame awaited, so the reveal has
        // to draw it synchronously.
        const revealed = scope.renderer.revealDiagnostic({ entityType: 'component', entityId: 'c1' });
        const target = document.querySelector('.wm-diagnostic-pointer-target') as Element;
        const head = document.querySelector('.wm-diagnostic-pointer-head') as Element;
        const box = target.getBoundingClientRect();
        const arrow = head.getBoundingClientRect();
        return {
          revealed,
          zoom: scope.renderer.viewportSnapshot()?.zoom,
          centre: [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)],
          diameter: Math.round(box.width),
          head: Math.round(Math.hypot(arrow.width, arrow.height)),
        };
      });
      expect(drawn.revealed).toBe(true);
      expect(drawn.zoom).toBe(shown);
      // Half of 900 by 700. The SVG starts at the page's origin, so page coordinates and canvas
      // coordinates are the same.
      expect(drawn.centre).toEqual([450, 350]);
      // The target's radius is 8 pixels at any zoom; the head is 15 long and 14 wide.
      expect(drawn.diameter).toBe(16);
      // The diagonal of the head's box. A head of that size pointing along a diagonal fills a
      // square of (15 + 7) / √2 ≈ 15.6 a side, whose diagonal is 22; pointing along an axis it
      // would give about 20.5.
      expect(drawn.head).toBe(22);
    },
  );
});
