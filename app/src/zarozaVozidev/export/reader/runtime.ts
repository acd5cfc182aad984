/**
 * The booted reader: state from the payload and the location fragment, the full redraw that every navigation ends
 * in, the toolbar actions, keyboard and pointer handling, the layout applied to the shell, render readiness and
 * disposal. Collaborators arrive through `createDocumentationRuntime`, so the same code runs bundled and in tests.
 */
import { CodedError } from '../exportErrors.ts';
import { fragmentText, readHash, splitRatio, writeHash } from './fragment.ts';
import { createLiveStates } from './live/index.ts';
import { type MountContext, mountImmediate, type PageHandle, type PageRendererPort } from './mounting.ts';
import {
  viewPages as chooseViewPages,
  outputPage,
  pageSearchText,
  pageSection,
  type ReaderPage,
  sheetLabel,
  viewDescriptor,
} from './pageSets.ts';
import { createPrintHost } from './printHost.ts';
import { ZarozaVozidevDocumentationReaderShell } from './shellLayout.ts';
import { createVideoFrames } from './videoFrames.ts';
import { mountDeferred } from './views/deferredMount.ts';
import { createGlbMaterialiser } from './views/glbMaterialiser.ts';
import { createHighlightMenu } from './views/highlightMenu.ts';
import { createIsolation } from './views/isolation.ts';
import { createReaderFits } from './views/readerFits.ts';
import { createReaderFocus } from './views/readerFocus.ts';
import { createRendererFactories, type SharedRenderers } from './views/rendererFactories.ts';

type Rec = Record<string, unknown>;

export interface RuntimePorts {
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
const NO_MATCH = 'No documentation pages match this search.';
const LOGO = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[a-z0-9+/=\s]*$/i;

const runtimeError = (message: string) => new CodedError('DOCUMENTATION_RUNTIME_FAILED', message);

export interface ReaderInstance {
  dispose(): void;
  readonly controls: Readonly<Rec>;
  readonly printHost: Readonly<Rec>;
  readonly inspector: Readonly<Rec>;
}

class Registry {
  private readonly removers: (() => void)[] = [];
  on(
    target: EventTarget | null | undefined,
    type: string,
    listener: (event: Event) => void,
    capture = false,
  ) {
    if (!target) return;
    target.addEventListener(type, listener, capture);
    this.removers.push(() => target.removeEventListener(type, listener, capture));
  }
  clear() {
    for (const remove of this.removers.splice(0)) remove();
  }
}

const cut = (value: unknown): string => {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text === '') return 'unavailable';
  return text.length > 20 ? `${text.slice(0, 19)}…` : text;
};

