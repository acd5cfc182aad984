/**
 * The dialog's elements: the layer with its backdrop and dialog section, the controls row, the summary, the
 * cavity table and the status line, and the builders of the table's rows and role selects. Every text a
 * part brings (part numbers, manufacturers, designations) goes in as a text node, never as markup.
 */
import { type Make, maker } from '../../assignmentMenu/dom.ts';
import type { CavityView, RoleView } from './view.ts';

export const ACTION = 'data-connector-configuration-action';
/** What an entry of a role select stands for: the inherited part, no part, a candidate, or nothing at all. */
export const ENTRY = 'data-connector-configuration-entry';
export type EntryKind = 'inherit' | 'none' | 'part' | 'not-applicable';

export interface DialogElements {
  readonly layer: HTMLElement;
  readonly root: HTMLElement;
  readonly select: HTMLSelectElement;
  readonly clear: HTMLButtonElement;
  readonly summary: HTMLElement;
  readonly table: HTMLTableElement;
  readonly rows: HTMLTableSectionElement;
  readonly status: HTMLElement;
}

const COLUMNS = ['Cavity', 'Usage', 'Contact override', 'Seal override', 'Plug override', 'Actions'];

function button(make: Make, className: string, text: string, action: string): HTMLButtonElement {
  const made = make('button', className, text);
  made.type = 'button';
  made.setAttribute(ACTION, action);
  return made;
}

export function buildDialog(document: Document, instance: number): DialogElements {
  const make = maker(document);
  const prefix = `wm-connector-configuration-${instance}`;
  const layer = make('div', 'wm-connector-configuration-layer');
  layer.hidden = true;
  const backdrop = make('div', 'wm-connector-configuration-backdrop');
  backdrop.setAttribute(ACTION, 'backdrop');

  const root = make('section', 'wm-connector-configuration-editor');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', `${prefix}-title`);
  root.setAttribute('aria-busy', 'false');
  // Focusable by the dialog itself (it holds the focus while busy), never by Tab.
  root.tabIndex = -1;

  const header = make('header', 'wm-connector-configuration-header');
  const title = make('h2', undefined, 'Connector configuration');
  title.id = `${prefix}-title`;
  const close = button(make, 'wm-connector-configuration-close', '\u00d7', 'close');
  close.setAttribute('aria-label', 'Close connector configuration editor');
  header.append(title, close);

  const controls = make('div', 'wm-connector-configuration-controls');
  const label = make('label', undefined, 'Configuration');
  const select = make('select', 'wm-connector-configuration-select');
  select.id = `${prefix}-select`;
  select.setAttribute(ACTION, 'select-configuration');
  label.htmlFor = select.id;
  const clear = button(
    make,
    'wm-connector-configuration-clear',
    'Clear configuration',
    'clear-configuration',
  );
  controls.append(label, select, clear);

  const summary = make('p', 'wm-connector-configuration-summary');
  const table = make('table', 'wm-connector-configuration-cavities');
  table.setAttribute('aria-label', 'Connector cavity overrides');
  const head = make('thead');
  const headings = make('tr');
  for (const column of COLUMNS) {
    const cell = make('th', undefined, column);
    cell.scope = 'col';
    headings.append(cell);
  }
  head.append(headings);
  const rows = make('tbody');
  table.append(head, rows);

  const status = make('p', 'wm-connector-configuration-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  root.append(header, controls, summary, table, status);
  layer.append(backdrop, root);
  return { layer, root, select, clear, summary, table, rows, status };
}

function option(make: Make, text: string, entry: EntryKind, value = ''): HTMLOptionElement {
  const made = make('option', undefined, text);
  made.value = value;
  made.setAttribute(ENTRY, entry);
  return made;
}

/** The configuration select's entries: "No configuration", then each template, the default one marked. */
export function configurationOptions(
  make: Make,
  templates: readonly { readonly id: string; readonly name: string; readonly isDefault: boolean }[],
): HTMLOptionElement[] {
  const none = make('option', undefined, 'No configuration');
  none.value = '';
  return [
    none,
    ...templates.map((template) => {
      const made = make(
        'option',
        undefined,
        template.isDefault ? `${template.name} (default)` : template.name,
      );
      made.value = template.id;
      return made;
    }),
  ];
}

/** A select with the entry it should show; set once the select is in the page, which would otherwise reset it. */
export interface Choice {
  readonly select: HTMLSelectElement;
  readonly index: number;
}

function roleSelect(
  make: Make,
  cavity: CavityView,
  state: RoleView,
  enabled: boolean,
  choices: Choice[],
): HTMLSelectElement {
  const select = make('select', 'wm-connector-configuration-role');
  select.setAttribute(ACTION, 'set-override');
  select.setAttribute('data-pin-id', cavity.pinId);
  select.setAttribute('data-role', state.role);
  select.setAttribute('data-field', state.field);
  select.setAttribute('aria-label', `${state.label} override for cavity ${cavity.designation}`);
  if (!state.applicable) {
    select.append(option(make, 'Not applicable', 'not-applicable'));
    select.disabled = true;
    return select;
  }
  const inherited = state.inheritedPartId === null ? '' : ` (${String(state.inheritedPartId)})`;
  const entries = [
    option(make, `Inherit${inherited}`, 'inherit'),
    option(make, 'No part', 'none'),
    ...state.candidates.map((candidate) =>
      option(
        make,
        `${candidate.partNumber || candidate.partId}${candidate.manufacturer ? ` \u2014 ${candidate.manufacturer}` : ''}`,
        'part',
        candidate.partId,
      ),
    ),
  ];
  select.append(...entries);
  // An override part that is no longer a candidate has no entry, so nothing shows as chosen.
  const chosen =
    state.overrideState === 'inherit'
      ? 0
      : state.overrideState === 'none'
        ? 1
        : entries.findIndex((entry, index) => index > 1 && entry.value === state.overridePartId);
  choices.push({ select, index: chosen });
  select.disabled = !enabled;
  return select;
}

/**
 * One cavity row: its designation, whether it is wired, a select per role and "Clear all overrides"; the entry
 * each role select shows is added to `choices`.
 */
export function cavityRow(
  make: Make,
  cavity: CavityView,
  configured: boolean,
  choices: Choice[],
): HTMLTableRowElement {
  const row = make('tr');
  row.setAttribute('data-pin-id', cavity.pinId);
  const heading = make('th', undefined, cavity.designation);
  heading.scope = 'row';
  row.append(heading, make('td', undefined, cavity.used ? 'Used' : 'Unused'));
  for (const state of cavity.roles) {
    const cell = make('td');
    cell.append(roleSelect(make, cavity, state, configured, choices));
    row.append(cell);
  }
  const actions = make('td');
  const clear = button(
    make,
    'wm-connector-configuration-clear-cavity',
    'Clear all overrides',
    'clear-cavity',
  );
  clear.setAttribute('data-pin-id', cavity.pinId);
  clear.setAttribute('aria-label', `Clear all overrides for cavity ${cavity.designation}`);
  clear.disabled = !cavity.hasOverride;
  actions.append(clear);
  row.append(actions);
  return row;
}

export { maker };
