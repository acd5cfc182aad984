/**
 * The help centre: the "Help & guides" page of the main window with its navigation column, the article of the
 * current page with its sections, stills and step-following videos, and a search box over all pages. It is
 * made once when its module loads: the content is checked first (a fault stops the page's start-up), then its
 * sidebar entry and page are placed in the window and the navigation is rendered.
 */
import { compareCollation } from '../../common/collation.ts';
import { CodedError } from '../../common/errors.ts';
import type { HelpGroup, HelpNavigationSection, HelpPage } from '../pure/helpContent/index.ts';
import {
  type HelpSearchResult,
  searchHelpPages,
  sectionsMatching,
  validateHelpContent,
} from '../pure/helpSearch/index.ts';
import { type BlockContext, renderBlock } from './blocks.ts';
import { element, navigationIcon, statusBadge } from './dom.ts';
import { formatUpdated } from './format.ts';
import { helpPageElements } from './pageElements.ts';
import { type HelpCenterScope, nextFrame, REDUCED_MOTION_QUERY } from './ports.ts';
import { wireSearchBox } from './searchBox.ts';
import { HELP_STYLES } from './styles.ts';
import { bindTimedSteps } from './video.ts';
import { createViewportPlayback } from './viewport.ts';

export type { HelpCenterScope, HelpEditorPort, HelpStorage } from './ports.ts';

/**
 * Holds the id of the page rendered last: renderPage writes it, and openHelp reads it back when no
 * page was asked for and none has been shown yet.
 */
export const HELP_PAGE_STORAGE_KEY = 'tarvenix-vesk:help-page';
/**
 * The last choice of openHelp. Should no page carry this id, renderPage falls back to the first
 * page in order.
 */
export const FIRST_PAGE_ID = 'first-vesk';
const SEARCH_LIMIT = 12;
const SECTION_OFFSET_PX = 24;
const READING_LINE_MAX_PX = 220;
const READING_LINE_SHARE = 0.28;

export const NO_NAVIGATION = 'Application navigation was not found.';
export const NO_MAIN_PANEL = 'Main application panel was not found.';

/**
 * A null sectionId means the page matched outside its sections.
 */
export interface HelpSearchHit {
  readonly pageId: string;
  readonly title: string;
  readonly sectionId: string | null;
}

/**
 * Null stands for "not set": pageId until a page has been rendered, navigationId also on pages
 * without navigation sections.
 */
export interface HelpPosition {
  readonly pageId: string | null;
  readonly sectionId: string | null;
  readonly navigationId: string | null;
}

export interface HelpCenterApi {
  open(pageId?: string, sectionId?: string): true;
  search(query: string): readonly HelpSearchHit[];
  current(): HelpPosition;
}

export interface HelpCenterOptions {
  readonly scope: HelpCenterScope;
  readonly groups: readonly HelpGroup[];
  readonly pages: readonly HelpPage[];
}

/**
 * A page without a numeric order counts as 0, so such pages tie with each other inside their group
 * and the title decides.
 */
function orderOf(page: HelpPage): number {
  return typeof page.order === 'number' ? page.order : 0;
}

