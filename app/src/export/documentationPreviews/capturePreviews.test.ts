/**
 * The preview capture over a scripted print host: candidates and their pages, the viewport and byte limits
 * with their two stop rules, the thrown-away capture between drawings of one size, per-page and per-slot
 * failures, cancellation and what the page may answer.
 */
import { describe, expect, it } from 'vitest';
import { normaliseManifest, type PrintPage } from '../documentationExportService/manifest.ts';
import type {
  DocumentationExportSession,
  RenderContext,
  WorkbookProgressEvent,
} from '../documentationExportService/service/serviceTypes.ts';
import { normaliseWorkbookPlan } from '../documentationWorkbookBuilder/index.ts';
import { documentationPreviews as P } from './index.ts';
import { createFakePreviewHost, type FakePreviewScript } from './testing/fakePreviewHost.ts';

/**
 * With `paper` and `orientation` left out, a drawing comes out as an upright 210 × 297 mm page,
 * which the expectation on `d0` below relies on.
 */
type Sheet = { id: string; kind: string; paper?: string; orientation?: string };

const MiB = 1024 * 1024;
const A4: Omit<PrintPage, 'id'> = { widthMm: 210, heightMm: 297 };

/**
 * The title is filled in from the id so that the tests can leave it out. Every plan goes through
 * `normaliseWorkbookPlan`, so the capture receives the accepted form and not the raw sheets.
 */
function planOf(sheets: readonly Sheet[]) {
  return normaliseWorkbookPlan({
    version: 1,
    sheets: sheets.map((sheet) => ({ title: sheet.id, ...sheet })),
  });
}

/**
 * Builds one run from three inputs: the sheets of the plan, the pages that the print manifest
 * lists, and a script that changes how the fake host answers. Each call makes its own host,
 * session and event list, so nothing carries over between runs.
 */
function setUp(sheets: readonly Sheet[], printed: readonly PrintPage[], script: FakePreviewScript = {}) {
  const plan = planOf(sheets);
  const manifest = normaliseManifest(
    { title: 'Loom', pages: printed, contentsLinks: [] },
    printed.length > 0,
  );
  // The fake host has to know a size for every page that can be shown. Printed pages come from the
  // manifest. Sheets the manifest lacks get their page from a candidate run over an empty
  // manifest, which falls back to the paper size.
  const known = [
    ...printed,
    ...P.workbookPreviewCandidates(plan, { pages: [] }).map((candidate) => candidate.page),
  ];
  const host = createFakePreviewHost(manifest, known, script);
  // The cast goes through `unknown` because the literal lists just a few session fields. Of these
  // the capture reads the staging path, plan, manifest, print window and cancelled flag, so a new
  // read in the capture needs a new field here.
  const session = {
    id: 'session-1',
    stagingHtmlPath: '/staging/documentation.html',
    workbookPlan: plan,
    manifest,
    printWindow: null,
    cancelled: false,
  } as unknown as DocumentationExportSession;
  const events: WorkbookProgressEvent[] = [];
  // Counts the calls of `createPrintHost`, so that a test can tell a host that was never opened
  // from one that was opened and destroyed.
  let created = 0;
  const context: RenderContext = {
    session,
    progress: () => {},
    // Reads the flag at each call, so a test can cancel in the middle of a run by setting
    // `session.cancelled`. The `CANCELLED` code is what the capture recognises in an error when it
    // decides whether to go on.
    assertNotCancelled: () => {
      if (session.cancelled) throw Object.assign(new Error('cancelled'), { code: 'CANCELLED' });
    },
    // Hands the step back unchanged, so no time limit plays a part and a failure seen in these
    // tests comes from the step itself.
    pageWait: (step) => step,
  };
  const capture = P.createPreviewCapture({
    createPrintHost: () => {
      created += 1;
      return host.window;
    },
    // The host is supplied in two halves: the window, which loads and is destroyed, and the page,
    // which runs scripts and captures. `waitForRender` is replaced by a no-op, so the PDF module's
    // own wait is not used.
    securePrintHost: () => host.page,
    waitForRender: async () => {},
    selectPrintPages: host.selectPrintPages,
  });
  // Events are recorded by the default callback alone. A test that passes its own callback
  // replaces it, and `events` then stays empty.
  const run = (onProgress: (event: WorkbookProgressEvent) => void = (event) => void events.push(event)) =>
    capture.captureWorkbookPreviews(context, onProgress);
  return { host, session, events, run, created: () => created };
}

