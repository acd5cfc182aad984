/**
 * The full redraw that every navigation ends in: the pages mounted into the panes (or a print batch's sheets), the
 * page list, the pickers, the status line and the toolbar buttons that follow the current page.
 */
import { drawContentsList } from './contentsList.ts';
import type { Registry } from './listenerRegistry.ts';
import type { LiveStates } from './live/index.ts';
import { type MountContext, mountImmediate } from './mounting.ts';
import { pageSearchText, type ReaderPage, sheetLabel, viewDescriptor } from './pageSets.ts';
import type { ReaderLayout } from './readerLayout.ts';
import type { ReaderShell } from './readerShell.ts';
import type { ReaderStateSet } from './readerState.ts';
import { createViewSelector } from './viewSelector.ts';
import { mountDeferred } from './views/deferredMount.ts';
import type { createIsolation } from './views/isolation.ts';
import type { ReaderFits } from './views/readerFits.ts';

const NO_MATCH = 'No documentation pages match this search.';

export interface ReaderDrawingOptions {
  readonly document: Document;
  readonly window: Window;
  readonly stateSet: ReaderStateSet;
  readonly shell: ReaderShell;
  readonly live: LiveStates;
  readonly isolation: ReturnType<typeof createIsolation>;
  readonly untilRedraw: Registry;
  readonly mountContext: MountContext;
  readonly fits: ReaderFits;
  readonly layout: ReaderLayout;
  awaitPaint(): Promise<void>;
}

/**
 * The functions built here call one another through redraw, a hoisted declaration, so it can be
 * handed to the view selector before its body appears.
 */
