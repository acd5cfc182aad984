/**
 * The reader's state at boot: the mode, pages and panes the location fragment asks for, checked against the pages
 * the export holds, the layout the viewport allows, and the rule that keeps the second pane off the first one's page.
 */
import { splitRatio } from './fragment.ts';
import type { PageHandle } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';
import { ZarozaVozidevDocumentationReaderShell } from './shellLayout.ts';

type Rec = Record<string, unknown>;

/**
 * The fragment arrives already parsed into string values, and a key that the fragment lacks is
 * absent here. That difference matters for the sidebar, where absent and '0' lead to different
 * results.
 */
export interface ReaderStateOptions {
  readonly window: Window;
  readonly hash: Readonly<Record<string, string>>;
  readonly htmlPages: readonly ReaderPage[];
  readonly viewPages: readonly ReaderPage[];
  readonly focus: unknown;
  readonly focusProjection: unknown;
}

/**
 * Builds the one mutable state object that the reader's parts share, together with the helpers
 * that depend on its current mode.
 */
export function createReaderState({
  window,
  hash,
  htmlPages,
  viewPages,
  focus,
  focusProjection,
}: ReaderStateOptions) {
  const embedMode = hash.embed === '1';
  const allThree = viewPages.length === 3;
  // The first matching rule wins: embedding forces views, then an explicit mode counts, then an
  // export with exactly three view pages opens in views. Views need at least one view page, so
  // 'mode=views' without any falls through to documentation. The hashchange handler uses the same
  // rules through the returned function.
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
  // Undefined means the fragment says nothing and leaves the choice to the layout. When the key is
  // present, any value but '0' opens the sidebar; an embedded reader starts closed whatever the
  // fragment says.
  const sidebarGiven = embedMode ? false : 'sidebar' in hash ? hash.sidebar !== '0' : undefined;
  const split = !embedMode && hash.split === '1';
  const layout = ZarozaVozidevDocumentationReaderShell.resolve({
    viewportWidth: window.innerWidth || 1440,
    viewportHeight: window.innerHeight || 900,
    sidebarOpen: sidebarGiven,
    split,
  });

  const isHtml = (id: unknown) => htmlPages.some((page) => page.id === id);
  const isView = (id: unknown) => viewPages.some((page) => page.id === id);
  // Views mode pages through the view pages alone; any other mode uses the whole HTML list.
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
      /**
       * These four fields are what a print batch overwrites and a later restore copies back over
       * the state.
       */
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
  // The first page in the current set with another id. In a set of one page that page is returned
  // itself, and an empty set gives null.
  const otherThan = (id: string) => {
    const set = currentSet();
    return (set.find((page) => page.id !== id) ?? set[0])?.id ?? null;
  };
  // Replaces the second page when it is unset, equals the first, or lies outside the current set.
  // With 'bom:1' open and no second page given, it picks 'contents' if that comes first. Call it
  // after pageId and readerMode have been settled, because it reads both.
  const moveSecondaryOff = () => {
    if (
      state.secondaryPageId === null ||
      state.secondaryPageId === state.pageId ||
      !currentSet().some((p) => p.id === state.secondaryPageId)
    )
      state.secondaryPageId = otherThan(state.pageId);
  };
  // The fragment's second page was checked against the HTML pages only, so this also drops one
  // that the starting mode does not show.
  moveSecondaryOff();
  return { state, htmlPages, viewPages, modeFrom, isHtml, isView, currentSet, moveSecondaryOff };
}

/** The state and its page-set helpers, as the reader's parts receive them. */
export type ReaderStateSet = ReturnType<typeof createReaderState>;
/**
 * Derived from the object literal above, so a new field needs declaring there and nowhere else.
 */
export type ReaderState = ReaderStateSet['state'];
