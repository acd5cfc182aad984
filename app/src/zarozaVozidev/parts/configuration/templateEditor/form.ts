/**
 * The form of one configuration, top to bottom: name, default flag, population, the cavity defaults, the
 * unused-cavity plugs and the accessories with their parts, quantities and 3D arrangement, then the delete
 * button. Inputs carry `FIELD` and buttons `ACTION` for the editor's delegated listeners; the pickers are
 * handed to `context.keep`, so that the editor disposes them before the next rebuild.
 */
import {
  ACCESSORIES,
  type AccessoryRole,
  accessoriesOf,
  type CandidatesByType,
  DEPENDENCIES,
  placementNote,
  type Rec,
} from './model.ts';
import { createPartPicker, type PartPicker } from './partPicker.ts';

/**
 * These attribute names are the contract with the editor, which finds controls by them in its
 * delegated listeners. A control without one is ignored there.
 */
export const FIELD = 'data-template-field';
export const ACTION = 'data-template-action';
export const ROLE = 'data-template-role';
export const CONFIGURATION = 'data-template-configuration';
/** Marks a control whose counterpart takes the focus back after a rebuild. */
export const FOCUS_KEY = 'data-template-focus-key';
/** The focus key of an accessory's "Arrange in 3D" button, which keeps it across redraws. */
export const arrangeFocusKey = (role: string): string => `arrange:${role}`;

/** The part editor's select picker as the population choice uses it. */
export interface SelectPickerPort {
  createSelectPicker(options: {
    readonly documentRef: Document;
    readonly root: HTMLElement;
    readonly items: readonly { readonly value: string; readonly label: string }[];
    readonly value: unknown;
    readonly ariaLabel: string;
    readonly portal: unknown;
    readonly onChange: (value: string) => void;
  }): { readonly trigger: HTMLElement; dispose(): unknown };
}

/**
 * The form stores nothing itself: it draws from the configuration and sends each picker choice
 * through these callbacks, while inputs and buttons reach the editor by event delegation.
 */
export interface FormContext {
  readonly document: Document;
  readonly selectPickers: SelectPickerPort;
  readonly portal: HTMLElement;
  readonly candidates: CandidatesByType;
  /** Whether "Arrange in 3D" can be pressed now: a handler exists and no arrangement is active. */
  readonly canArrange: boolean;
  /**
   * Takes over ownership: whoever builds a picker passes it on here and never disposes it.
   */
  keep(picker: { dispose(): unknown }): void;
  partPickerOpened(picker: PartPicker): void;
  choosePopulation(mode: string): void;
  chooseDefault(key: string, partId: string | null): void;
  chooseAccessoryPart(role: string, partId: string | null): void;
}

export type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  content?: string,
) => HTMLElementTagNameMap[K];

/**
 * Binds the document once, so elements are created in the injected one rather than a global.
 * Content is set as text, so markup in a name or label is shown, not parsed.
 */
export function maker(document: Document): Make {
  return (tag, className, content) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    if (content !== undefined) element.textContent = content;
    return element;
  };
}

export function actionButton(
  make: Make,
  className: string,
  content: string,
  action: string,
): HTMLButtonElement {
  const button = make('button', className, content);
  // A button without a type submits a surrounding form, which an embedding page may well have.
  button.type = 'button';
  button.setAttribute(ACTION, action);
  return button;
}

function input(make: Make, type: string, field: string, name: string, focusKey: string): HTMLInputElement {
  // The field name doubles as the end of the class name, so renaming a field also changes the
  // class that styles refer to.
  const element = make('input', `wm-connector-template-${field}`);
  element.type = type;
  element.setAttribute(FIELD, field);
  element.setAttribute('aria-label', name);
  element.setAttribute(FOCUS_KEY, focusKey);
  return element;
}

/**
 * The caption is a plain span with no tie to its control, which is why inputs carry their own
 * `aria-label`.
 */
function labelled(make: Make, caption: string, ...content: HTMLElement[]): HTMLElement {
  const row = make('div', 'wm-connector-template-row');
  row.append(make('span', 'wm-connector-template-caption', caption), ...content);
  return row;
}

function checkbox(make: Make, field: string, name: string, checked: boolean, key: string): HTMLInputElement {
  const box = input(make, 'checkbox', field, name, key);
  box.checked = checked;
  return box;
}

function binIcon(document: Document): SVGElement {
  // SVG elements have to be created in their namespace; `createElement` would yield unknown HTML
  // elements that draw nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'wm-connector-template-bin');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M3 4h10M6 4V2.5h4V4M4.5 4l.7 9.5h5.6l.7-9.5M7 6.5v5M9 6.5v5');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  svg.appendChild(path);
  return svg;
}

/**
 * Shared by the cavity defaults and the accessories. A part type without candidates gets an empty
 * list, so the picker still appears.
 */
function partPicker(
  context: FormContext,
  field: string,
  label: string,
  type: string,
  optional: boolean,
  value: unknown,
  choose: (partId: string | null) => void,
): HTMLElement {
  const picker = createPartPicker({
    document: context.document,
    field,
    label,
    optional,
    candidates: context.candidates.get(type) ?? [],
    value,
    onOpen: context.partPickerOpened,
    onChoose: choose,
  });
  // Field names differ within one form, so the key is unique there: an accessory role `x` yields
  // `picker:accessory:x`.
  picker.trigger.setAttribute(FOCUS_KEY, `picker:${field}`);
  context.keep(picker);
  return picker.root;
}

