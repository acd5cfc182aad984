/**
 * The booted reader: state from the payload and the location fragment, the full redraw that every navigation ends
 * in, the toolbar actions, keyboard and pointer handling, the layout applied to the shell, render readiness and
 * disposal. Collaborators arrive through `createDocumentationRuntime`, so the same code runs bundled and in tests.
 * Each of those parts lives in a file of its own beside this one; this file boots them in order and joins them.
 */
import { CodedError } from '../pure/exportErrors.ts';
import { fragmentText, readHash, splitRatio } from './fragment.ts';
import { Registry } from './listenerRegistry.ts';
import { createLiveStates } from './live/index.ts';
import type { MountContext, PageHandle, PageRendererPort } from './mounting.ts';
import { viewPages as chooseViewPages, outputPage, type ReaderPage } from './pageSets.ts';
import { bindPaneGestures } from './paneGestures.ts';
import { createPrintHost } from './printHost.ts';
import { bindReaderActions } from './readerActions.ts';
import { applyBranding, applyProvenance } from './readerChrome.ts';
import { createReaderDrawing } from './readerDrawing.ts';
import { bindReaderKeys } from './readerKeys.ts';
import { createReaderLayout } from './readerLayout.ts';
import { findReaderShell } from './readerShell.ts';
import { createReaderState } from './readerState.ts';
import { createVideoFrames } from './videoFrames.ts';
import { createGlbMaterialiser } from './views/glbMaterialiser.ts';
import { createHighlightMenu } from './views/highlightMenu.ts';
import { createIsolation } from './views/isolation.ts';
import { createReaderFits } from './views/readerFits.ts';
import { createReaderFocus } from './views/readerFocus.ts';
import { createRendererFactories, type SharedRenderers } from './views/rendererFactories.ts';

type Rec = Record<string, unknown>;

/**
 * Everything the reader takes from outside its own folder. The focus functions receive the
 * payload's snapshot as their document.
 */
export interface RuntimePorts {
  /**
   * Null is allowed: pages then fall back to a plain table or a notice.
   */
  readonly pageRenderer: PageRendererPort | null;
  forOutput(manifest: unknown, output: 'html'): { readonly pages: readonly ReaderPage[] };
  normalizeFocus(value: unknown): unknown;
  reconcileFocus(document: unknown, focus: unknown): unknown;
  projectFocus(document: unknown, focus: unknown): unknown;
  createAssetProvider(assetPackage: unknown): Rec;
  readonly build: Readonly<{ rendererFingerprint: string; version: string }>;
  /** The renderer modules the bundle carries; a view whose module is missing cannot be drawn. */
  readonly shared?: SharedRenderers;
}

const NOT_BOOTED = 'Documentation runtime has not been booted.';
const SHELL_INCOMPLETE = 'Documentation runtime shell is incomplete.';

/**
 * All failures raised here share one code, so callers can recognise them by code and read the
 * message for the cause.
 */
const runtimeError = (message: string) => new CodedError('DOCUMENTATION_RUNTIME_FAILED', message);

export interface ReaderInstance {
  dispose(): void;
  readonly controls: Readonly<Rec>;
  readonly printHost: Readonly<Rec>;
  readonly inspector: Readonly<Rec>;
}

/**
 * The reader's pages numbered as the document set numbers them: the HTML's own list has a page the PDF lacks
 * (the interactive 3D harness) and one page for a table the PDF prints on several sheets, so a page that also
 * prints keeps its manifest page's outputs and numbering, and its title block reads the same page and count as
 * the PDF and the Documentation view. A page only the HTML holds keeps its HTML numbering.
 */
function printedNumbering(
  pages: readonly ReaderPage[],
  allPages: readonly ReaderPage[],
): readonly ReaderPage[] {
  // Indexed by id, so each HTML page finds its manifest page without a search through the list.
  const byId = new Map(allPages.map((page) => [page.id, page]));
  return pages.map((page) => {
    const printed = byId.get(page.id);
    // A page without a manifest entry, or whose outputs lack 'pdf', is returned as the same
    // object.
    if (printed === undefined || !Array.isArray(printed.outputs) || !printed.outputs.includes('pdf'))
      return page;
    // The numbering goes onto a frozen copy, which leaves the page objects of the HTML list and
    // the manifest unchanged.
    return Object.freeze({
      ...page,
      outputs: printed.outputs,
      outputPageIndexes: printed.outputPageIndexes,
      outputPageCounts: printed.outputPageCounts,
    });
  });
}

