/**
 * Project previews of a generated project of 20,000 wires (200 devices) in Chromium, as a save makes them:
 * - the plan drawing of the schematic (document only, one canvas);
 * - the rendered schematic, which a project of this size is past the record budget of, so no image at once;
 * - the whole preview set with the schematic renderer and no harness factories, after an edit that moves a
 *   component (the plan changes, so it is drawn again) and after one that renames a wire (the plan is the last
 *   one's, so its image is taken again);
 * - the rendered schematic of a project just within the rendered drawing's record budget (900 wires), since a
 *   project of 20,000 wires is past it and gets the plan drawing: the real SVG renderer off-screen in
 *   documentation presentation, cropped, its presentation inlined, serialised and rasterised; the renderer's
 *   own `setDocument` is timed on its own as well ("drawing"), so that the rest shows.
 * Each figure is timed inside the page; the closing lines give the medians.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

type Rec = Record<string, unknown>;
type Operation = 'plan' | 'rendered' | 'drawing' | 'previews' | 'renamed' | 'budget';

interface Renderer {
  setDocument(document: unknown): void;
  ready(): Promise<unknown>;
}

interface PageScope {
  Kit: {
    ZarozaVozidevProjectThumbnail: {
      create(document: unknown, page: Document, mode: string): string | null;
      createRenderedSchematic(document: unknown, page: Document, renderer: unknown): Promise<string | null>;
      createRenderedPreviews(document: unknown, page: Document, renderer: unknown): Promise<Rec>;
    };
    ZarozaVozidevRenderer: { SchematicRenderer: new (svg: Element, options: unknown) => Renderer };
    syntheticProject(options: unknown): Rec;
  };
  project: Rec;
  atBudget: Rec;
  TimedRenderer: unknown;
  samples: Record<Operation, number[]>;
  sizes: number[];
}

const ORIGIN = 'http://project-thumbnail-bench.test';
const ENTRY = `
export { ZarozaVozidevProjectThumbnail } from './app/src/shell/thumbnails/index.ts';
export { ZarozaVozidevRenderer } from './app/src/zarozaVozidev/canvas/renderer/index.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'thumbnailBenchKit.ts' },
    globalName: 'Kit',
  });
  const sheet = readFileSync(join(repositoryRoot, 'app', 'mainWindow', 'schematicCanvas.css'), 'utf8');
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>${sheet}</style>
<script src="/kit.js"></script></head><body style="margin:0"></body></html>`;
  browser = await launchApplicationChromium();
  page = await browser.newPage();
  await routeKitPage(page, ORIGIN, { html, kit });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    scope.project = K.syntheticProject({ components: 200, wires: 20000, nets: 2000 });
    scope.atBudget = K.syntheticProject({ components: 10, wires: 900, nets: 90 });
    scope.samples = { plan: [], rendered: [], drawing: [], previews: [], renamed: [], budget: [] };
    scope.sizes = [];
    const Base = K.ZarozaVozidevRenderer.SchematicRenderer;
    // The real renderer, with its own drawing timed.
    scope.TimedRenderer = class extends Base {
      override setDocument(document: unknown) {
        const start = performance.now();
        super.setDocument(document);
        scope.samples.drawing.push(performance.now() - start);
      }
    };
  });
}, 180_000);

const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : (sorted[Math.floor((sorted.length - 1) / 2)] as number);
};

afterAll(async () => {
  const outcome = await page?.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    return { samples: scope.samples, sizes: scope.sizes };
  });
  for (const kind of ['plan', 'rendered', 'drawing', 'previews', 'renamed', 'budget'] as const) {
    const list = outcome?.samples[kind] ?? [];
    const size = kind === 'budget' || kind === 'drawing' ? '900 wires' : '20,000 wires';
    console.log(
      `${kind}, ${size}, timed in the page: median ${median(list).toFixed(1)} ms over ${list.length}`,
    );
  }
  if (outcome?.sizes.length) console.log(`rendered preview size: median ${median(outcome.sizes)} characters`);
  await browser?.close();
});

async function timed(operation: Operation): Promise<void> {
  await page.evaluate(async (kind) => {
    const scope = globalThis as unknown as PageScope;
    const api = scope.Kit.ZarozaVozidevProjectThumbnail;
    const start = performance.now();
    if (kind === 'plan') {
      if (!api.create(scope.project, document, 'schematic')) throw new Error('No plan image.');
      scope.samples.plan.push(performance.now() - start);
    } else if (kind === 'rendered' || kind === 'budget') {
      const project = kind === 'budget' ? scope.atBudget : scope.project;
      const image = await api.createRenderedSchematic(project, document, scope.TimedRenderer);
      // Past the budget the rendered drawing gives no image at once; within it, an image.
      if ((image === null) !== (kind === 'rendered'))
        throw new Error(`Unexpected rendered result for ${kind}.`);
      scope.samples[kind].push(performance.now() - start);
      if (image) scope.sizes.push(image.length);
    } else {
      // An edit gives a new document: a moved component changes the plan, a renamed wire leaves it as it was.
      const project = scope.project as {
        components: { id: string }[];
        wires: { name?: string }[];
        views: Rec;
      };
      const edited = { ...project, views: structuredClone(project.views), wires: [...project.wires] };
      const nodes = (edited.views.schematic as { nodes: Record<string, { x: number; y: number }> }).nodes;
      const moved = nodes[project.components[0]?.id ?? ''];
      if (kind === 'previews' && moved) moved.x += scope.samples.previews.length + 1;
      else edited.wires[0] = { ...edited.wires[0], name: `W${scope.samples.renamed.length}` };
      const begun = performance.now();
      const previews = await api.createRenderedPreviews(
        edited,
        document,
        scope.Kit.ZarozaVozidevRenderer.SchematicRenderer,
      );
      if (!previews.schematic) throw new Error('No schematic preview.');
      scope.samples[kind].push(performance.now() - begun);
    }
  }, operation);
}

describe('project previews, 20,000 wires, Chromium', () => {
  bench('plan drawing of the schematic', () => timed('plan'), { iterations: 5, time: 0 });
  bench('rendered schematic past the record budget (no image)', () => timed('rendered'), {
    iterations: 3,
    time: 0,
  });
  bench('preview set of a save after a move', () => timed('previews'), { iterations: 3, time: 0 });
  bench('preview set of a save after a rename', () => timed('renamed'), { iterations: 3, time: 0 });
  bench('rendered schematic at the record budget (900 wires)', () => timed('budget'), {
    iterations: 5,
    time: 0,
  });
});
