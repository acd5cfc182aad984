// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createDocumentationPane } from '../pane/index.ts';
import { ZarozaVozidevDocumentationPaneState } from '../pure/paneState/index.ts';
import { withSteps } from '../pure/stagedSteps.ts';
import { fitFrameAspect, frameValue, paperAspect } from './frameGeometry.ts';
import { createDocumentationViewAdapter, ZarozaVozidevDocumentationViewAdapter } from './index.ts';
import { menuPlacement, outlineModel, reorderedIds, wheelPixels, wheelZoom } from './outline.ts';

/**
 * Checks the outline, frame and menu calculations as plain functions, then the whole view mounted
 * in a simulated DOM. The small builders make manifest pages and sections, and viewFixture joins
 * them with the real pane module, a projection that passes pages straight through and a renderer
 * that mounts empty articles. The view tests dispatch DOM events or call view methods, then read
 * the status text, the outline rows or the recorded command calls. Command mocks change no
 * document, so a test that needs other content calls setDocument itself. The body is emptied and
 * spies are restored after each test.
 */
type Rec = Record<string, unknown>;

const section = (key: string, pageIds: string[]) => ({
  id: `documentation-manifest-section:${key}`,
  pageIds,
});
/**
 * The extra fields are spread last, so they can replace the default title and the empty sheet
 * code.
 */
const page = (id: string, extra: Rec = {}): Rec & { id: string; sourceId?: string } => ({
  id,
  title: `Title ${id}`,
  sheetCode: '',
  ...extra,
});
/**
 * The page id and the source id differ on purpose: the manifest is keyed by
 * 'documentation-page:named:N-1', while rows and commands are checked with 'N-1'.
 */
const named = (code: string) =>
  page(`documentation-page:named:${code}`, { sheetCode: code, sourceId: code, sourceView: 'schematic' });

describe('outline model', () => {
  // Seven and six pages sit on either side of the limit for expanding a listed section. Since six
  // stops at p5, p6 belongs to the schedules section alone, while p0 to p5 are in both.
  const seven = Array.from({ length: 7 }, (_, index) => `p${index}`);
  const six = seven.slice(0, 6);
  // 'gone' is listed by a section but has no page, and 'bom' is a page that no section lists.
  const manifest = {
    pages: [...seven.map((id) => page(id)), page('q0'), page('bom', { sheetCode: 'BOM-1' })],
    sections: [
      section('schedules', seven),
      section('connectors', six),
      section('front-matter', ['q0', 'gone']),
    ],
  };
  // Starts from no selection, no listed sections, no query and no overrides, so each case states
  // just what it changes.
  const model = (extra: Partial<Parameters<typeof outlineModel>[0]> = {}) =>
    outlineModel({
      manifest,
      selectedPageId: null,
      outlineExpanded: [],
      query: '',
      overrides: new Map(),
      ...extra,
    });
  const expanded = (m: ReturnType<typeof outlineModel>) => m.sections.map((entry) => entry.expanded);

  // The three flags follow the manifest's section order: schedules, connectors, front-matter. In
  // the second case both of the first two are listed, yet the one with seven pages stays closed.
  // In the fourth, the override of false wins although p6 is selected there.
  it.each([
    ['nothing listed or selected', {}, [false, false, false]],
    [
      'listed sections of at most six pages',
      { outlineExpanded: [section('schedules', []).id, section('connectors', []).id] },
      [false, true, false],
    ],
    ['the section holding the selected page', { selectedPageId: 'p6' }, [true, false, false]],
    [
      'an override over the selected page',
      { selectedPageId: 'p6', overrides: new Map([[section('schedules', []).id, false]]) },
      [false, false, false],
    ],
    ['any query', { query: 'title' }, [true, true, true]],
  ])('expands for %s', (_name, extra, result) => {
    expect(expanded(model(extra as Rec))).toEqual(result);
  });

  it('drops pages that are not in the manifest and sections without a match or label match', () => {
    expect(model().sections[2]?.pages.map((entry) => entry.id)).toEqual(['q0']);
    // The page titles read 'Title p0' and so on, so this query matches a section label and no
    // page. The section stays, with a row count of 0.
    const byLabel = model({ query: 'schedules' });
    expect(byLabel.sections.map((entry) => entry.label)).toEqual(['Schedules']);
    expect(byLabel.rowCount).toBe(0);
  });

  it('keeps its signature while only the selection moves inside an expanded section', () => {
    const first = model({ selectedPageId: 'p1' });
    // p1 and p2 lie in the same two sections, so the same sections stay expanded. Selecting q0
    // opens front-matter in place of them, which has to change the signature.
    expect(model({ selectedPageId: 'p2' }).signature).toBe(first.signature);
    expect(model({ selectedPageId: 'q0' }).signature).not.toBe(first.signature);
  });
});

