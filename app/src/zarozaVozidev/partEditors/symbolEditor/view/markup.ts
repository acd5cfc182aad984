/** The dialog's fixed markup: form, toolbar, canvas frame, zoom controls, context menu and footer. */

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * The array order is the toolbar order. Each `id` becomes the button's `data-symbol-tool` value
 * and its key in `toolButtons`, and except for the two renamed in `buildDialog` it is also the
 * icon id. An entry without `title` uses its label as the tooltip. The freeze is shallow: it fixes
 * the list, not the fields of its entries.
 */
export const TOOLS: readonly { id: string; label: string; title?: string }[] = Object.freeze([
  { id: 'select', label: 'Select' },
  { id: 'box', label: 'Box', title: 'Box (B)' },
  { id: 'line', label: 'Line', title: 'Line (L)' },
  { id: 'dotted-line', label: 'Dotted line', title: 'Dotted line (D)' },
  { id: 'circle', label: 'Circle', title: 'Circle (C)' },
  { id: 'arc', label: 'Arc' },
  { id: 'radius', label: 'Radius' },
  { id: 'text', label: 'Fixed text', title: 'Fixed text (T)' },
  { id: 'label', label: 'Part label' },
  { id: 'contact', label: 'Wire contact' },
  { id: 'stud-contact', label: 'Stud contact' },
  { id: 'quick-contact', label: 'Quick connect' },
  { id: 'pin-label', label: 'Pin label' },
]);

/**
 * An `id` of '-' stands for a separator line and may repeat, because it yields no button.
 * `shortcut` is only text shown beside the label; changing it here binds no key.
 */
export const MENU_ENTRIES: readonly { id: string; label: string; shortcut?: string; danger?: boolean }[] =
  Object.freeze([
    { id: 'copy', label: 'Copy', shortcut: 'Ctrl/Cmd+C' },
    { id: 'cut', label: 'Cut', shortcut: 'Ctrl/Cmd+X' },
    { id: 'paste', label: 'Paste', shortcut: 'Ctrl/Cmd+V' },
    { id: '-', label: '' },
    { id: 'fill', label: 'Fill white' },
    { id: 'rotate', label: 'Rotate 90°', shortcut: 'R' },
    { id: '-', label: '' },
    { id: 'delete', label: 'Delete', shortcut: 'Del', danger: true },
  ]);

/** 24 × 24 line icons of the tools and commands, as SVG path data. */
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  select: 'M5 3l12 9-5 1 3 6-2 1-3-6-4 4z',
  box: 'M4 6h16v12H4z',
  line: 'M4 20L20 4',
  'dotted-line': 'M4 20l2-2m3-3l2-2m3-3l2-2m3-3l1-1',
  circle: 'M12 4a8 8 0 1 0 0.01 0',
  arc: 'M4 18A10 10 0 0 1 20 10',
  radius: 'M4 20V12a8 8 0 0 1 8-8h8',
  text: 'M5 5h14M12 5v14',
  label: 'M4 8h10l6 4-6 4H4z',
  contact: 'M4 12h10M17 12a3 3 0 1 0 0.01 0',
  'pin-label': 'M4 7h9M4 12h6M16 16a3 3 0 1 0 0.01 0',
  header: 'M4 5h16v14H4zM4 9h16M8 13h8M8 16h8',
  delete: 'M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13',
  clear: 'M4 20L20 4M4 4l16 16',
  copy: 'M8 8h11v12H8zM5 16V4h11',
  cut: 'M6 17a2 2 0 1 0 0.01 0M18 17a2 2 0 1 0 0.01 0M7 16L17 4M17 16L7 4',
  paste: 'M7 5h10v15H7zM10 3h4v4h-4z',
  fill: 'M5 12l7-7 7 7-7 7zM19 17a2 2 0 1 0 0.01 0',
  rotate: 'M19 12a7 7 0 1 1-3-5.7M19 4v4h-4',
});

/**
 * References to the elements that have to be read or changed after building, so that nobody needs
 * to query the DOM for them. `backdrop` is the root and holds `form`, which holds all the others.
 */
export interface DialogParts {
  readonly backdrop: HTMLElement;
  readonly form: HTMLFormElement;
  readonly title: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  readonly nameField: HTMLInputElement;
  readonly prefixField: HTMLInputElement;
  readonly toolButtons: ReadonlyMap<string, HTMLButtonElement>;
  readonly addHeaderButton: HTMLButtonElement;
  readonly deleteButton: HTMLButtonElement;
  readonly clearButton: HTMLButtonElement;
  readonly frame: HTMLElement;
  readonly canvas: SVGSVGElement;
  readonly zoomOut: HTMLButtonElement;
  readonly zoomIn: HTMLButtonElement;
  readonly zoomFit: HTMLButtonElement;
  readonly readout: HTMLElement;
  readonly menu: HTMLElement;
  readonly menuButtons: ReadonlyMap<string, HTMLButtonElement>;
  readonly statusLine: HTMLElement;
  readonly cancelButton: HTMLButtonElement;
  readonly submitButton: HTMLButtonElement;
}

