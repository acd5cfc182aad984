/** The part editor's elements, built once per instance: layer, dialog, header, body sections and footer. */
import { button, element } from '../pickers/dom.ts';
import { svgNode } from '../previews/svg.ts';

/**
 * Drawn in `currentColor`, so the cross follows the text colour of its button. It is hidden from
 * assistive technology, which leaves the close button's `aria-label` as its name.
 */
function crossIcon(doc: Document): SVGSVGElement {
  const icon = svgNode(doc, 'svg', {
    viewBox: '0 0 24 24',
    width: 22,
    height: 22,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  svgNode(
    doc,
    'path',
    {
      d: 'M6 6 L18 18 M18 6 L6 18',
      stroke: 'currentColor',
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
      fill: 'none',
    },
    icon,
  );
  return icon;
}

/**
 * Hidden from assistive technology like the cross. The delete button gets its name from the text
 * placed after this icon.
 */
function trashIcon(doc: Document): SVGSVGElement {
  const icon = svgNode(doc, 'svg', {
    viewBox: '0 0 24 24',
    width: 16,
    height: 16,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  svgNode(
    doc,
    'path',
    {
      d: 'M5 7 H19 M10 7 V5 H14 V7 M7 7 L8 19 H16 L17 7 M10 10 V16 M14 10 V16',
      stroke: 'currentColor',
      'stroke-width': 1.5,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      fill: 'none',
    },
    icon,
  );
  return icon;
}

/** A small outline globe for the scope badge of Global Library parts. */
export function globeIcon(doc: Document): SVGSVGElement {
  const icon = svgNode(doc, 'svg', {
    viewBox: '0 0 24 24',
    width: 14,
    height: 14,
    'aria-hidden': 'true',
    focusable: 'false',
    class: 'wm-part-editor-globe',
  });
  // One horizontal line and two curves that bow left and right from the same end points. They run
  // from 3 to 21, which is where the circle of radius 9 around 12, 12 lies, so the ends meet the
  // outline.
  for (const d of ['M3 12 H21', 'M12 3 C8 7 8 17 12 21', 'M12 3 C16 7 16 17 12 21'])
    svgNode(doc, 'path', { d, stroke: 'currentColor', 'stroke-width': 1.5, fill: 'none' }, icon);
  svgNode(
    doc,
    'circle',
    { cx: 12, cy: 12, r: 9, stroke: 'currentColor', 'stroke-width': 1.5, fill: 'none' },
    icon,
  );
  return icon;
}

/**
 * Tags an element with the name of what it does, as `data-part-editor-action`, and returns the
 * same element so the call can sit inside `appendChild`. The return type is plain `HTMLElement`,
 * which is why the callers cast back to `HTMLButtonElement`.
 */
const action = (made: HTMLElement, name: string) => {
  made.dataset.partEditorAction = name;
  return made;
};

/**
 * Creates the elements and wires nothing: no listener is added and the layer is not attached to
 * the document, so both are left to the caller. `identity` becomes the dialog's id and the stem of
 * the title's id, so two shells in one document need different values.
 */
export function buildShell(doc: Document, identity: string, libraryVariant: boolean) {
  const layer = element(doc, 'div', 'zaroza-vozidev-part-editor-layer');
  // The layer and the dialog are each hidden, and the dialog also carries `aria-hidden`. Showing
  // the editor means undoing all three; clearing one of them leaves the dialog invisible or
  // unannounced.
  layer.hidden = true;
  const dialog = layer.appendChild(element(doc, 'div', 'zaroza-vozidev-part-editor'));
  if (libraryVariant) dialog.classList.add('is-library-size');
  dialog.id = identity;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  // Refers to the id given to the title further down. The two strings have to stay the same, or
  // the dialog loses its accessible name.
  dialog.setAttribute('aria-labelledby', `${identity}-title`);
  dialog.setAttribute('aria-hidden', 'true');
  // Lets a script move focus to the dialog itself while keeping it out of the Tab order.
  dialog.tabIndex = -1;
  dialog.hidden = true;

  const header = dialog.appendChild(element(doc, 'header', 'wm-part-editor-header'));
  const headerIcon = header.appendChild(element(doc, 'span', 'wm-part-editor-icon'));
  const heading = header.appendChild(element(doc, 'div', 'wm-part-editor-heading'));
  const title = heading.appendChild(element(doc, 'h2', 'wm-part-editor-title'));
  title.id = `${identity}-title`;
  const subtitle = heading.appendChild(element(doc, 'p', 'wm-part-editor-subtitle'));
  const scope = header.appendChild(element(doc, 'span', 'wm-part-editor-scope'));
  // Carries the same `cancel` action as the footer's Cancel button, so code that looks at the
  // action name treats both as one command.
  const closeButton = header.appendChild(
    action(button(doc, 'wm-part-editor-close'), 'cancel'),
  ) as HTMLButtonElement;
  closeButton.setAttribute('aria-label', 'Close part editor');
  closeButton.appendChild(crossIcon(doc));

  const body = dialog.appendChild(element(doc, 'div', 'wm-part-editor-body'));
  const overview = body.appendChild(element(doc, 'div', 'wm-part-editor-overview'));
  overview.setAttribute('aria-label', 'Part identity and properties');
  const details = overview.appendChild(element(doc, 'section', 'wm-part-editor-details'));
  details.appendChild(element(doc, 'h3', '', 'Part details'));
  const common = details.appendChild(element(doc, 'div', 'wm-part-editor-common'));
  const section = overview.appendChild(element(doc, 'section', 'wm-part-editor-specification'));
  // Left without text here, unlike the "Part details" heading. It is returned so that its user can
  // fill it.
  const specificationHeading = section.appendChild(element(doc, 'h3'));
  const specification = section.appendChild(element(doc, 'div', 'wm-part-editor-specification-fields'));
  const side = overview.appendChild(element(doc, 'aside', 'wm-part-editor-side'));
  side.setAttribute('aria-label', 'Part preview and assets');
  const sideHeading = side.appendChild(element(doc, 'h3', '', '3D model'));
  const sideIcon = side.appendChild(element(doc, 'div', 'wm-part-editor-preview-glyph'));
  // The model card of the side panel is drawn by the 3D model card, not this shell.
  const modelCard = side.appendChild(element(doc, 'div', 'wm-part-editor-model-card'));
  const configurations = body.appendChild(element(doc, 'section', 'wm-part-editor-configurations'));
  // Starts hidden, so the section with its add button takes no room until a user of the shell
  // reveals it.
  configurations.hidden = true;
  configurations.appendChild(element(doc, 'h3', '', 'Configurations'));
  // This button is not among the returned elements. It can be found through its
  // `add-configuration` action.
  configurations.appendChild(
    action(button(doc, 'wm-part-editor-add-configuration', '+  Add configuration'), 'add-configuration'),
  );
  const configurationsBody = configurations.appendChild(
    element(doc, 'div', 'wm-part-editor-configurations-body'),
  );
  const errors = body.appendChild(element(doc, 'ul', 'wm-part-editor-errors'));
  // The alert role implies an assertive live region. The explicit `polite` below overrides that,
  // so new problems wait for current speech to finish, and `aria-atomic` has the list read as a
  // whole instead of just the changed entry.
  errors.setAttribute('role', 'alert');
  errors.setAttribute('aria-live', 'polite');
  errors.setAttribute('aria-atomic', 'true');

  const footer = dialog.appendChild(element(doc, 'footer', 'wm-part-editor-footer'));
  const destructive = footer.appendChild(element(doc, 'div', 'wm-part-editor-destructive'));
  // This button and the delete button are created but not appended: `destructive` is empty when
  // the shell is returned. The caller decides which of them go into it.
  const replaceButton = action(
    button(doc, 'wm-part-editor-replace', 'Replace and delete…'),
    'replace',
  ) as HTMLButtonElement;
  const deleteButton = action(button(doc, 'wm-part-editor-delete'), 'delete') as HTMLButtonElement;
  // `append` takes the string as a text node, so the words follow the icon within the button.
  deleteButton.append(trashIcon(doc), 'Delete project part');
  const primary = footer.appendChild(element(doc, 'div', 'wm-part-editor-primary'));
  // The label wraps its checkbox, so a click on either line of text toggles the box without
  // needing a `for` attribute. The option stays hidden until someone shows it.
  const updateOption = primary.appendChild(element(doc, 'label', 'wm-part-editor-save-option'));
  updateOption.hidden = true;
  const updateBox = updateOption.appendChild(element(doc, 'input'));
  updateBox.type = 'checkbox';
  updateBox.dataset.partEditorSaveOption = 'update-library';
  const updateText = updateOption.appendChild(element(doc, 'span'));
  const updateStrong = updateText.appendChild(element(doc, 'strong', '', 'Also update My Library'));
  updateText.appendChild(
    element(doc, 'small', '', 'Keep the linked library part in sync with these changes.'),
  );
  const cancelButton = primary.appendChild(
    action(button(doc, 'wm-part-editor-cancel', 'Cancel'), 'cancel'),
  ) as HTMLButtonElement;
  const saveButton = primary.appendChild(
    action(button(doc, 'wm-part-editor-save', 'Save changes'), 'save'),
  ) as HTMLButtonElement;

  return {
    layer,
    dialog,
    headerIcon,
    title,
    subtitle,
    scope,
    closeButton,
    body,
    common,
    section,
    specificationHeading,
    specification,
    overview,
    side,
    sideHeading,
    sideIcon,
    modelCard,
    configurations,
    configurationsBody,
    errors,
    destructive,
    replaceButton,
    deleteButton,
    updateOption,
    updateBox,
    updateStrong,
    cancelButton,
    saveButton,
  };
}

/**
 * Derived from the returned object, so an element added to or dropped from that object changes
 * this type with it.
 */
export type PartEditorShell = ReturnType<typeof buildShell>;
