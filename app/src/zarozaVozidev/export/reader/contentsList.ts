/**
 * The documentation mode's page list: the visible pages grouped by section, each group's heading collapsing it
 * (except while a search narrows the list), and each link moving the reader to its page.
 */
import type { Registry } from './listenerRegistry.ts';
import { pageSection, type ReaderPage } from './pageSets.ts';
import type { ReaderState } from './readerState.ts';

/**
 * What one drawing of the list needs. The list is only appended to `contents`, never cleared here,
 * so the caller must hand over an emptied element or the groups appear twice. Listeners go into
 * `untilRedraw`, which has to be cleared along with the elements it serves.
 */
export interface ContentsListOptions {
  readonly document: Document;
  readonly state: ReaderState;
  readonly contents: HTMLElement;
  readonly untilRedraw: Registry;
  redraw(): void;
  focusLink(pageId: string): void;
}

/**
 * Groups the pages first and builds elements second, so that each heading can show its page count.
 * A click changes `state` and calls `redraw`; nothing is patched in place. With no visible pages
 * nothing is appended.
 */
export function drawContentsList(
  { document, state, contents, untilRedraw, redraw, focusLink }: ContentsListOptions,
  visible: readonly ReaderPage[],
): void {
  // A Map keeps insertion order: sections appear in the order of their first visible page, and
  // pages of one section are gathered even when others stand between them. The label comes from
  // the section's first page.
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
    // The search overrides the stored set without changing it, so emptying the search brings the
    // earlier collapsed groups back.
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
        // A missing, non-string or blank title falls back to the page id, so the link always has
        // text to show.
        const title = (typeof page.title === 'string' && page.title.trim()) || page.id;
        const sheet = typeof page.sheetCode === 'string' ? page.sheetCode.trim() : '';
        link.setAttribute('aria-label', sheet === '' ? title : `${title}; sheet ${sheet}`);
        const span = document.createElement('span');
        span.className = 'doc-contents-title';
        span.textContent = title;
        link.append(span);
        if (page.id === state.pageId) link.classList.add('is-active');
        untilRedraw.on(link, 'click', (event) => {
          // Following the href would replace the whole fragment with the `page` key alone, losing
          // mode, search and split.
          event.preventDefault();
          state.pageId = page.id;
          const drawer = state.navigationMode === 'drawer';
          if (drawer) state.sidebarOpen = false;
          redraw();
          // Focus moves after the redraw and by page id, because the clicked element may no longer
          // be in the document. In drawer mode the sidebar has just been closed, so its link is
          // not focused.
          if (!drawer) focusLink(page.id);
        });
        element.append(link);
      }
    }
    contents.append(element);
  }
}