export function createDocumentationRuntime(ports: RuntimePorts) {
  let booted: { instance: ReaderInstance; printHost: Rec } | null = null;

  function boot(payload: unknown, givenDocument?: Document): ReaderInstance {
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
    const window = (document.defaultView ?? globalThis) as Window & typeof globalThis;
    const now = () => (typeof window.performance?.now === 'function' ? window.performance.now() : Date.now());
    const started = now();

    const manifest = data.pageManifest as Rec | undefined;
    const htmlPages = ports.forOutput(manifest, 'html').pages.filter(outputPage);
    if (htmlPages.length === 0) throw runtimeError('Documentation runtime received no HTML pages.');
    const viewPages = chooseViewPages(htmlPages);
    // Printing looks pages up among all manifest pages: a table's continuation sheets have ids of their own.
    const allPages: readonly ReaderPage[] = Object.freeze(
      (Array.isArray(manifest?.pages) ? (manifest.pages as unknown[]) : []).filter(
        (page): page is ReaderPage =>
          page !== null && typeof page === 'object' && typeof (page as Rec).id === 'string',
      ),
    );

    const root = document.getElementById('documentation-root');
    const find = <T extends HTMLElement = HTMLElement>(selector: string) =>
      (root?.querySelector(selector) ?? null) as T | null;
    const contents = find('[data-doc-contents]');
    const pages = find('[data-doc-pages]');
    const secondary = find('[data-doc-secondary]');
    const searchField = find<HTMLInputElement>('[data-doc-search]');
    const status = find('[data-doc-status]');
    if (!root || !contents || !pages || !secondary || !searchField || !status)
      throw runtimeError(SHELL_INCOMPLETE);
    const toolbar = find('.doc-toolbar');
    const navigation = find('[data-doc-navigation]') ?? contents;
    const layoutFrame = find('.doc-layout');
    const panes = find('.doc-workspace-panes');
    const divider = find('[data-doc-pane-divider]');
    const tabs = find('[data-doc-comparison-tabs]');
    const primarySelect = find<HTMLSelectElement>('[data-doc-primary-page]');
    const secondarySelect = find<HTMLSelectElement>('[data-doc-secondary-page]');
    const secondaryPicker = find('[data-doc-secondary-picker]');
    const primaryPicker = find('.doc-primary-picker');
    const actions = (name: string) => [...root.querySelectorAll<HTMLElement>(`[data-doc-action="${name}"]`)];

    const hash = readHash(window);
    const embedMode = hash.embed === '1';
    const allThree = viewPages.length === 3;
    const modeFrom = (values: Readonly<Record<string, string>>, embed: boolean): 'views' | 'documentation' =>
      embed && viewPages.length > 0
        ? 'views'
        : values.mode === 'views' && viewPages.length > 0
          ? 'views'
          : values.mode === 'documentation'
            ? 'documentation'
            : allThree
              ? 'views'
              : 'documentation';
    const readerMode = modeFrom(hash, embedMode);
    const sidebarGiven = embedMode ? false : 'sidebar' in hash ? hash.sidebar !== '0' : undefined;
    const split = !embedMode && hash.split === '1';
    const layout = ZarozaVozidevDocumentationReaderShell.resolve({
      viewportWidth: window.innerWidth || 1440,
      viewportHeight: window.innerHeight || 900,
      sidebarOpen: sidebarGiven,
      split,
    });

    const snapshot = data.snapshot ?? null;
    let focus: unknown = null;
    try {
      const normalised = ports.normalizeFocus(data.initialSemanticFocus ?? null);
      focus = normalised === null ? null : ports.reconcileFocus(snapshot, normalised);
    } catch {
      focus = null;
    }
    let focusProjection: unknown = null;
    try {
      focusProjection = ports.projectFocus(snapshot, focus);
    } catch {
      focusProjection = null;
    }

    const isHtml = (id: unknown) => htmlPages.some((page) => page.id === id);
    const isView = (id: unknown) => viewPages.some((page) => page.id === id);
    const currentSetOf = (mode: string) => (mode === 'views' ? viewPages : htmlPages);
    const fragmentPage = hash.page ?? '';
    const state = {
      readerMode,
      embedMode,
      videoMode: false,
      pageId: currentSetOf(readerMode).some((page) => page.id === fragmentPage)
        ? fragmentPage
        : (currentSetOf(readerMode)[0]?.id ?? ''),
      viewPageId: isView(fragmentPage) ? fragmentPage : (viewPages[0]?.id ?? ''),
      documentationPageId: isHtml(fragmentPage) ? fragmentPage : (htmlPages[0]?.id ?? ''),
      secondaryPageId: (isHtml(hash.splitPage) ? hash.splitPage : null) as string | null,
      search: embedMode ? '' : (hash.search ?? '').trim(),
      split,
      sidebarOpen: layout.sidebarOpen,
      layoutMode: layout.layoutMode as string,
      navigationMode: layout.navigationMode as string,
      comparisonPresentation: layout.comparisonPresentation as string,
      navigationTouched: 'sidebar' in hash,
      splitRatio: splitRatio(hash.ratio),
      activeComparisonPane: hash.pane === 'secondary' ? 'secondary' : 'primary',
      searchOpen: false,
      overflowOpen: false,
      viewPickerPane: null as null | 'primary' | 'secondary',
      focus,
      focusProjection,
      presentationFocus: null as null | Rec,
      isolatedObjectId: null as string | null,
      collapsedSections: new Set<string>(),
      rendered: new Map<string, PageHandle>(),
      entries: new Map<
        string,
        { page: ReaderPage; article: HTMLElement; slot: HTMLElement; handle: PageHandle | null }
      >(),
      pendingRenders: new Map<string, Promise<unknown>>(),
      renderEpoch: 0,
      outputMode: 'html' as 'html' | 'pdf',
      printBatch: null as readonly ReaderPage[] | null,
      savedReading: null as null | {
        pageId: string;
        secondaryPageId: string | null;
        search: string;
        split: boolean;
      },
      displayTheme: 'dark' as 'dark' | 'light',
      liveStatesEnabled: false,
      liveActiveCount: 0,
    };
    const currentSet = () => currentSetOf(state.readerMode);
    const otherThan = (id: string) => {
      const set = currentSet();
      return (set.find((page) => page.id !== id) ?? set[0])?.id ?? null;
    };
    const moveSecondaryOff = () => {
      if (
        state.secondaryPageId === null ||
        state.secondaryPageId === state.pageId ||
        !currentSet().some((p) => p.id === state.secondaryPageId)
      )
        state.secondaryPageId = otherThan(state.pageId);
    };
    moveSecondaryOff();

    const live = createLiveStates({
      document,
      window,
      root,
      snapshot,
      diagnosticMap: data.diagnosticMap,
      state,
      available: () => state.outputMode === 'html' && state.readerMode === 'views',
      actions,
      entries: () => state.entries.values(),
      normalizeFocus: ports.normalizeFocus,
      reconcileFocus: ports.reconcileFocus,
      projectFocus: ports.projectFocus,
      setFocus: (value, options) => setFocus(value, options),
      paint: () => paint(),
    });

    // Branding.
    const logo = (data.branding as Rec | undefined)?.logoDataUrl;
    const logoDataUrl = typeof logo === 'string' && LOGO.test(logo) ? logo : null;
    if (logoDataUrl !== null) {
      const image = find<HTMLImageElement>('[data-doc-brand-logo]');
      const fallback = find('[data-doc-brand-fallback]');
      const watermark = find<HTMLImageElement>('[data-doc-embed-watermark]');
      if (image) {
        image.src = logoDataUrl;
        image.hidden = false;
        if (fallback) fallback.hidden = true;
      }
      if (watermark) {
        watermark.src = logoDataUrl;
        watermark.hidden = false;
      }
    }

    const assetProvider = ports.createAssetProvider(data.assets ?? {});
    const untilRedraw = new Registry();
    const untilDispose = new Registry();
    let fitFrame: number | null = null;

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
      connectorPreviewFor: (partId: unknown) => {
        const value = previews('connectorPreviews')[String(partId ?? '').trim()];
        return typeof value === 'string' && /^data:image\/(?:png|jpeg|webp);base64,/i.test(value)
          ? value
          : null;
      },
      logoDataUrl,
    });

    const scheduleFit = () => {
      if (state.outputMode !== 'html' || fitFrame !== null) return;
      const run = () => {
        fitFrame = null;
        const height = toolbar?.getBoundingClientRect().height ?? 0;
        if (height > 0) root.style.setProperty('--doc-toolbar-height', `${height}px`);
        for (const entry of state.entries.values()) {
          if (entry.article.hidden) continue;
          entry.article.style.setProperty('--doc-page-fit-scale', '1');
          entry.article.style.setProperty('--doc-page-control-scale', '1');
          entry.article.dataset.documentationFitScale = '1';
        }
      };
      if (typeof window.requestAnimationFrame === 'function') fitFrame = window.requestAnimationFrame(run);
      else run();
    };

    const stateForHash = () => state;
    const updateHash = () => {
      if (state.outputMode === 'html') writeHash(window, stateForHash());
    };

    const updateGrid = () => {
      if (!panes || !divider) return;
      const shown =
        state.outputMode === 'html' && state.split && state.comparisonPresentation === 'side-by-side';
      divider.hidden = !shown;
      if (!shown) {
        panes.style.gridTemplateColumns = '';
        panes.classList.remove('is-divider-dragging');
        return;
      }
      const available = Math.max(0, panes.getBoundingClientRect().width - 9);
      let ratio = splitRatio(state.splitRatio);
      if (available > 0) {
        const least = Math.min(0.5, 250 / available);
        ratio = Math.min(1 - least, Math.max(least, ratio));
        const first = ratio * available;
        panes.style.gridTemplateColumns = `${first}px 9px ${available - first}px`;
      } else {
        panes.style.gridTemplateColumns = `minmax(250px, ${ratio}fr) 9px minmax(250px, ${1 - ratio}fr)`;
      }
      divider.setAttribute('aria-valuenow', String(Math.round(ratio * 100)));
      root.dataset.documentationSplitRatio = ratio.toFixed(3);
    };

    const applyLayout = ({ updateHash: write = true, fromResize = false } = {}) => {
      const resolved = ZarozaVozidevDocumentationReaderShell.resolve({
        viewportWidth: window.innerWidth || root.getBoundingClientRect().width || 1440,
        viewportHeight: window.innerHeight || root.getBoundingClientRect().height || 900,
        sidebarOpen: state.sidebarOpen,
        split: state.split,
        fromResize,
        previousNavigationMode: state.navigationMode,
        navigationTouched: state.navigationTouched,
      });
      state.sidebarOpen = resolved.sidebarOpen;
      state.layoutMode = resolved.layoutMode;
      state.navigationMode = resolved.navigationMode;
      state.comparisonPresentation = resolved.comparisonPresentation;
      root.dataset.documentationLayout = state.layoutMode;
      root.dataset.documentationNavigation = state.navigationMode;
      root.dataset.documentationComparison = state.comparisonPresentation;
      root.dataset.documentationActivePane = state.activeComparisonPane;
      root.classList.toggle('is-search-open', state.searchOpen);
      root.classList.toggle('is-overflow-open', state.overflowOpen);
      const docked = state.navigationMode === 'docked';
      layoutFrame?.classList.toggle('is-sidebar-collapsed', docked && !state.sidebarOpen);
      layoutFrame?.classList.toggle('is-split', state.split);
      updateGrid();
      contents.hidden = !state.sidebarOpen;
      root.dataset.documentationSidebar = state.sidebarOpen ? 'expanded' : 'collapsed';
      for (const scrim of actions('navigation-scrim')) scrim.hidden = !(state.sidebarOpen && !docked);
      if (tabs) tabs.hidden = state.comparisonPresentation !== 'tabs';
      for (const [name, pane] of [
        ['primary-pane', 'primary'],
        ['secondary-pane', 'secondary'],
      ] as const) {
        for (const tab of actions(name)) {
          tab.setAttribute('aria-selected', String(state.activeComparisonPane === pane));
          tab.tabIndex = state.activeComparisonPane === pane ? 0 : -1;
        }
      }
      for (const [name, open] of [
        ['search', state.searchOpen],
        ['overflow', state.overflowOpen],
      ] as const) {
        for (const button of actions(name)) {
          button.setAttribute('aria-pressed', String(open));
          button.setAttribute('aria-expanded', String(open));
        }
      }
      for (const button of actions('sidebar')) {
        button.setAttribute('aria-expanded', String(state.sidebarOpen));
        const label = docked
          ? state.sidebarOpen
            ? 'Collapse page list'
            : 'Expand page list'
          : state.sidebarOpen
            ? 'Close page navigator'
            : 'Open page navigator';
        button.title = label;
        button.setAttribute('aria-label', label);
      }
      if (write) updateHash();
      scheduleFit();
      fits.scheduleAll();
      return state.sidebarOpen;
    };

    const fitPages = (keys: readonly string[]) => {
      for (const key of keys) fits.fitKey(key);
      scheduleFit();
    };
    /** Isolates in a pane's 3D view and updates the isolate buttons, which a redraw would otherwise undo. */
    const isolate = (pane: 'primary' | 'secondary'): boolean => {
      const done = isolation.isolate(pane);
      const isolated = state.isolatedObjectId !== null;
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
    const controls = Object.freeze({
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
      navigate: (pageId: unknown) => {
        if (!isHtml(pageId)) return;
        state.pageId = pageId as string;
        redraw();
      },
      navigateSecondary: (pageId: unknown) => {
        if (!isHtml(pageId)) return;
        state.secondaryPageId = pageId as string;
        state.split = true;
        redraw();
      },
      fit: () => fitPages([...state.rendered.keys()]),
      fitPane: (pane: unknown) =>
        fitPages([pane === 'secondary' ? `split:${state.secondaryPageId}` : state.pageId]),
      isolate: (pane: unknown) => isolate(pane === 'secondary' ? 'secondary' : 'primary'),
      setVideoFrame: (request: unknown) => setVideoFrame(request),
      setFocus,
    });

    const mountContext: MountContext = {
      document,
      renderer: ports.pageRenderer,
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
          connectorPreviewResolver: ({ partId }: { partId?: unknown } = {}) => {
            const key = String(partId ?? '').trim();
            return previews('connectorPreviews')[key] ?? previews('partPreviews')[key] ?? null;
          },
          displayTheme: state.outputMode === 'pdf' ? 'light' : state.displayTheme,
        }),
      onHandle: (key, handle) => {
        state.rendered.set(key, handle);
      },
      isCurrent: (key, handle) => state.rendered.get(key) === handle,
      onReady: () => {
        scheduleFit();
        live.refresh(true);
        fits.scheduleAll();
      },
      focusedKeys,
      onFocusRef: (ref) => setFocus({ refs: [ref] }),
    };

    const mountPage = (
      page: ReaderPage,
      container: HTMLElement,
      inSecondary: boolean,
      slot?: HTMLElement,
    ): HTMLElement => {
      // An interactive 3D page waits behind its loading card until the card has been painted.
      if (
        slot === undefined &&
        state.outputMode === 'html' &&
        page.kind === '3d-interactive' &&
        typeof window.requestAnimationFrame === 'function'
      )
        return mountDeferred({
          state,
          page,
          container,
          secondary: inSecondary,
          awaitPaint: paintCommit,
          mountInto: (into) => {
            mountPage(page, container, inSecondary, into);
            return { handle: state.rendered.get(inSecondary ? `split:${page.id}` : page.id) ?? null };
          },
        });
      const mounted = mountImmediate(mountContext, page, container, inSecondary, slot);
      for (const link of mounted.article.querySelectorAll<HTMLElement>(
        '[data-documentation-contents-link]',
      )) {
        untilRedraw.on(link, 'click', (event) => {
          const target = (link.dataset.documentationContentsLink ?? '').trim();
          if (!isHtml(target)) return;
          event.preventDefault();
          state.pageId = target;
          redraw();
        });
      }
      state.entries.set(inSecondary ? `split:${page.id}` : page.id, { page, ...mounted });
      if (slot !== undefined) fits.scheduleAll();
      return mounted.article;
    };

    const disposeHandles = () => {
      for (const handle of state.rendered.values()) {
        if (typeof handle === 'function') (handle as () => void)();
        else handle.dispose?.();
      }
      state.rendered.clear();
      state.entries.clear();
    };

    const contentsLinks = () => [...contents.querySelectorAll<HTMLAnchorElement>('a[data-page-id]')];
    const focusLink = (pageId: string) =>
      contentsLinks()
        .find((link) => link.dataset.pageId === pageId)
        ?.focus();

    function redraw() {
      live.forgetUnlessAvailable();
      isolation.restore();
      state.renderEpoch += 1;
      state.pendingRenders.clear();
      const pdf = state.outputMode === 'pdf';
      root!.dataset.documentationOutputMode = state.outputMode;
      root!.dataset.documentationTheme = pdf ? 'light' : state.displayTheme;
      root!.dataset.documentationReaderMode = state.readerMode;
      root!.dataset.documentationEmbed = String(!pdf && state.embedMode);
      root!.dataset.documentationVideo = String(!pdf && state.videoMode);
      pages!.dataset.documentationPrintBatch = 'false';
      untilRedraw.clear();
      contents!.replaceChildren();
      disposeHandles();
      pages!.replaceChildren();
      secondary!.replaceChildren();
      searchField!.value = state.search;
      if (pdf && state.printBatch !== null) {
        // A print batch: every sheet mounted at once in the primary pane, nothing else drawn.
        pages!.dataset.documentationPrintBatch = 'true';
        for (const page of state.printBatch) mountPage(page, pages!, false);
        live.refresh(true);
        return;
      }

      const set = currentSet();
      const needle = state.search.toLocaleLowerCase();
      const visible =
        state.readerMode === 'views' || needle === ''
          ? set
          : set.filter((page) => pageSearchText(page).includes(needle));
      const current = visible.find((page) => page.id === state.pageId) ?? visible[0];
      if (current !== undefined) {
        state.pageId = current.id;
        if (state.readerMode === 'views') state.viewPageId = current.id;
        else state.documentationPageId = current.id;
      } else {
        const empty = document.createElement('p');
        empty.className = 'doc-search-empty';
        empty.textContent = NO_MATCH;
        pages!.append(empty);
      }

      if (state.readerMode === 'documentation') {
        const groups = new Map<string, { label: string; pages: ReaderPage[] }>();
        for (const page of visible) {
          const section = pageSection(page);
          const group = groups.get(section.key) ?? { label: section.label, pages: [] };
          group.pages.push(page);
          groups.set(section.key, group);
        }
        for (const [key, group] of groups) {
          const element = document.createElement('section');
          element.className = 'doc-contents-group';
          const collapsed = state.search === '' && state.collapsedSections.has(key);
          const heading = document.createElement('button');
          heading.type = 'button';
          heading.className = 'doc-contents-heading';
          heading.dataset.docSection = key;
          heading.setAttribute('aria-expanded', String(!collapsed));
          heading.setAttribute('aria-label', `${collapsed ? 'Expand' : 'Collapse'} ${group.label}`);
          const chevron = document.createElement('span');
          chevron.setAttribute('aria-hidden', 'true');
          chevron.textContent = collapsed ? '›' : '⌄';
          const label = document.createElement('span');
          label.textContent = group.label;
          const count = document.createElement('span');
          count.textContent = String(group.pages.length);
          heading.append(chevron, label, count);
          untilRedraw.on(heading, 'click', () => {
            if (state.collapsedSections.has(key)) state.collapsedSections.delete(key);
            else state.collapsedSections.add(key);
            redraw();
          });
          element.append(heading);
          if (!collapsed) {
            for (const page of group.pages) {
              const link = document.createElement('a');
              link.href = `#page=${encodeURIComponent(page.id)}`;
              link.dataset.pageId = page.id;
              const title = (typeof page.title === 'string' && page.title.trim()) || page.id;
              const sheet = typeof page.sheetCode === 'string' ? page.sheetCode.trim() : '';
              link.setAttribute('aria-label', sheet === '' ? title : `${title}; sheet ${sheet}`);
              const span = document.createElement('span');
              span.className = 'doc-contents-title';
              span.textContent = title;
              link.append(span);
              if (page.id === state.pageId) link.classList.add('is-active');
              untilRedraw.on(link, 'click', (event) => {
                event.preventDefault();
                state.pageId = page.id;
                const drawer = state.navigationMode === 'drawer';
                if (drawer) state.sidebarOpen = false;
                redraw();
                if (!drawer) focusLink(page.id);
              });
              element.append(link);
            }
          }
          contents!.append(element);
        }
      }

      if (current !== undefined) {
        mountPage(current, pages!, false);
        if (state.split) {
          const second =
            set.find((page) => page.id === state.secondaryPageId && page.id !== current.id) ??
            set.find((page) => page.id !== current.id) ??
            current;
          state.secondaryPageId = second.id;
          mountPage(second, secondary!, true);
        }
      }
      applyLayout({ updateHash: false });

      const option = (page: ReaderPage) => {
        const element = document.createElement('option');
        element.value = page.id;
        element.textContent = state.readerMode === 'views' ? viewDescriptor(page).label : sheetLabel(page);
        return element;
      };
      if (primarySelect) {
        primarySelect.replaceChildren(...set.map(option));
        primarySelect.value = state.pageId;
        primarySelect.setAttribute(
          'aria-label',
          state.readerMode === 'views' ? 'Vesk view' : 'Documentation page',
        );
      }
      if (primaryPicker) primaryPicker.dataset.pickerMode = state.readerMode;
      if (secondarySelect) {
        secondarySelect.replaceChildren(...set.map(option));
        secondarySelect.value = state.secondaryPageId ?? '';
        secondarySelect.hidden = !state.split;
      }
      if (secondaryPicker) secondaryPicker.hidden = !state.split;
      refreshViewSelector('primary', state.pageId);
      refreshViewSelector('secondary', state.secondaryPageId);

      const position = current === undefined ? 0 : set.findIndex((page) => page.id === current.id) + 1;
      status!.textContent = `${position} / ${set.length}`;
      for (const button of actions('view-mode')) {
        button.hidden = viewPages.length === 0;
        button.setAttribute('aria-pressed', String(state.readerMode === 'views'));
      }
      for (const button of actions('documentation-mode'))
        button.setAttribute('aria-pressed', String(state.readerMode === 'documentation'));
      for (const button of actions('add-pane')) button.hidden = state.split;
      const secondPage = htmlPages.find((page) => page.id === state.secondaryPageId);
      for (const tab of actions('primary-pane'))
        tab.textContent = current ? sheetLabel(current) : 'Primary sheet';
      for (const tab of actions('secondary-pane'))
        tab.textContent = secondPage ? sheetLabel(secondPage) : 'Second sheet';
      const isolated = state.isolatedObjectId !== null;
      for (const [name, shown, where] of [
        ['isolate', current?.kind === '3d-interactive', 'primary'],
        ['isolate-secondary', state.split && secondPage?.kind === '3d-interactive', 'secondary'],
      ] as const) {
        for (const button of actions(name)) {
          button.hidden = !shown;
          button.setAttribute('aria-pressed', String(isolated));
          const title = isolated ? 'Show all objects' : 'Isolate selection';
          button.title = title;
          button.setAttribute('aria-label', `${title} in ${where} 3D view`);
        }
      }
      for (const button of actions('theme')) {
        const dark = state.displayTheme === 'dark';
        button.setAttribute('aria-pressed', String(dark));
        button.title = dark ? 'Use light canvas' : 'Use dark canvas';
        button.setAttribute('aria-label', button.title);
      }
      if (state.outputMode === 'html') updateHash();
      scheduleFit();
      live.refresh(true);
    }

    function refreshViewSelector(pane: 'primary' | 'secondary', pageId: string | null) {
      const selector = find(`[data-doc-view-selector="${pane}"]`);
      const menu = find(`[data-doc-view-menu="${pane}"]`);
      const shown = state.readerMode === 'views' && viewPages.length > 0;
      if (selector) {
        selector.hidden = !shown || (pane === 'secondary' && !state.split);
        selector
          .querySelector('[data-doc-action]')
          ?.setAttribute('aria-expanded', String(state.viewPickerPane === pane));
      }
      if (menu) {
        menu.replaceChildren();
        menu.hidden = state.viewPickerPane !== pane;
        for (const page of viewPages) {
          const descriptor = viewDescriptor(page);
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'doc-view-option';
          button.setAttribute('role', 'menuitemradio');
          button.setAttribute('aria-checked', String(page.id === pageId));
          button.dataset.docViewPage = page.id;
          button.dataset.docViewPane = pane;
          const glyph = document.createElement('span');
          glyph.className = 'doc-view-icon';
          glyph.dataset.viewId = String(page.sourceView ?? '');
          glyph.textContent = descriptor.glyph;
          const label = document.createElement('span');
          label.className = 'doc-view-label';
          label.textContent = descriptor.label;
          button.append(glyph, label);
          untilRedraw.on(button, 'click', () => {
            if (pane === 'secondary') {
              state.secondaryPageId = page.id;
              state.split = true;
              state.activeComparisonPane = 'secondary';
            } else {
              state.pageId = page.id;
              state.viewPageId = page.id;
              if (state.secondaryPageId === page.id) moveSecondaryOff();
            }
            state.viewPickerPane = null;
            redraw();
          });
          menu.append(button);
        }
      }
      if (state.readerMode === 'views') {
        const page = viewPages.find((candidate) => candidate.id === pageId) ?? viewPages[0];
        const icon = find(`[data-doc-current-view-icon="${pane}"]`);
        const label = find(`[data-doc-current-view-label="${pane}"]`);
        if (page && icon) {
          icon.textContent = viewDescriptor(page).glyph;
          icon.dataset.viewId = String(page.sourceView ?? '');
        }
        if (page && label) label.textContent = viewDescriptor(page).label;
      }
    }

    const firstSidebarButton = () => actions('sidebar')[0];
    const step = (delta: number) => {
      const set = currentSet();
      const index = Math.max(
        0,
        set.findIndex((page) => page.id === state.pageId),
      );
      state.pageId = set[Math.min(set.length - 1, Math.max(0, index + delta))]?.id ?? state.pageId;
      redraw();
    };
    const act = (name: string, button: HTMLElement) => {
      switch (name) {
        case 'previous':
          return step(-1);
        case 'next':
          return step(1);
        case 'view-picker-primary':
        case 'view-picker-secondary': {
          const pane = name === 'view-picker-primary' ? 'primary' : 'secondary';
          state.viewPickerPane = state.viewPickerPane === pane ? null : pane;
          for (const p of ['primary', 'secondary'] as const) {
            const menu = find(`[data-doc-view-menu="${p}"]`);
            if (menu) menu.hidden = state.viewPickerPane !== p;
            find(`[data-doc-view-selector="${p}"] [data-doc-action]`)?.setAttribute(
              'aria-expanded',
              String(state.viewPickerPane === p),
            );
          }
          return;
        }
        case 'view-mode':
          if (viewPages.length === 0 || state.readerMode === 'views') return;
          state.documentationPageId = state.pageId;
          state.readerMode = 'views';
          state.pageId = isView(state.viewPageId) ? state.viewPageId : (viewPages[0] as ReaderPage).id;
          moveSecondaryOff();
          state.search = '';
          state.viewPickerPane = null;
          return redraw();
        case 'documentation-mode':
          if (state.readerMode === 'documentation') return;
          state.viewPageId = state.pageId;
          state.readerMode = 'documentation';
          state.pageId = isHtml(state.documentationPageId)
            ? state.documentationPageId
            : (htmlPages[0] as ReaderPage).id;
          moveSecondaryOff();
          state.viewPickerPane = null;
          return redraw();
        case 'add-pane':
          state.split = true;
          if (state.secondaryPageId === state.pageId) moveSecondaryOff();
          return redraw();
        case 'close-secondary-pane':
          state.split = false;
          state.activeComparisonPane = 'primary';
          state.viewPickerPane = null;
          return redraw();
        case 'live-states':
          return live.toggle();
        case 'close-live-diagnostics':
          live.inspector.close();
          return;
        case 'fit':
        case 'fit-secondary':
          return controls.fitPane(name === 'fit' ? 'primary' : 'secondary');
        case 'isolate':
        case 'isolate-secondary':
          isolate(name === 'isolate' ? 'primary' : 'secondary');
          return;
        case 'sidebar': {
          state.navigationTouched = true;
          state.sidebarOpen = !state.sidebarOpen;
          applyLayout();
          if (state.sidebarOpen && state.navigationMode === 'drawer') contentsLinks()[0]?.focus();
          return;
        }
        case 'navigation-scrim':
          state.navigationTouched = true;
          state.sidebarOpen = false;
          applyLayout();
          firstSidebarButton()?.focus();
          return;
        case 'primary-pane':
        case 'secondary-pane':
          state.activeComparisonPane = name === 'primary-pane' ? 'primary' : 'secondary';
          applyLayout();
          return;
        case 'search':
          state.searchOpen = !state.searchOpen;
          state.overflowOpen = false;
          applyLayout();
          if (state.searchOpen) searchField!.focus();
          return;
        case 'overflow':
          state.overflowOpen = !state.overflowOpen;
          state.searchOpen = false;
          applyLayout();
          return;
        case 'theme':
          state.displayTheme = state.displayTheme === 'dark' ? 'light' : 'dark';
          return redraw();
        default:
          void button;
          return redraw();
      }
    };
    for (const button of root.querySelectorAll<HTMLElement>('[data-doc-action]')) {
      untilDispose.on(button, 'click', () => act(button.dataset.docAction ?? '', button));
    }
    untilDispose.on(searchField, 'input', () => {
      state.search = searchField.value.trim();
      redraw();
    });
    untilDispose.on(primarySelect, 'change', () => {
      const value = primarySelect!.value;
      if (!currentSet().some((page) => page.id === value)) return;
      state.pageId = value;
      if (state.secondaryPageId === value) moveSecondaryOff();
      redraw();
    });
    untilDispose.on(secondarySelect, 'change', () => {
      const value = secondarySelect!.value;
      if (!currentSet().some((page) => page.id === value)) return;
      state.secondaryPageId = value;
      state.split = true;
      redraw();
    });

    const focusable = () =>
      [...navigation.querySelectorAll<HTMLElement>('a, button, input, select')].filter(
        (element) =>
          !element.hidden &&
          !(element as HTMLButtonElement).disabled &&
          element.getAttribute('tabindex') !== '-1' &&
          element.closest('[hidden]') === null,
      );
    untilDispose.on(document, 'keydown', (raw) => {
      const event = raw as KeyboardEvent;
      const active = document.activeElement as HTMLElement | null;
      const drawerOpen = state.navigationMode === 'drawer' && state.sidebarOpen;
      if (event.key === 'Escape') {
        if (state.viewPickerPane !== null) {
          const pane = state.viewPickerPane;
          state.viewPickerPane = null;
          const menu = find(`[data-doc-view-menu="${pane}"]`);
          if (menu) menu.hidden = true;
          const button = find(`[data-doc-view-selector="${pane}"] [data-doc-action]`);
          button?.setAttribute('aria-expanded', 'false');
          button?.focus();
        } else if (state.searchOpen || state.overflowOpen || drawerOpen) {
          state.searchOpen = false;
          state.overflowOpen = false;
          if (drawerOpen) state.sidebarOpen = false;
          applyLayout();
          firstSidebarButton()?.focus();
        }
        return;
      }
      if (
        state.comparisonPresentation === 'tabs' &&
        (event.key === 'ArrowLeft' || event.key === 'ArrowRight') &&
        active?.closest('[data-doc-action="primary-pane"], [data-doc-action="secondary-pane"]')
      ) {
        event.preventDefault();
        state.activeComparisonPane = event.key === 'ArrowLeft' ? 'primary' : 'secondary';
        applyLayout();
        actions(`${state.activeComparisonPane}-pane`)[0]?.focus();
        return;
      }
      if (event.key === 'Tab' && drawerOpen) {
        const cycle = focusable();
        const first = cycle[0];
        const last = cycle.at(-1);
        if (event.shiftKey && active === first && last) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && active === last && first) {
          event.preventDefault();
          first.focus();
        }
        return;
      }
      if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && active?.closest('a[data-page-id]')) {
        const links = contentsLinks();
        const index = links.indexOf(active.closest('a[data-page-id]') as HTMLAnchorElement);
        const next = links[index + (event.key === 'ArrowUp' ? -1 : 1)];
        event.preventDefault();
        if (index < 0 || next === undefined) return;
        state.pageId = next.dataset.pageId ?? state.pageId;
        redraw();
        focusLink(state.pageId);
        return;
      }
      if (event.defaultPrevented || active?.matches('input, textarea, select')) return;
      if (event.key === 'ArrowLeft') actions('previous')[0]?.click();
      else if (event.key === 'ArrowRight') actions('next')[0]?.click();
    });
    untilDispose.on(document, 'pointerdown', (event) => {
      const target = event.target as Element | null;
      if (state.viewPickerPane !== null) {
        const pane = state.viewPickerPane;
        if (!target?.closest(`[data-doc-view-selector="${pane}"]`)) {
          state.viewPickerPane = null;
          const menu = find(`[data-doc-view-menu="${pane}"]`);
          if (menu) menu.hidden = true;
          find(`[data-doc-view-selector="${pane}"] [data-doc-action]`)?.setAttribute(
            'aria-expanded',
            'false',
          );
        }
      }
      if ((state.searchOpen || state.overflowOpen) && !(toolbar && target && toolbar.contains(target))) {
        state.searchOpen = false;
        state.overflowOpen = false;
        applyLayout();
      }
    });

    // The divider's keys: a step of 0.02, Home and End to the ends of the range.
    untilDispose.on(divider, 'keydown', (raw) => {
      const event = raw as KeyboardEvent;
      if (divider?.hidden) return;
      const next =
        event.key === 'ArrowLeft'
          ? state.splitRatio - 0.02
          : event.key === 'ArrowRight'
            ? state.splitRatio + 0.02
            : event.key === 'Home'
              ? 0.2
              : event.key === 'End'
                ? 0.8
                : null;
      if (next === null) return;
      event.preventDefault();
      state.splitRatio = splitRatio(Math.round(next * 1000) / 1000);
      updateGrid();
      updateHash();
    });

    // Dragging the divider: one animation frame per burst of moves, the grab offset kept under the pointer.
    let drag: { pointerId: number; grab: number; x: number | null } | null = null;
    let dragFrame: number | null = null;
    const applyDrag = () => {
      dragFrame = null;
      if (drag === null || drag.x === null || !panes) return;
      const box = panes.getBoundingClientRect();
      if (box.width - 9 <= 0) return;
      state.splitRatio = splitRatio((drag.x - box.left - drag.grab) / (box.width - 9));
      updateGrid();
    };
    const endDrag = (raw: Event) => {
      const event = raw as PointerEvent;
      if (drag === null || event.pointerId !== drag.pointerId) return;
      if (dragFrame !== null && typeof window.cancelAnimationFrame === 'function')
        window.cancelAnimationFrame(dragFrame);
      applyDrag();
      const pointerId = drag.pointerId;
      drag = null;
      panes?.classList.remove('is-divider-dragging');
      if (divider?.hasPointerCapture?.(pointerId)) divider.releasePointerCapture(pointerId);
      updateHash();
    };
    untilDispose.on(divider, 'pointerdown', (raw) => {
      const event = raw as PointerEvent;
      if (!divider || divider.hidden || (typeof event.button === 'number' && event.button !== 0)) return;
      const left = divider.getBoundingClientRect().left;
      const grab = Number.isFinite(event.clientX) ? Math.min(9, Math.max(0, event.clientX - left)) : 4.5;
      drag = { pointerId: event.pointerId, grab, x: null };
      panes?.classList.add('is-divider-dragging');
      divider.setPointerCapture?.(event.pointerId);
      event.preventDefault();
    });
    untilDispose.on(divider, 'pointermove', (raw) => {
      const event = raw as PointerEvent;
      if (drag === null || event.pointerId !== drag.pointerId) return;
      drag.x = event.clientX;
      if (dragFrame !== null) return;
      if (typeof window.requestAnimationFrame === 'function')
        dragFrame = window.requestAnimationFrame(applyDrag);
      else applyDrag();
    });
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
      untilDispose.on(divider, type, endDrag);

    // A horizontal touch swipe over the panes switches tabs: at least 60 px and 1.2 times the vertical travel.
    let swipe: { pointerId: number; x: number; y: number; lastX: number; lastY: number } | null = null;
    const SWIPE_EXEMPT =
      'svg, canvas, table, a, button, input, select, textarea, .zaroza-vozidev-documentation-drawing';
    const endSwipe = (x: number, y: number) => {
      if (swipe === null) return;
      const dx = x - swipe.x;
      const dy = y - swipe.y;
      swipe = null;
      if (Math.abs(dx) < 60 || Math.abs(dx) < 1.2 * Math.abs(dy)) return;
      state.activeComparisonPane = dx < 0 ? 'secondary' : 'primary';
      applyLayout();
    };
    untilDispose.on(panes, 'pointerdown', (raw) => {
      const event = raw as PointerEvent;
      const target = event.target as Element | null;
      if (
        event.pointerType !== 'touch' ||
        state.comparisonPresentation !== 'tabs' ||
        target?.closest(SWIPE_EXEMPT)
      )
        return;
      swipe = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        lastX: event.clientX,
        lastY: event.clientY,
      };
    });
    untilDispose.on(panes, 'pointermove', (raw) => {
      const event = raw as PointerEvent;
      if (swipe === null || event.pointerId !== swipe.pointerId) return;
      swipe.lastX = event.clientX;
      swipe.lastY = event.clientY;
    });
    untilDispose.on(panes, 'pointerup', (raw) => {
      const event = raw as PointerEvent;
      if (swipe !== null && event.pointerId === swipe.pointerId) endSwipe(event.clientX, event.clientY);
    });
    untilDispose.on(panes, 'pointercancel', (raw) => {
      const event = raw as PointerEvent;
      if (swipe !== null && event.pointerId === swipe.pointerId) endSwipe(swipe.lastX, swipe.lastY);
    });

    untilDispose.on(window, 'hashchange', () => {
      if (state.outputMode !== 'html') return;
      // The reader's own fragment writes need no redraw (some hosts report them as changes).
      if (window.location.hash.replace(/^#/, '') === fragmentText(state)) return;
      const values = readHash(window);
      state.embedMode = values.embed === '1';
      state.readerMode = modeFrom(values, state.embedMode);
      if ('ratio' in values) state.splitRatio = splitRatio(values.ratio, state.splitRatio);
      const set = currentSet();
      if (!set.some((page) => page.id === values.page)) return;
      state.pageId = values.page as string;
      if (set.some((page) => page.id === values.splitPage))
        state.secondaryPageId = values.splitPage as string;
      else moveSecondaryOff();
      state.search = state.embedMode ? '' : (values.search ?? '').trim();
      state.split = !state.embedMode && values.split === '1';
      state.activeComparisonPane = values.pane === 'secondary' ? 'secondary' : 'primary';
      state.sidebarOpen = state.embedMode
        ? false
        : 'sidebar' in values
          ? values.sidebar !== '0'
          : state.layoutMode === 'wide';
      redraw();
    });
    untilDispose.on(root, 'pointermove', live.onPointerMove);
    untilDispose.on(root, 'pointerleave', live.onPointerLeave);
    untilDispose.on(root, 'contextmenu', live.onPointerLeave, true);
    untilDispose.on(window, 'resize', () => applyLayout({ updateHash: false, fromResize: true }));
    untilDispose.on(window.visualViewport, 'resize', () =>
      applyLayout({ updateHash: false, fromResize: true }),
    );
    let observer: ResizeObserver | null = null;
    if (typeof window.ResizeObserver === 'function') {
      observer = new window.ResizeObserver(() => scheduleFit());
      for (const element of [pages, secondary, toolbar]) if (element) observer.observe(element);
    }

    const provenance = (data.provenance ?? {}) as Rec;
    const schema = provenance.schemaVersion;
    root.dataset.documentationProvenance = `Offline export · ${
      Number.isSafeInteger(schema) ? `schema ${schema}` : 'schema unavailable'
    } · renderer ${cut(provenance.runtimeRendererBuildFingerprint || ports.build.rendererFingerprint)} · snapshot ${cut(
      provenance.snapshotFingerprint,
    )}`;
    const metadata = (((snapshot as Rec | null)?.documentation as Rec | undefined)?.metadata ?? {}) as Rec;
    const badge = find('[data-doc-document-badge]');
    if (badge) {
      const revision = typeof metadata.revision === 'string' ? metadata.revision.trim() : '';
      const statusText = typeof metadata.status === 'string' ? metadata.status.trim() : '';
      const text = [
        revision === '' ? '' : `Rev ${revision}`,
        statusText === '' ? '' : statusText.charAt(0).toUpperCase() + statusText.slice(1),
      ]
        .filter((part) => part !== '')
        .join(' · ');
      badge.textContent = text;
      badge.hidden = text === '';
    }

    redraw();
    root.dataset.documentationContentsReady = 'true';
    root.dataset.documentationContentsReadyMs = String(Math.max(0, now() - started));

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
        state.savedReading ??= {
          pageId: state.pageId,
          secondaryPageId: state.secondaryPageId,
          search: state.search,
          split: state.split,
        };
        state.pageId = (batch[0] as ReaderPage).id;
        state.search = '';
        state.split = false;
        state.outputMode = 'pdf';
        state.isolatedObjectId = null;
        state.printBatch = batch;
        redraw();
      },
      restore: () => {
        const saved = state.savedReading;
        if (saved === null) return false;
        Object.assign(state, saved);
        state.outputMode = 'html';
        state.printBatch = null;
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
      viewPage: (scene) => viewPages.find((page) => page.sourceView === scene),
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
        isolation.restore();
        highlightMenu.close();
        live.dispose();
        if (dragFrame !== null && typeof window.cancelAnimationFrame === 'function')
          window.cancelAnimationFrame(dragFrame);
        dragFrame = null;
        state.renderEpoch += 1;
        state.pendingRenders.clear();
        observer?.disconnect();
        untilRedraw.clear();
        untilDispose.clear();
        disposeHandles();
        if (fitFrame !== null && typeof window.cancelAnimationFrame === 'function')
          window.cancelAnimationFrame(fitFrame);
        fitFrame = null;
        const global = globalThis as Rec;
        if (global.TarvenixDocumentationRuntimePrintHost === printHost)
          delete global.TarvenixDocumentationRuntimePrintHost;
        if (booted?.instance === instance) booted = null;
      },
      controls,
      printHost,
      inspector: live.inspector,
    });
    (globalThis as Rec).TarvenixDocumentationRuntimePrintHost = printHost;
    booted = { instance, printHost };
    return instance;
  }

  const notBooted = () => Promise.reject(runtimeError(NOT_BOOTED));
  const host = () =>
    booted?.instance.printHost as Record<string, (...args: unknown[]) => unknown> | undefined;
  return Object.freeze({
    build: ports.build,
    boot,
    awaitRenderReady: () => host()?.ready?.() ?? notBooted(),
    selectPrintPage: (pageId: unknown) => host()?.selectPrintPage?.(pageId) ?? notBooted(),
    selectPrintPages: (pageIds: unknown) => host()?.selectPrintPages?.(pageIds) ?? notBooted(),
    restoreNormalMode: () => (host()?.restoreNormalMode?.() as boolean | undefined) ?? false,
    setSemanticFocus: (focus: unknown) =>
      booted === null ? null : (booted.instance.controls.setFocus as (value: unknown) => unknown)(focus),
    setVideoFrame: (request: unknown) =>
      booted === null
        ? notBooted()
        : (booted.instance.controls.setVideoFrame as (r: unknown) => unknown)(request),
    setTelemetry: (value: unknown) =>
      booted === null ? false : (booted.instance.inspector.setTelemetry as (v: unknown) => boolean)(value),
  });
}

export { fragmentText };
