/**
 * The views mode's selector of a pane: its menu of the exported views, the choice that moves the pane to one, and
 * the current view's glyph and label on the selector's button.
 */
import type { Registry } from './listenerRegistry.ts';
import { viewDescriptor } from './pageSets.ts';
import type { ReaderShell } from './readerShell.ts';
import type { ReaderStateSet } from './readerState.ts';

/**
 * The pieces a selector works on: click handlers are registered through `untilRedraw` because the
 * option buttons they sit on are thrown away, and `redraw` is what makes a choice visible.
 */
export interface ViewSelectorOptions {
  readonly document: Document;
  readonly stateSet: ReaderStateSet;
  readonly shell: ReaderShell;
  readonly untilRedraw: Registry;
  redraw(): void;
}

/**
 * Destructures the state and page list once, then hands back a refresh function that reads the
 * state's fields anew on each call, so one selector serves both panes.
 */
export function createViewSelector({ document, stateSet, shell, untilRedraw, redraw }: ViewSelectorOptions) {
  const { state, viewPages, moveSecondaryOff } = stateSet;
  const { find } = shell;
  return function refreshViewSelector(pane: 'primary' | 'secondary', pageId: string | null) {
    const selector = find(`[data-doc-view-selector="${pane}"]`);
    const menu = find(`[data-doc-view-menu="${pane}"]`);
    const shown = state.readerMode === 'views' && viewPages.length > 0;
    if (selector) {
      // The secondary selector needs split as well as views mode; the primary one needs only views
      // mode with at least one view.
      selector.hidden = !shown || (pane === 'secondary' && !state.split);
      selector
        .querySelector('[data-doc-action]')
        ?.setAttribute('aria-expanded', String(state.viewPickerPane === pane));
    }
    if (menu) {
      // Emptied first, since a refresh appends one button per view and would otherwise double the
      // list.
      menu.replaceChildren();
      menu.hidden = state.viewPickerPane !== pane;
      for (const page of viewPages) {
        const descriptor = viewDescriptor(page);
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'doc-view-option';
        button.setAttribute('role', 'menuitemradio');
        // Checked against the `pageId` argument, so a null or unknown id leaves no option checked.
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
          // A pick in the secondary pane also turns split on and makes that pane the active one.
          if (pane === 'secondary') {
            state.secondaryPageId = page.id;
            state.split = true;
            state.activeComparisonPane = 'secondary';
          } else {
            state.pageId = page.id;
            state.viewPageId = page.id;
            // With A in the primary pane and B in the secondary, picking B here would show B
            // twice, so the secondary is moved.
            if (state.secondaryPageId === page.id) moveSecondaryOff();
          }
          // Cleared before the redraw, because the menu's `hidden` and the button's
          // `aria-expanded` are derived from it.
          state.viewPickerPane = null;
          redraw();
        });
        menu.append(button);
      }
    }
    if (state.readerMode === 'views') {
      // An unmatched id falls back to the first view; with no views at all, the icon and label
      // keep their previous content.
      const page = viewPages.find((candidate) => candidate.id === pageId) ?? viewPages[0];
      const icon = find(`[data-doc-current-view-icon="${pane}"]`);
      const label = find(`[data-doc-current-view-label="${pane}"]`);
      if (page && icon) {
        icon.textContent = viewDescriptor(page).glyph;
        icon.dataset.viewId = String(page.sourceView ?? '');
      }
      if (page && label) label.textContent = viewDescriptor(page).label;
    }
  };
}
