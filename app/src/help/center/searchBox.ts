/**
 * The help page's search box: results as the user types, Escape to clear, Enter for the first result, a press
 * outside to close the list, and Ctrl+K (Cmd+K on a Mac) to reach the box while the help page is shown.
 */
import type { HelpSearchResult } from '../pure/helpSearch/index.ts';
import { element, statusBadge } from './dom.ts';
import type { HelpPageElements } from './pageElements.ts';
import type { HelpCenterScope } from './ports.ts';

export const NO_MATCH = 'No documentation matched that search.';

export interface SearchBoxOptions {
  readonly scope: HelpCenterScope;
  readonly elements: HelpPageElements;
  readonly search: (query: string) => readonly HelpSearchResult[];
  /** Whether the help page is the panel on screen. */
  readonly displayed: () => boolean;
  readonly show: (pageId: string, sectionId: string | null) => void;
}

/**
 * Call this once for a set of elements: it removes none of its listeners, so a second call would
 * handle each event twice.
 */
export function wireSearchBox(options: SearchBoxOptions): void {
  const { scope, elements, search } = options;
  const { document } = scope;
  const { search: input, results, searchArea } = elements;

  // Leaves the old options in the list and only conceals them; the Enter handler therefore has to
  // check the hidden mark.
  const hide = () => {
    results.hidden = true;
    input.setAttribute('aria-expanded', 'false');
  };

  const render = () => {
    const query = input.value;
    // Trimming serves this test alone: a query of spaces closes the list, while any other is
    // passed on as typed.
    if (query.trim() === '') {
      hide();
      return;
    }
    results.replaceChildren();
    const found = search(query);
    for (const result of found) {
      const option = element(document, 'li', { className: 'vesk-help-search-option' });
      option.setAttribute('role', 'option');
      const button = element(document, 'button', { className: 'vesk-help-search-result' });
      button.type = 'button';
      button.append(
        element(document, 'strong', { text: result.page.title }),
        element(document, 'span', {
          className: 'vesk-help-search-context',
          text: result.matchingSection?.title ?? result.page.description,
        }),
      );
      const badge = statusBadge(document, result.page.status);
      if (badge) button.append(badge);
      button.addEventListener('click', () => {
        // The box is cleared and closed before the page is shown, since showing it moves the focus
        // to the article.
        input.value = '';
        hide();
        options.show(result.page.id, result.matchingSection?.id ?? null);
      });
      option.append(button);
      results.append(option);
    }
    // This row holds no button, so Enter finds nothing to open.
    if (found.length === 0) {
      const empty = element(document, 'li', { className: 'vesk-help-search-empty', text: NO_MATCH });
      empty.setAttribute('role', 'option');
      empty.setAttribute('aria-disabled', 'true');
      results.append(empty);
    }
    results.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };

  input.addEventListener('input', render);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      input.value = '';
      hide();
    } else if (event.key === 'Enter') {
      // After a press outside, the options of the last query are still there but concealed, and
      // Enter must not open one of them.
      const first = results.hidden
        ? null
        : results.querySelector<HTMLButtonElement>('.vesk-help-search-result');
      if (!first) return;
      event.preventDefault();
      // Goes through the button's own click handler, so keyboard and pointer take the same path.
      first.click();
    }
  });
  document.addEventListener('pointerdown', (event) => {
    if (!searchArea.contains(event.target as Node | null)) hide();
  });
  document.addEventListener('keydown', (event) => {
    // Lower-casing accepts K typed with Shift or Caps Lock. While help is not on screen the key is
    // left untouched for whatever else uses it.
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'k' || !options.displayed()) return;
    event.preventDefault();
    input.focus();
    // Selects the old query so that typing replaces it.
    input.select();
  });
}