describe('frame geometry', () => {
  // Each expected list is x, y, width, height. The fit shrinks one side and centres the result in
  // the old frame: for A4 portrait, height 100 gives width 100 × 210 / 297 = 70.707, and x is (200
  // - 70.707) / 2, about 64.65. Letter landscape keeps width 100, gets height 100 × 8.5 / 11 =
  // 77.273 and moves y down by half of the rest. The padded, capitalised orientation must still be
  // recognised.
  it.each([
    [
      '200 × 100 on A4 portrait',
      { x: 0, y: 0, width: 200, height: 100 },
      { sheet: { paper: 'A4' } },
      [64.645, 0, 70.707, 100],
    ],
    [
      '297 × 210 to A4 portrait',
      { x: 0, y: 0, width: 297, height: 210 },
      { sheet: { paper: 'A4', orientation: 'portrait' } },
      [74.259, 0, 148.485, 210],
    ],
    [
      '100 × 200 on Letter landscape',
      { x: 0, y: 0, width: 100, height: 200 },
      { sheet: { paper: 'Letter', orientation: ' Landscape ' } },
      [0, 61.365, 100, 77.273],
    ],
    [
      'an unknown paper as A4',
      { x: 0, y: 0, width: 210, height: 297 },
      { sheet: { paper: 'B5' } },
      [0, 0, 210, 297],
    ],
  ])('fits %s', (_name, frame, page, expected) => {
    const fitted = fitFrameAspect({ mode: 'region', ...frame }, paperAspect(page));
    const actual = [fitted?.x, fitted?.y, fitted?.width, fitted?.height] as number[];
    // Two digits mean a tolerance of 0.005, which allows for the rounding of the table's values.
    for (const [index, value] of actual.entries()) expect(value).toBeCloseTo(expected[index] as number, 2);
  });

  // The mode is trimmed and lowercased, and a negative padding becomes 0. Another mode, a width of
  // 0 or a coordinate that is not a number gives null, not a repaired frame.
  it.each([
    [
      { mode: ' Region ', x: 1, y: 2, width: 3, height: 4, paddingMm: -2 },
      { mode: 'region', x: 1, y: 2, width: 3, height: 4, paddingMm: 0 },
    ],
    [{ mode: 'full', x: 1, y: 2, width: 3, height: 4 }, null],
    [{ mode: 'region', x: 1, y: 2, width: 0, height: 4 }, null],
    [{ mode: 'region', x: Number.NaN, y: 2, width: 3, height: 4 }, null],
  ])('reads %j as a region frame', (value, result) => {
    expect(frameValue(value)).toEqual(result);
  });

  it('returns the region unchanged for an unusable aspect', () => {
    // An aspect of 0 cannot give a size, so the width of 4 has to come back as it was.
    expect(fitFrameAspect({ mode: 'region', x: 0, y: 0, width: 4, height: 2 }, 0)?.width).toBe(4);
  });
});

