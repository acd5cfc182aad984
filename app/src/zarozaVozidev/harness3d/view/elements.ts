/**
 * The page elements of one "3D Harness" view: the toolbar with its settings popover, the viewport with the
 * placement controls, the "Assembly parts" sidebar and the loading overlay. Class names are the styling hooks.
 */
import { button, element, toggle } from './dom.ts';

export const VIEW_ID = 'layout-3d';
export const LABEL = '3D Harness';
export const DESCRIPTION = 'Placed CAD assemblies and physical harness route';

/**
 * The array order is the order of the options in the picker list, and each mode is written to its
 * option's data-value attribute. Both the list and its entries are frozen because the constant is
 * exported and shared by all views.
 */
export const HANDLE_CHOICES = Object.freeze([
  Object.freeze({ mode: 'selected', label: 'Selected bundle' }),
  Object.freeze({ mode: 'all', label: 'All connected bundles' }),
  Object.freeze({ mode: 'none', label: 'None' }),
]);

const P = 'zaroza-vozidev-harness3d';

/**
 * The handles the other view modules work with, so that none of them has to search the page by
 * class name. The fields typed with null are the editing controls: they are null together in a
 * read-only view and set together otherwise.
 */
export interface ViewElements {
  readonly root: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly settingsMenu: HTMLElement;
  readonly settingsButton: HTMLButtonElement;
  readonly popover: HTMLElement;
  readonly overview: HTMLElement;
  readonly harness: { label: HTMLLabelElement; box: HTMLInputElement };
  readonly wires: { label: HTMLLabelElement; box: HTMLInputElement };
  readonly coverings: { label: HTMLLabelElement; box: HTMLInputElement };
  /** The handle control and its picker: absent in a read-only view. */
  readonly handles: {
    readonly control: HTMLElement;
    readonly picker: HTMLElement;
    readonly pickerButton: HTMLButtonElement;
    readonly value: HTMLElement;
    readonly list: HTMLElement;
    readonly options: readonly HTMLButtonElement[];
  } | null;
  readonly lengthSettingsButton: HTMLButtonElement | null;
  readonly syncButton: HTMLButtonElement | null;
  readonly lengthForm: HTMLFormElement | null;
  readonly syncSection: HTMLElement | null;
  readonly viewport: HTMLElement;
  readonly placementControls: HTMLElement;
  readonly analysis: HTMLElement;
  readonly parts: HTMLElement;
  readonly loading: HTMLElement;
  /** Says how the scene draws its wires when it cannot draw them one by one; hidden otherwise. */
  readonly drawingStatus: HTMLElement;
  readonly loadingDetail: HTMLElement;
}

/** The id of the handle option list: every character of the pane id but letters, digits, "_" and "-" as "-". */
export const handleListId = (paneId: string): string =>
  `${paneId.replace(/[^A-Za-z0-9_-]/g, '-')}-harness-handle-options`;

/**
 * Builds the closed handle picker: a button that shows the current choice and a list box with one
 * option per entry of HANDLE_CHOICES. No behaviour is attached here.
 */
function handleControl(document: Document, paneId: string): NonNullable<ViewElements['handles']> {
  const control = element(document, 'div', { className: `${P}-handles-toggle` });
  control.title = 'Choose which connected harness elbow and junction handles are visible';
  const picker = element(document, 'div', { className: `${P}-handle-picker` });
  // One id serves both the button's aria-controls and the list's id; if they differed, assistive
  // technology could not link the two. It is derived from the pane id so that two panes on one
  // page get different lists, for example "pane-right-harness-handle-options" for "pane:right".
  const listId = handleListId(paneId);
  // The button gets no text because its spans are appended below, so the label must be given:
  // without it the accessible name would fall back to the empty text.
  const pickerButton = button(document, '', {
    className: `${P}-handle-picker-button`,
    label: 'Harness handle visibility',
    attributes: { 'aria-haspopup': 'listbox', 'aria-expanded': 'false', 'aria-controls': listId },
  });
  // Starts empty; the text of the current choice has to be filled in from the pane's handle mode.
  const value = element(document, 'span', { className: `${P}-handle-picker-value` });
  const chevron = element(document, 'span', {
    className: `${P}-handle-picker-chevron`,
    attributes: { 'aria-hidden': 'true' },
  });
  pickerButton.append(value, chevron);
  const list = element(document, 'div', {
    className: `${P}-handle-picker-list`,
    attributes: { role: 'listbox', 'aria-label': 'Harness handle visibility', id: listId },
  });
  // Hidden from the start to agree with aria-expanded="false" on the button; the two must be
  // changed together.
  list.hidden = true;
  const options = HANDLE_CHOICES.map((choice) => {
    // The option role replaces the native button role for assistive technology, while the element
    // keeps a button's focus and click behaviour. No option is marked selected yet, as the mode is
    // not known here.
    const option = button(document, choice.label, {
      className: `${P}-handle-picker-option`,
      tooltip: false,
      attributes: { role: 'option', 'aria-selected': 'false', 'data-value': choice.mode },
    });
    return option;
  });
  list.append(...options);
  picker.append(pickerButton, list);
  control.append(element(document, 'span', { text: 'Handles' }), picker);
  return { control, picker, pickerButton, value, list, options };
}

