/**
 * The reader shell of an exported document: every hook the runtime finds at boot, with its initial hidden state,
 * and the seven toolbar icons. The static document leaves out the live-state controls, which the runtime treats
 * as optional.
 */

const icon = (name: string, body: string, extraClass = '') =>
  `<svg class="doc-toolbar-icon${extraClass === '' ? '' : ` ${extraClass}`}" data-doc-icon="${name}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Presentation attributes for the outlined icons, written to be pasted inside an opening tag. On a
 * group they are inherited by every shape in it, while the moon, a single path, carries them
 * itself. Because the stroke is currentColor, an icon takes the text colour of its button and
 * follows the theme without a second drawing.
 */
const STROKE =
  'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Each value is finished markup, built once when the module loads; fit and isolate are inserted
 * twice by the shell, so an element id inside an icon would end up duplicated in the document.
 * Isolate holds both of its states as two groups in one drawing, whereas sun and moon are two
 * drawings placed side by side in the theme button. Nothing here picks between them: the class
 * names given here are what the stylesheet's state rules match to hide one of each pair, so
 * renaming a class on one side only would show both or neither.
 */
export const ICONS = Object.freeze({
  document: icon(
    'document',
    `<g ${STROKE}><path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/><path d="M9 12h6M9 16h6"/></g>`,
  ),
  fit: icon(
    'fit',
    `<g ${STROKE}><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/><circle cx="12" cy="12" r="2.5"/></g>`,
  ),
  isolate: icon(
    'isolate',
    `<g class="doc-isolate-icon-isolate" ${STROKE}><path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6-10-6-10-6z"/><circle cx="12" cy="12" r="3"/></g>` +
      `<g class="doc-isolate-icon-show-all" ${STROKE}><path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6-10-6-10-6z"/><path d="M4 4l16 16"/></g>`,
    'doc-isolate-icon',
  ),
  search: icon('search', `<g ${STROKE}><circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5.5 5.5"/></g>`),
  sun: icon(
    'sun',
    `<g ${STROKE}><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></g>`,
    'doc-theme-icon doc-theme-icon-light',
  ),
  moon: icon(
    'moon',
    `<path ${STROKE} d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/>`,
    'doc-theme-icon doc-theme-icon-dark',
  ),
  overflow: icon(
    'overflow',
    '<g fill="currentColor"><circle cx="12" cy="5" r="1.8"/><circle cx="12" cy="12" r="1.8"/><circle cx="12" cy="19" r="1.8"/></g>',
  ),
});

/**
 * Nothing is escaped: the label goes as it stands into both the accessible name and the tooltip,
 * and the content goes in as markup, so callers pass fixed text only. Extra attributes are
 * appended straight after the tooltip's closing quote and therefore must begin with a space, as '
 * hidden' and ' role="tab"' do. An action name is not unique in the shell: 'sidebar' is used by
 * the toolbar button and again by the one inside the navigation, so a lookup by action must allow
 * for several elements.
 */
const button = (action: string, label: string, content: string, attributes = '') =>
  `<button type="button" class="doc-button" data-doc-action="${action}" aria-label="${label}" title="${label}"${attributes}>${content}</button>`;

/**
 * The pane name is repeated in every hook, so the two selectors never share one: 'primary' gives
 * the action view-picker-primary and the value "primary" on the wrapper, icon, label and menu. The
 * icon and label spans and the menu are left empty here. The menu stands beside its button rather
 * than inside it, since a button must not contain other interactive elements.
 */
function viewSelector(pane: 'primary' | 'secondary'): string {
  return (
    `<div class="doc-view-selector" data-doc-view-selector="${pane}">` +
    button(
      `view-picker-${pane}`,
      pane === 'primary' ? 'Choose the view' : 'Choose the second view',
      `<span data-doc-current-view-icon="${pane}"></span><span data-doc-current-view-label="${pane}"></span>`,
      ' aria-haspopup="menu"',
    ) +
    `<div class="doc-view-menu" data-doc-view-menu="${pane}" role="menu" hidden></div>` +
    '</div>'
  );
}