describe('view arithmetic', () => {
  // The moved id takes the index its target had before the removal. Dragging a onto c uses index
  // 2: without a the list is b, c, d, and inserting at 2 gives b, c, a, d. So a downward drag
  // lands after the target and an upward drag before it. Dropping an id on itself or dragging an
  // unknown id gives null.
  it.each([
    [['a', 'b', 'c', 'd'], 'a', 'c', ['b', 'c', 'a', 'd']],
    [['a', 'b', 'c', 'd'], 'd', 'b', ['a', 'd', 'b', 'c']],
    [['a', 'b'], 'a', 'a', null],
    [['a', 'b'], 'x', 'a', null],
  ])('reorders %j dragging %s onto %s', (order, source, target, result) => {
    expect(reorderedIds(order, source, target)).toEqual(result);
  });

  // The position is held at 8 or more and kept clear of the far edges: in 1000 × 800, x 990
  // becomes 828 and y 790 becomes 706. Values that are not numbers end at 8, and fractions are
  // rounded, so 400.6 gives 401 and 300.4 gives 300.
  it.each([
    [100, 50, 1000, 800, { left: 100, top: 50 }],
    [990, 790, 1000, 800, { left: 828, top: 706 }],
    [2, 3, 1000, 800, { left: 8, top: 8 }],
    [Number.NaN, 'x', 1000, 800, { left: 8, top: 8 }],
    [400.6, 300.4, undefined, undefined, { left: 401, top: 300 }],
  ])('places the menu at (%s, %s) in %s × %s', (x, y, width, height, result) => {
    expect(menuPlacement(x, y, width, height)).toEqual(result);
  });

  it('zooms by the factor for 240 pixels at most, keeps the point under the pointer and stops at 5', () => {
    // A delta of -1000 counts as -240, so the zoom is exp(240 × 0.0018), about 1.54.
    const burst = wheelZoom({ zoom: 1, panX: 0, panY: 0 }, -1000, 0, 0);
    expect(burst?.zoom).toBeCloseTo(Math.exp(240 * 0.0018), 10);
    // Leaving out the pan must equal a pan of 0, as the two results are compared whole.
    expect(wheelZoom({ zoom: 1 }, -240, 0, 0)).toEqual(burst);
    const anchored = wheelZoom({ zoom: 2, panX: 10, panY: -4 }, 100, 50, 20);
    // The pointer at (50, 20) is 40 and 24 away from the pan offset (10, -4). Scaling those
    // distances by the zoom ratio r and subtracting them from the pointer keeps the same content
    // under it.
    const r = (anchored?.zoom ?? 0) / 2;
    expect(anchored?.panX).toBeCloseTo(50 - r * 40, 10);
    expect(anchored?.panY).toBeCloseTo(20 - r * 24, 10);
    // At the upper limit a further zoom in gives null, meaning no change, and not an equal
    // viewport.
    expect(wheelZoom({ zoom: 5 }, -100, 0, 0)).toBeNull();
  });

  // The modes are those of WheelEvent.deltaMode: 0 is pixels, 1 lines, 2 pages. Three lines give
  // 48 pixels at 16 each, and a page gives the height passed in, or 800 when that is 0.
  it.each([
    [3, 0, 500, 3],
    [3, 1, 500, 48],
    [1, 2, 500, 500],
    [1, 2, 0, 800],
  ])('converts delta %s in mode %s (height %s) to %s pixels', (delta, mode, height, pixels) => {
    expect(wheelPixels(delta, mode, height)).toBe(pixels);
  });
});

/**
 * The argument counts the named pages and the cover comes on top, so the default of 3 gives four
 * pages and a status of '1 of 4'.
 */
function viewFixture(documentPages = 3) {
  const pages = [
    page('documentation-page:cover', { sheetCode: 'C-1', pageIndex: 1 }),
    named('N-1'),
    named('N-2'),
    named('N-3'),
  ].slice(0, documentPages + 1);
  const document = {
    pages,
    sections: [
      section('front-matter', ['documentation-page:cover']),
      section(
        'named',
        pages.slice(1).map((p) => p.id),
      ),
    ],
    documentation: { pages: pages.slice(1).map((p) => ({ id: p.sourceId })), profiles: [] },
  };
  const commands = {
    reorderPages: vi.fn(),
    duplicatePage: vi.fn(),
    removePages: vi.fn(),
    addDrawingPage: vi.fn(),
  };
  // Keeps the options of each projection call in order, so a test can read the newest profile from
  // the end.
  const projected: Rec[] = [];
  const paneModule = createDocumentationPane({
    projection: {
      project: (doc: Rec, options: Rec) => {
        projected.push(options);
        return { projections: { pageManifest: { pages: doc.pages, sections: doc.sections } } };
      },
    },
    pageRenderer: {
      compose: (manifest: Rec) => ({ pages: manifest.pages }),
      // Mounts an empty article and reports ready at once, so the tests depend on no page content.
      renderPage: (_page: unknown, options: Rec) => {
        const article = globalThis.document.createElement('article');
        article.className = 'zaroza-vozidev-documentation-page';
        (options.mount as HTMLElement).replaceChildren(article);
        return { ready: Promise.resolve({}), dispose: () => article.remove() };
      },
    },
    paneState: ZarozaVozidevDocumentationPaneState,
    documentRevision: { get: () => null, topologySignature: () => 't' },
  });
  const adapter = createDocumentationViewAdapter({
    pane: paneModule,
    splitWorkspace: { viewGlyph: () => '◆' },
  });
  const mountHost = globalThis.document.createElement('div');
  globalThis.document.body.append(mountHost);
  const onActivate = vi.fn();
  // The spaces around the id are there to be trimmed, and the 30 × 20 frame with its negative
  // padding feeds the test that adds a named page.
  const view = adapter.create({
    id: ' pane:right ',
    mountHost,
    documentationCommands: commands,
    documentValue: document,
    onActivate,
    activeFrameBySourceView: { schematic: { x: 1, y: 2, width: 30, height: 20, paddingMm: -3 } },
  });
  const root = view.root as HTMLElement;
  const $ = (selector: string) => root.querySelector(selector) as HTMLElement;
  const status = () => $('[role="status"]').textContent;
  // Sends the key to the root unless told otherwise; the event bubbles and can be cancelled, like
  // a real key press.
  const key = (key: string, target: Element = root) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return { view, root, mountHost, commands, $, status, key, onActivate, document, projected };
}

