/**
 * The Documentation view's screen: toolbar, outline with its search field, the preview with its stage and zoom
 * controls, the export dialog's frame and the page menu. Only construction lives here; behaviour is the view's.
 */

export const VIEW_ID = 'documentation';
export const LABEL = 'Documentation';
/**
 * Follows the side name in the root's accessible label, so the left pane reads "Left Engineering
 * documentation page composition and preview".
 */
export const DESCRIPTION = 'Engineering documentation page composition and preview';

/**
 * The direct-edit marking builds its cover, title-block, heading and indicator class names from
 * this same prefix, so a change here moves both sets of names together.
 */
export const CLASS_PREFIX = 'zaroza-vozidev-documentation-';
const cls = (name: string): string => `${CLASS_PREFIX}${name}`;

/**
 * Handles to the nodes of one built view. Purely structural nodes, such as the body row and the
 * outline header, are left out and can be reached only through the DOM.
 */
export interface ViewElements {
  readonly root: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly outlineToggle: HTMLButtonElement;
  readonly status: HTMLElement;
  readonly exportButton: HTMLButtonElement;
  readonly outline: HTMLElement;
  readonly search: HTMLInputElement;
  readonly list: HTMLElement;
  readonly preview: HTMLElement;
  readonly stage: HTMLElement;
  readonly zoomControls: HTMLElement;
  readonly fitButton: HTMLButtonElement;
  readonly zoomOutButton: HTMLButtonElement;
  readonly zoomInButton: HTMLButtonElement;
  readonly backdrop: HTMLElement;
  readonly dialog: HTMLElement;
  readonly dialogClose: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly copyItem: HTMLButtonElement;
  readonly deleteItem: HTMLButtonElement;
}

/**
 * The tag's literal type selects the return type, so 'input' yields an HTMLInputElement without a
 * cast. The class is set before the attributes, so a "class" entry among them would replace it.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  // Set as text content, so the string is never parsed as markup; without a text the node stays
  // empty.
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(
  document: Document,
  className: string,
  glyph: string,
  name: string,
  attributes: Record<string, string> = {},
): HTMLButtonElement {
  // The caller's attributes are spread last and can override the defaults. The glyph is only the
  // visible content; the aria-label gives the spoken name and the title the tooltip.
  return element(
    document,
    'button',
    className,
    { type: 'button', 'aria-label': name, title: name, ...attributes },
    glyph,
  );
}

/**
 * Builds a detached tree on every call: nothing is inserted into the document, no listener is
 * attached and no element id is set, so two panes can each hold their own copy.
 */
export function buildElements(document: Document, paneId: string): ViewElements {
  // Every pane id other than 'pane:right' counts as left, an unknown one included.
  const side = paneId === 'pane:right' ? 'Right' : 'Left';
  // A tabindex of -1 lets scripts focus the region while keeping it out of the tab order. The
  // outline's "not collapsed" flag here and the toggle's pressed state below describe the same
  // starting state and have to change together.
  const root = element(document, 'section', cls('view'), {
    role: 'region',
    'aria-label': `${side} ${DESCRIPTION}`,
    'data-pane-view': VIEW_ID,
    'data-outline-collapsed': 'false',
    'data-documentation-task-open': '',
    tabindex: '-1',
  });

  const toolbar = element(document, 'div', cls('toolbar'), {
    role: 'toolbar',
    'aria-label': 'Documentation preview controls',
  });
  const outlineToggle = button(document, cls('outline-toggle'), '☷', 'Show or hide page navigation', {
    'aria-pressed': 'true',
  });
  // The status role makes this a polite live region, so assistive technology can announce a later
  // change of its text.
  const status = element(document, 'span', cls('page-status'), { role: 'status' }, 'No documentation pages');
  const exportButton = button(
    document,
    `${cls('export-button')} ${cls('primary')}`,
    'Export…',
    'Review and export documentation',
    {
      'aria-pressed': 'false',
    },
  );
  toolbar.append(outlineToggle, status, exportButton);

  const body = element(document, 'div', cls('body'));
  const outline = element(document, 'nav', cls('outline'), { 'aria-label': 'Documentation pages' });
  const header = element(document, 'header', cls('outline-header'));
  header.append(
    element(document, 'small', cls('outline-kicker'), {}, 'Document'),
    element(document, 'h2', cls('outline-title'), {}, 'Pages'),
  );
  // The label wraps the input, so a click on the glyph focuses the search field.
  const searchRow = element(document, 'label', cls('outline-search'));
  const search = element(document, 'input', cls('outline-search-input'), {
    type: 'search',
    placeholder: 'Search pages',
    'aria-label': 'Search documentation pages',
  });
  searchRow.append(
    element(document, 'span', cls('outline-search-glyph'), { 'aria-hidden': 'true' }, '⌕'),
    search,
  );
  const list = element(document, 'div', cls('outline-list'));
  outline.append(header, searchRow, list);

  const preview = element(document, 'main', cls('preview'), {
    'aria-label': 'Documentation page preview',
    title: 'Scroll or pinch to zoom the documentation page',
  });
  const stage = element(document, 'div', cls('preview-stage'));
  const zoomControls = element(document, 'div', cls('zoom-controls'), {
    role: 'toolbar',
    'aria-label': 'Page preview zoom controls',
  });
  const fitButton = button(document, cls('zoom-fit'), '⛶', 'Fit page preview');
  const zoomOutButton = button(document, cls('zoom-out'), '−', 'Zoom out');
  const zoomInButton = button(document, cls('zoom-in'), '+', 'Zoom in');
  zoomControls.append(fitButton, zoomOutButton, zoomInButton);
  preview.append(stage, zoomControls);
  body.append(outline, preview);

  // Backdrop and dialog are siblings with separate hidden flags, so showing or hiding the one
  // leaves the other as it was.
  const backdrop = element(document, 'div', cls('export-backdrop'));
  backdrop.hidden = true;
  // The aria-modal attribute only informs assistive technology; it does not keep the keyboard
  // focus inside the dialog.
  const dialog = element(document, 'div', cls('export-dialog'), {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'Export documentation',
  });
  dialog.hidden = true;
  const dialogClose = button(document, cls('export-close'), '×', 'Close export');
  dialog.append(dialogClose);

  const menu = element(document, 'div', cls('page-menu'), { role: 'menu', 'aria-label': 'Page actions' });
  menu.hidden = true;
  // The extra class is joined on without a separator, so a non-empty value must start with a
  // space, as the delete item's does.
  const menuItem = (glyph: string, text: string, name: string, extra: string) => {
    const item = element(document, 'button', `${cls('page-menu-item')}${extra}`, {
      type: 'button',
      role: 'menuitem',
      'aria-label': name,
    });
    // The plain string becomes a text node after the glyph's span; setting textContent instead
    // would remove the span.
    item.append(element(document, 'span', cls('page-menu-glyph'), { 'aria-hidden': 'true' }, glyph), text);
    return item;
  };
  const copyItem = menuItem('⧉', 'Copy', 'Copy page', '');
  const deleteItem = menuItem('⌫', 'Delete', 'Delete page', ` ${cls('danger')}`);
  menu.append(copyItem, deleteItem);

  root.append(toolbar, body, backdrop, dialog, menu);
  return {
    root,
    toolbar,
    outlineToggle,
    status,
    exportButton,
    outline,
    search,
    list,
    preview,
    stage,
    zoomControls,
    fitButton,
    zoomOutButton,
    zoomInButton,
    backdrop,
    dialog,
    dialogClose,
    menu,
    copyItem,
    deleteItem,
  };
}
