// @vitest-environment happy-dom
/** The interactive views inside a booted reader: the deferred 3D page, isolation, the initial fit and readiness. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHandle } from '../mounting.ts';
import type { ReaderPage } from '../pageSets.ts';
import { createDocumentationRuntime } from '../runtime.ts';
import {
  action,
  installShell,
  readerPage,
  readerPayload,
  root,
  VIEW_PAGES,
} from '../testing/readerFixtures.ts';

type Rec = Record<string, unknown>;

/** A page renderer whose 3D pages carry a renderer with three placed objects and a measurable canvas. */
function scenePageRenderer() {
  // Lives outside renderPage, so visibility changes survive a remount and the tests can read them
  // after the page is gone.
  const visibility = new Map<string, boolean>();
  const mounted: string[] = [];
  let fits = 0;
  const renderPage = (page: unknown, options: Readonly<Rec>): PageHandle => {
    const record = page as ReaderPage;
    const mount = options.mount as HTMLElement;
    const article = mount.ownerDocument.createElement('article');
    const drawing = mount.ownerDocument.createElement('div');
    drawing.className = 'zaroza-vozidev-documentation-drawing';
    const canvas = mount.ownerDocument.createElement('canvas');
    // happy-dom computes no layout. A constant 800 by 500 makes two successive measures agree,
    // which lets the initial fit settle.
    canvas.getBoundingClientRect = () => ({ width: 800, height: 500 }) as DOMRect;
    drawing.append(canvas);
    article.append(drawing);
    mount.replaceChildren(article);
    mounted.push(record.id);
    const objects = ['a', 'b', 'c'].map((id) => ({
      id: `object:${id}`,
      entityId: `connector:${id}`,
      placed: true,
    }));
    // Object c starts hidden, so a restore that simply showed everything would be caught. The has
    // check keeps earlier choices when the page is mounted again.
    for (const object of objects)
      if (!visibility.has(object.id)) visibility.set(object.id, object.id !== 'object:c');
    const renderer = {
      projection: () => ({ objects }),
      // Null stands for an unknown id, distinct from false for a hidden object.
      objectVisible: (id: string) => visibility.get(id) ?? null,
      setObjectVisible: (id: string, visible: boolean) => {
        visibility.set(id, visible);
        return true;
      },
      ready: () => Promise.resolve(),
    };
    return {
      root: article,
      ready: Promise.resolve(),
      drawing: { renderer },
      // Counts calls and accepts them, since a result of false would end the initial fit as
      // rejected.
      fit: () => {
        fits += 1;
        return true;
      },
      dispose: () => undefined,
    } as PageHandle;
  };
  return { renderPage, visibility, mounted, fits: () => fits };
}

function boot(
  renderer: ReturnType<typeof scenePageRenderer>,
  hash = 'mode=views&page=harness3d%3Ainteractive',
) {
  installShell(hash);
  const runtime = createDocumentationRuntime({
    pageRenderer: renderer,
    forOutput: (manifest) => ({ pages: (manifest as { pages: ReaderPage[] }).pages }),
    // The focus functions are pass-through stubs: these tests cover the views, not focus rules.
    // With no connector ids projected, isolation has no focused object to prefer.
    normalizeFocus: (value) => value,
    reconcileFocus: (_document, focus) => focus,
    projectFocus: (_document, focus) =>
      focus === null ? { active: false } : { active: true, connectorIds: [] },
    createAssetProvider: () => ({}),
    build: Object.freeze({ rendererFingerprint: 'unbuilt', version: 'development' }),
  });
  const paper = { name: 'A3', orientation: 'landscape', widthMm: 420, heightMm: 297 };
  // Every page gets the same A3 paper, and bom:1 is added as a page without 3D content for the
  // print test to start from.
  const pages = [...VIEW_PAGES, readerPage('bom:1')].map((page) => ({ ...page, paper }));
  const instance = runtime.boot(readerPayload(pages), document);
  return { runtime, instance };
}

