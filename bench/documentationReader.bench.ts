// @vitest-environment happy-dom
/**
 * The offline reader over the 20,000-wire project's manifest (bill of materials, connections and cut list, every
 * row on its page): boot to contents ready, read as the reader's own documentationContentsReadyMs, and one redraw
 * after a search. The reader's own work only (page sets, the HTML manifest, contents, search text, fragment): the
 * shared page renderer is replaced by a plain article, because laying out a 20,000-row table in happy-dom exhausts
 * the heap; the page renderer has benchmarks of its own.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentationPageManifest as Manifest } from '../app/src/zarozaVozidev/documentation/pure/pageManifest/index.ts';
import { readerShell } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/readerShell.ts';
import { createDocumentationRuntime } from '../app/src/zarozaVozidev/export/reader/runtime.ts';
import { largeProjection } from '../app/src/zarozaVozidev/export/testing/largeProjection.ts';

type Rec = Record<string, unknown>;
const projection = largeProjection() as Rec;
const payload = {
  pageManifest: (projection.projections as Rec).pageManifest,
  snapshot: projection.snapshot,
  provenance: projection.provenance,
};
const Runtime = createDocumentationRuntime({
  pageRenderer: {
    renderPage(page, options) {
      const article = document.createElement('article');
      article.textContent = String((page as Rec).title);
      (options.mount as HTMLElement).replaceChildren(article);
      return { root: article, ready: Promise.resolve(), drawing: null };
    },
  },
  forOutput: (manifest, output) => Manifest.forOutput(manifest as never, output) as never,
  normalizeFocus: () => null,
  reconcileFocus: () => null,
  projectFocus: () => null,
  createAssetProvider: () => ({}),
  build: Object.freeze({ rendererFingerprint: 'unbuilt', version: 'development' }),
});
const root = () => document.getElementById('documentation-root') as HTMLElement;
const readyMs: number[] = [];

function boot() {
  document.body.innerHTML = readerShell(false);
  window.history.replaceState(null, '', '#mode=documentation');
  Runtime.boot(payload, document);
  readyMs.push(Number(root().dataset.documentationContentsReadyMs));
}

describe('documentation reader, 20,000-wire manifest', () => {
  bench('boot to contents ready', boot, {
    iterations: 3,
    warmupIterations: 1,
    teardown: () => {
      if (readyMs.length > 0)
        console.log(`documentationContentsReadyMs: ${readyMs.map((ms) => ms.toFixed(1)).join(', ')}`);
    },
  });

  bench(
    'redraw after a search',
    () => {
      const field = document.querySelector('[data-doc-search]') as HTMLInputElement;
      field.value = field.value === 'cut' ? 'connections' : 'cut';
      field.dispatchEvent(new Event('input'));
    },
    { iterations: 3, warmupIterations: 1, setup: boot },
  );
});
