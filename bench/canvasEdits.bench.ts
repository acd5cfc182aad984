/**
 * The schematic canvas with the real component drawings over a generated project of 20,000 wires (200 devices
 * with connector cards of 200 rows), in Chromium, at the camera the main road opens it at (zoom 0.125, most
 * wires and a few devices in view), each figure from the operation to the frame that shows it (the callback of
 * the second animation frame after it, timed inside the page):
 * - open: a new canvas installs the document;
 * - rename: a committed rename of one net installs with its change set, and the selection is set again (as the
 *   editor sets it after every commit), flushed in the next frame;
 * - move: a committed move of one device installs with its change set;
 * - drag: one device dragged by the pointer (press and one previewed frame outside the timing), from the release
 *   whose report commits the move, as the editor does, to the drawn frame;
 * - delete: a committed deletion of one wire installs with its change set (of the records that changed);
 * - restyle: one net focused (every other net dimmed), then nothing focused, each a restyle of every drawn
 *   entity;
 * - pan and wheel zoom: one camera step each;
 * - same camera: the pane's `setViewport` with the camera unchanged (it calls it after every `setDocument`), the
 *   call's own time in the page, with nothing left to draw.
 * The edits are made outside the timing. The closing lines give the median and the 95th percentile;
 * `CANVAS_EDITS_ONLY=<operations>` (comma-separated, e.g. `rename,same,pan`) runs only those after the open;
 * `CANVAS_EDITS_PROFILE=<folder>` writes the CPU profile of each operation's last run into the folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

type Rec = Record<string, unknown>;
type Operation = 'open' | 'rename' | 'move' | 'drag' | 'delete' | 'restyle' | 'pan' | 'zoom' | 'same';

interface Canvas {
  setDocument(document: unknown, options?: unknown): void;
  setSelection(selection: unknown): void;
  setViewport(viewport: unknown): unknown;
  viewportSnapshot(): { x: number; y: number; zoom: number };
  dispose(): void;
}

interface PageScope {
  Kit: {
    rendererModuleWithStandIns(): { SchematicRenderer: new (svg: Element, options: unknown) => Canvas };
    syntheticProject(options: unknown): Rec;
    ZarozaVozidevDocumentChanges: {
      own(document: unknown): Rec;
      capture(previous: unknown, draft: unknown): { document: Rec; receipt: unknown };
    };
    ZarozaVozidevDocumentRevision: { committed(document: unknown, options?: unknown): void };
    ZarozaVozidevProjectionChangeSet: {
      issueChanges(previous: unknown, next: unknown, receipt: unknown): unknown;
      issueRecordChanges(previous: unknown, next: unknown): unknown;
    };
  };
  view: Canvas;
  current: Rec;
  edits: number;
  samples: Record<Operation, number[]>;
  run(kind: Operation): Promise<void>;
  onMoved?: (id: string, node: { x: number; y: number }) => void;
}

const ORIGIN = 'http://canvas-edits-bench.test';
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { ZarozaVozidevDocumentChanges } from './app/src/zarozaVozidev/model/changes/documentChanges.ts';
export { ZarozaVozidevDocumentRevision } from './app/src/zarozaVozidev/model/changes/documentRevision.ts';
export { ZarozaVozidevProjectionChangeSet } from './app/src/zarozaVozidev/editing/session/projectionChangeSet.ts';
`;
// The application's own style sheets, so that hit elements, text detail and strokes are laid out and painted
// as in the application.
const STYLE = ['app/mainWindow/mainWindow.css', 'app/mainWindow/schematicCanvas.css']
  .map((file) => readFileSync(join(import.meta.dirname, '..', file), 'utf8'))
  .join('\n');
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${STYLE}</style></head><body style="margin:0">
<svg id="canvas" class="zaroza-vozidev-canvas" style="width: 1200px; height: 860px; display: block"></svg>
</body></html>`;
const CAMERA = { x: -916, y: -1257, zoom: 0.125 };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'canvasEditsKit.ts',
    html: PAGE,
    viewport: { width: 1200, height: 860 },
  }));
  await page.evaluate((camera) => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    const api = K.rendererModuleWithStandIns();
    const svg = document.getElementById('canvas') as Element;
    const generated = K.syntheticProject({ components: 200, wires: 20000, nets: 2000 });
    const views = generated.views as Record<string, Rec>;
    const first = K.ZarozaVozidevDocumentChanges.own({
      ...generated,
      views: { ...views, schematic: { ...views.schematic, viewport: camera } },
    });
    K.ZarozaVozidevDocumentRevision.committed(first);
    scope.current = first;
    scope.edits = 0;
    scope.samples = {
      open: [],
      rename: [],
      move: [],
      drag: [],
      delete: [],
      restyle: [],
      pan: [],
      zoom: [],
      same: [],
    };
    const drawn = () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    /**
     * A committed edit of the current document and its change set, issued as the editor's session issues it: from
     * the receipt, else (an edit that took records away) from the records that changed.
     */
    const commit = (edit: (draft: Rec) => void) => {
      const previous = scope.current;
      const draft = structuredClone(previous);
      edit(draft);
      const { document: next, receipt } = K.ZarozaVozidevDocumentChanges.capture(previous, draft);
      K.ZarozaVozidevDocumentRevision.committed(next, { sourceDocument: previous });
      scope.current = next;
      const changeSets = K.ZarozaVozidevProjectionChangeSet;
      const changeSet =
        changeSets.issueChanges(previous, next, receipt) ?? changeSets.issueRecordChanges(previous, next);
      return { next, changeSet };
    };
    const timed = async (operation: Operation, run: () => void) => {
      const start = performance.now();
      run();
      const end = await drawn();
      scope.samples[operation].push(end - start);
    };
    scope.run = async (kind) => {
      scope.edits += 1;
      const n = scope.edits;
      if (kind === 'open')
        return timed(kind, () => {
          (scope.view as Canvas | undefined)?.dispose();
          scope.view = new api.SchematicRenderer(svg, {
            onComponentMoved: (id: string, node: { x: number; y: number }) => scope.onMoved?.(id, node),
          });
          scope.view.setDocument(scope.current);
        });
      if (kind === 'rename') {
        const { next, changeSet } = commit((draft) => {
          (draft.nets as Rec[])[0] = { ...(draft.nets as Rec[])[0], name: `Renamed ${n}` };
        });
        return timed(kind, () => {
          scope.view.setDocument(next, { changeSet });
          scope.view.setSelection({ selectedWireIds: ['wire:1'], selectedNetIds: [] });
        });
      }
      if (kind === 'move') {
        const { next, changeSet } = commit((draft) => {
          const nodes = (draft.views as Record<string, Rec>).schematic?.nodes as Record<
            string,
            { x: number }
          >;
          const node = nodes['component:generic:1'];
          if (node !== undefined) node.x += 8;
        });
        return timed(kind, () => scope.view.setDocument(next, { changeSet }));
      }
      if (kind === 'drag') {
        // The first device drawn in view (the others wait, culled, until the camera comes near).
        const body = svg.querySelector('g[data-component-id^="component:generic:"]') as Element;
        const box = body.getBoundingClientRect();
        const at = { x: box.left + Math.min(box.width / 2, 20), y: box.top + Math.min(box.height / 2, 20) };
        const send = (target: Element, type: string, x: number, y: number) =>
          target.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              cancelable: true,
              pointerId: 1,
              pointerType: 'mouse',
              button: 0,
              buttons: type === 'pointerup' ? 0 : 1,
              isPrimary: true,
              clientX: x,
              clientY: y,
            }),
          );
        const step = n % 2 === 0 ? -2 : 2;
        send(body, 'pointerdown', at.x, at.y);
        send(svg, 'pointermove', at.x + step, at.y);
        await drawn();
        scope.onMoved = (movedId, node) => {
          const { next, changeSet } = commit((draft) => {
            const nodes = (draft.views as Record<string, Rec>).schematic?.nodes as Record<string, Rec>;
            nodes[movedId] = { ...nodes[movedId], x: node.x, y: node.y };
          });
          scope.view.setDocument(next, { changeSet });
        };
        return timed(kind, () => send(svg, 'pointerup', at.x + step, at.y));
      }
      if (kind === 'delete') {
        const { next, changeSet } = commit((draft) => {
          const wires = draft.wires as Rec[];
          const gone = wires.pop();
          const routes = (draft.views as Record<string, Rec>).schematic?.routes as Rec | undefined;
          if (gone !== undefined && routes !== undefined) delete routes[String(gone.id)];
        });
        return timed(kind, () => scope.view.setDocument(next, { changeSet }));
      }
      if (kind === 'restyle')
        return timed(kind, () =>
          scope.view.setSelection(
            n % 2 === 0 ? {} : { focusedNetIds: ['net:1'], selectedWireIds: ['wire:1'] },
          ),
        );
      const at = scope.view.viewportSnapshot();
      if (kind === 'same') {
        await drawn();
        const start = performance.now();
        scope.view.setViewport({ ...at });
        scope.samples.same.push(performance.now() - start);
        return;
      }
      const step =
        kind === 'pan'
          ? { ...at, x: at.x + (n % 2 === 0 ? 40 : -40) }
          : { ...at, zoom: n % 2 === 0 ? camera.zoom : camera.zoom * 1.1 };
      return timed(kind, () => void scope.view.setViewport(step));
    };
  }, CAMERA);
  await page.evaluate(() => (globalThis as unknown as PageScope).run('open'));
}, 300_000);

