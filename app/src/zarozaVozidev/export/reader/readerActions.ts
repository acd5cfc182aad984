/**
 * The toolbar's actions and the shell's own fields: each `data-doc-action` button, the search field and the two
 * page pickers, bound until the reader is disposed.
 */
import type { Registry } from './listenerRegistry.ts';
import type { LiveStates } from './live/index.ts';
import type { ReaderPage } from './pageSets.ts';
import type { ReaderLayout } from './readerLayout.ts';
import type { ReaderShell } from './readerShell.ts';
import type { ReaderStateSet } from './readerState.ts';

export interface ReaderActionsOptions {
  readonly stateSet: ReaderStateSet;
  readonly shell: ReaderShell;
  readonly untilDispose: Registry;
  readonly layout: ReaderLayout;
  readonly live: LiveStates;
  redraw(): void;
  contentsLinks(): HTMLAnchorElement[];
  fitPane(pane: 'primary' | 'secondary'): void;
  isolate(pane: 'primary' | 'secondary'): boolean;
}

/**
 * Answers undefined when the shell has no sidebar button, which is why callers focus it with an
 * optional call.
 */
export const firstSidebarButton = (shell: ReaderShell) => shell.actions('sidebar')[0];

export function bindReaderActions(options: ReaderActionsOptions): void {
  const { stateSet, shell, untilDispose, live, redraw, contentsLinks, isolate } = options;
  const { state, htmlPages, viewPages, isHtml, isView, currentSet, moveSecondaryOff } = stateSet;
  const { root, find, searchField, primarySelect, secondarySelect } = shell;
  const { applyLayout } = options.layout;

  // Moves within the current set and stops at both ends: on the last of 5 pages, a step of 1 asks
  // for index 5 and is held at 4. A page that is not in the set counts as index 0, so the next
  // step leads to the second page. With an empty set the page id stays as it is.
  const step = (delta: number) => {
    const set = currentSet();
    const index = Math.max(
      0,
      set.findIndex((page) => page.id === state.pageId),
    );
    state.pageId = set[Math.min(set.length - 1, Math.max(0, index + delta))]?.id ?? state.pageId;
    redraw();
  };
  // Actions that change a page, mode, split or theme end in a full redraw. Those that open or
  // close panels update the layout alone, which leaves the mounted pages in place.
  const act = (name: string, button: HTMLElement) => {
    switch (name) {
      case 'previous':
        return step(-1);
      case 'next':
        return step(1);
      case 'view-picker-primary':
      case 'view-picker-secondary': {
        const pane = name === 'view-picker-primary' ? 'primary' : 'secondary';
        // One field holds the open picker, so opening one pane's menu closes the other's, and
        // pressing the same button again closes it.
        state.viewPickerPane = state.viewPickerPane === pane ? null : pane;
        // Both panes are updated here because the menu that was open before has to be hidden too,
        // and no redraw follows to do it.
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
        // Leaving early when views are already shown matters, because the next line would
        // otherwise store a view's id as the documentation page to return to.
        if (viewPages.length === 0 || state.readerMode === 'views') return;
        state.documentationPageId = state.pageId;
        state.readerMode = 'views';
        // The view last shown is taken up again if it is still a known view, otherwise the first
        // one. The guard above ensures that there is a first.
        state.pageId = isView(state.viewPageId) ? state.viewPageId : (viewPages[0] as ReaderPage).id;
        moveSecondaryOff();
        state.search = '';
        state.viewPickerPane = null;
        return redraw();
      case 'documentation-mode':
        if (state.readerMode === 'documentation') return;
        // The mirror image of the switch to views: the current view is remembered before the page
        // id is overwritten.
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
        // The two panes should not open on the same page, so the second moves on when it equals
        // the first.
        if (state.secondaryPageId === state.pageId) moveSecondaryOff();
        return redraw();
      case 'close-secondary-pane':
        state.split = false;
        // With the second pane gone, the tab selection has to return to the primary pane. The
        // secondary page id is kept, so adding a pane again can bring back the same page.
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
        return options.fitPane(name === 'fit' ? 'primary' : 'secondary');
      case 'isolate':
      case 'isolate-secondary':
        isolate(name === 'isolate' ? 'primary' : 'secondary');
        return;
      case 'sidebar': {
        state.navigationTouched = true;
        state.sidebarOpen = !state.sidebarOpen;
        applyLayout();
        // Focus moves after the layout is applied, since a link in a drawer that is still hidden
        // cannot take it.
        if (state.sidebarOpen && state.navigationMode === 'drawer') contentsLinks()[0]?.focus();
        return;
      }
      case 'navigation-scrim':
        state.navigationTouched = true;
        state.sidebarOpen = false;
        applyLayout();
        // The focused link may have just been hidden with the drawer, so focus goes to the button
        // that opens it again.
        firstSidebarButton(shell)?.focus();
        return;
      case 'primary-pane':
      case 'secondary-pane':
        state.activeComparisonPane = name === 'primary-pane' ? 'primary' : 'secondary';
        applyLayout();
        return;
      case 'search':
        state.searchOpen = !state.searchOpen;
        // Search and overflow panels exclude each other; each one's action closes the other.
        state.overflowOpen = false;
        applyLayout();
        if (state.searchOpen) searchField.focus();
        return;
      case 'overflow':
        state.overflowOpen = !state.overflowOpen;
        state.searchOpen = false;
        applyLayout();
        return;
      case 'theme':
        state.displayTheme = state.displayTheme === 'dark' ? 'light' : 'dark';
        return redraw();
      // An unlisted action name changes no state and just draws the reader again.
      default:
        void button;
        return redraw();
    }
  };
  // Buttons are looked up once, when binding, so a toolbar button added to the shell later would
  // get no listener from here.
  for (const button of root.querySelectorAll<HTMLElement>('[data-doc-action]')) {
    untilDispose.on(button, 'click', () => act(button.dataset.docAction ?? '', button));
  }
  untilDispose.on(searchField, 'input', () => {
    state.search = searchField.value.trim();
    redraw();
  });
  untilDispose.on(primarySelect, 'change', () => {
    const value = primarySelect!.value;
    // A value outside the current set is ignored, so the page id cannot be set to a page of the
    // other mode.
    if (!currentSet().some((page) => page.id === value)) return;
    state.pageId = value;
    if (state.secondaryPageId === value) moveSecondaryOff();
    redraw();
  });
  untilDispose.on(secondarySelect, 'change', () => {
    const value = secondarySelect!.value;
    if (!currentSet().some((page) => page.id === value)) return;
    state.secondaryPageId = value;
    // Choosing a second page also opens the split. If it equals the primary page, the redraw picks
    // a different one where the set has one.
    state.split = true;
    redraw();
  });
}
