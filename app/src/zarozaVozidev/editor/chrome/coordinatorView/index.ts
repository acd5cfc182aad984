/**
 * Presentation pieces that the editor page, the host and several views share: the style sheet link, the
 * palettes, the connector colour picker, the sidebar item, the status line, icons and small text helpers.
 */
import { createConnectorColourPicker } from './connectorColourPicker.ts';
import { formatConnectorDefinitions, parseConnectorDefinitions } from './connectorDefinitions.ts';
import { contextMenuIcon, toolbarIcon } from './icons.ts';
import { createNavigationItem } from './navigationItem.ts';
import { WIRE_COLOUR_PALETTE, WIRE_IDENT_COLOUR_PALETTE, wireColourPaletteMarkup } from './palettes.ts';
import { setStatus } from './status.ts';

/** The editor's style sheet, relative to the main window's page. */
export const STYLE_SHEET_HREF = '../src/zarozaVozidev/styles.css';

/**
 * The id on the link makes repeated calls harmless: once it is in the document, later calls return
 * at once.
 */
export function injectStyleSheet(document: Document): void {
  if (document.getElementById('zarozaVozidevStyles')) return;
  const link = document.createElement('link');
  link.id = 'zarozaVozidevStyles';
  link.rel = 'stylesheet';
  link.href = STYLE_SHEET_HREF;
  const head = document.head ?? document.documentElement;
  const theme = document.getElementById('tarvenixThemeStyles');
  // Placed ahead of the theme sheet so that, at equal specificity, theme rules come later in the
  // cascade and win. The parent check is needed because insertBefore throws when the reference
  // node is not a child of the head.
  if (theme && theme.parentNode === head) head.insertBefore(link, theme);
  else head.appendChild(link);
}

/** "ring-terminal" reads "Ring Terminal". */
export function terminalTypeLabel(type: unknown): string {
  // Empty words from leading or doubled hyphens are dropped, so "ring--terminal" also reads "Ring
  // Terminal". Null gives an empty string, and letters after the first keep their case.
  return String(type ?? '')
    .split('-')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function setToolbarMenuOpen(
  button: Element | null | undefined,
  menu: HTMLElement | null | undefined,
  open: unknown,
): boolean {
  // Only the literal true opens the menu; 1 or "true" closes it. The flag is returned even when
  // button or menu is missing.
  const flag = open === true;
  button?.setAttribute('aria-expanded', flag ? 'true' : 'false');
  if (menu) menu.hidden = !flag;
  return flag;
}

export interface ComponentTypeOption {
  readonly type: string;
  readonly label: string;
}

/**
 * Rebuilds the whole option list and returns the entries used. Without the select element the
 * answer is empty even if types were passed.
 */
export function populateComponentTypeOptions(
  document: Document,
  types: readonly ComponentTypeOption[] | null | undefined,
  selected?: unknown,
): readonly ComponentTypeOption[] {
  const select = document.getElementById('zarozaVozidevComponentType') as HTMLSelectElement | null;
  if (!select) return [];
  const list = Array.isArray(types) ? types : [];
  select.replaceChildren(
    ...list.map((entry) => {
      const option = document.createElement('option');
      option.value = entry.type;
      option.textContent = entry.label;
      return option;
    }),
  );
  // Runs after the options exist, as a select cannot take a value it has no option for. An unknown
  // selection is skipped, because assigning it would leave nothing selected.
  if (list.some((entry) => entry.type === selected)) select.value = String(selected);
  return list;
}

export function setDialogOpen(element: HTMLElement | null | undefined, open: unknown): void {
  if (element) element.hidden = open !== true;
}

/**
 * One frozen bundle of the shared pieces. The page controller uses it as its default toolkit, and
 * a caller may pass its own object in its place.
 */
export const ZarozaVozidevCoordinatorView = Object.freeze({
  injectStyleSheet,
  WIRE_COLOUR_PALETTE,
  WIRE_IDENT_COLOUR_PALETTE,
  wireColourPaletteMarkup,
  createConnectorColourPicker,
  createNavigationItem,
  setStatus,
  terminalTypeLabel,
  contextMenuIcon,
  toolbarIcon,
  setToolbarMenuOpen,
  formatConnectorDefinitions,
  parseConnectorDefinitions,
  populateComponentTypeOptions,
  setDialogOpen,
});

export type CoordinatorViewToolkit = typeof ZarozaVozidevCoordinatorView;
export type { ConnectorColourPicker, PickerOpenRequest } from './connectorColourPicker.ts';
export type { ConnectorDefinition } from './connectorDefinitions.ts';
export type { PaletteColour } from './palettes.ts';
