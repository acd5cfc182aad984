/** The editor page element: toolbar, workspace host, loading overlay, help strip, inspectors, menus, dialogs. */
import { CodedError } from '../../../../common/errors.ts';
import { createBuilder } from './elementBuilder.ts';
import { helpLines } from './helpLines.ts';
import { buildDialogs, buildInspectors } from './panelMarkup.ts';
import { buildToolbar } from './toolbarMarkup.ts';

/**
 * Replaces all of the strip's content with one span per line that `helpLines` returns for
 * `viewId`, so a repeated call swaps the help instead of adding to it. Lines go in through
 * `textContent`, so any markup in them shows as literal characters.
 */
export function fillHelp(document: Document, strip: Element, viewId: unknown): void {
  strip.replaceChildren(
    ...helpLines(viewId).map((line) => {
      const span = document.createElement('span');
      span.textContent = line;
      return span;
    }),
  );
}

/** The existing page when there is one; otherwise a new, hidden page appended to the main panel. */
export function buildPage(
  document: Document,
  icon: (name: string) => string,
): { page: HTMLElement; created: boolean } {
  // The page's id guards against a second build. When it is found, the element comes back
  // untouched, `icon` is not used, and `created: false` tells the caller so.
  const existing = document.getElementById('zarozaVozidevPage');
  if (existing) return { page: existing, created: false };
  const main = document.querySelector('.main');
  // Checked before anything is built, so a failed call leaves the document as it was.
  if (!main) throw new CodedError('MARKUP_INCOMPLETE', 'Main application panel was not found.');
  const h = createBuilder(document);
  const help = h('div', {
    id: 'zarozaVozidevContextHelp',
    class: 'zaroza-vozidev-context-help',
    hidden: true,
  });
  fillHelp(document, help, null);
  const page = h(
    'div',
    { id: 'zarozaVozidevPage', class: 'tabpanel zaroza-vozidev-page' },
    buildToolbar(h, icon),
    h('div', { id: 'zarozaVozidevWorkspace', class: 'zaroza-vozidev-workspace-host' }),
    h(
      'div',
      {
        id: 'zarozaVozidevPageLoading',
        class: 'zaroza-vozidev-page-loading',
        role: 'status',
        'aria-live': 'polite',
        hidden: true,
      },
      h('span', { class: 'zaroza-vozidev-spinner', 'aria-hidden': 'true' }),
      h('span', { id: 'zarozaVozidevPageLoadingDetail' }, 'Preparing the project scene\u2026'),
    ),
    help,
    ...buildInspectors(h),
    h('div', {
      id: 'zarozaVozidevContextMenu',
      class: 'zaroza-vozidev-context-menu',
      role: 'menu',
      'aria-hidden': 'true',
      inert: true,
    }),
    h('input', {
      id: 'zarozaVozidevWireContextColour',
      type: 'color',
      value: '#4b5563',
      'aria-label': 'Custom wire colour',
      tabindex: '-1',
    }),
    ...buildDialogs(h),
    h('div', { id: 'zarozaVozidevSymbolEditorHost' }),
  );
  // Set before the append, so the page does not enter the document visible. This is an inline
  // style, unlike the `hidden` attribute on the parts inside, so clearing `hidden` on the page
  // would not show it.
  page.style.display = 'none';
  main.appendChild(page);
  return { page, created: true };
}
