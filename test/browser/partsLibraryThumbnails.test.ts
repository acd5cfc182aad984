/**
 * Library thumbnails in Chromium, with the real Parts library controller and dialog view over an in-page
 * library: the dialog asks only for the pictures of rows near the viewport, the controller renders each key
 * once (two rows of one model share one rendering) and the rows show the blob address it answered; closing
 * the dialog releases every picture it kept.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

type Rec = Record<string, unknown>;

/**
 * PAGE links no stylesheet, so these rules supply the layout the tests depend on. The records
 * viewport scrolls inside a height of at most 400 px, which is what leaves most rows of a long
 * list out of sight.
 */
const STYLES = `
  body { margin: 0; font: 14px sans-serif; }
  [hidden] { display: none !important; }
  .wm-global-parts-library-layer { position: fixed; inset: 0; }
  .wm-global-parts-library { position: absolute; inset: 20px; background: white; display: flex; flex-direction: column; }
  .wm-global-parts-library-body { display: flex; flex: 1; min-height: 0; }
  .wm-global-parts-library-main { flex: 1; display: flex; flex-direction: column; min-height: 0; }
  .wm-global-parts-library-content { display: flex; flex: 1; min-height: 0; }
  .wm-global-parts-library-table { flex: 1; display: flex; flex-direction: column; min-height: 0; }
  .wm-global-parts-library-records-viewport { height: 400px; overflow-y: auto; }
  .wm-global-parts-library-record { display: flex; gap: 8px; align-items: center; }
  .wm-global-parts-library-record-thumbnail { width: 32px; height: 32px; }
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style>
<script src="/kit.js"></script></head><body><main id="host"></main></body></html>`;

/**
 * The exports resolve from `resolveDir`, and the page later reads them under the global `Kit`.
 */
const pages = useKitPages({
  origin: 'http://parts-library-thumbnails.test',
  html: PAGE,
  kit: {
    contents: [
      "export { createPartsLibraryControllerModule } from './partEditors/partsLibrary/controller.ts';",
      "export { ZarozaVozidevGlobalPartsLibraryEditor } from './partEditors/partsLibrary/index.ts';",
      "export { ZarozaVozidevPartsLibraryProjection } from './parts/partsLibraryProjection/index.ts';",
    ].join('\n'),
    resolveDir: 'app/src/zarozaVozidev',
  },
  setupTimeout: 60_000,
});

/**
 * State kept on the page's own global object. Functions given to `page.evaluate` are serialised
 * and cannot close over the test's variables, so separate calls share the lists and the controller
 * through here.
 */
interface Scope {
  Kit: Record<string, { create?: unknown } & Rec>;
  made: string[];
  revoked: string[];
  renders: Rec[];
  controller: { open(request: Rec): Promise<boolean>; close(): boolean };
}

let page: Page;

