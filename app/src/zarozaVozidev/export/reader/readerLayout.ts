/**
 * The layout applied to the shell: the navigation and comparison presentations the viewport allows, the panes'
 * grid and divider, the toolbar's pressed and expanded states, the page fit scheduled after each change, and the
 * location fragment written to match.
 */
import { splitRatio, writeHash } from './fragment.ts';
import type { ReaderShell } from './readerShell.ts';
import type { ReaderState } from './readerState.ts';
import { ZarozaVozidevDocumentationReaderShell } from './shellLayout.ts';
import type { ReaderFits } from './views/readerFits.ts';

/**
 * The state object is shared with the rest of the reader, not copied: applying the layout writes
 * the resolved sidebar, layout, navigation and comparison values back into it, so whoever reads
 * the state afterwards sees them.
 */
export interface ReaderLayoutOptions {
  readonly state: ReaderState;
  readonly shell: ReaderShell;
  readonly window: Window;
  readonly fits: ReaderFits;
}

export function createReaderLayout({ state, shell, window, fits }: ReaderLayoutOptions) {
  const { root, toolbar, panes, divider, layoutFrame, contents, tabs, actions } = shell;
  // Id of the animation frame already requested, or null. While it is set, further calls to
  // scheduleFit return at once, so a burst of layout changes costs one pass over the pages.
  let fitFrame: number | null = null;

  const scheduleFit = () => {
    if (state.outputMode !== 'html' || fitFrame !== null) return;
    const run = () => {
      // Cleared before the work so that a change arriving later can request a new frame.
      fitFrame = null;
      const height = toolbar?.getBoundingClientRect().height ?? 0;
      // A missing or undisplayed toolbar measures 0, and the property then keeps its last value
      // instead of collapsing to 0px.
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

  // Needs the comparison presentation already resolved in the state. Outside a side-by-side split
  // it hides the divider and drops the inline columns, which hands the grid back to the
  // stylesheet.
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
    // The 9 pixels are the divider's own column, so the ratio shares out only what the two panes
    // can use.
    const available = Math.max(0, panes.getBoundingClientRect().width - 9);
    let ratio = splitRatio(state.splitRatio);
    if (available > 0) {
      // Each pane keeps at least 250px, up to half the space. With 1000px available the least
      // share is 0.25, so a ratio of 0.2 gives 250px and 750px; with 400px, 250/400 is capped at
      // 0.5 and both panes get 200px.
      const least = Math.min(0.5, 250 / available);
      ratio = Math.min(1 - least, Math.max(least, ratio));
      const first = ratio * available;
      panes.style.gridTemplateColumns = `${first}px 9px ${available - first}px`;
    } else {
      // Without a measured width, pixels cannot be worked out, so the browser shares the space by
      // fractions with the same 250px minimum.
      panes.style.gridTemplateColumns = `minmax(250px, ${ratio}fr) 9px minmax(250px, ${1 - ratio}fr)`;
    }
    // The attributes carry the clamped ratio, while state.splitRatio keeps the chosen one, so a
    // wider window can return to it.
    divider.setAttribute('aria-valuenow', String(Math.round(ratio * 100)));
    root.dataset.documentationSplitRatio = ratio.toFixed(3);
  };

  // Resolves the presentation from the viewport and the current state, stores the result, then
  // writes it to the elements. The order matters: the grid, tabs, scrim and labels below all read
  // the resolved values. Returns whether the sidebar ended up open, which may differ from what the
  // caller had set.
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
    // A closed drawer is not a collapsed sidebar: the class applies only while the navigation is
    // docked and takes room in the frame.
    layoutFrame?.classList.toggle('is-sidebar-collapsed', docked && !state.sidebarOpen);
    layoutFrame?.classList.toggle('is-split', state.split);
    updateGrid();
    contents.hidden = !state.sidebarOpen;
    root.dataset.documentationSidebar = state.sidebarOpen ? 'expanded' : 'collapsed';
    // The scrim covers the page only behind an open navigation that is not docked.
    for (const scrim of actions('navigation-scrim')) scrim.hidden = !(state.sidebarOpen && !docked);
    if (tabs) tabs.hidden = state.comparisonPresentation !== 'tabs';
    for (const [name, pane] of [
      ['primary-pane', 'primary'],
      ['secondary-pane', 'secondary'],
    ] as const) {
      for (const tab of actions(name)) {
        tab.setAttribute('aria-selected', String(state.activeComparisonPane === pane));
        // Only the active pane's tab is in the Tab order; the other has tabIndex -1.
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
    // Resize handlers pass updateHash as false, so dragging a window edge does not rewrite the
    // fragment.
    if (write) updateHash();
    scheduleFit();
    fits.scheduleAll();
    return state.sidebarOpen;
  };

  const fitPages = (keys: readonly string[]) => {
    for (const key of keys) fits.fitKey(key);
    scheduleFit();
  };

  // Cancels a fit still waiting for its frame, so that it does not touch pages after the reader
  // has gone.
  const dispose = () => {
    if (fitFrame !== null && typeof window.cancelAnimationFrame === 'function')
      window.cancelAnimationFrame(fitFrame);
    fitFrame = null;
  };

  return { scheduleFit, updateHash, updateGrid, applyLayout, fitPages, dispose };
}

export type ReaderLayout = ReturnType<typeof createReaderLayout>;
