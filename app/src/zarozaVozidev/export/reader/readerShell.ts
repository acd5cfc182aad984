/**
 * The exported document's shell as the reader finds it: the parts every reader needs, or null when one is missing,
 * and the optional parts (toolbar, panes, divider, pickers) that the reader does without.
 */

export interface ReaderShell {
  readonly root: HTMLElement;
  /**
   * Searches inside the root only. The type argument is a cast and not a check, so the selector
   * must match the element type asked for.
   */
  find<T extends HTMLElement = HTMLElement>(selector: string): T | null;
  readonly contents: HTMLElement;
  readonly pages: HTMLElement;
  readonly secondary: HTMLElement;
  readonly searchField: HTMLInputElement;
  readonly status: HTMLElement;
  readonly toolbar: HTMLElement | null;
  /**
   * Not nullable, unlike the other optional parts: without a navigation frame it is the contents
   * element itself, so keyboard and focus code has an element to work with.
   */
  readonly navigation: HTMLElement;
  readonly layoutFrame: HTMLElement | null;
  readonly panes: HTMLElement | null;
  readonly divider: HTMLElement | null;
  readonly tabs: HTMLElement | null;
  readonly primarySelect: HTMLSelectElement | null;
  readonly secondarySelect: HTMLSelectElement | null;
  readonly secondaryPicker: HTMLElement | null;
  readonly primaryPicker: HTMLElement | null;
  /** Every toolbar or shell control that performs the named action. */
  actions(name: string): HTMLElement[];
}

/**
 * Looks up the root by id and everything else beneath it, so markup elsewhere in the host document
 * is not picked up. Without a root each lookup gives null, and so does the function.
 */
export function findReaderShell(document: Document): ReaderShell | null {
  const root = document.getElementById('documentation-root');
  const find = <T extends HTMLElement = HTMLElement>(selector: string) =>
    (root?.querySelector(selector) ?? null) as T | null;
  const contents = find('[data-doc-contents]');
  const pages = find('[data-doc-pages]');
  const secondary = find('[data-doc-secondary]');
  const searchField = find<HTMLInputElement>('[data-doc-search]');
  const status = find('[data-doc-status]');
  // One check covers the six required parts and also narrows their types for the object below.
  if (!root || !contents || !pages || !secondary || !searchField || !status) return null;
  return {
    root,
    find,
    contents,
    pages,
    secondary,
    searchField,
    status,
    toolbar: find('.doc-toolbar'),
    navigation: find('[data-doc-navigation]') ?? contents,
    layoutFrame: find('.doc-layout'),
    panes: find('.doc-workspace-panes'),
    divider: find('[data-doc-pane-divider]'),
    tabs: find('[data-doc-comparison-tabs]'),
    primarySelect: find<HTMLSelectElement>('[data-doc-primary-page]'),
    secondarySelect: find<HTMLSelectElement>('[data-doc-secondary-page]'),
    secondaryPicker: find('[data-doc-secondary-picker]'),
    primaryPicker: find('.doc-primary-picker'),
    // Queries anew on each call, so controls added or replaced after boot are included. An action
    // without a control gives an empty array, which callers can loop over without a test.
    actions: (name: string) => [...root.querySelectorAll<HTMLElement>(`[data-doc-action="${name}"]`)],
  };
}
