/**
 * The help centre's own elements in the window: its sidebar entry, just before Settings, and its panel in the
 * main area with the header, the search box, the navigation column and the article. Each is made once; an
 * element already in the page under the same id is taken as it is.
 */
import { element, ICON_PATHS, icon, reuseOrMake } from './dom.ts';

export const HELP_BUTTON_ID = 'veskHelpButton';
export const HELP_PAGE_ID = 'veskHelpPage';
const SETTINGS_BUTTON_ID = 'zarozaVozidevSettings';

/**
 * How they nest when newly made: the page holds the header and the layout, the header holds the
 * search area with its input and results, and the layout holds the navigation and the scroll
 * container around the article.
 */
export interface HelpPageElements {
  readonly button: HTMLElement;
  readonly page: HTMLElement;
  readonly header: HTMLElement;
  readonly searchArea: HTMLElement;
  readonly search: HTMLInputElement;
  readonly results: HTMLElement;
  readonly layout: HTMLElement;
  readonly navigation: HTMLElement;
  readonly articleScroll: HTMLElement;
  readonly article: HTMLElement;
}

function sidebarEntry(document: Document, sidebar: Element): HTMLElement {
  const button = reuseOrMake(document, HELP_BUTTON_ID, () => {
    const made = element(document, 'button', { className: 'sidebar-link' });
    made.type = 'button';
    made.setAttribute('aria-label', 'Help and guides');
    made.title = 'Help and guides';
    made.append(
      icon(document, 'vesk-help-sidebar-icon', ICON_PATHS.information),
      element(document, 'span', { className: 'sidebar-label', text: 'Help & guides' }),
    );
    return made;
  });
  // A button without a parent was just made and needs its list item. One that already has a place
  // keeps it, so no second entry appears.
  if (!button.parentElement) {
    const item = element(document, 'li', {
      className: 'sidebar-item vesk-sidebar-command vesk-sidebar-help vesk-help-nav-item',
    });
    item.append(button);
    const settings = document.getElementById(SETTINGS_BUTTON_ID)?.closest('li');
    // insertBefore throws unless its reference node is a direct child of the list, so a Settings
    // entry that is missing or nested elsewhere sends the help entry to the end.
    if (settings && settings.parentElement === sidebar) sidebar.insertBefore(item, settings);
    else sidebar.append(item);
  }
  return button;
}

function searchBox(document: Document): Pick<HelpPageElements, 'searchArea' | 'search' | 'results'> {
  const search = reuseOrMake(document, 'veskHelpSearch', () => {
    const input = element(document, 'input', { className: 'vesk-help-search-input' });
    input.type = 'search';
    input.autocomplete = 'off';
    input.placeholder = 'Search help…';
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-haspopup', 'listbox');
    input.setAttribute('aria-autocomplete', 'list');
    // Must equal the id of the results list made below, or assistive technology cannot link the
    // two.
    input.setAttribute('aria-controls', 'veskHelpSearchResults');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-label', 'Search help');
    return input;
  });
  const results = reuseOrMake(document, 'veskHelpSearchResults', () => {
    const list = element(document, 'ul', { className: 'vesk-help-search-results' });
    list.setAttribute('role', 'listbox');
    list.hidden = true;
    return list;
  });
  // A new input has no ancestors, so closest gives null and a bare div is used. That div is not
  // connected, so it is filled below; an area already in the document is left alone and gets no
  // second icon or hint.
  const searchArea = (search.closest('.vesk-help-search') as HTMLElement | null) ?? element(document, 'div');
  if (!searchArea.isConnected) {
    searchArea.className = 'vesk-help-search';
    // The box answers Ctrl+K, or Cmd+K on a Mac: the hint names the key this keyboard has.
    const mac = /Mac/i.test(document.defaultView?.navigator.platform ?? '');
    const hint = element(document, 'kbd', {
      className: 'vesk-help-search-hint',
      text: mac ? '\u2318K' : 'Ctrl K',
    });
    // The hint is for the eye only; the input is announced by its own label.
    hint.setAttribute('aria-hidden', 'true');
    searchArea.append(
      icon(document, 'vesk-help-icon vesk-help-search-icon', ICON_PATHS.search),
      search,
      hint,
    );
  }
  // The list must sit inside the search area: the style sheet positions it against that box, and
  // the search box closes the list on a press outside it, which would otherwise include presses on
  // a result.
  if (!results.parentElement) searchArea.append(results);
  return { searchArea, search, results };
}

/** Finds or makes the help centre's elements; the sidebar list and the main area must exist. */
export function helpPageElements(document: Document, sidebar: Element, main: Element): HelpPageElements {
  const button = sidebarEntry(document, sidebar);
  const page = reuseOrMake(document, HELP_PAGE_ID, () => {
    const made = element(document, 'section', { className: 'tabpanel vesk-help-page' });
    made.setAttribute('aria-labelledby', 'veskHelpPageTitle');
    // Both marks are needed at the start. The style sheet gives the page display: flex, which
    // overrides what the hidden attribute does by default, so the inline style is what really
    // keeps it off screen.
    made.hidden = true;
    made.style.display = 'none';
    return made;
  });
  if (!page.parentElement) main.append(page);

  const article = reuseOrMake(document, 'veskHelpArticle', () =>
    element(document, 'article', { className: 'vesk-help-article' }),
  );
  if (!page.querySelector('.vesk-help-skip-link')) {
    const skip = element(document, 'a', { className: 'vesk-help-skip-link', text: 'Skip to article' });
    skip.href = '#veskHelpArticle';
    // Placed first so that keyboard users meet it before the header and navigation; its target is
    // the article's id.
    page.prepend(skip);
  }

  const header =
    (page.querySelector('.vesk-help-header') as HTMLElement | null) ??
    element(document, 'header', { className: 'vesk-help-header' });
  if (!header.parentElement) page.append(header);
  // This id is what the page's aria-labelledby refers to. The title is prepended so that it stands
  // before a search area a reused header may already hold.
  if (!document.getElementById('veskHelpPageTitle')) {
    const identity = element(document, 'div', { className: 'vesk-help-identity' });
    identity.append(
      icon(document, 'vesk-help-icon vesk-help-identity-icon', ICON_PATHS.document),
      element(document, 'h1', { id: 'veskHelpPageTitle', text: 'Help & guides' }),
    );
    header.prepend(identity);
  }
  const search = searchBox(document);
  if (!search.searchArea.parentElement) header.append(search.searchArea);

  const layout =
    (page.querySelector('.vesk-help-layout') as HTMLElement | null) ??
    element(document, 'div', { className: 'vesk-help-layout' });
  if (!layout.parentElement) page.append(layout);
  const navigation = reuseOrMake(document, 'veskHelpNavigation', () => {
    const nav = element(document, 'nav', { className: 'vesk-help-navigation' });
    nav.setAttribute('aria-label', 'Keypad vesk sections');
    return nav;
  });
  // The navigation goes in before the scroll container because the layout is a grid that fills in
  // order: the fixed 230 pixel column first, then the flexible one.
  if (!navigation.parentElement) layout.append(navigation);
  const articleScroll = reuseOrMake(document, 'veskHelpArticleScroll', () =>
    element(document, 'div', { className: 'vesk-help-article-scroll' }),
  );
  if (!articleScroll.parentElement) layout.append(articleScroll);
  // The article was made or found earlier but gets its place only now that its scroll container
  // exists.
  if (!article.parentElement) articleScroll.append(article);

  return { button, page, header, layout, navigation, articleScroll, article, ...search };
}