/** Opens the dialog over `count` wire records; records 0 and 1 share one model. */
async function openDialog(count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const scope = globalThis as unknown as Scope;
    scope.made = [];
    scope.revoked = [];
    scope.renders = [];
    const hash = `sha256:${'a'.repeat(64)}`;
    // The checksum repeats every ten models: models 3 and 13 carry the same one and differ only in
    // `id` and `providerAssetId`.
    const model = (n: number) => ({
      id: `asset:${n}`,
      kind: 'model-3d',
      providerAssetId: `model-${n}`,
      revision: '1',
      checksum: `sha256:${String(n % 10).repeat(64)}`,
    });
    const records = Array.from({ length: total }, (_, index) => ({
      id: `w${index}`,
      revision: '1',
      contentHash: hash,
      metadata: {},
      definition: {
        id: `w${index}`,
        type: 'terminal',
        partNumber: `PN-${String(index).padStart(4, '0')}`,
        manufacturer: 'Maker',
        specification: {},
        assets: [model(index === 1 ? 0 : index)],
      },
    }));
    // An in-memory provider that hands over the whole list in one answer, so any limit on the
    // pictures asked for comes from the dialog and controller, not from paging here.
    const service = {
      providers: () => [
        {
          id: 'local',
          label: 'My Library',
          queryMode: 'eager',
          capabilities: { read: true, search: true, create: true, update: true, remove: true },
          readOnly: false,
        },
      ],
      listAll: async () => ({ providerId: 'local', providerRevision: 'r1', records }),
      get: async (_provider: string, id: string) => records.find((record) => record.id === id),
      create: async () => null,
      update: async () => null,
    };
    const workflow = {
      // The request is recorded before the picture is made, so asking twice for one model leaves
      // two equal entries in `renders`.
      thumbnail: async (request: Rec) => {
        scope.renders.push(request);
        const url = URL.createObjectURL(new Blob(['picture'], { type: 'image/png' }));
        scope.made.push(url);
        return {
          url,
          // Each call is noted, even a repeated one, so a picture released twice shows up twice in
          // `revoked`.
          release: () => {
            URL.revokeObjectURL(url);
            scope.revoked.push(url);
          },
        };
      },
    };
    const module = (scope.Kit.createPartsLibraryControllerModule as unknown as (d: Rec) => Rec)({
      viewModule: scope.Kit.ZarozaVozidevGlobalPartsLibraryEditor,
      rows: scope.Kit.ZarozaVozidevPartsLibraryProjection,
    });
    // Stored on the scope so that a later `evaluate` can close this same dialog.
    scope.controller = (module.create as (options: Rec) => Scope['controller'])({
      partsLibraryService: service,
      cadAssetWorkflow: workflow,
      document,
      host: document.getElementById('host'),
    });
    await scope.controller.open({});
  }, count);
}

/**
 * Answers pairs of row id and image address, plain values that survive the trip out of the page
 * and can feed a `Map` directly.
 */
const shown = () =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLImageElement>(
        '.wm-global-parts-library-records-viewport .wm-global-parts-library-record-thumbnail',
      ),
      (image): [string, string] => [
        image.closest<HTMLElement>('[data-record-id]')?.dataset.recordId ?? '',
        image.src,
      ],
    ),
  );
/** What the in-page stand-ins recorded. */
const recorded = () =>
  page.evaluate(() => {
    // The asset references become JSON strings so that a `Set` compares them by content; as
    // objects, two equal references would count as different.
    const given = globalThis as unknown as Scope;
    return {
      made: [...given.made],
      revoked: [...given.revoked],
      keys: given.renders.map((request) => JSON.stringify(request.assetReference)),
    };
  });

describe('library thumbnails in the dialog', () => {
  beforeEach(async () => {
    page = await pages.open({ viewport: { width: 1200, height: 800 } });
  });

  it('renders the pictures of the rows near the viewport, once per key, and shows them', async () => {
    await openDialog(200);
    await expect.poll(async () => (await shown()).length, { timeout: 10_000 }).toBeGreaterThan(4);
    const pictures = await shown();
    // Thumbnails are 32 px high, so at most about 13 rows fit in the 400 px viewport; the bound of
    // 60 leaves room for rows requested slightly ahead, yet fails if all 200 are asked for.
    const { keys } = await recorded();
    // Nothing far below the viewport was asked for.
    expect(keys.length).toBeLessThan(60);
    const byRow = new Map(pictures);
    // Also guards the next check: if neither row had a picture, comparing two undefined values
    // would pass.
    expect(byRow.get('library:local:w0')).toMatch(/^blob:/);
    expect(byRow.get('library:local:w1')).toBe(byRow.get('library:local:w0'));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('releases every picture it kept when the dialog closes', async () => {
    await openDialog(5);
    await expect.poll(async () => (await shown()).length, { timeout: 10_000 }).toBe(5);
    const before = await recorded();
    // Five rows use models 0, 0, 2, 3 and 4, hence four pictures.
    expect(before.made).toHaveLength(4);
    expect(before.revoked).toEqual([]);
    // The lists are read straight after this without polling, so the releases must be done by the
    // time `close` has returned and the next call runs.
    await page.evaluate(() => (globalThis as unknown as Scope).controller.close());
    const after = await recorded();
    // Sorted because the order of release does not matter; a missed or doubled release still makes
    // the lists differ.
    expect([...after.revoked].sort()).toEqual([...after.made].sort());
  });
});
