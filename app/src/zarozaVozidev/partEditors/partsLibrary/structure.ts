/**
 * The Parts library dialog's page structure: the layer and the dialog root with its header, sidebar, toolbar,
 * table, details panel, the two submission panels, the context menu and the opening overlay. Built once,
 * hidden, in the host; the renderers fill it.
 */

export interface DialogParts {
  /**
   * The outermost element and the only one attached to the host. Its hidden flag shows or hides
   * everything else here.
   */
  readonly layer: HTMLElement;
  readonly root: HTMLElement;
  readonly title: HTMLElement;
  readonly subtitle: HTMLElement;
  readonly createButton: HTMLButtonElement;
  readonly submissionsButton: HTMLButtonElement;
  readonly moderationButton: HTMLButtonElement;
  readonly closeButton: HTMLButtonElement;
  /**
   * Left empty by the builder, like the categories, chips and list containers; only their headings
   * and surroundings are fixed.
   */
  readonly sources: HTMLElement;
  readonly categories: HTMLElement;
  /**
   * The whole folder section with its heading, path and button, so hiding this one element hides
   * all three.
   */
  readonly storage: HTMLElement;
  readonly storagePath: HTMLElement;
  readonly storageButton: HTMLButtonElement;
  readonly toolbar: HTMLElement;
  readonly search: HTMLInputElement;
  readonly providerSelect: HTMLSelectElement;
  readonly chips: HTMLElement;
  readonly quota: HTMLElement;
  /**
   * Separate from the quota box because that box also holds an icon. Setting text on the box
   * itself would remove the icon.
   */
  readonly quotaText: HTMLElement;
  readonly table: HTMLElement;
  /**
   * The header row of the parts table, not the header of the dialog, which is not handed out.
   */
  readonly header: HTMLElement;
  readonly viewport: HTMLElement;
  readonly list: HTMLElement;
  readonly empty: HTMLElement;
  readonly searching: HTMLElement;
  readonly footer: HTMLElement;
  readonly status: HTMLElement;
  /**
   * Holds the table and the details panel side by side in the tree; the submission panels lie
   * outside it.
   */
  readonly split: HTMLElement;
  readonly details: HTMLElement;
  readonly detailsHeading: HTMLElement;
  readonly detailsSummary: HTMLElement;
  readonly detailsActions: HTMLElement;
  readonly submissions: HTMLElement;
  readonly moderation: HTMLElement;
  readonly menu: HTMLElement;
  readonly opening: HTMLElement;
  readonly openingTitle: HTMLElement;
  readonly openingCopy: HTMLElement;
  readonly progress: HTMLElement;
}

/**
 * Creates a fresh tree on every call and appends it to the host without looking for an earlier
 * one, so a second call on the same host would give two dialogs. The returned references spare the
 * callers any lookup by class name.
 */