export function createReaderDrawing(options: ReaderDrawingOptions) {
  const { document, window, stateSet, shell, live, isolation, untilRedraw, mountContext, fits, layout } =
    options;
  const { state, htmlPages, viewPages, isHtml, currentSet } = stateSet;
  const { root, contents, pages, secondary, searchField, status, primarySelect, secondarySelect } = shell;
  const { primaryPicker, secondaryPicker, actions } = shell;
  const { applyLayout, updateHash, scheduleFit } = layout;
  const paintCommit = options.awaitPaint;

  // Mounts one page and answers its element. A 3D page in html output first takes the deferred
  // path, which calls back with a slot; the slot makes the second pass skip that path and mount at
  // once. Pdf output does not defer, so a print batch is mounted when redraw returns.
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
        // The second pass answers an element, so the handle is read back from the rendered map
        // under the same key that the pane uses.
        mountInto: (into) => {
          mountPage(page, container, inSecondary, into);
          return { handle: state.rendered.get(inSecondary ? `split:${page.id}` : page.id) ?? null };
        },
      });
    const mounted = mountImmediate(mountContext, page, container, inSecondary, slot);
    for (const link of mounted.article.querySelectorAll<HTMLElement>('[data-documentation-contents-link]')) {
      // Bound until the next redraw, because the article holding the link is thrown away then.
      untilRedraw.on(link, 'click', (event) => {
        const target = (link.dataset.documentationContentsLink ?? '').trim();
        // A target that is not an html page leaves the event alone, so the link keeps its normal
        // behaviour.
        if (!isHtml(target)) return;
        event.preventDefault();
        state.pageId = target;
        redraw();
      });
    }
    // The prefix keeps the two panes apart: the same page in both has one entry under its id and
    // one under split: and its id, and neither overwrites the other.
    state.entries.set(inSecondary ? `split:${page.id}` : page.id, { page, ...mounted });
    // A page mounted into a slot arrives after the redraw has already scheduled its fit, so it has
    // to ask for one itself.
    if (slot !== undefined) fits.scheduleAll();
    return mounted.article;
  };

  // A handle is either a plain cleanup function or an object with an optional dispose method. Both
  // maps are emptied afterwards, so no disposed handle can be found again.
  const disposeHandles = () => {
    for (const handle of state.rendered.values()) {
      if (typeof handle === 'function') (handle as () => void)();
      else handle.dispose?.();
    }
    state.rendered.clear();
    state.entries.clear();
  };

  // Queried on each call, since every redraw rebuilds the list and links kept from before would be
  // detached.
  const contentsLinks = () => [...contents.querySelectorAll<HTMLAnchorElement>('a[data-page-id]')];
  const focusLink = (pageId: string) =>
    contentsLinks()
      .find((link) => link.dataset.pageId === pageId)
      ?.focus();

  const refreshViewSelector = createViewSelector({ document, stateSet, shell, untilRedraw, redraw });

  // Runs in a fixed order: clean up the last draw, write the mode to the root, choose the current
  // page, mount, then bring the controls in line. Everything is rebuilt from the state, so callers
  // change the state first and then call this.
  function redraw() {
    live.forgetUnlessAvailable();
    isolation.restore();
    // Each draw gets a number of its own and starts with no pending renders, so work begun for an
    // earlier draw can be told apart from this one.
    state.renderEpoch += 1;
    state.pendingRenders.clear();
    const pdf = state.outputMode === 'pdf';
    root.dataset.documentationOutputMode = state.outputMode;
    // Pdf output is drawn light whatever the reader chose. The chosen theme stays in the state and
    // returns with html output.
    root.dataset.documentationTheme = pdf ? 'light' : state.displayTheme;
    root.dataset.documentationReaderMode = state.readerMode;
    root.dataset.documentationEmbed = String(!pdf && state.embedMode);
    root.dataset.documentationVideo = String(!pdf && state.videoMode);
    // Reset on every draw, so the mark of a print batch does not stay behind when the normal view
    // returns.
    pages.dataset.documentationPrintBatch = 'false';
    // Listeners and handles are released before their containers are emptied, while the elements
    // they belong to are still in place.
    untilRedraw.clear();
    contents.replaceChildren();
    disposeHandles();
    pages.replaceChildren();
    secondary.replaceChildren();
    searchField.value = state.search;
    // A batch returns early, so the pickers, the status line and the address hash keep what they
    // showed before.
    if (pdf && state.printBatch !== null) {
      // A print batch: every sheet mounted at once in the primary pane, nothing else drawn.
      pages.dataset.documentationPrintBatch = 'true';
      for (const page of state.printBatch) mountPage(page, pages, false);
      live.refresh(true);
      return;
    }

    const set = currentSet();
    const needle = state.search.toLocaleLowerCase();
    // The search narrows the documentation list and has no effect on views. Only the needle is
    // lower-cased here, so the page text has to come in lower case to match.
    const visible =
      state.readerMode === 'views' || needle === ''
        ? set
        : set.filter((page) => pageSearchText(page).includes(needle));
    // When the search filters out the current page, the first match takes its place: on page 5
    // with matches 2 and 7, page 2 is shown. With no match there is no current page and the state
    // keeps its old id.
    const current = visible.find((page) => page.id === state.pageId) ?? visible[0];
    if (current !== undefined) {
      // The choice is written back, so the next step, the pickers and a later change of mode start
      // from the page on screen.
      state.pageId = current.id;
      if (state.readerMode === 'views') state.viewPageId = current.id;
      else state.documentationPageId = current.id;
    } else {
      const empty = document.createElement('p');
      empty.className = 'doc-search-empty';
      empty.textContent = NO_MATCH;
      pages.append(empty);
    }

    if (state.readerMode === 'documentation')
      drawContentsList({ document, state, contents, untilRedraw, redraw, focusLink }, visible);

    if (current !== undefined) {
      mountPage(current, pages, false);
      if (state.split) {
        // Chosen from the whole set, so a search does not empty the second pane. The remembered
        // page is preferred, then the first other page; a set with one page shows it in both
        // panes.
        const second =
          set.find((page) => page.id === state.secondaryPageId && page.id !== current.id) ??
          set.find((page) => page.id !== current.id) ??
          current;
        state.secondaryPageId = second.id;
        mountPage(second, secondary, true);
      }
    }
    // The hash is held back here because the redraw writes it further down, and then for html
    // output alone.
    applyLayout({ updateHash: false });

    const option = (page: ReaderPage) => {
      const element = document.createElement('option');
      element.value = page.id;
      element.textContent = state.readerMode === 'views' ? viewDescriptor(page).label : sheetLabel(page);
      return element;
    };
    if (primarySelect) {
      // Options cover the whole set and not just the search matches. They go in before the value
      // is set, since a select cannot hold a value that has no option yet.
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

    // Position counts from 1 within the whole set, so the third of 12 pages reads 3 / 12 even
    // during a search. With no match it reads 0 / 12.
    const position = current === undefined ? 0 : set.findIndex((page) => page.id === current.id) + 1;
    status.textContent = `${position} / ${set.length}`;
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
      // The title names what a press will do, while aria-pressed tells the present state.
      button.title = dark ? 'Use light canvas' : 'Use dark canvas';
      button.setAttribute('aria-label', button.title);
    }
    if (state.outputMode === 'html') updateHash();
    // Fitting comes after the pages are mounted and the layout is applied, because both decide how
    // much room a page has.
    scheduleFit();
    live.refresh(true);
  }

  return { redraw, disposeHandles, contentsLinks, focusLink };
}

export type ReaderDrawing = ReturnType<typeof createReaderDrawing>;
