/**
 * A reader in a test document: the export's own shell, a fake page renderer that records what it mounts, and
 * stand-ins for the page manifest and focus modules.
 */
import { readerShell } from '../../pure/htmlBuilder/readerShell.ts';
import type { PageHandle } from '../mounting.ts';
import type { ReaderPage } from '../pageSets.ts';
import { createDocumentationRuntime } from '../runtime.ts';

type Rec = Record<string, unknown>;

/**
 * The extra fields are spread last and override any default. The default outputs include html, so
 * the page passes the filter in testRuntime unless a test replaces them.
 */
export function readerPage(id: string, fields: Rec = {}): ReaderPage {
  return {
    id,
    kind: 'bom',
    title: `Title ${id}`,
    sheetCode: id.toUpperCase(),
    section: 'bom',
    outputs: ['pdf', 'html'],
    ...fields,
  } as ReaderPage;
}

/**
 * One page for each drawn view, told apart by sourceView. The order matters to tests that take the
 * first entry as the schematic.
 */
export const VIEW_PAGES = [
  readerPage('schematic:full', { kind: 'drawing', sourceView: 'schematic', section: 'schematic' }),
  readerPage('harness2d:full', { kind: 'drawing', sourceView: 'harness2d', section: 'harness2d' }),
  readerPage('harness3d:interactive', {
    kind: '3d-interactive',
    sourceView: 'harness3d',
    section: 'harness3d',
  }),
];

/**
 * Extra fields replace whole top-level entries and are not merged: passing a snapshot drops the
 * default revision and status.
 */
export function readerPayload(pages: readonly ReaderPage[], fields: Rec = {}): Rec {
  return {
    pageManifest: { pages },
    snapshot: { documentation: { metadata: { revision: 'B', status: 'released' } } },
    provenance: { schemaVersion: 18, snapshotFingerprint: 'snapshot:fnv32:0000abcd' },
    ...fields,
  };
}

export interface FakeRenderer {
  readonly mounted: string[];
  readonly disposed: string[];
  renderPage(page: unknown, options: Readonly<Rec>): PageHandle;
}

/**
 * Ids are appended in call order and a repeated mount adds the id again. The arrays stay the same
 * objects throughout, so a test can empty them by setting their length to 0.
 */
export function fakePageRenderer(): FakeRenderer {
  const mounted: string[] = [];
  const disposed: string[] = [];
  return {
    mounted,
    disposed,
    renderPage(page, options) {
      const record = page as ReaderPage;
      const mount = options.mount as HTMLElement;
      const article = mount.ownerDocument.createElement('article');
      article.textContent = String(record.title);
      // A contents page gets two fixed links, whatever pages the manifest holds, so a test can
      // follow a link whose target it chose to include or leave out.
      if (record.kind === 'contents') {
        for (const target of ['bom:1', 'cut-list']) {
          const link = mount.ownerDocument.createElement('a');
          link.href = `#page-${target}`;
          link.dataset.documentationContentsLink = target;
          article.append(link);
        }
      }
      // Swaps out whatever the mount held, so rendering twice into one mount leaves a single
      // article.
      mount.replaceChildren(article);
      mounted.push(record.id);
      // Ready is already resolved, so waiting on it costs only a microtask. Drawing pages get an
      // empty object, which is enough to tell them from table pages with null.
      return {
        root: article,
        ready: Promise.resolve(),
        drawing: record.kind === 'drawing' || record.kind === '3d-interactive' ? {} : null,
        // Only records the id; the article stays in the document until something else removes it.
        dispose: () => disposed.push(record.id),
      };
    },
  };
}

/**
 * The default applies to undefined only, so passing null really hands the runtime no renderer.
 */
export function testRuntime(renderer: FakeRenderer | null = fakePageRenderer()) {
  return createDocumentationRuntime({
    pageRenderer: renderer,
    forOutput: (manifest) => ({
      pages: ((manifest as { pages?: ReaderPage[] } | undefined)?.pages ?? []).filter((page) =>
        (page.outputs as string[] | undefined)?.includes('html'),
      ),
    }),
    // Focus values pass through untouched and the projection is inactive, so a test sees exactly
    // the focus it set.
    normalizeFocus: (value) => value,
    reconcileFocus: (_document, focus) => focus,
    projectFocus: () => ({ active: false }),
    createAssetProvider: () => ({}),
    build: Object.freeze({ rendererFingerprint: `sha256:${'ab'.repeat(32)}`, version: '1' }),
  });
}

/** Puts the shell into the test document, at the given fragment and window size. */
export function installShell(hash = '', width = 1440, height = 900): Document {
  document.body.innerHTML = readerShell(false);
  // replaceState changes the fragment without a new history entry or a hashchange event, so the
  // shell must be installed before the reader reads the address. The state object lets a test tell
  // whether later history calls keep it.
  window.history.replaceState(
    { kept: true },
    '',
    `${window.location.pathname}${hash === '' ? '' : `#${hash}`}`,
  );
  // Both properties are configurable so that a later call can define them again with another size.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  return document;
}

export const root = () => document.getElementById('documentation-root') as HTMLElement;
export const action = (name: string) =>
  document.querySelector<HTMLElement>(`[data-doc-action="${name}"]`) as HTMLElement;
export const status = () => document.querySelector('[data-doc-status]')?.textContent;
/**
 * The articles made by fakePageRenderer carry neither this class nor a page id, so the ids listed
 * here are set outside the fake. They come in document order.
 */
export const mountedIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-doc-pages] article.doc-page')].map(
    (a) => a.dataset.pageId,
  );