/** The shell markup; the live-state controls only with live telemetry. */
export function readerShell(liveTelemetry: boolean): string {
  // Without live telemetry this is an empty string that still takes its place in the list below,
  // which leaves a blank line between the search and theme buttons and no element.
  const live = liveTelemetry ? button('live-states', 'Live states', 'Live') : '';
  // The diagnostics panel and the wire hover box both start hidden, with empty title and body.
  // They are inserted after the layout element closes, not inside it, so they take no grid cell;
  // the stylesheet fixes them to the window instead. Their class names are also listed in the
  // print rules, which keep them out of pdf output.
  const liveParts = liveTelemetry
    ? '<aside class="doc-live-diagnostics" data-doc-live-diagnostics hidden>' +
      '<header><h2 data-doc-live-diagnostics-title></h2>' +
      button('close-live-diagnostics', 'Close live states', '×') +
      '</header><div data-doc-live-diagnostics-body></div></aside>' +
      '<div class="doc-wire-hover" data-doc-wire-hover hidden></div>'
    : '';
  // Opening and closing tags are separate entries, so moving one changes the nesting. The toolbar,
  // comparison tabs, navigation, scrim and panes are children of the layout grid; the highlight
  // menu, live parts and watermark follow it inside the root. Single-pane reading is the initial
  // state: the tabs, the second page picker and the divider start hidden, and the divider
  // announces 50 within a range of 20 to 80. The text depends on the telemetry flag alone, so
  // equal flags give identical markup.
  return [
    '<div id="documentation-root" class="doc-root">',
    '<div class="doc-layout">',
    '<header class="doc-toolbar" role="toolbar" aria-label="Documentation">',
    button('sidebar', 'Show or hide the page list', '<span class="doc-sidebar-glyph">☰</span>'),
    '<span class="doc-brand"><img class="doc-brand-logo" data-doc-brand-logo alt="" hidden><span class="doc-brand-fallback" data-doc-brand-fallback>Documentation</span></span>',
    '<span class="doc-document-badge" data-doc-document-badge hidden></span>',
    button('previous', 'Previous page', '‹'),
    '<span class="doc-status" data-doc-status aria-live="polite"></span>',
    button('next', 'Next page', '›'),
    '<div class="doc-primary-picker">',
    '<select data-doc-primary-page aria-label="Page"></select>',
    '</div>',
    '<div class="doc-secondary-picker" data-doc-secondary-picker hidden>',
    '<select data-doc-secondary-page aria-label="Second page" hidden></select>',
    '</div>',
    button('documentation-mode', 'Documentation', ICONS.document),
    button('view-mode', 'Views', 'Views'),
    viewSelector('primary'),
    viewSelector('secondary'),
    button('add-pane', 'Compare with another page', '+'),
    button('close-secondary-pane', 'Close the second page', '×'),
    button('fit', 'Fit to view', ICONS.fit),
    button('fit-secondary', 'Fit the second view', ICONS.fit),
    button('isolate', 'Isolate the selection', ICONS.isolate, ' hidden'),
    button('isolate-secondary', 'Isolate in the second view', ICONS.isolate, ' hidden'),
    '<label class="doc-search"><span class="doc-visually-hidden">Search</span><input type="search" data-doc-search value="" placeholder="Search pages"></label>',
    button('search', 'Search', ICONS.search),
    live,
    button('theme', 'Switch theme', ICONS.sun + ICONS.moon),
    button('overflow', 'More', ICONS.overflow, ' aria-haspopup="menu"'),
    '</header>',
    '<div class="doc-comparison-tabs" data-doc-comparison-tabs role="tablist" hidden>',
    button('primary-pane', 'First page', 'First', ' role="tab"'),
    button('secondary-pane', 'Second page', 'Second', ' role="tab"'),
    '</div>',
    '<nav class="doc-navigation" data-doc-navigation aria-label="Pages">',
    button('sidebar', 'Hide the page list', '×'),
    '<div class="doc-contents" data-doc-contents></div>',
    '</nav>',
    button('navigation-scrim', 'Close the page list', '', ' hidden'),
    '<main class="doc-workspace-panes">',
    '<section class="doc-pane doc-pane-primary" data-doc-pages></section>',
    '<div class="doc-pane-divider" data-doc-pane-divider role="separator" aria-orientation="vertical" aria-valuemin="20" aria-valuemax="80" aria-valuenow="50" tabindex="0" hidden></div>',
    '<section class="doc-pane doc-pane-secondary" data-doc-secondary></section>',
    '</main>',
    '</div>',
    '<div class="doc-highlight-menu" data-doc-highlight-menu role="menu" hidden></div>',
    liveParts,
    '<img class="doc-embed-watermark" data-doc-embed-watermark alt="" hidden>',
    '</div>',
  ].join('\n');
}