/**
 * Fits entries that are a single image. A connector sheet's entry holds its images under slot
 * names and has no size of its own.
 */
const sizeOf = (entry: unknown) => {
  const image = entry as { width: number; height: number };
  return [image.width, image.height];
};

describe('candidates', () => {
  // The `bom` sheet is not visual and takes no place in the count: of 120 drawings, `d0` to `d99`
  // remain, although `bom` comes first in the plan.
  it('keeps the first 100 visual sheets in plan order and drops a paper the table lacks', () => {
    const sheets: Sheet[] = [
      { id: 'bom', kind: 'bom' },
      ...Array.from({ length: 120 }, (_, i) => ({ id: `d${i}`, kind: 'drawing' })),
    ];
    const candidates = P.workbookPreviewCandidates(planOf(sheets), { pages: [] });
    expect(candidates).toHaveLength(100);
    expect(candidates[0]?.page).toEqual({ id: 'd0', kind: 'drawing', widthMm: 210, heightMm: 297 });
    expect(candidates.at(-1)?.sheet.id).toBe('d99');
  });

  // The first sheet asks for A4 while its manifest page is 420 × 297 mm, so the expected size
  // shows that the manifest wins. The other two have no manifest page: A2 landscape swaps its
  // sides to 594 × 420, and Letter without an orientation stays upright.
  it('takes the print manifest page first, else the paper in its orientation', () => {
    const plan = planOf([
      { id: 'printed', kind: 'drawing', paper: 'A4' },
      { id: 'wide', kind: 'layup-section', paper: 'A2', orientation: 'landscape' },
      { id: 'tall', kind: '3d-overview', paper: 'Letter' },
    ]);
    const pages = P.workbookPreviewCandidates(plan, {
      pages: [{ id: 'printed', widthMm: 420, heightMm: 297 }],
    }).map((candidate) => [candidate.page.widthMm, candidate.page.heightMm]);
    expect(pages).toEqual([
      [420, 297],
      [594, 420],
      [215.9, 279.4],
    ]);
  });

  // Two bounds show in these rows, a longest edge of 1600 and an area of 2,097,152 pixels. A1
  // portrait scales by 1600 / 3179, which makes the width about 1129.9, and the stored 1129 shows
  // that sides are rounded down. The square of 1448 has 2,096,704 pixels and fits, while 1449 has
  // 2,099,601 and is reduced.
  it.each([
    ['A4 portrait', 794, 1123, [794, 1123]],
    ['A2 landscape', 2245, 1587, [1600, 1131]],
    ['A1 portrait', 2245, 3179, [1129, 1600]],
    ['a square at the area limit', 1448, 1448, [1448, 1448]],
    ['a square just past it', 1449, 1449, [1448, 1448]],
  ])('stores %s (%i × %i) at %j', (_name, width, height, size) => {
    const stored = P.previewSize(width, height);
    expect([stored.width, stored.height]).toEqual(size);
    expect(stored.width * stored.height).toBeLessThanOrEqual(2_097_152);
  });
});