type Attrs = Readonly<Record<string, string>>;

/**
 * Builds the whole tree detached and adds no listeners. The caller has to insert `backdrop` into
 * the page, unhide it and wire the returned parts. `iconFor` is asked first for each icon, and a
 * null answer selects the built-in drawing.
 */
export function buildDialog(document: Document, iconFor: (id: string) => SVGElement | null): DialogParts {
  const h = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Attrs = {},
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K] => {
    const element = document.createElement(tag);
    // Boolean attributes such as `required`, `hidden` and `disabled` are switched on by passing an
    // empty string. To leave one off, omit the key, since even the text 'false' would switch it
    // on.
    for (const [key, value] of Object.entries(attrs)) element.setAttribute(key, value);
    // `append` turns a string into a text node, so labels are never parsed as HTML.
    for (const child of children) element.append(child);
    return element;
  };
  const icon = (id: string): SVGElement => {
    // `iconFor` must return a new element on each call. The 'delete' icon, for example, is used in
    // both the toolbar and the context menu, and a shared node would move out of the first button
    // into the second.
    const own = iconFor(id);
    if (own) {
      own.classList.add('zaroza-vozidev-symbol-editor-tool-icon');
      return own;
    }
    // SVG elements need their namespace; a plain `createElement('svg')` would give an unknown HTML
    // element that draws nothing.
    const svg = document.createElementNS(SVG_NAMESPACE, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '24');
    svg.setAttribute('height', '24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('class', 'zaroza-vozidev-symbol-editor-tool-icon');
    const path = document.createElementNS(SVG_NAMESPACE, 'path');
    // An id without its own path falls back to the box drawing. This applies to 'stud' and
    // 'terminal-male-quick-connect' whenever `iconFor` has nothing for them.
    path.setAttribute('d', ICONS[id] ?? ICONS.box ?? '');
    svg.append(path);
    return svg;
  };
  // The default type comes before the caller's attributes so that they can override it. Without
  // `type: 'button'`, a button inside the form would submit it when pressed.
  const button = (label: string, attrs: Attrs = {}, iconId?: string) =>
    h(
      'button',
      { type: 'button', ...attrs },
      ...(iconId ? [icon(iconId)] : []),
      h('span', { class: 'zaroza-vozidev-symbol-editor-button-text' }, label),
    );

  const title = h('h2', { class: 'zaroza-vozidev-symbol-editor-title' }, 'Create schematic part');
  const closeButton = h('button', { type: 'button', 'aria-label': 'Close', title: 'Close' }, '×');
  // The `value` attribute is the field's default, so a form reset brings back 'Custom part'.
  const nameField = h('input', {
    name: 'partName',
    maxlength: '80',
    required: '',
    value: 'Custom part',
    autocomplete: 'off',
  });
  // The pattern must match the entire value: one letter, then up to seven letters or digits. 'X'
  // and 'IC12' pass, '1X' fails, and the longest match agrees with the `maxlength` of 8.
  const prefixField = h('input', {
    name: 'referencePrefix',
    maxlength: '8',
    required: '',
    pattern: '[A-Za-z][A-Za-z0-9]{0,7}',
    value: 'X',
    autocomplete: 'off',
  });
  const toolButtons = new Map<string, HTMLButtonElement>();
  const toolbar = h('div', {
    class: 'zaroza-vozidev-symbol-editor-toolbar',
    role: 'toolbar',
    'aria-label': 'Drawing tools',
  });
  for (const tool of TOOLS) {
    // These two tools use icon ids that differ from their tool ids; the others share one id for
    // both.
    const iconId =
      tool.id === 'stud-contact'
        ? 'stud'
        : tool.id === 'quick-contact'
          ? 'terminal-male-quick-connect'
          : tool.id;
    const b = button(
      tool.label,
      { 'data-symbol-tool': tool.id, title: tool.title ?? tool.label, 'aria-pressed': 'false' },
      iconId,
    );
    toolButtons.set(tool.id, b);
    toolbar.append(b);
  }
  // These three are commands rather than drawing modes, so they carry no `data-symbol-tool` or
  // `aria-pressed` and stay out of `toolButtons`. The delete button starts disabled.
  const addHeaderButton = button('Add header', { title: 'Add device header' }, 'header');
  const deleteButton = button('Delete selected', { title: 'Delete selected', disabled: '' }, 'delete');
  const clearButton = button('Clear drawing', { title: 'Clear drawing', class: 'is-danger' }, 'clear');
  toolbar.append(addHeaderButton, deleteButton, clearButton);

  const canvas = document.createElementNS(SVG_NAMESPACE, 'svg') as SVGSVGElement;
  // `tabindex` lets the SVG take keyboard focus. The `viewBox` is only a starting value, which
  // `render` replaces with the current viewport on its first draw.
  for (const [key, value] of Object.entries({
    class: 'zaroza-vozidev-symbol-editor-canvas',
    viewBox: '0 0 640 400',
    role: 'img',
    'aria-label': 'Schematic part drawing canvas',
    tabindex: '0',
    'data-symbol-tool': 'select',
  }))
    canvas.setAttribute(key, value);
  const zoomOut = button('−', { 'aria-label': 'Zoom out', title: 'Zoom out' });
  const readout = h('span', { class: 'zaroza-vozidev-symbol-editor-zoom-readout' }, '100%');
  const zoomIn = button('+', { 'aria-label': 'Zoom in', title: 'Zoom in' });
  const zoomFit = button('Fit', { 'aria-label': 'Reset zoom', title: 'Reset zoom' });
  const zoom = h(
    'div',
    { class: 'zaroza-vozidev-symbol-editor-zoom', role: 'group', 'aria-label': 'Canvas zoom controls' },
    zoomOut,
    readout,
    zoomIn,
    zoomFit,
  );
  const menuButtons = new Map<string, HTMLButtonElement>();
  const menu = h('div', { class: 'zaroza-vozidev-symbol-editor-context-menu', role: 'menu', hidden: '' });
  for (const entry of MENU_ENTRIES) {
    // Separators are skipped before the map is filled, so '-' never becomes a key in
    // `menuButtons`.
    if (entry.id === '-') {
      menu.append(h('div', { role: 'separator', class: 'zaroza-vozidev-symbol-editor-menu-separator' }));
      continue;
    }
    // The menu sits inside the form through `frame`, so its buttons also need an explicit type to
    // avoid submitting. The class is spread in only for dangerous entries, which leaves the others
    // without a class attribute.
    const b = h(
      'button',
      {
        type: 'button',
        role: 'menuitem',
        'data-symbol-menu': entry.id,
        ...(entry.danger ? { class: 'is-danger' } : {}),
      },
      icon(entry.id),
      h('span', { class: 'zaroza-vozidev-symbol-editor-menu-label' }, entry.label),
      h('span', { class: 'zaroza-vozidev-symbol-editor-menu-shortcut' }, entry.shortcut ?? ''),
    );
    menuButtons.set(entry.id, b);
    menu.append(b);
  }
  const frame = h('div', { class: 'zaroza-vozidev-symbol-editor-canvas-frame' }, canvas, zoom, menu);
  // With the polite live region, later changes to this text are read out by screen readers without
  // interrupting current speech.
  const statusLine = h(
    'p',
    { class: 'zaroza-vozidev-symbol-editor-status', role: 'status', 'aria-live': 'polite' },
    'Draw a box, artwork, label, and at least one electrical contact.',
  );
  const cancelButton = h('button', { type: 'button' }, 'Cancel');
  // The form's only submit button, so pressing Enter in a text field acts through it as well.
  const submitButton = h('button', { type: 'submit', class: 'is-primary' }, 'Save & place part');
  const form = h(
    'form',
    {
      class: 'zaroza-vozidev-dialog zaroza-vozidev-symbol-editor',
      'aria-label': 'Create schematic part',
      novalidate: '',
    },
    h(
      'header',
      { class: 'zaroza-vozidev-symbol-editor-header' },
      h(
        'div',
        {},
        title,
        h('p', {}, 'Draw reusable logical artwork and place electrical contacts on its boundary.'),
      ),
      closeButton,
    ),
    h(
      'div',
      { class: 'zaroza-vozidev-symbol-editor-identity' },
      h('label', {}, h('span', {}, 'Part name'), nameField),
      h('label', {}, h('span', {}, 'Reference prefix'), prefixField),
    ),
    toolbar,
    frame,
    h('footer', { class: 'zaroza-vozidev-symbol-editor-footer' }, statusLine, cancelButton, submitButton),
  );
  // The finished form has browser validation on: an empty name or a prefix that breaks the pattern
  // stops a user's submission before the submit event fires. With `novalidate` left in place,
  // `required` and `pattern` would not block anything.
  form.removeAttribute('novalidate');
  const backdrop = h(
    'div',
    { class: 'zaroza-vozidev-dialog-backdrop zaroza-vozidev-symbol-editor-backdrop', hidden: '' },
    form,
  );
  return {
    backdrop,
    form,
    title,
    closeButton,
    nameField,
    prefixField,
    toolButtons,
    addHeaderButton,
    deleteButton,
    clearButton,
    frame,
    canvas,
    zoomOut,
    zoomIn,
    zoomFit,
    readout,
    menu,
    menuButtons,
    statusLine,
    cancelButton,
    submitButton,
  };
}