/**
 * Builds the whole tree detached from the page and adds no listeners, so a view that fails to
 * start can simply drop it. The initial states set here are starting values that the caller brings
 * in line with the pane before mounting.
 */
export function buildElements(
  document: Document,
  paneId: string,
  readOnly: boolean,
  settingsIcon: string | null,
): ViewElements {
  // Only the exact id 'pane:right' is announced as "Right"; any other id, 'pane:left' included,
  // gives "Left".
  const side = paneId === 'pane:right' ? 'Right' : 'Left';
  const root = element(document, 'section', {
    className: `${P}-view`,
    attributes: { role: 'region', 'aria-label': `${side} ${DESCRIPTION}`, 'data-pane-view': VIEW_ID },
  });
  const toolbar = element(document, 'div', {
    className: `${P}-controls`,
    attributes: { role: 'toolbar', 'aria-label': '3D Harness controls', 'data-pane-controls': 'true' },
  });
  const settingsMenu = element(document, 'div', { className: `${P}-settings-menu` });
  const settingsButton = button(document, '', {
    className: `zaroza-vozidev-action zaroza-vozidev-icon-action ${P}-settings-button`,
    label: '3D Harness settings',
    attributes: { 'aria-haspopup': 'dialog', 'aria-expanded': 'false' },
  });
  // Without an icon the button shows a gear character. Its accessible name is set apart from its
  // content, so either way it is announced as "3D Harness settings".
  if (settingsIcon) settingsButton.innerHTML = settingsIcon;
  else settingsButton.textContent = '\u2699';
  const popover = element(document, 'div', {
    className: `${P}-settings-popover`,
    attributes: { role: 'dialog', 'aria-label': '3D Harness settings' },
  });
  // Closed at the start, matching aria-expanded="false" on the settings button.
  popover.hidden = true;
  const overview = element(document, 'div', { className: `${P}-settings-overview` });
  // This box works in the negative sense: checked means the harness is hidden. Unchecked here
  // therefore stands for a visible harness, and code that syncs it with the pane's visible flag
  // has to invert the value.
  const harness = toggle(document, {
    className: `${P}-toggle`,
    tooltip: 'Show or hide the complete harness',
    name: 'Hide harness',
    text: 'Hide harness',
    checked: false,
  });
  // Unlike its two neighbours this box is positive: checked means the individual wires are drawn.
  const wires = toggle(document, {
    className: `${P}-wires-toggle`,
    tooltip: 'Render every coloured wire instead of the lightweight dark bundle',
    name: 'Show individual wires',
    text: 'Individual wires',
    checked: true,
  });
  // Negative like the harness box: unchecked means the coverings are shown, while the pane's flag
  // speaks of coverings being visible.
  const coverings = toggle(document, {
    className: `${P}-coverings-toggle`,
    tooltip: 'Hide all assigned bundle coverings while keeping the underlying harness visible',
    name: 'Hide all coverings',
    text: 'Hide all coverings',
    checked: false,
  });
  overview.append(element(document, 'h3', { text: 'Display' }), harness.label, wires.label, coverings.label);
  // These stay null in a read-only view and are filled in one branch below, so the editing
  // controls are left out of the page altogether rather than disabled.
  let handles: ViewElements['handles'] = null;
  let lengthSettingsButton: HTMLButtonElement | null = null;
  let syncButton: HTMLButtonElement | null = null;
  let lengthForm: HTMLFormElement | null = null;
  let syncSection: HTMLElement | null = null;
  // The overview joins the popover before the editing controls are added to it; as it is appended
  // by reference, what it gains later still appears inside the popover. Being first, it stands
  // ahead of the form and sync pages.
  popover.append(overview);
  if (!readOnly) {
    handles = handleControl(document, paneId);
    lengthSettingsButton = button(document, 'Length settings\u2026', {
      label: 'Edit harness length settings',
    });
    syncButton = button(document, 'Update 2D lengths\u2026', {
      label: 'Preview calculated bundle lengths before updating 2D Harness',
    });
    overview.append(
      handles.control,
      element(document, 'h3', { text: 'Lengths' }),
      lengthSettingsButton,
      syncButton,
    );
    // The form and the sync section are empty, hidden siblings of the overview, which lets the
    // popover show one page at a time. Their contents are built afresh on each opening and removed
    // on closing.
    lengthForm = element(document, 'form', {
      className: `${P}-length-settings`,
      attributes: { 'aria-label': 'Harness length settings' },
    });
    lengthForm.hidden = true;
    syncSection = element(document, 'section', {
      className: `${P}-length-sync`,
      attributes: { 'aria-label': 'Update 2D Harness lengths' },
    });
    syncSection.hidden = true;
    popover.append(lengthForm, syncSection);
  }
  settingsMenu.append(settingsButton, popover);
  toolbar.append(settingsMenu);

  const content = element(document, 'div', { className: `${P}-content` });
  const viewport = element(document, 'div', {
    className: `${P}-viewport`,
    attributes: { 'aria-label': '3D Harness viewport' },
  });
  const placementControls = element(document, 'div', {
    className: `${P}-transform-controls`,
    attributes: { 'aria-label': 'Placement controls' },
  });
  // A polite live region, so that a change of wire drawing is announced without interrupting. It
  // lies inside the viewport, next to the placement controls.
  const drawingStatus = element(document, 'p', {
    className: `${P}-drawing-status`,
    attributes: { role: 'status', 'aria-live': 'polite' },
  });
  drawingStatus.hidden = true;
  viewport.append(placementControls, drawingStatus);
  const sidebar = element(document, 'aside', {
    className: `${P}-sidebar`,
    attributes: { 'aria-label': 'Assembly parts' },
  });
  // Two separate containers in one sidebar: the pane is given the analysis element and the sidebar
  // module the parts element, so each can fill its own without disturbing the other.
  const analysis = element(document, 'div', { className: `${P}-analysis` });
  const parts = element(document, 'div', { className: `${P}-parts` });
  sidebar.append(analysis, parts);
  // Not hidden here, unlike the popover and its pages; the caller decides its visibility from the
  // pane's loading state before the view is mounted.
  const loading = element(document, 'div', {
    className: `${P}-loading`,
    attributes: { role: 'status', 'aria-live': 'polite', 'aria-label': 'Loading 3D harness' },
  });
  const card = element(document, 'div', { className: `${P}-loading-card` });
  // The same sentence refreshLoading uses while the total is unknown, so the text does not jump
  // when the first state arrives.
  const loadingDetail = element(document, 'p', {
    className: `${P}-loading-detail`,
    text: 'Preparing CAD models...',
  });
  // The bar is indeterminate and carries no aria-valuenow; the actual count is told in words by
  // the detail line above it.
  const progress = element(document, 'div', {
    className: 'wm-cad-import-progress is-indeterminate',
    attributes: { role: 'progressbar', 'aria-label': '3D harness loading progress' },
  });
  progress.append(element(document, 'div', { className: 'wm-cad-import-progress-fill' }));
  card.append(element(document, 'h3', { text: 'Loading 3D harness' }), loadingDetail, progress);
  loading.append(card);
  content.append(viewport, sidebar, loading);
  root.append(toolbar, content);
  return {
    root,
    toolbar,
    settingsMenu,
    settingsButton,
    popover,
    overview,
    harness,
    wires,
    coverings,
    handles,
    lengthSettingsButton,
    syncButton,
    lengthForm,
    syncSection,
    viewport,
    placementControls,
    analysis,
    parts,
    loading,
    loadingDetail,
    drawingStatus,
  };
}