function accessoryRow(
  make: Make,
  context: FormContext,
  entry: AccessoryRole,
  accessory: Rec | null,
): HTMLElement {
  const row = make('div', 'wm-connector-template-accessory');
  // The role is repeated on the checkbox, the quantity and the arrange button, because the editor
  // reads it from the control an event came from, not from this row.
  row.setAttribute(ROLE, entry.role);
  const heading = make('div', 'wm-connector-template-accessory-heading');
  heading.append(
    make('span', 'wm-connector-template-accessory-label', entry.label),
    make('span', 'wm-connector-template-accessory-state', accessory ? 'Included' : 'Not included'),
  );
  const include = checkbox(
    make,
    'include',
    `${entry.label} enabled`,
    accessory !== null,
    `include:${entry.role}`,
  );
  include.setAttribute(ROLE, entry.role);
  heading.append(labelled(make, 'Include', include));
  row.append(heading);
  // An accessory that is not included ends here, so no picker is created that would need
  // disposing. Ticking the box rebuilds the form with the remaining controls.
  if (!accessory) {
    row.append(make('p', 'wm-connector-template-help', 'Switch on to choose a project part.'));
    return row;
  }
  const part = partPicker(
    context,
    `accessory:${entry.role}`,
    entry.label,
    entry.type,
    false,
    accessory.partId,
    (partId) => context.chooseAccessoryPart(entry.role, partId),
  );
  const quantity = input(make, 'number', 'quantity', `${entry.label} quantity`, `quantity:${entry.role}`);
  // `min` and `step` guide the browser's arrows and validation only; other typed values still
  // reach the editor's listeners.
  quantity.min = '1';
  quantity.step = '1';
  quantity.setAttribute(ROLE, entry.role);
  // Anything but a finite number is displayed as 1, a numeric string included, since
  // `Number.isFinite` does not convert its argument.
  quantity.value = Number.isFinite(accessory.quantity) ? String(accessory.quantity) : '1';
  const arrangement = make('div', 'wm-connector-template-arrangement');
  const arrange = actionButton(make, 'wm-connector-template-arrange', 'Arrange in 3D', 'arrange');
  arrange.setAttribute(ROLE, entry.role);
  arrange.setAttribute(FOCUS_KEY, arrangeFocusKey(entry.role));
  arrange.setAttribute('aria-label', `Arrange ${entry.label.toLowerCase()} in 3D`);
  // Fixed when the row is drawn; an arrangement that starts later disables the button through the
  // editor's `hold`.
  arrange.disabled = !context.canArrange;
  arrangement.append(arrange, make('p', 'wm-connector-template-note', placementNote(accessory)));
  row.append(labelled(make, 'Part', part), labelled(make, 'Quantity', quantity), arrangement);
  return row;
}

/** The form of `configuration`, with its pickers handed to the context. */
export function buildForm(context: FormContext, configuration: Rec): HTMLElement {
  const { document } = context;
  const make = maker(document);
  const form = make('div', 'wm-connector-template-form');

  const name = input(make, 'text', 'name', 'Configuration name', 'name');
  name.value = typeof configuration.name === 'string' ? configuration.name : '';
  const isDefault = checkbox(
    make,
    'default',
    'Default configuration',
    configuration.isDefault === true,
    'default',
  );
  form.append(labelled(make, 'Name', name), labelled(make, 'Default', isDefault));

  const population = make('div', 'wm-connector-template-population');
  // Draws into `population` and may place its menu in the portal, so the element has to exist
  // before the picker does.
  const picker = context.selectPickers.createSelectPicker({
    documentRef: document,
    root: population,
    items: [
      { value: 'used-cavities', label: 'Used cavities' },
      { value: 'all-cavities', label: 'All cavities' },
    ],
    value: configuration.populationMode,
    ariaLabel: 'Cavity population mode',
    portal: context.portal,
    onChange: (mode) => context.choosePopulation(mode),
  });
  picker.trigger.setAttribute(FOCUS_KEY, 'population');
  context.keep(picker);
  form.append(labelled(make, 'Population', population));

  const defaults = make('div', 'wm-connector-template-defaults');
  defaults.append(make('h4', undefined, 'Cavity defaults'));
  // `entry.key` names the configuration property both for the value shown and for the choice
  // written back, so the two cannot drift apart.
  for (const entry of DEPENDENCIES)
    defaults.append(
      labelled(
        make,
        entry.label,
        partPicker(context, entry.key, entry.label, entry.type, true, configuration[entry.key], (partId) =>
          context.chooseDefault(entry.key, partId),
        ),
      ),
    );
  const plug = checkbox(
    make,
    'plug',
    'Plug unused cavities',
    configuration.plugUnusedCavities === true,
    'plug',
  );
  form.append(defaults, labelled(make, 'Plug unused cavities', plug));

  const accessories = make('section', 'wm-connector-template-accessories');
  accessories.append(make('h4', undefined, 'Accessories'));
  const present = accessoriesOf(configuration);
  // Goes over the known roles, not the stored entries, so each role has a row in a fixed order
  // whether included or not. If a role is stored twice, the first entry is shown, the same one the
  // editor changes.
  for (const entry of ACCESSORIES)
    accessories.append(
      accessoryRow(make, context, entry, present.find((accessory) => accessory.role === entry.role) ?? null),
    );
  // Carries no configuration id: the editor deletes whatever is selected, which is the
  // configuration this form shows.
  const remove = actionButton(make, 'wm-connector-template-delete', '', 'delete');
  remove.setAttribute(FOCUS_KEY, 'delete');
  remove.append(binIcon(document), document.createTextNode('Delete configuration'));
  form.append(accessories, remove);
  return form;
}