// Animation frames run as soon as the event loop is free, so a paint commit is two turns of it.
beforeEach(() => {
  // Frames are deferred with a timer instead of run at once; otherwise the loading card could be
  // gone before a test looks at it.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (callback) => setTimeout(() => callback(0), 0) as unknown as number,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

const article3d = () => document.querySelector<HTMLElement>('[data-doc-pages] article.doc-page');

describe('interactive 3D pages in the reader', () => {
  it('shows the loading card until the paint, then the page, fitted once and reported complete with its size', async () => {
    const renderer = scenePageRenderer();
    const { runtime } = boot(renderer);
    const card = document.querySelector('[data-doc-pages] .doc-3d-scene-loading');
    expect(card?.textContent).toBe('Loading 3D harnessPreparing CAD models...');
    // Nothing is mounted synchronously during boot; the card stands in until a paint has passed.
    expect(renderer.mounted).toEqual([]);
    await runtime.awaitRenderReady();
    expect(renderer.mounted).toEqual(['harness3d:interactive']);
    expect(document.querySelector('[data-doc-pages] .doc-3d-scene-loading')).toBeNull();
    const article = article3d() as HTMLElement;
    expect(article.dataset.documentationInitialViewFitStatus).toBe('complete');
    expect([
      article.dataset.documentationInitialViewWidth,
      article.dataset.documentationInitialViewHeight,
    ]).toEqual(['800', '500']);
    expect(renderer.fits()).toBe(1);
    expect(root().dataset.documentationAwaitedInitialFitComplete).toBe('true');
    // Checks that the count was written at all: a missing attribute gives NaN, which fails the
    // comparison.
    expect(Number(root().dataset.documentationAwaitedInitialFitCount)).toBeGreaterThanOrEqual(0);
  });

  it('leaves no page and no alert behind when a redraw comes before the paint', async () => {
    const renderer = scenePageRenderer();
    const { runtime, instance } = boot(renderer);
    // Navigates with no await after boot, so the deferred mount is still waiting for its paint
    // when the redraw happens.
    (instance.controls.navigate as (id: string) => void)('schematic:full');
    await runtime.awaitRenderReady();
    expect(renderer.mounted).toEqual(['schematic:full']);
    expect(document.querySelectorAll('.doc-render-unavailable').length).toBe(0);
    expect(document.querySelectorAll('.doc-3d-scene-loading').length).toBe(0);
  });

  it('isolates from the toolbar twice, restoring every visibility, and restores at a redraw', async () => {
    const renderer = scenePageRenderer();
    const { runtime, instance } = boot(renderer);
    await runtime.awaitRenderReady();
    action('isolate').click();
    // With no focus set, the first of the three objects is taken.
    expect(root().dataset.documentationIsolatedObject).toBe('object:a');
    expect(action('isolate').getAttribute('aria-pressed')).toBe('true');
    // The values come in insertion order a, b, c, so hiding b while a stays shown gives true,
    // false, false.
    expect([...renderer.visibility.values()]).toEqual([true, false, false]);
    // The second call goes through the controls instead of the button, and returns true although
    // it ends the isolation.
    expect((instance.controls.isolate as (pane: string) => boolean)('primary')).toBe(true);
    expect([...renderer.visibility.values()]).toEqual([true, true, false]);
    expect(root().dataset.documentationIsolatedObject).toBe('');

    // Isolates once more, so that the navigation itself has something to restore.
    action('isolate').click();
    (instance.controls.navigate as (id: string) => void)('schematic:full');
    expect([...renderer.visibility.values()]).toEqual([true, true, false]);
    expect((instance.controls.getState as () => Rec)().isolatedObjectId).toBeNull();
  });

  it('reports "not-html" for every 3D page of a print batch and ends readiness after its fourth pass', async () => {
    const renderer = scenePageRenderer();
    // Starts in documentation mode on bom:1, so the 3D page comes from the print batch and not
    // from the boot.
    const { instance } = boot(renderer, 'mode=documentation&page=bom%3A1');
    // Left without an await, because the promise is expected to reject and is checked below.
    const printed = (instance.printHost.selectPrintPages as (ids: string[]) => Promise<unknown>)([
      'harness3d:interactive',
    ]);
    // happy-dom lays nothing out, so the print host's measure after readiness fails; readiness has run by then.
    await expect(printed).rejects.toThrow('Documentation print page has no measurable rendered element.');
    expect(article3d()?.dataset.documentationInitialViewFitStatus).toBe('not-html');
    // Refused schedules start no task, so there was nothing to await and the count stays at zero.
    expect(root().dataset.documentationAwaitedInitialFitCount).toBe('0');
    expect(renderer.fits()).toBe(0);
  });

  it('fits on request: a page not yet complete gets its initial fit again', async () => {
    const renderer = scenePageRenderer();
    const { runtime } = boot(renderer);
    await runtime.awaitRenderReady();
    const article = article3d() as HTMLElement;
    expect(article.dataset.documentationInitialViewFitStatus).toBe('complete');
    // Changes just the attribute; the coordinator still holds the handle as complete. An unforced
    // schedule would report 'complete' again, so the 'waiting-ready' below shows that the action
    // forces a new run.
    article.dataset.documentationInitialViewFitStatus = 'viewport-changed';
    action('fit').click();
    expect(article.dataset.documentationInitialViewFitStatus).toBe('waiting-ready');
    await runtime.awaitRenderReady();
    expect(article.dataset.documentationInitialViewFitStatus).toBe('complete');
    expect(renderer.fits()).toBe(2);
    // The page is complete again, so this click fits directly: the count rises from 2 to 3 with no
    // wait for readiness.
    action('fit').click();
    expect(renderer.fits()).toBe(3);
  });
});