describe('captureWorkbookPreviews', () => {
  // This is the one path that reports `complete`. It returns before `createPrintHost`, so a
  // workbook without visual sheets does not pay for a window.
  it('reports complete 0/0 and opens no print host for a plan without visual sheets', async () => {
    const run = setUp([{ id: 'bom', kind: 'bom' }], []);
    expect((await run.run()).size).toBe(0);
    expect(run.events).toEqual([{ phase: 'complete', completed: 0, total: 0 }]);
    expect(run.created()).toBe(0);
  });

  // Only `a4` is in the manifest; the other pages take their size from the paper. No two drawings
  // of the same size follow each other, so each captured page appears exactly once in the capture
  // list.
  it('captures each kind its own way, skips an oversized page and reports every candidate', async () => {
    const run = setUp(
      [
        { id: 'a4', kind: 'drawing' },
        { id: 'a2', kind: 'drawing', paper: 'A2', orientation: 'landscape' },
        { id: 'a0', kind: 'drawing', paper: 'A0' },
        { id: 'overview', kind: '3d-overview' },
        { id: 'pins', kind: 'connector-sheet' },
      ],
      [{ id: 'a4', ...A4 }],
      {
        // Fractional edges are widened outwards to whole pixels. Horizontally, 10.4 to 110.6
        // becomes 10 to 111, a width of 101; vertically, 20.6 to 70.6 becomes 20 to 71, a height
        // of 51.
        connector: () => ({ cavityLayout: { x: 10.4, y: 20.6, width: 100.2, height: 50 }, overview3d: null }),
      },
    );
    const previews = await run.run();
    expect([...previews.keys()]).toEqual(['a4', 'a2', 'overview', 'pins']);
    expect(sizeOf(previews.get('a4'))).toEqual([794, 1123]);
    // The A2 page is captured at its full 2245 × 1587 and stored at 1600 × 1131, so the reduction
    // happens after the capture and not through a smaller rectangle.
    expect(sizeOf(previews.get('a2'))).toEqual([1600, 1131]);
    expect(sizeOf(previews.get('overview'))).toEqual([400, 300]);
    expect(Object.keys(previews.get('pins') as object)).toEqual(['cavityLayout']);
    expect(run.host.captures.map(({ pageId, rect }) => [pageId, rect])).toEqual([
      ['a4', { x: 0, y: 0, width: 794, height: 1123 }],
      ['a2', { x: 0, y: 0, width: 2245, height: 1587 }],
      ['overview', { x: 10, y: 20, width: 400, height: 300 }],
      ['pins', { x: 10, y: 20, width: 101, height: 51 }],
    ]);
    // The A0 page (3179 × 4494) is never shown but still counted.
    expect(run.host.log).not.toContain('select:a0');
    // The count includes the skipped page, so progress reaches 5/5 although four previews exist.
    // No `complete` event closes a run that had candidates.
    expect(run.events.map((event) => `${event.phase} ${event.completed}/${event.total}`)).toEqual([
      'preparing 0/5',
      'loaded 0/5',
      'ready 0/5',
      'capturing 1/5',
      'capturing 2/5',
      'capturing 3/5',
      'capturing 4/5',
      'capturing 5/5',
    ]);
    // Cleanup has to leave both sides consistent: the window is gone and the session no longer
    // points to it. Destroying is also the last thing the host sees.
    expect(run.host.isDestroyed()).toBe(true);
    expect(run.session.printWindow).toBeNull();
    expect(run.host.log.at(-1)).toBe('destroy');
  });

  // The extra capture depends on the drawing stored just before, not on any earlier one. `two`
  // follows `one` at the same A4 size and is captured twice. `wide` has another size, and `three`
  // follows `wide`, so its match with `one` does not count.
  it('throws one capture away between two drawing pages of one size, and none after another size', async () => {
    const run = setUp(
      [
        { id: 'one', kind: 'drawing' },
        { id: 'two', kind: 'drawing' },
        { id: 'wide', kind: 'drawing', paper: 'A3', orientation: 'landscape' },
        { id: 'three', kind: 'drawing' },
      ],
      [],
    );
    await run.run();
    expect(run.host.captures.map((capture) => capture.pageId)).toEqual([
      'one',
      'two',
      'two',
      'wide',
      'three',
    ]);
  });

  // Four pages fail at different steps, and the fifth must still be captured. The last event shows
  // 5/5 because a failed page is counted like a stored one.
  it('costs a page whose commit, region or capture fails only its image', async () => {
    const run = setUp(
      [
        { id: 'two-shown', kind: 'drawing' },
        { id: 'extra-key', kind: 'drawing' },
        { id: 'outside', kind: '3d-overview' },
        { id: 'broken', kind: 'drawing' },
        { id: 'good', kind: 'drawing', paper: 'A3' },
      ],
      [],
      {
        // Each change breaks one rule of the commit check: a second visible page, or a key the
        // report should not have. Both pages therefore fail before anything is captured.
        commit: (id, report) =>
          id === 'two-shown'
            ? { ...report, visiblePageIds: [id, 'good'] }
            : id === 'extra-key'
              ? { ...report, note: 'x' }
              : report,
        // The viewport of an A4 page is 794 pixels wide and this box ends at 700 + 100 = 800, so
        // the region is refused as outside the page.
        region: (id) => ({ pageId: id, x: 700, y: 0, width: 100, height: 100 }),
        bytes: (id) => {
          if (id === 'broken') throw new Error('capture failed');
          return 64;
        },
      },
    );
    const previews = await run.run();
    expect([...previews.keys()]).toEqual(['good']);
    expect(run.events.at(-1)).toEqual({ phase: 'capturing', completed: 5, total: 5 });
  });

  // The two halves differ in where the connector sheet stands. First it comes ahead of the
  // drawings and everything fits. Then it comes after the total is used up, which shows that its
  // refusal leaves the run going while a drawing's refusal ends it.
  it('ends the run when a drawing would pass 32 MiB, but only the slot of a connector page', async () => {
    const eight = 8 * MiB;
    const drawings = Array.from({ length: 4 }, (_, i) => ({ id: `d${i}`, kind: 'drawing' }));
    const connectorFirst = setUp(
      [{ id: 'pins', kind: 'connector-sheet' }, ...drawings, { id: 'late', kind: 'drawing' }],
      [],
      {
        connector: () => ({
          cavityLayout: { x: 0, y: 0, width: 10, height: 10 },
          overview3d: { x: 0, y: 20, width: 10, height: 10 },
        }),
        // The two connector slots add 200 bytes and each drawing stays 100 below 8 MiB, so after
        // `d3` the total is 200 bytes short of 32 MiB.
        bytes: (id) => (id === 'pins' ? 100 : id === 'late' ? 1 : eight - 100),
      },
    );
    const first = await connectorFirst.run();
    // 200 + 4 × (8 MiB − 100) leaves room for the last drawing's 64 bytes.
    expect([...first.keys()]).toEqual(['pins', 'd0', 'd1', 'd2', 'd3', 'late']);

    const drawingsFirst = setUp(
      [
        ...drawings,
        { id: 'pins', kind: 'connector-sheet' },
        { id: 'after', kind: 'drawing' },
        { id: 'last', kind: 'drawing' },
      ],
      [],
      {
        connector: () => ({ cavityLayout: { x: 0, y: 0, width: 10, height: 10 }, overview3d: null }),
        // Four drawings of 8 MiB make exactly 32 MiB, and the last one is still stored because the
        // limit is tested with "greater than". From then on even 10 bytes are too many.
        bytes: (id) => (id.startsWith('d') ? eight : 10),
      },
    );
    const second = await drawingsFirst.run();
    // Exactly 32 MiB is full: the connector's slot is refused and later pages are still tried; the first
    // drawing that would pass the total ends the run.
    expect([...second.keys()]).toEqual(['d0', 'd1', 'd2', 'd3']);
    // `d1` to `d3` appear twice because each follows a drawing of the same size. `after` appears
    // once although it is A4 as well, because the connector page in between clears the remembered
    // size. `last` is missing because the run has ended.
    expect(drawingsFirst.host.captures.map((capture) => capture.pageId)).toEqual([
      'd0',
      'd1',
      'd1',
      'd2',
      'd2',
      'd3',
      'd3',
      'pins',
      'after',
    ]);
    // The page that ends the run is still reported, so the count stops at 6 of 7 and does not
    // reach the total.
    expect(drawingsFirst.events.at(-1)).toEqual({ phase: 'capturing', completed: 6, total: 7 });
  });

  // Both images together stay far below 32 MiB, so the refusal of `over` comes from the limit on a
  // single image. Its A3 paper also avoids the extra capture that a second A4 drawing would bring.
  it('refuses an image of one byte over 8 MiB and keeps one of exactly 8 MiB', async () => {
    const run = setUp(
      [
        { id: 'at', kind: 'drawing' },
        { id: 'over', kind: 'drawing', paper: 'A3' },
      ],
      [],
      { bytes: (id) => (id === 'at' ? 8 * MiB : 8 * MiB + 1) },
    );
    expect([...(await run.run()).keys()]).toEqual(['at']);
  });

  it('keeps the other slot of a connector sheet when one slot fails, and no entry when both do', async () => {
    const boxes = {
      cavityLayout: { x: 0, y: 0, width: 10, height: 10 },
      overview3d: { x: 0, y: 20, width: 10, height: 10 },
    };
    // Counts captures over the whole run. The first belongs to the `cavityLayout` slot of `one`,
    // since that slot is taken before `overview3d`. Sheet `two` fails in both slots and so must
    // leave no key, not an empty record.
    let calls = 0;
    const run = setUp(
      [
        { id: 'one', kind: 'connector-sheet' },
        { id: 'two', kind: 'connector-sheet' },
      ],
      [],
      {
        connector: () => boxes,
        bytes: (id) => {
          calls += 1;
          if (id === 'two' || calls === 1) throw new Error('slot failed');
          return 64;
        },
      },
    );
    const previews = await run.run();
    expect([...previews.keys()]).toEqual(['one']);
    expect(Object.keys(previews.get('one') as object)).toEqual(['overview3d']);
  });

  it('passes cancellation on, destroying the print host', async () => {
    const run = setUp(
      [
        { id: 'one', kind: 'drawing' },
        { id: 'two', kind: 'drawing' },
      ],
      [],
      {
        // Cancels while a capture is under way and takes the window with it, so whatever error the
        // capture then meets has to be read as a cancellation through the session flag.
        onCapture: () => {
          (run.session as { cancelled: boolean }).cancelled = true;
          void run.host.window.destroy();
        },
      },
    );
    // The message differs from the plain "cancelled" thrown by the context in `setUp`, which shows
    // that the capture replaces the error it caught with its own.
    await expect(run.run()).rejects.toMatchObject({
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    expect(run.host.isDestroyed()).toBe(true);
    expect(run.session.printWindow).toBeNull();
  });

  // A listener's failure must come out as the very same object, hence `toBe`. Failures of the host
  // before the first page end in an empty map instead of a rejection.
  it('fails with what the progress callback throws, and ends with the map so far when loading fails', async () => {
    const sheets = [{ id: 'one', kind: 'drawing' }];
    const failing = setUp(sheets, []);
    const thrown = new Error('listener failed');
    await expect(
      failing.run((event) => {
        // `ready` is reported after the window was opened and loaded but before the first page, so
        // this throw also tests that cleanup runs on a failure outside the page loop.
        if (event.phase === 'ready') throw thrown;
      }),
    ).rejects.toBe(thrown);
    expect(failing.host.isDestroyed()).toBe(true);
    const unloaded = setUp(sheets, [], { loadFails: true });
    expect((await unloaded.run()).size).toBe(0);
    // A host that cannot capture is found out before the staged HTML is loaded, so the log must
    // have no `load` entry.
    const blind = setUp(sheets, [], { noCapture: true });
    expect((await blind.run()).size).toBe(0);
    expect(blind.host.log).not.toContain('load');
  });
});

describe('what the page may answer', () => {
  // This is A4 at 96 pixels per inch: 210 mm gives 793.7 and 297 mm gives 1122.5, rounded to 794
  // and 1123.
  const viewport = { width: 794, height: 1123 };

  // The two messages separate two checks. A wrong shape or page id makes the region unavailable; a
  // well-formed record with bad numbers is outside the page. The last row ends at 700 + 95 = 795,
  // one pixel past the edge.
  it.each([
    ['a record with another key', { pageId: 'p', x: 0, y: 0, width: 1, height: 1, z: 1 }, 'unavailable'],
    ['another page', { pageId: 'q', x: 0, y: 0, width: 1, height: 1 }, 'unavailable'],
    ['a fractional corner', { pageId: 'p', x: 0.5, y: 0, width: 1, height: 1 }, 'outside'],
    ['an empty box', { pageId: 'p', x: 0, y: 0, width: 0, height: 1 }, 'outside'],
    ['a box past the right edge', { pageId: 'p', x: 700, y: 0, width: 95, height: 1 }, 'outside'],
  ])('refuses a region of %s', (_name, report, kind) => {
    expect(() => P.validatedVisualRegion(report, 'p', viewport)).toThrow(
      kind === 'outside'
        ? 'Documentation 3D preview region is outside the page.'
        : 'Documentation 3D preview region is unavailable.',
    );
  });

  // Here 700 + 94 is exactly 794 and the height fills all 1123 pixels, so this fails if either
  // bound is tightened to "greater than or equal".
  it('accepts a region reaching the page edge exactly', () => {
    expect(
      P.validatedVisualRegion({ pageId: 'p', x: 700, y: 0, width: 94, height: 1123 }, 'p', viewport),
    ).toEqual({
      x: 700,
      y: 0,
      width: 94,
      height: 1123,
    });
  });

  // The base report has one incomplete image out of three and is accepted, so an undecoded image
  // alone does not refuse a page. Each further row changes the report in one respect that must
  // refuse it.
  it.each([
    ['the page shown alone', true, {}],
    ['two pages shown', false, { visiblePageIds: ['p', 'q'] }],
    ['a visual that is not ready', false, { visualReady: false }],
    ['more incomplete images than images', false, { imageCount: 1, incompleteImageCount: 2 }],
    ['101 images', false, { imageCount: 101 }],
    ['an unknown key', false, { extra: 1 }],
  ])('accepts a commit report with %s: %s', (_name, accepted, change) => {
    const report = {
      pageId: 'p',
      visiblePageIds: ['p'],
      visualReady: true,
      imageCount: 3,
      incompleteImageCount: 1,
      ...change,
    };
    const check = () => P.validatedCommit(report, 'p');
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('Documentation workbook preview did not commit the expected page.');
  });

  // The first box runs from −3.5 to 6.5 and from 1.2 to 2001.2. Rounded outwards and cut to the
  // viewport it covers 0 to 7 and 1 to 1123, giving 7 × 1122. The second has no width and becomes
  // null.
  it('bounds connector boxes to whole pixels in the viewport and reads the tagged list form', () => {
    expect(
      P.connectorRegions(
        {
          cavityLayout: { x: -3.5, y: 1.2, width: 10, height: 2000 },
          overview3d: { x: 0, y: 0, width: 0, height: 5 },
        },
        viewport,
      ),
    ).toEqual({
      cavityLayout: { x: 0, y: 1, width: 7, height: 1122 },
      overview3d: null,
    });
    // The list has the 3D box first, so the result shows that boxes are found by their role and
    // not by their position.
    expect(
      P.connectorRegions(
        [
          { role: '3d', x: 1, y: 1, width: 2, height: 2 },
          { role: 'pinout', x: 5, y: 5, width: 1, height: 1 },
        ],
        viewport,
      ),
    ).toEqual({
      cavityLayout: { x: 5, y: 5, width: 1, height: 1 },
      overview3d: { x: 1, y: 1, width: 2, height: 2 },
    });
    // An answer that is neither a record nor a list gives two empty slots and does not throw.
    expect(P.connectorRegions('boxes', viewport)).toEqual({ cavityLayout: null, overview3d: null });
  });
});