afterAll(async () => {
  const samples = await page?.evaluate(() => (globalThis as unknown as PageScope).samples);
  for (const [kind, list] of Object.entries(samples ?? {})) {
    if (list.length === 0) continue;
    const sorted = [...list].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(
      `${kind}, to the drawn frame: median ${at(0.5).toFixed(0)} ms, 95th percentile ${at(0.95).toFixed(0)} ms over ${sorted.length}`,
    );
  }
  await browser?.close();
});

/** With `CANVAS_EDITS_PROFILE` set to a folder, the CPU profile of each operation's last run is written there. */
const PROFILE = process.env.CANVAS_EDITS_PROFILE;

const ONLY = process.env.CANVAS_EDITS_ONLY?.split(',').map((name) => name.trim());

const run = (kind: Operation) => async () => {
  if (ONLY !== undefined && kind !== 'open' && !ONLY.includes(kind)) return;
  const profiler = PROFILE && kind !== 'open' ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  await page.evaluate((k) => (globalThis as unknown as PageScope).run(k), kind);
  if (profiler && PROFILE) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(join(PROFILE, `${kind}.cpuprofile`), JSON.stringify(profile));
    await profiler.detach();
  }
};

describe('canvas edits at 20,000 wires with the real drawings, Chromium', () => {
  bench('open: a new canvas installs the document', run('open'), { iterations: 3, time: 0 });
  bench('rename one net (patched install and selection)', run('rename'), { iterations: 5, time: 0 });
  bench('move one device (layout-only install)', run('move'), { iterations: 5, time: 0 });
  bench('drag one device, release to drawn frame', run('drag'), { iterations: 5, time: 0 });
  bench('delete one wire', run('delete'), { iterations: 3, time: 0 });
  bench('restyle the whole canvas (one net focused, then none)', run('restyle'), { iterations: 6, time: 0 });
  bench('pan one step', run('pan'), { iterations: 20, time: 0 });
  bench('wheel zoom one step', run('zoom'), { iterations: 20, time: 0 });
  bench('the same camera again (the call alone)', run('same'), { iterations: 20, time: 0 });
});
