/**
 * The reader's keyboard and outside presses: Escape closes the innermost open menu, drawer or toolbar panel; arrow
 * keys move between comparison tabs, page-list links and pages; Tab cycles inside an open drawer; a press outside
 * an open menu or toolbar panel closes it.
 */
import type { Registry } from './listenerRegistry.ts';
import { firstSidebarButton } from './readerActions.ts';
import type { ReaderLayout } from './readerLayout.ts';
import type { ReaderShell } from './readerShell.ts';
import type { ReaderState } from './readerState.ts';

export interface ReaderKeysOptions {
  readonly document: Document;
  readonly state: ReaderState;
  readonly shell: ReaderShell;
  readonly untilDispose: Registry;
  readonly layout: ReaderLayout;
  redraw(): void;
  contentsLinks(): HTMLAnchorElement[];
  focusLink(pageId: string): void;
}

export function bindReaderKeys(options: ReaderKeysOptions): void {
  const { document, state, shell, untilDispose, redraw, contentsLinks, focusLink } = options;
  const { navigation, find, actions, toolbar } = shell;
  const { applyLayout } = options.layout;

  // Lists what Tab can reach in the navigation now. It is read again for each Tab press because a
  // redraw replaces the links.
  const focusable = () =>
    [...navigation.querySelectorAll<HTMLElement>('a, button, input, select')].filter(
      (element) =>
        !element.hidden &&
        !(element as HTMLButtonElement).disabled &&
        element.getAttribute('tabindex') !== '-1' &&
        element.closest('[hidden]') === null,
    );
  // The first matching branch returns, so the order of the checks is the order of precedence, with
  // page stepping as the last resort.
  untilDispose.on(document, 'keydown', (raw) => {
    const event = raw as KeyboardEvent;
    const active = document.activeElement as HTMLElement | null;
    const drawerOpen = state.navigationMode === 'drawer' && state.sidebarOpen;
    if (event.key === 'Escape') {
      // One press closes one layer: with a picker menu open over a drawer, the first Escape closes
      // the menu and the second the drawer.
      if (state.viewPickerPane !== null) {
        // The pane is kept in a local before the state is cleared, because the selectors below
        // still need it.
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
        // A sidebar that is not a drawer stays open on Escape.
        if (drawerOpen) state.sidebarOpen = false;
        applyLayout();
        firstSidebarButton(shell)?.focus();
      }
      return;
    }
    // This comes before page stepping, so the arrows on a focused comparison tab switch panes and
    // do not turn the page.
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
    // Only the two ends of the cycle are handled here; between them the browser moves focus as
    // usual. Without this, Tab from the last control would leave the open drawer.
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
      // At either end the lookup gives undefined, since up from index 0 asks for -1, and the
      // selection stays where it is.
      const next = links[index + (event.key === 'ArrowUp' ? -1 : 1)];
      // Called before the bounds check, so the arrows do not scroll the list at its ends either.
      event.preventDefault();
      if (index < 0 || next === undefined) return;
      state.pageId = next.dataset.pageId ?? state.pageId;
      redraw();
      // The redraw has replaced the link that had focus, so the new one is found by page id. The
      // state is read again because the redraw may have settled on another page.
      focusLink(state.pageId);
      return;
    }
    // Arrow keys in a text field or select belong to that control, and a key another handler has
    // dealt with is left alone.
    if (event.defaultPrevented || active?.matches('input, textarea, select')) return;
    // Clicking the button sends the key through the same action as the mouse, with the same stops
    // at both ends.
    if (event.key === 'ArrowLeft') actions('previous')[0]?.click();
    else if (event.key === 'ArrowRight') actions('next')[0]?.click();
  });
  untilDispose.on(document, 'pointerdown', (event) => {
    const target = event.target as Element | null;
    if (state.viewPickerPane !== null) {
      const pane = state.viewPickerPane;
      // A press inside the selector is left to its own button. Closing the menu here would make
      // the click that follows open it again.
      if (!target?.closest(`[data-doc-view-selector="${pane}"]`)) {
        state.viewPickerPane = null;
        const menu = find(`[data-doc-view-menu="${pane}"]`);
        if (menu) menu.hidden = true;
        find(`[data-doc-view-selector="${pane}"] [data-doc-action]`)?.setAttribute('aria-expanded', 'false');
      }
    }
    // The same holds for the toolbar, whose buttons toggle these panels themselves. Without a
    // toolbar element every press counts as outside.
    if ((state.searchOpen || state.overflowOpen) && !(toolbar && target && toolbar.contains(target))) {
      state.searchOpen = false;
      state.overflowOpen = false;
      applyLayout();
    }
  });
}