// Without this, a view left in the body or a replaced requestAnimationFrame would carry over into
// the next test.
afterEach(() => {
  globalThis.document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the Documentation view', () => {
  it('publishes the registry descriptor and refuses missing collaborators and options', () => {
    const { descriptor } = ZarozaVozidevDocumentationViewAdapter;
    expect(descriptor).toMatchObject({
      id: 'documentation',
      label: 'Documentation',
      description: 'Engineering documentation page composition and preview',
    });
    // The pane is present here and the icons are absent, so one missing collaborator is enough to
    // be refused. The next check does the same with an id but no mount host.
    expect(() => createDocumentationViewAdapter({ pane: { create() {} } })).toThrow(
      'Documentation view adapter requires the Documentation pane and shared pane-view icons.',
    );
    expect(() => descriptor.create({ id: 'pane:left' })).toThrow(
      'A stable pane id and mount host are required for Documentation.',
    );
  });

  it('builds the region around the pane and answers as the registry requires', () => {
    const { view, root, mountHost, status } = viewFixture();
    expect([view.id, view.type, view.label]).toEqual(['pane:right', 'documentation', 'Documentation']);
    expect(mountHost.firstChild).toBe(root);
    // The word 'Right' comes from the pane id 'pane:right'.
    expect(root.getAttribute('aria-label')).toBe(
      'Right Engineering documentation page composition and preview',
    );
    expect(status()).toBe('1 of 4 · C-1');
  });

  it('previews the pages the export prints: the dialog’s page families, without the reader’s own 3D page', () => {
    const { $, projected } = viewFixture();
    // Reads the profile at call time, so the same helper sees the projection made after the box is
    // changed.
    const content = () => (projected.at(-1)?.profile as { content?: Rec } | undefined)?.content;
    expect(content()).toMatchObject({ fullSchematic: true, static3d: true, interactive3d: false });
    const box = $('[data-documentation-export-control="export:content.fullSchematic"]') as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // Clearing one box must reach the projection as a new profile while the other two flags keep
    // their values.
    expect(content()).toMatchObject({ fullSchematic: false, static3d: true, interactive3d: false });
  });

  it('reads "No documentation pages" and hides the zoom controls for an empty manifest', () => {
    const { view, status, $ } = viewFixture();
    // The section is present but empty, so the message has to follow from the number of pages and
    // not of sections.
    view.setDocument({ pages: [], sections: [section('schematic', [])], documentation: { pages: [] } });
    expect(status()).toBe('No documentation pages');
    expect($('[aria-label="Page preview zoom controls"]').hidden).toBe(true);
    expect($('.zaroza-vozidev-documentation-outline-count').textContent).toBe('0');
  });

  it('moves through pages with the arrow keys without wrapping', () => {
    const { status, key } = viewFixture();
    key('ArrowLeft');
    expect(status()).toBe('1 of 4 · C-1');
    // From the first of four pages, three presses reach the last one and the other two must leave
    // it there.
    for (let index = 0; index < 5; index += 1) key('ArrowRight');
    expect(status()).toBe('4 of 4 · N-3');
  });

  it('shows the search text as typed when nothing matches', () => {
    const { $ } = viewFixture();
    const search = $('input[type="search"]') as HTMLInputElement;
    search.value = '  Zz ';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    // The message drops the outer spaces but keeps the capital letter, though the match itself may
    // ignore it.
    expect($('.zaroza-vozidev-documentation-outline-empty').textContent).toBe('No pages match “Zz”.');
  });

  it('keeps the outline rows while only the selection moves', () => {
    const { root, key } = viewFixture();
    const row = root.querySelector('[data-page-id="documentation-page:cover"]');
    key('ArrowRight');
    // Compares element identity, not content: a rebuilt row with the same text would fail.
    expect(root.querySelector('[data-page-id="documentation-page:cover"]')).toBe(row);
  });

  it('reorders named pages by the index the target had before the removal', () => {
    const { root, commands } = viewFixture();
    // Looks the row up on each call, so the test does not hold on to an element that a redraw has
    // replaced.
    const row = (code: string) => root.querySelector(`[data-canonical-page-id="${code}"]`) as HTMLElement;
    row('N-1').dispatchEvent(new Event('dragstart', { bubbles: true }));
    row('N-3').dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    // N-1 takes index 2, the place N-3 had, and the command receives source ids rather than
    // manifest page ids.
    expect(commands.reorderPages).toHaveBeenCalledWith(expect.anything(), ['N-2', 'N-3', 'N-1']);
    row('N-2').dispatchEvent(new Event('dragstart', { bubbles: true }));
    row('N-2').dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    // The count is still 1, so dropping a row on itself sends no command.
    expect(commands.reorderPages).toHaveBeenCalledTimes(1);
  });

  it('opens the page menu on a named row and copies or deletes through the pane', () => {
    const { root, commands, $ } = viewFixture();
    const row = root.querySelector('[data-canonical-page-id="N-2"]') as HTMLElement;
    row.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 }),
    );
    const menu = $('[role="menu"]');
    expect(menu.hidden).toBe(false);
    expect(menu.getAttribute('aria-label')).toBe('N-2 page actions');
    $('[aria-label="Copy page"]').click();
    expect(commands.duplicatePage).toHaveBeenCalledWith(expect.anything(), 'N-2');
    // Choosing an action closes the menu as well as calling the command.
    expect(menu.hidden).toBe(true);
  });

  it('adds a named page from the section button with the active frame fitted to the paper, padding held at 0', () => {
    const { view, root, commands } = viewFixture();
    // The fixture has no schematic section, so this document supplies an empty one whose add
    // button the test then presses.
    view.setDocument({
      pages: [],
      sections: [section('schematic', [])],
      documentation: { pages: [] },
    });
    (root.querySelector('[aria-label="Add Schematic page"]') as HTMLElement).click();
    // A4 landscape has the aspect 297 / 210, about 1.414. The active frame keeps its height of 20,
    // its width goes from 30 to about 28.29, and x moves from 1 to about 1.86 to stay centred. The
    // padding of -3 arrives as 0.
    expect(commands.addDrawingPage).toHaveBeenCalledWith(expect.anything(), {
      sourceView: 'schematic',
      sheet: { paper: 'A4', orientation: 'landscape' },
      frame: {
        mode: 'region',
        x: 1 + (30 - 20 * (297 / 210)) / 2,
        y: 2,
        width: 20 * (297 / 210),
        height: 20,
        paddingMm: 0,
      },
    });
  });

  it('gathers wheel events into one viewport change per animation frame', () => {
    const frames: FrameRequestCallback[] = [];
    // The callback is stored and not run, so the test decides when the frame happens. push returns
    // the new length, which serves as the request id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { view, $ } = viewFixture();
    const preview = $('main');
    for (let index = 0; index < 4; index += 1)
      preview.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    // Four events must share one request. Their sum of -400 is then held to 240 pixels, which
    // gives the expected zoom of about 1.54.
    expect(frames).toHaveLength(1);
    frames[0]?.(0);
    expect((view.capability('viewport') as { snapshot: () => Rec }).snapshot().zoom).toBeCloseTo(
      Math.exp(240 * 0.0018),
      10,
    );
  });

  it('projects nothing for a hidden pane and the newest document once it shows again', () => {
    const { view, mountHost, status } = viewFixture();
    // The host is hidden before the documents arrive, so both calls return null and the status
    // keeps the old page.
    mountHost.hidden = true;
    const empty = { pages: [], sections: [], documentation: { pages: [] } };
    expect(view.setDocument({ ...empty, pages: [page('x', { sheetCode: 'X-1' })] })).toBeNull();
    expect(view.setDocument(empty)).toBeNull();
    expect(status()).toBe('1 of 4 · C-1');
    mountHost.hidden = false;
    view.setActive(true);
    // X-1 was the first of the two waiting documents, so the empty status shows that the later one
    // was used.
    expect(status()).toBe('No documentation pages');
  });

  it('says it is updating while a newer document is projected step by step, and shows the last pages meanwhile', () => {
    const manifestOf = (doc: Rec) => ({ projections: { pageManifest: { pages: doc.pages, sections: [] } } });
    // Each step takes longer than a task's budget, so that the pane gives the page a frame after each.
    let clock = 0;
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    onTestFinished(() => spy.mockRestore());
    // withSteps pairs the plain projection with a generator. Each of its two stages moves the fake
    // clock on by 50 before handing back control or returning.
    const paneModule = createDocumentationPane({
      projection: withSteps({ project: manifestOf }, function* (doc: Rec) {
        clock += 50;
        yield 'snapshot';
        clock += 50;
        return manifestOf(doc);
      }),
      pageRenderer: { compose: (manifest: Rec) => ({ pages: manifest.pages }) },
      paneState: ZarozaVozidevDocumentationPaneState,
      documentRevision: { get: () => null, topologySignature: () => 't' },
    });
    // Collects scheduled runs instead of starting them, so the test can stop between two steps.
    const waiting: (() => void)[] = [];
    const view = createDocumentationViewAdapter({
      pane: paneModule,
      splitWorkspace: { viewGlyph: () => '◆' },
    }).create({
      id: 'pane:left',
      mountHost: globalThis.document.body.appendChild(globalThis.document.createElement('div')),
      documentValue: { pages: [page('a', { sheetCode: 'A-1' })] },
      scheduleProjection: (run: () => void) => waiting.push(run),
    });
    const root = view.root as HTMLElement;
    const status = () => root.querySelector('[role="status"]')?.textContent;
    expect(status()).toBe('1 of 1 · A-1');
    view.setDocument({ pages: [page('b', { sheetCode: 'B-1' }), page('c')] });
    // One run starts the projection without finishing it, so the old page and the updating mark
    // must show together.
    waiting.shift()?.();
    expect(root.getAttribute('data-documentation-updating')).toBe('true');
    expect(status()).toBe('1 of 1 · A-1 · Updating…');
    // A run may schedule another, so the length is checked again after each one until none is
    // left.
    while (waiting.length > 0) waiting.shift()?.();
    expect(root.getAttribute('data-documentation-updating')).toBe('false');
    expect(status()).toBe('1 of 2 · B-1');
  });

  it('rolls creation back when the pane fails, and disposes once', () => {
    const mountHost = document.createElement('div');
    mountHost.append(document.createElement('span'));
    const failing = createDocumentationViewAdapter({
      pane: {
        create() {
          throw new Error('pane failed');
        },
      },
      splitWorkspace: { viewGlyph: () => '' },
    });
    expect(() => failing.create({ id: 'pane:left', mountHost })).toThrow('pane failed');
    // The pane throws during creation, so the view's own element must not stay behind in the host.
    expect(mountHost.querySelector('[data-pane-view]')).toBeNull();

    const { view, mountHost: host, onActivate } = viewFixture();
    expect(view.dispose()).toBe(true);
    expect(host.childNodes).toHaveLength(0);
    // The first dispose returns true and a repeat returns false. After that setDocument and
    // capability answer null and do not throw.
    expect(view.dispose()).toBe(false);
    expect(view.setDocument({})).toBeNull();
    expect(view.capability('viewport')).toBeNull();
    // The root still accepts events after it has left the host, so this shows that its activation
    // listener no longer responds.
    view.root.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(onActivate).not.toHaveBeenCalled();
  });
});