/**
 * Holds at most one booted reader at a time. The functions it returns forward to that reader and
 * answer for themselves when there is none.
 */
export function createDocumentationRuntime(ports: RuntimePorts) {
  let booted: { instance: ReaderInstance; printHost: Rec } | null = null;

  function boot(payload: unknown, givenDocument?: Document): ReaderInstance {
    // The former reader goes before the new payload is checked, so a boot that then fails leaves
    // no reader running.
    booted?.instance.dispose();
    const givenOrGlobal = givenDocument ?? (globalThis as { document?: Document }).document;
    if (
      payload === null ||
      typeof payload !== 'object' ||
      givenOrGlobal === undefined ||
      givenOrGlobal === null
    )
      throw runtimeError('Documentation runtime requires an embedded payload and document.');
    const document: Document = givenOrGlobal;
    const data = payload as Rec;
    // A document without a window of its own, such as one made by a parser, has a null
    // defaultView; the global object stands in for it.
    const window = (document.defaultView ?? globalThis) as Window & typeof globalThis;
    const now = () => (typeof window.performance?.now === 'function' ? window.performance.now() : Date.now());
    const started = now();

    const manifest = data.pageManifest as Rec | undefined;
    // Printing looks pages up among all manifest pages: a table's continuation sheets have ids of their own.
    const allPages: readonly ReaderPage[] = Object.freeze(
      (Array.isArray(manifest?.pages) ? (manifest.pages as unknown[]) : []).filter(
        (page): page is ReaderPage =>
          page !== null && typeof page === 'object' && typeof (page as Rec).id === 'string',
      ),
    );
    // Numbering is applied before the filter, so outputPage judges pages with their final outputs.
    const htmlPages = printedNumbering(ports.forOutput(manifest, 'html').pages, allPages).filter(outputPage);
    if (htmlPages.length === 0) throw runtimeError('Documentation runtime received no HTML pages.');
    const viewPages = chooseViewPages(htmlPages);

    const shell = findReaderShell(document);
    if (!shell) throw runtimeError(SHELL_INCOMPLETE);
    const { root, find, pages, secondary, toolbar, actions } = shell;

    const hash = readHash(window);
    const snapshot = data.snapshot ?? null;
    let focus: unknown = null;
    // A focus that cannot be normalised or reconciled with the snapshot is dropped, so a stale
    // selection in the payload does not stop the document from opening.
    try {
      const normalised = ports.normalizeFocus(data.initialSemanticFocus ?? null);
      focus = normalised === null ? null : ports.reconcileFocus(snapshot, normalised);
    } catch {
      focus = null;
    }
    let focusProjection: unknown = null;
    // Guarded separately from the focus itself: if the projection fails, the focus is kept and
    // only the projection is null.
    try {
      focusProjection = ports.projectFocus(snapshot, focus);
    } catch {
      focusProjection = null;
    }

    const stateSet = createReaderState({ window, hash, htmlPages, viewPages, focus, focusProjection });
    const { state, modeFrom, currentSet, moveSecondaryOff } = stateSet;

    const live = createLiveStates({
      document,
      window,
      root,
      snapshot,
      diagnosticMap: data.diagnosticMap,
      state,
      // Live states apply to the view pages on screen. Printing and documentation mode both turn
      // this off, and since it is a function it follows later mode changes.
      available: () => state.outputMode === 'html' && state.readerMode === 'views',
      actions,
      entries: () => state.entries.values(),
      normalizeFocus: ports.normalizeFocus,
      reconcileFocus: ports.reconcileFocus,
      projectFocus: ports.projectFocus,
      // Wrapped in a function because setFocus is defined further down, and it in turn reaches
      // back to the live states. Passing it directly would read the constant before it has a
      // value. The same holds for paint below.
      setFocus: (value, options) => setFocus(value, options),
      paint: () => paint(),
    });

    const logoDataUrl = applyBranding(data, find);

    const assetProvider = ports.createAssetProvider(data.assets ?? {});
    // Two lifetimes of listeners: the first registry holds those tied to the pages now drawn, the
    // second those that last as long as the reader. Putting a listener in the wrong one either
    // loses it at the next redraw or keeps it on removed elements.
    const untilRedraw = new Registry();
    const untilDispose = new Registry();

    const sharedModules = Object.freeze({ ...(ports.shared ?? {}) });
    const readerFocus = createReaderFocus({
      state,
      root,
      snapshot,
      normalize: ports.normalizeFocus,
      reconcile: ports.reconcileFocus,
      project: ports.projectFocus,
      inspector: () => live.inspector,
      refreshLiveStates: () => live.refresh(true, true),
    });
    const focusedKeys = readerFocus.focusedKeys;
    const setFocus = (value: unknown, options: Readonly<Rec> = {}, presentation: unknown = null): unknown =>
      readerFocus.set(value, options, presentation);
    const highlightMenu = createHighlightMenu({ root, clearHover: () => live.inspector.clearHover() });
    const isolation = createIsolation({ state, root });
    // Waits for two frames: a callback runs before its frame is painted, so only the second one
    // shows that the first has been painted. Without animation frames it resolves at once.
    const paintCommit = () =>
      new Promise<void>((resolve) => {
        if (typeof window.requestAnimationFrame !== 'function') return resolve();
        window.requestAnimationFrame(() => window.requestAnimationFrame(() => resolve()));
      });
    const fits = createReaderFits({
      state,
      document,
      onUntilRedraw: (target, type, listener) => untilRedraw.on(target, type, listener),
      awaitPaint: paintCommit,
    });
    const previews = (name: string) => (data[name] ?? {}) as Record<string, unknown>;
    const assets = Object.freeze({
      ...assetProvider,
      rendererFactories: createRendererFactories({
        shared: ports.shared ?? {},
        assets: assetProvider,
        materialise: createGlbMaterialiser({
          assets: assetProvider,
          three: ports.shared?.three,
          faceColours: ports.shared?.faceColours,
        }),
        payload: data,
        focus: { set: setFocus },
        highlightMenu,
        inspector: () => live.inspector,
      }),
      // Returns a preview only if it is an embedded PNG, JPEG or WebP in base64 form; anything
      // else, such as an SVG data URL, gives null. The part id is turned into text and trimmed
      // before the lookup.
      connectorPreviewFor: (partId: unknown) => {
        const value = previews('connectorPreviews')[String(partId ?? '').trim()];
        return typeof value === 'string' && /^data:image\/(?:png|jpeg|webp);base64,/i.test(value)
          ? value
          : null;
      },
      logoDataUrl,
    });

    const layout = createReaderLayout({ state, shell, window, fits });
    const { scheduleFit, applyLayout, fitPages } = layout;

    /** Isolates in a pane's 3D view and updates the isolate buttons, which a redraw would otherwise undo. */
    const isolate = (pane: 'primary' | 'secondary'): boolean => {
      const done = isolation.isolate(pane);
      // Read after the attempt, so the buttons show what the state holds now, whether this call
      // isolated, released or did nothing.
      const isolated = state.isolatedObjectId !== null;
      // Both sets of buttons are updated whichever pane was asked for, because there is a single
      // isolated object id for the two panes.
      for (const [name, where] of [
        ['isolate', 'primary'],
        ['isolate-secondary', 'secondary'],
      ] as const) {
        for (const button of actions(name)) {
          const title = isolated ? 'Show all objects' : 'Isolate selection';
          button.setAttribute('aria-pressed', String(isolated));
          button.title = title;
          button.setAttribute('aria-label', `${title} in ${where} 3D view`);
        }
      }
      return done;
    };

    // Bound once the reader's readiness exists, below; frames arrive only after boot has returned.
    let setVideoFrame: (request: unknown) => Promise<unknown> = () =>
      Promise.reject(runtimeError(NOT_BOOTED));
    // The same frozen object goes to every mounted page and to the instance, so its methods read
    // the state when called and hold no values of their own.
    const controls = Object.freeze({
      // Each call gives a new frozen record of the present values. It does not follow later
      // changes, so callers must ask again.
      getState: () =>
        Object.freeze({
          pageId: state.pageId,
          secondaryPageId: state.secondaryPageId,
          search: state.search,
          split: state.split,
          sidebarOpen: state.sidebarOpen,
          layoutMode: state.layoutMode,
          navigationMode: state.navigationMode,
          comparisonPresentation: state.comparisonPresentation,
          activeComparisonPane: state.activeComparisonPane,
          focus: state.focus,
          presentationFocus: state.presentationFocus,
          isolatedObjectId: state.isolatedObjectId,
        }),
      // An id that is not among the HTML pages is ignored without a redraw.
      navigate: (pageId: unknown) => {
        if (!stateSet.isHtml(pageId)) return;
        state.pageId = pageId as string;
        redraw();
      },
      // Choosing a second page also opens the split, since the page would otherwise have no pane
      // to appear in.
      navigateSecondary: (pageId: unknown) => {
        if (!stateSet.isHtml(pageId)) return;
        state.secondaryPageId = pageId as string;
        state.split = true;
        redraw();
      },
      fit: () => fitPages([...state.rendered.keys()]),
      // The second pane's pages are keyed with a 'split:' prefix, for instance 'split:contents',
      // so that the two panes' handles stay apart.
      fitPane: (pane: unknown) =>
        fitPages([pane === 'secondary' ? `split:${state.secondaryPageId}` : state.pageId]),
      isolate: (pane: unknown) => isolate(pane === 'secondary' ? 'secondary' : 'primary'),
      // Goes through the variable and not its first value, because the working function is
      // assigned only near the end of boot.
      setVideoFrame: (request: unknown) => setVideoFrame(request),
      setFocus,
    });

    const mountContext: MountContext = {
      document,
      renderer: ports.pageRenderer,
      // Built anew for each mount, so the output and theme match the state at that moment. Print
      // output uses the light theme whatever the display theme is.
      options: (slot) =>
        Object.freeze({
          mount: slot,
          documentRef: document,
          payload: snapshot,
          focus: Object.freeze({ get: () => state.focus, set: setFocus }),
          assets,
          state: controls,
          shared: sharedModules,
          output: state.outputMode,
          onClearFocus: () => setFocus(null),
          partPreviewResolver: ({ partId }: { partId?: unknown } = {}) =>
            previews('partPreviews')[String(partId ?? '').trim()] ?? null,
          // Prefers the connector's preview and falls back to the part's own under the same
          // trimmed id, then to null.
          connectorPreviewResolver: ({ partId }: { partId?: unknown } = {}) => {
            const key = String(partId ?? '').trim();
            return previews('connectorPreviews')[key] ?? previews('partPreviews')[key] ?? null;
          },
          displayTheme: state.outputMode === 'pdf' ? 'light' : state.displayTheme,
        }),
      // The latest handle for a key replaces the former one. The check below compares against it,
      // so work finishing late for a replaced handle can be told from current work.
      onHandle: (key, handle) => {
        state.rendered.set(key, handle);
      },
      isCurrent: (key, handle) => state.rendered.get(key) === handle,
      // A page that has just become ready changes what can be measured and coloured, so page fit,
      // live states and view fits are all brought up to date.
      onReady: () => {
        scheduleFit();
        live.refresh(true);
        fits.scheduleAll();
      },
      focusedKeys,
      onFocusRef: (ref) => setFocus({ refs: [ref] }),
    };

    const drawing = createReaderDrawing({
      document,
      window,
      stateSet,
      shell,
      live,
      isolation,
      untilRedraw,
      mountContext,
      fits,
      layout,
      awaitPaint: paintCommit,
    });
    const { redraw, disposeHandles, contentsLinks, focusLink } = drawing;

    bindReaderActions({
      stateSet,
      shell,
      untilDispose,
      layout,
      live,
      redraw,
      contentsLinks,
      fitPane: (pane) => controls.fitPane(pane),
      isolate,
    });
    // Bound after the drawing exists, because the keys need its redraw and its contents links.
    bindReaderKeys({ document, state, shell, untilDispose, layout, redraw, contentsLinks, focusLink });
    const gestures = bindPaneGestures({ window, state, shell, untilDispose, layout });

    untilDispose.on(window, 'hashchange', () => {
      if (state.outputMode !== 'html') return;
      // The reader's own fragment writes need no redraw (some hosts report them as changes).
      if (window.location.hash.replace(/^#/, '') === fragmentText(state)) return;
      const values = readHash(window);
      state.embedMode = values.embed === '1';
      // The mode has to be set before currentSet is called, since the set of pages in which the
      // new page is looked up depends on it.
      state.readerMode = modeFrom(values, state.embedMode);
      // A fragment without a ratio leaves the divider where it is.
      if ('ratio' in values) state.splitRatio = splitRatio(values.ratio, state.splitRatio);
      const set = currentSet();
      if (!set.some((page) => page.id === values.page)) return;
      state.pageId = values.page as string;
      // The new second page must belong to the current set. If not, moveSecondaryOff checks the
      // old one against the page just assigned, which is why pageId is set first.
      if (set.some((page) => page.id === values.splitPage))
        state.secondaryPageId = values.splitPage as string;
      else moveSecondaryOff();
      state.search = state.embedMode ? '' : (values.search ?? '').trim();
      state.split = !state.embedMode && values.split === '1';
      state.activeComparisonPane = values.pane === 'secondary' ? 'secondary' : 'primary';
      // Embedded readers stay closed. Otherwise the fragment decides, and when it says nothing the
      // sidebar is open only in the wide layout.
      state.sidebarOpen = state.embedMode
        ? false
        : 'sidebar' in values
          ? values.sidebar !== '0'
          : state.layoutMode === 'wide';
      redraw();
    });
    untilDispose.on(root, 'pointermove', live.onPointerMove);
    untilDispose.on(root, 'pointerleave', live.onPointerLeave);
    // Opening a context menu is treated as the pointer leaving, so hover effects do not stay
    // behind under the menu.
    untilDispose.on(root, 'contextmenu', live.onPointerLeave, true);
    untilDispose.on(window, 'resize', () => applyLayout({ updateHash: false, fromResize: true }));
    // Pinch zoom and an on-screen keyboard can resize the visual viewport without a window resize,
    // so it is watched separately.
    untilDispose.on(window.visualViewport, 'resize', () =>
      applyLayout({ updateHash: false, fromResize: true }),
    );
    let observer: ResizeObserver | null = null;
    if (typeof window.ResizeObserver === 'function') {
      // Catches size changes that no window resize reports, such as content growing inside a pane.
      // Repeated notices within a frame merge in scheduleFit.
      observer = new window.ResizeObserver(() => scheduleFit());
      for (const element of [pages, secondary, toolbar]) if (element) observer.observe(element);
    }

    applyProvenance(data, snapshot, shell, ports.build.rendererFingerprint);

    // The first drawing comes after all bindings, and the ready flag is set only when it has
    // returned, so the flag is absent if the drawing throws.
    redraw();
    root.dataset.documentationContentsReady = 'true';
    // Held at 0 or above, because the Date.now fallback can run backwards when the system clock is
    // adjusted.
    root.dataset.documentationContentsReadyMs = String(Math.max(0, now() - started));

    // Settles in stages: renders still pending come first, since they add the handles that the
    // next stage waits for; then the handles, the interactive 3D renderers and the fonts; then the
    // fits, which are counted into the root's attributes. Any rejected promise on the way rejects
    // the whole wait.
    const ready = async () => {
      await Promise.all([...state.pendingRenders.values()]);
      const drawingRenderer = (handle: PageHandle | null) =>
        (handle?.drawing as { renderer?: { ready?: () => unknown } } | null | undefined)?.renderer;
      await Promise.all([
        ...[...state.rendered.values()].map((handle) => handle.ready),
        ...[...state.entries.values()]
          .filter((entry) => entry.page.kind === '3d-interactive')
          .map((entry) => drawingRenderer(entry.handle)?.ready?.()),
        (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts?.ready,
      ]);
      root.dataset.documentationAwaitedInitialFitCount = String(await fits.awaitFits());
      root.dataset.documentationAwaitedInitialFitComplete = 'true';
      return true;
    };
    const paint = () =>
      new Promise<void>((resolve) => {
        if (typeof window.requestAnimationFrame !== 'function') return resolve();
        window.requestAnimationFrame(() => window.requestAnimationFrame(() => resolve()));
      });
    const printHost: Rec = createPrintHost({
      allPages: () => allPages,
      showBatch: (batch) => {
        // Only the first batch saves the reading position. A second batch before a restore would
        // otherwise save the print settings, and the reader would come back to a printed page.
        state.savedReading ??= {
          pageId: state.pageId,
          secondaryPageId: state.secondaryPageId,
          search: state.search,
          split: state.split,
        };
        // The first page of the batch becomes the current page, so the batch must not be empty.
        state.pageId = (batch[0] as ReaderPage).id;
        state.search = '';
        state.split = false;
        state.outputMode = 'pdf';
        // Printing shows all objects. The isolated object is not among the saved fields, so a
        // restore does not bring the isolation back.
        state.isolatedObjectId = null;
        state.printBatch = batch;
        redraw();
      },
      restore: () => {
        const saved = state.savedReading;
        // Without an earlier batch there is nothing to restore; the reader is left alone and the
        // caller gets false.
        if (saved === null) return false;
        Object.assign(state, saved);
        state.outputMode = 'html';
        state.printBatch = null;
        // Emptied so that the next batch saves the position the reader has then, and so that a
        // second restore returns false.
        state.savedReading = null;
        redraw();
        return true;
      },
      ready,
      entry: (pageId) => state.entries.get(pageId),
      paint,
      window,
    });
    setVideoFrame = createVideoFrames({
      // The scene name is matched against the pages' source view and not their id; a scene without
      // a page gives undefined.
      viewPage: (scene) => viewPages.find((page) => page.sourceView === scene),
      // Tests for the presentation that show sets up: HTML output, views mode, the same page, no
      // split, and both the embed and video flags. One difference is enough to make it false.
      isShowing: (pageId) =>
        state.outputMode === 'html' &&
        state.readerMode === 'views' &&
        state.pageId === pageId &&
        !state.split &&
        state.embedMode &&
        state.videoMode,
      show: (pageId) => {
        // A frame is filmed in the reading presentation, never inside a print batch.
        state.outputMode = 'html';
        state.printBatch = null;
        state.readerMode = 'views';
        state.viewPageId = pageId;
        state.pageId = pageId;
        state.split = false;
        state.search = '';
        state.sidebarOpen = false;
        state.embedMode = true;
        state.videoMode = true;
        redraw();
      },
      ready,
      entry: (pageId) => state.entries.get(pageId),
      paint,
    });
    const instance: ReaderInstance = Object.freeze({
      dispose() {
        // Isolation, the menu and the live states are undone first, while the drawings they act on
        // still exist; the page handles are disposed further down.
        isolation.restore();
        highlightMenu.close();
        live.dispose();
        gestures.dispose();
        // The epoch moves on and the pending renders are forgotten, so no later wait depends on
        // work begun by this reader.
        state.renderEpoch += 1;
        state.pendingRenders.clear();
        observer?.disconnect();
        untilRedraw.clear();
        untilDispose.clear();
        disposeHandles();
        layout.dispose();
        const global = globalThis as Rec;
        // The global is removed only while it still belongs to this reader. After a later boot it
        // holds the new reader's print host, which a late second disposal must leave alone.
        if (global.TarvenixDocumentationRuntimePrintHost === printHost)
          delete global.TarvenixDocumentationRuntimePrintHost;
        if (booted?.instance === instance) booted = null;
      },
      controls,
      printHost,
      inspector: live.inspector,
    });
    // Published last, so a boot that throws earlier exposes neither a print host nor a booted
    // instance.
    (globalThis as Rec).TarvenixDocumentationRuntimePrintHost = printHost;
    booted = { instance, printHost };
    return instance;
  }

  const notBooted = () => Promise.reject(runtimeError(NOT_BOOTED));
  // Undefined until a reader is booted, and again after it is disposed, so the calls below fall
  // through to their not-booted answers.
  const host = () =>
    booted?.instance.printHost as Record<string, (...args: unknown[]) => unknown> | undefined;
  return Object.freeze({
    build: ports.build,
    boot,
    // The rejection is created only when there is no host to answer. Making it beforehand would
    // leave an unhandled rejection behind on each successful call.
    awaitRenderReady: () => host()?.ready?.() ?? notBooted(),
    selectPrintPage: (pageId: unknown) => host()?.selectPrintPage?.(pageId) ?? notBooted(),
    selectPrintPages: (pageIds: unknown) => host()?.selectPrintPages?.(pageIds) ?? notBooted(),
    // False both when nothing is booted and when no print batch is waiting to be undone.
    restoreNormalMode: () => (host()?.restoreNormalMode?.() as boolean | undefined) ?? false,
    // Goes through the reader's controls, so focus set from outside takes the same path as focus
    // set by a page. Without a reader the answer is null.
    setSemanticFocus: (focus: unknown) =>
      booted === null ? null : (booted.instance.controls.setFocus as (value: unknown) => unknown)(focus),
    setVideoFrame: (request: unknown) =>
      booted === null
        ? notBooted()
        : (booted.instance.controls.setVideoFrame as (r: unknown) => unknown)(request),
    // False before boot, so a telemetry source may start sending before the reader is up without
    // having to catch errors.
    setTelemetry: (value: unknown) =>
      booted === null ? false : (booted.instance.inspector.setTelemetry as (v: unknown) => boolean)(value),
  });
}

export { fragmentText };