function readStoredPage(scope: HelpCenterScope): string | null {
  try {
    // Both the property read and getItem stand inside the try, so a throwing store leads openHelp
    // to its next choice instead of stopping it.
    const stored = scope.localStorage?.getItem(HELP_PAGE_STORAGE_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : null;
  } catch {
    return null;
  }
}

function storePage(scope: HelpCenterScope, pageId: string): void {
  try {
    scope.localStorage?.setItem(HELP_PAGE_STORAGE_KEY, pageId);
  } catch {
    // The stored page only saves a click at the next start.
  }
}

function placeStyles(document: Document): void {
  // The id is the guard: a second call on the same document adds no second sheet.
  if (document.getElementById('veskHelpStyles')) return;
  const style = element(document, 'style', { id: 'veskHelpStyles', text: HELP_STYLES });
  (document.head ?? document.documentElement).append(style);
}

/** Checks the content, places the help centre in the window and answers its operations. */
export function createHelpCenter(options: HelpCenterOptions): HelpCenterApi {
  const { scope, groups, pages } = options;
  const { document } = scope;
  // Validation and both lookups come before the first change to the document, so a throw here
  // leaves the window as it was.
  const faults = validateHelpContent(groups, pages);
  if (faults.length > 0)
    throw new CodedError('HELP_CONTENT_INVALID', `Invalid help content: ${faults.join(' ')}`, { faults });
  const sidebar = document.querySelector('.sidebar-list');
  if (!sidebar) throw new CodedError('NAVIGATION_MISSING', NO_NAVIGATION);
  const main = document.querySelector('.main');
  if (!main) throw new CodedError('MAIN_PANEL_MISSING', NO_MAIN_PANEL);

  placeStyles(document);
  const elements = helpPageElements(document, sidebar, main);
  const { page: helpPage, layout, navigation, articleScroll, article } = elements;
  const groupIndex = new Map(groups.map((group, index) => [group.id, index]));
  // Sorts a copy, because sort works in place and the caller's array is readonly. Each later
  // comparison counts only when the one before gives 0: group position, then order, then title. A
  // group not in the list ranks as groups.length, so with three groups it gets 3 and sorts after
  // 0, 1 and 2.
  const ordered = [...pages].sort(
    (a, b) =>
      (groupIndex.get(a.group) ?? groups.length) - (groupIndex.get(b.group) ?? groups.length) ||
      orderOf(a) - orderOf(b) ||
      compareCollation(a.title, b.title),
  );
  // The one mutable record of where the reader is, with '' for "not set". renderPage, the section
  // buttons and the scroll sync write it; markNavigation, renderNavigation and current() read it.
  const position = { pageId: '', sectionId: '', navigationId: '' };
  const viewport = createViewportPlayback(scope, helpPage, layout);
  // Non-null while a sync is queued, which is how scheduleSync keeps to one at a time.
  let cancelSync: (() => void) | null = null;

  const pageOf = (pageId: string | null | undefined) => ordered.find((entry) => entry.id === pageId) ?? null;
  const currentPage = () => pageOf(position.pageId);
  const reducedMotion = () => {
    // A matchMedia that is absent or throws counts as no wish for reduced motion.
    try {
      return scope.matchMedia?.(REDUCED_MOTION_QUERY).matches === true;
    } catch {
      return false;
    }
  };
  // Finds the navigation entry covering a section. One entry may cover several sections; a section
  // that none covers, or '', gets the first entry, and a page without entries gives null.
  const entryFor = (page: HelpPage, sectionId: string): HelpNavigationSection | null =>
    page.navigationSections?.find((entry) => entry.sectionIds.includes(sectionId)) ??
    page.navigationSections?.[0] ??
    null;
  // renderSection writes this id, and scrollToSection and the scroll sync look it up, so all three
  // must build it here.
  const anchorId = (pageId: string, sectionId: string) => `vesk-help-${pageId}-${sectionId}`;

  /** The element that scrolls the article: the layout itself where the style sheet lets the whole layout scroll. */
  const scrollOwner = (): HTMLElement => {
    // Read afresh on each call, since a change of window width can move the scrolling from one
    // element to the other. Without getComputedStyle the article container is taken.
    const overflow = scope.getComputedStyle?.(articleScroll).overflowY;
    return overflow === 'visible' ? layout : articleScroll;
  };

  // Distance from the top of the owner's scrolled content, whatever its present scroll position.
  // Both rectangles are relative to the viewport: an owner at 100 scrolled by 300 with a target at
  // 250 gives 250 - 100 + 300 = 450.
  const offsetInOwner = (owner: HTMLElement, target: HTMLElement) =>
    target.getBoundingClientRect().top - owner.getBoundingClientRect().top + owner.scrollTop;

  function scrollToSection(pageId: string, sectionId: string | null): void {
    const owner = scrollOwner();
    // Without a section the article goes to its top at once; otherwise a new page would open at
    // the scroll position of the one before.
    if (!sectionId) {
      if (typeof owner.scrollTo === 'function') owner.scrollTo({ top: 0, behavior: 'instant' });
      else owner.scrollTop = 0;
      return;
    }
    const anchor = document.getElementById(anchorId(pageId, sectionId));
    if (!anchor) return;
    // Leaves a gap above the heading: an offset of 450 scrolls to 426, and an offset of 10 is held
    // at 0 instead of -14.
    const top = Math.max(0, offsetInOwner(owner, anchor) - SECTION_OFFSET_PX);
    if (typeof owner.scrollTo === 'function') owner.scrollTo({ top, behavior: 'smooth' });
    else owner.scrollTop = top;
  }

  // Touches only section buttons, which carry a navigation id. Buttons of the page list have none
  // and get their mark while they are being built.
  function markNavigation(): void {
    for (const link of navigation.querySelectorAll<HTMLElement>(
      '.vesk-help-nav-link[data-help-navigation-id]',
    )) {
      if (link.dataset.helpNavigationId === position.navigationId)
        link.setAttribute('aria-current', 'location');
      else link.removeAttribute('aria-current');
    }
  }

  function syncNavigationToScroll(): void {
    // Cleared before any early return, or scheduleSync would take a sync to be still queued and
    // never run another.
    cancelSync = null;
    const page = currentPage();
    if (!page?.navigationSections) return;
    const owner = scrollOwner();
    // The reading line lies 28% of the visible height below the top, at most 220 pixels: a height
    // of 600 gives 168, a height of 1000 gives 220 and not 280.
    const line = owner.scrollTop + Math.min(READING_LINE_MAX_PX, owner.clientHeight * READING_LINE_SHARE);
    let current: string | null = null;
    for (const section of page.sections) {
      const anchor = document.getElementById(anchorId(page.id, section.id));
      if (!anchor) continue;
      // The first section found is taken even when it starts below the line, so a rendered page
      // has a current section. Later ones replace it while they start at or above the line; the
      // break relies on sections standing in the article in this same order. With the line at 168
      // and offsets 0, 150 and 400, the second section wins.
      if (current === null || offsetInOwner(owner, anchor) <= line) current = section.id;
      if (offsetInOwner(owner, anchor) > line) break;
    }
    if (current === null) return;
    position.sectionId = current;
    position.navigationId = entryFor(page, current)?.id ?? '';
    markNavigation();
  }

  function scheduleSync(): void {
    // A burst of scroll events before the next frame ends in one sync, which reads the layout once
    // instead of for every event.
    if (cancelSync) return;
    cancelSync = nextFrame(scope, syncNavigationToScroll);
  }

  function navigationButton(className: string, onClick: () => void): HTMLButtonElement {
    const button = element(document, 'button', { className });
    button.type = 'button';
    button.addEventListener('click', onClick);
    return button;
  }

  // Rebuilds the column in one of two forms: the sections of the current page when it defines
  // navigation sections, otherwise all groups with their pages. Before the first page is rendered,
  // the first page in order decides the form.
  function renderNavigation(): void {
    navigation.replaceChildren();
    const page = currentPage() ?? ordered[0] ?? null;
    if (page?.navigationSections) {
      // A Map keeps insertion order, so groups stand in the order of their first entry even when
      // entries are mixed: groups A, B, A give A with two entries, then B with one.
      const byGroup = new Map<string, HelpNavigationSection[]>();
      for (const entry of page.navigationSections) {
        const list = byGroup.get(entry.group) ?? [];
        list.push(entry);
        byGroup.set(entry.group, list);
      }
      let index = 0;
      for (const [label, entries] of byGroup) {
        const labelId = `veskHelpNavigationGroup${(index += 1)}`;
        const group = element(document, 'div', { className: 'vesk-help-nav-group' });
        const heading = element(document, 'p', {
          className: 'vesk-help-nav-group-label',
          id: labelId,
          text: label,
        });
        const list = element(document, 'ul', { className: 'vesk-help-nav-list' });
        list.setAttribute('aria-labelledby', labelId);
        for (const entry of entries) {
          const button = navigationButton('vesk-help-nav-link', () => {
            // Marks and scrolls without rendering again, so the pressed button stays in the
            // document and keeps the focus.
            position.sectionId = entry.sectionId;
            position.navigationId = entry.id;
            markNavigation();
            scrollToSection(page.id, entry.sectionId);
          });
          button.dataset.helpNavigationId = entry.id;
          button.dataset.helpSection = entry.sectionId;
          button.append(
            navigationIcon(document, entry.icon),
            element(document, 'span', { className: 'vesk-help-nav-label', text: entry.label }),
          );
          const item = element(document, 'li');
          item.append(button);
          list.append(item);
        }
        group.append(heading, list);
        navigation.append(group);
      }
      // The buttons were made without a mark; this sets it from the position in one pass.
      markNavigation();
      return;
    }
    groups.forEach((group, index) => {
      const members = ordered.filter((entry) => entry.group === group.id);
      // A group without pages gets no heading. Its number is skipped too, since the label id comes
      // from the group's index.
      if (members.length === 0) return;
      const labelId = `veskHelpNavigationGroup${index + 1}`;
      const block = element(document, 'div', { className: 'vesk-help-nav-group' });
      const heading = element(document, 'p', {
        className: 'vesk-help-nav-group-label',
        id: labelId,
        text: group.label,
      });
      const list = element(document, 'ul', { className: 'vesk-help-nav-list' });
      list.setAttribute('aria-labelledby', labelId);
      for (const member of members) {
        // renderPage rebuilds this whole list, so the pressed button is replaced and the focus
        // moves to the article's heading.
        const button = navigationButton('vesk-help-nav-link', () => renderPage(member.id, null));
        button.dataset.helpPageId = member.id;
        button.append(
          navigationIcon(document, member.navigationIcon),
          element(document, 'span', {
            className: 'vesk-help-nav-label',
            text: member.navigationTitle ?? member.title,
          }),
        );
        const badge = statusBadge(document, member.status);
        if (badge) button.append(badge);
        if (member.id === position.pageId) button.setAttribute('aria-current', 'page');
        const item = element(document, 'li');
        item.append(button);
        list.append(item);
      }
      block.append(heading, list);
      navigation.append(block);
    });
  }

  function renderSection(page: HelpPage, section: HelpPage['sections'][number], context: BlockContext) {
    const node = element(document, 'section', {
      className: 'vesk-help-section',
      id: anchorId(page.id, section.id),
    });
    node.dataset.helpSectionId = section.id;
    const heading = element(document, 'h2', { text: section.title });
    // A block may yield no element; those are dropped before the layout is chosen.
    const rendered = section.blocks
      .map((block) => renderBlock(block, context))
      .filter((made): made is HTMLElement => made !== null);
    // Figures move to a column of their own and the other blocks keep their order beside them. A
    // section without figures stays a single run.
    const figures = rendered.filter((made) => made.localName === 'figure');
    if (figures.length === 0) node.append(heading, ...rendered);
    else {
      node.classList.add('has-media');
      const copy = element(document, 'div', { className: 'vesk-help-section-copy' });
      const mediaColumn = element(document, 'div', { className: 'vesk-help-section-media' });
      copy.append(heading, ...rendered.filter((made) => made.localName !== 'figure'));
      mediaColumn.append(...figures);
      node.append(copy, mediaColumn);
    }
    // Comes after the blocks are in place, because the section node is all this call is given to
    // work on.
    bindTimedSteps(node);
    return node;
  }

  // The word serves as label and class: "Previous" gives the class vesk-help-pager-previous.
  function pagerButton(word: string, neighbour: HelpPage): HTMLButtonElement {
    const button = navigationButton(`vesk-help-pager-${word.toLowerCase()}`, () =>
      renderPage(neighbour.id, null),
    );
    button.textContent = `${word} \u00b7 ${neighbour.title}`;
    return button;
  }

  // Shows a page and returns it. An unknown or absent id falls back to the first page in order;
  // null comes back only when there are no pages at all.
  function renderPage(
    pageId: string | null | undefined,
    sectionId: string | null | undefined,
  ): HelpPage | null {
    const page = pageOf(pageId) ?? ordered[0] ?? null;
    if (!page) return null;
    // The position is set before renderNavigation, which reads it to choose its form and its
    // marked entry.
    position.pageId = page.id;
    position.sectionId = sectionId ?? '';
    // With no section asked for, the lookup normally ends at the first entry, so that one is
    // marked when a page opens at its top.
    position.navigationId = page.navigationSections ? (entryFor(page, sectionId ?? '')?.id ?? '') : '';
    storePage(scope, page.id);
    renderNavigation();
    article.replaceChildren();

    if (page.showCategory !== false) {
      // The || also replaces an empty label, not just a missing group.
      const label = groups.find((group) => group.id === page.group)?.label || 'Documentation';
      article.append(element(document, 'p', { className: 'vesk-help-category', text: label }));
    }
    const titleRow = element(document, 'div', { className: 'vesk-help-title-row' });
    const heading = element(document, 'h1', { className: 'vesk-help-title', text: page.title });
    // Lets the script focus the heading without adding it to the tab order.
    heading.tabIndex = -1;
    titleRow.append(heading);
    const badge = statusBadge(document, page.status);
    if (badge) titleRow.append(badge);
    article.append(
      titleRow,
      element(document, 'p', { className: 'vesk-help-description', text: page.description }),
    );

    // Made anew for each render, so a changed motion preference takes effect with the next page
    // shown.
    const context: BlockContext = {
      scope,
      reducedMotion: reducedMotion(),
      showPage: (target) => void renderPage(target, null),
    };
    for (const section of page.sections) article.append(renderSection(page, section, context));

    const footer = element(document, 'footer', { className: 'vesk-help-footer' });
    footer.append(
      element(document, 'p', {
        className: 'vesk-help-updated',
        text: `Last updated ${formatUpdated(page.updated)}`,
      }),
    );
    // The page was taken from ordered itself, so the index is valid. At either end the neighbour
    // is undefined and its button is left out.
    const index = ordered.indexOf(page);
    const pager = element(document, 'nav', { className: 'vesk-help-pager' });
    pager.setAttribute('aria-label', 'More help pages');
    const previous = ordered[index - 1];
    const next = ordered[index + 1];
    if (previous) pager.append(pagerButton('Previous', previous));
    if (next) pager.append(pagerButton('Next', next));
    footer.append(pager);
    article.append(footer);

    // Must follow the filling of the article, since the section is looked up in the document by
    // its id. The playback is then bound to the new content.
    scrollToSection(page.id, sectionId ?? null);
    viewport.bind(article);
    scheduleSync();
    // Takes keyboard and screen reader users to the new article; preventScroll keeps the focus
    // from undoing the scroll just made.
    heading.focus({ preventScroll: true });
    return page;
  }

  function editorPort() {
    try {
      // Read at each opening, not once at start-up, so an editor that appears later is still
      // found. A throwing read counts as no editor.
      return scope.ZarozaVozidev;
    } catch {
      return undefined;
    }
  }

  function openHelp(pageId?: string, sectionId?: string): true {
    const editor = editorPort();
    if (typeof editor?.closePartsLibrary === 'function') editor.closePartsLibrary();
    if (typeof editor?.closeSettings === 'function') editor.closeSettings();
    // The null check on main does not carry into a hoisted function for the type checker, hence
    // the optional access.
    for (const panel of main?.querySelectorAll<HTMLElement>('.tabpanel') ?? []) {
      if (panel === helpPage) continue;
      panel.style.display = 'none';
    }
    // The page is created with both the hidden attribute and an inline display of none, so both
    // must be lifted. The empty value hands display back to the style sheet.
    helpPage.hidden = false;
    helpPage.style.display = '';
    for (const link of document.querySelectorAll<HTMLElement>('.sidebar-link')) {
      link.classList.remove('darker');
      link.removeAttribute('aria-current');
    }
    elements.button.classList.add('darker');
    elements.button.setAttribute('aria-current', 'page');
    // In order: the page asked for, the one shown earlier in this session, the stored one, the
    // fixed first page. The || is needed because position.pageId is '' until a page has been
    // rendered.
    const target = pageId || position.pageId || readStoredPage(scope) || FIRST_PAGE_ID;
    renderPage(target, sectionId ?? null);
    return true;
  }

  /**
   * One result for each section the query stands in (a page matched outside its sections is one result),
   * the best pages first and each page's best section first, at most `SEARCH_LIMIT` in all.
   */
  const search = (query: string): readonly HelpSearchResult[] =>
    Object.freeze(
      searchHelpPages(ordered, query, { limit: SEARCH_LIMIT })
        .flatMap((result) => {
          // The limit above counts pages, but a page can give several results: five pages with
          // three matching sections each make 15, so the list is cut again to 12.
          const sections = sectionsMatching(result.page, query);
          if (sections.length === 0) return [result];
          return sections.map((matchingSection) => Object.freeze({ ...result, matchingSection }));
        })
        .slice(0, SEARCH_LIMIT),
    );

  /** Whether the help page is the panel on screen: shown by the shell and not hidden by a style sheet. */
  const displayed = () => {
    if (!helpPage.isConnected || helpPage.hidden || helpPage.style.display === 'none') return false;
    // The port's type promises only overflowY, hence the cast. Without getComputedStyle the checks
    // above decide alone.
    const style = scope.getComputedStyle?.(helpPage) as { readonly display?: string } | undefined;
    return style?.display !== 'none';
  };

  wireSearchBox({
    scope,
    elements,
    search,
    displayed,
    show: (pageId, sectionId) => void renderPage(pageId, sectionId),
  });
  // The arrow keeps the click event from arriving as the page id.
  elements.button.addEventListener('click', () => openHelp());
  // The editor shows its page by the hidden mark alone and marks only its own entry as current; when another
  // panel takes the help page's place, the help entry stops being the current one.
  if (typeof scope.MutationObserver === 'function')
    new scope.MutationObserver(() => {
      // Opening help changes these attributes too. The callback runs after openHelp has finished
      // and looks at the state then, so the mark just set stays.
      if (!helpPage.hidden && helpPage.style.display !== 'none') return;
      elements.button.classList.remove('darker');
      elements.button.removeAttribute('aria-current');
    }).observe(helpPage, { attributes: true, attributeFilter: ['hidden', 'style'] });
  // Both possible scroll owners are listened to, since the window's width decides which of them
  // scrolls.
  articleScroll.addEventListener('scroll', scheduleSync, { passive: true });
  layout.addEventListener('scroll', scheduleSync, { passive: true });
  scope.addEventListener('resize', scheduleSync);
  // Only the navigation is drawn at start-up; the article stays unfilled and the position unset
  // until a page is opened.
  renderNavigation();

  return Object.freeze({
    // An argument that is not a string counts as not given, so callers outside the type checker
    // still get a page.
    open: (pageId?: string, sectionId?: string) =>
      openHelp(
        typeof pageId === 'string' ? pageId : undefined,
        typeof sectionId === 'string' ? sectionId : undefined,
      ),
    search: (query: string) =>
      Object.freeze(
        search(query).map((result) =>
          Object.freeze({
            pageId: result.page.id,
            title: result.page.title,
            sectionId: result.matchingSection?.id ?? null,
          }),
        ),
      ),
    // A frozen snapshot: it does not follow later moves, so callers ask again.
    current: () =>
      Object.freeze({
        pageId: position.pageId || null,
        sectionId: position.sectionId || null,
        navigationId: position.navigationId || null,
      }),
  });
}