export function buildStructure(document: Document, host: Element): DialogParts {
  // Appends to the parent at once, so the order of the calls below is the order on the page and
  // also the tab order. Moving a call moves its element.
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    parent?: Element,
    text?: string,
  ): HTMLElementTagNameMap[K] => {
    const element = document.createElement(tag);
    if (className !== '') element.className = className;
    if (text !== undefined) element.textContent = text;
    parent?.appendChild(element);
    return element;
  };
  const button = (className: string, parent: Element, label: string, action: string) => {
    const element = make('button', className, parent, label);
    // The default type of a button is submit, which would send a surrounding form if the host sat
    // inside one.
    element.type = 'button';
    // Buttons are told apart by this action name and get no listener here. Renaming an action
    // means changing whatever reads it as well.
    element.dataset.globalPartsLibraryAction = action;
    return element;
  };

  const layer = make('div', 'wm-global-parts-library-layer');
  // Hidden before it reaches the page, so the unfilled dialog never shows.
  layer.hidden = true;
  const root = make('section', 'wm-global-parts-library', layer);
  root.setAttribute('role', 'dialog');
  // Tells assistive technology to treat the rest of the page as inactive. It does not hold the
  // keyboard focus inside by itself.
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Parts library');
  // Lets code move the focus to the dialog itself without adding the root to the tab order.
  root.tabIndex = -1;

  const header = make('header', 'wm-global-parts-library-header', root);
  const copy = make('div', 'wm-global-parts-library-header-copy', header);
  const title = make('h2', '', copy, 'Parts library');
  const subtitle = make('p', '', copy);
  const createButton = button('wm-global-parts-library-create', header, 'Create part', 'create');
  const submissionsButton = button('', header, 'My submissions', 'show-submissions');
  const moderationButton = button('', header, 'Moderation queue', 'show-moderation');
  const closeButton = button('wm-global-parts-library-close', header, 'Close', 'close');
  closeButton.setAttribute('aria-label', 'Close parts library');

  const body = make('div', 'wm-global-parts-library-body', root);
  const sidebar = make('nav', 'wm-global-parts-library-sidebar', body);
  make('h3', '', sidebar, 'Sources');
  const sources = make('div', 'wm-global-parts-library-sources', sidebar);
  make('div', 'wm-global-parts-library-sidebar-divider', sidebar);
  make('h3', '', sidebar, 'Categories');
  const categories = make('div', 'wm-global-parts-library-categories', sidebar);
  const storage = make('div', 'wm-global-parts-library-storage', sidebar);
  make('h3', '', storage, 'Library folder');
  const storagePath = make('div', 'wm-global-parts-library-storage-path', storage);
  // Makes the path reachable by keyboard although it is plain text.
  storagePath.tabIndex = 0;
  // The section stays hidden until there is something to show about the folder; its button is
  // built all the same, so the reference is always valid.
  storage.hidden = true;
  const storageButton = button(
    'wm-global-parts-library-storage-button',
    storage,
    'Choose folder…',
    'choose-library-folder',
  );

  const main = make('div', 'wm-global-parts-library-main', body);
  const toolbar = make('div', 'wm-global-parts-library-toolbar', main);
  const search = make('input', 'wm-global-parts-library-search', toolbar);
  search.type = 'search';
  search.placeholder = 'Search parts';
  search.setAttribute('aria-label', 'Search parts');
  // Marks the field as the 'query' control, as the source selector below is marked 'provider'.
  // Controls use a different data attribute from the action buttons.
  search.dataset.globalPartsLibraryControl = 'query';
  const providerSelect = make('select', 'wm-global-parts-library-provider', toolbar);
  providerSelect.setAttribute('aria-label', 'Part source');
  providerSelect.dataset.globalPartsLibraryControl = 'provider';
  const chips = make('div', 'wm-global-parts-library-chips', toolbar);
  // Chips, quota and search message start hidden because they have no content or meaning until the
  // dialog has data.
  chips.hidden = true;
  const quota = make('div', 'wm-global-parts-library-quota', toolbar);
  quota.setAttribute('role', 'note');
  make('span', 'wm-global-parts-library-quota-icon', quota);
  const quotaText = make('span', 'wm-global-parts-library-quota-text', quota);
  quota.hidden = true;

  const split = make('div', 'wm-global-parts-library-content', main);
  split.setAttribute('data-selection-panel', '');
  const table = make('div', 'wm-global-parts-library-table', split);
  table.setAttribute('role', 'table');
  // Named apart from the dialog header above, whose variable is already called header; the
  // returned object exposes this one under the shorter name.
  const tableHeader = make('div', 'wm-global-parts-library-table-header', table);
  tableHeader.setAttribute('role', 'row');
  const viewport = make('div', 'wm-global-parts-library-records-viewport', table);
  const list = make('div', 'wm-global-parts-library-records', viewport);
  list.setAttribute('role', 'list');
  // A sibling of the list, so clearing the records does not remove it. Unlike the search message
  // it is not hidden here, but it has no text yet.
  const empty = make('div', 'wm-global-parts-library-empty', viewport);
  // Placed in the table and outside the viewport, so it does not scroll away with the records.
  const searching = make('div', 'wm-global-parts-library-searching', table, 'Searching parts…');
  searching.hidden = true;
  const footer = make('div', 'wm-global-parts-library-results-footer', table);
  const status = make('div', 'wm-global-parts-library-status', footer);
  // A live region: screen readers announce text that is put in later without moving the focus. It
  // therefore has to stay in the page while its text changes.
  status.setAttribute('role', 'status');
  // An empty tone means no message yet, and gives styles an attribute to match from the start.
  status.dataset.tone = '';

  const details = make('aside', 'wm-global-parts-library-selection-panel', split);
  const detailsHeading = make('h3', '', details);
  const detailsSummary = make('div', 'wm-global-parts-library-selection-summary', details);
  const detailsActions = make('div', 'wm-global-parts-library-selection-actions', details);

  // Both submission panels are siblings of the toolbar and the split area, so they can take the
  // place of the parts table without touching its contents.
  const submissions = make('div', 'wm-global-parts-library-submissions', main);
  submissions.hidden = true;
  const moderation = make('div', 'wm-global-parts-library-moderation', main);
  moderation.hidden = true;

  // Attached to the root and not to the list, so rebuilding the rows leaves the menu alone and it
  // still disappears with the dialog.
  const menu = make('div', 'wm-global-parts-library-context-menu', root);
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  const opening = make('div', 'wm-global-parts-library-opening-part', root);
  opening.hidden = true;
  const card = make('div', 'wm-global-parts-library-opening-part-card', opening);
  const openingTitle = make('strong', '', card, 'Opening part');
  const openingCopy = make('p', 'wm-global-parts-library-opening-part-copy', card);
  openingCopy.textContent = 'Loading its details and 3D preview…';
  // Also a child of the root: hiding the moderation panel does not hide the progress display.
  const progress = make('div', 'wm-global-parts-library-moderation-progress', root);
  progress.hidden = true;

  // The finished tree goes into the page in one step, last of all, so the browser does not lay out
  // partial states.
  host.appendChild(layer);
  return {
    layer,
    root,
    title,
    subtitle,
    createButton,
    submissionsButton,
    moderationButton,
    closeButton,
    sources,
    categories,
    storage,
    storagePath,
    storageButton,
    toolbar,
    search,
    providerSelect,
    chips,
    quota,
    quotaText,
    table,
    header: tableHeader,
    viewport,
    list,
    empty,
    searching,
    footer,
    status,
    split,
    details,
    detailsHeading,
    detailsSummary,
    detailsActions,
    submissions,
    moderation,
    menu,
    opening,
    openingTitle,
    openingCopy,
    progress,
  };
}
