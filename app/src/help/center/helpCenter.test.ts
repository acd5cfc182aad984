// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type HelpGroup,
  type HelpPage,
  helpGroups,
  helpPages,
  media,
  page,
  paragraph,
  section,
  steps,
} from '../pure/helpContent/index.ts';
import { formatUpdated, formatVideoTime } from './format.ts';
import { createHelpCenter, HELP_PAGE_STORAGE_KEY, type HelpCenterScope, type HelpStorage } from './index.ts';
import { REDUCED_MOTION_QUERY } from './ports.ts';
import { activeStepIndex } from './video.ts';

/**
 * A small application page: a sidebar list whose Settings item marks where the help entry goes,
 * and a main area with one panel to hide. Home starts with both `darker` and `aria-current`, so a
 * test can see opening help take both marks away.
 */
const MARKUP = `
  <nav class="rail"><ul class="sidebar-list">
    <li class="sidebar-item"><a id="veskHomeButton" class="sidebar-link darker" aria-current="page">Home</a></li>
    <li class="sidebar-item"><button id="zarozaVozidevSettings" class="sidebar-link">Settings</button></li>
  </ul></nav>
  <div class="main"><section id="veskStartPage" class="tabpanel">Home</section></div>`;

/**
 * The array order is the display order. Pages of `start` come before pages of `more` in the page
 * list and the pager, whatever their place in `PAGES`.
 */
const GROUPS: readonly HelpGroup[] = [
  { id: 'start', label: 'Start here' },
  { id: 'more', label: 'More' },
];

/**
 * Three cues counted from step 2: 0 s lights step 2, 4.5 s step 3 and 9 s step 4. The section that
 * uses it therefore needs a list of at least four steps, and step 1 is never the lit one.
 */
const walkthrough = media({
  kind: 'video',
  src: 'walk.webm',
  poster: 'walk.png',
  alt: 'A walkthrough',
  caption: 'Watch it',
  stepCues: [0, 4.5, 9],
  stepCueStart: 2,
});

/**
 * Declared out of display order on purpose of the checks: shown order is `first-vesk`, `preview`,
 * `other`. The group puts `first-vesk` first, and `preview`, which gives no order, comes before
 * `other` with order 1. The tags in a title and a paragraph test plain-text output, and only
 * `first-vesk` has section navigation. Changing a word here can change search results expected
 * further down.
 */
const PAGES: readonly HelpPage[] = [
  page({
    id: 'other',
    group: 'more',
    title: 'Another page',
    description: 'More to read.',
    order: 1,
    updated: 'soon',
    sections: [section({ id: 'x', title: 'Extra', blocks: [paragraph('Extra text.')] })],
  }),
  page({
    id: 'first-vesk',
    group: 'start',
    title: 'First <b>vesk</b>',
    description: 'Start here.',
    sections: [
      section({
        id: 'create',
        title: 'Create',
        blocks: [steps(['One', 'Two', 'Three', 'Four']), walkthrough, paragraph('Press <New>.')],
      }),
      section({ id: 'wires', title: 'Wires', blocks: [paragraph('Every wire colour.')] }),
    ],
    navigationSections: [
      {
        id: 'begin',
        group: 'Start',
        label: 'Begin',
        icon: 'guide',
        sectionId: 'create',
        sectionIds: ['create'],
      },
      {
        id: 'draw',
        group: 'Design',
        label: 'Draw',
        icon: 'nonsense',
        sectionId: 'wires',
        sectionIds: ['wires'],
      },
    ],
  }),
  page({
    id: 'preview',
    group: 'more',
    title: 'Output preview',
    navigationTitle: 'Output',
    description: 'About exporting.',
    status: 'beta',
    sections: [section({ id: 'formats', title: 'Formats', blocks: [paragraph('PDF export.')] })],
  }),
];

/**
 * Storage backed by a map that is handed out as well, so a test can read what was written without
 * going through `getItem`.
 */
function memoryStorage(): HelpStorage & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key gives null, as the browser's storage does, rather than the map's undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/**
 * Storage that can be reached but throws on each call. The case where reading the `localStorage`
 * property itself throws is built separately in the test that needs it.
 */
const failingStorage: HelpStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
};

/**
 * What a test can see of one constructed observer. Keeping the callback lets a test report an
 * intersection ratio by hand, since nothing here measures layout.
 */
interface FakeObserver {
  readonly callback: IntersectionObserverCallback;
  readonly options: IntersectionObserverInit | undefined;
  readonly targets: Element[];
  disconnected: boolean;
}

/**
 * Overrides for one set-up; a field left out falls back to the shared fixtures, working storage,
 * normal motion and an `auto` overflow.
 */
interface Setup {
  readonly storage?: HelpStorage;
  readonly reducedMotion?: boolean;
  readonly groups?: readonly HelpGroup[];
  readonly pages?: readonly HelpPage[];
  readonly markup?: string;
  /**
   * Decides which element the help centre scrolls: `auto` selects the article's own scroller,
   * `visible` the layout around it.
   */
  readonly overflowY?: string;
}

/**
 * Builds a fresh page and a help centre over it, with the browser services replaced by ones a test
 * can steer. The markup must be in place before `createHelpCenter` runs, because that call looks
 * up the sidebar list and main area and throws without them. Calling it again in one test replaces
 * the whole body, so elements fetched earlier are then detached.
 */
function setUp(options: Setup = {}) {
  document.body.innerHTML = options.markup ?? MARKUP;
  const observers: FakeObserver[] = [];
  const frames: (() => void)[] = [];
  class Intersection {
    readonly record: FakeObserver;
    constructor(callback: IntersectionObserverCallback, init?: IntersectionObserverInit) {
      this.record = { callback, options: init, targets: [], disconnected: false };
      // Records are kept in order of construction, so the last one belongs to the latest render.
      observers.push(this.record);
    }
    observe(target: Element) {
      this.record.targets.push(target);
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  const scope: HelpCenterScope = {
    document,
    localStorage: options.storage ?? memoryStorage(),
    // Matches for the reduced-motion query alone; any other query gets false even when
    // `reducedMotion` is set.
    matchMedia: (query: string) => ({
      matches: options.reducedMotion === true && query === REDUCED_MOTION_QUERY,
    }),
    IntersectionObserver: Intersection as unknown as typeof IntersectionObserver,
    // Queues the frame instead of running it. `push` returns the new length, which serves as the
    // numeric handle a caller expects.
    requestAnimationFrame: (callback) => frames.push(() => callback(0)),
    // Cancelling leaves the queue alone, so a cancelled frame would still run at the next
    // `runFrames`.
    cancelAnimationFrame: () => undefined,
    // Gives the same answer for each element asked about. As `display` is `block` even for a
    // hidden page, the tests that hide the page rely on its `hidden` property or inline style
    // being looked at.
    getComputedStyle: () => ({ overflowY: options.overflowY ?? 'auto', display: 'block' }),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    MutationObserver,
  };
  const api = createHelpCenter({ scope, groups: options.groups ?? GROUPS, pages: options.pages ?? PAGES });
  /** Runs the animation frames asked for so far. */
  const runFrames = () => {
    // `splice(0)` empties the queue before the first frame runs, so a frame requested during this
    // pass waits for the next call and cannot keep the loop going.
    for (const frame of frames.splice(0)) frame();
  };
  return { api, scope, observers, runFrames };
}

/**
 * The cast hides a null result, so a missing element shows up as an error where it is first used,
 * not here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const article = () => byId('veskHelpArticle');
/**
 * Joins all text of a link: icon, label and, where there is one, the badge, with nothing between
 * them. An entry thus reads like "◉OutputPreview".
 */
const navigationLabels = () =>
  [...byId('veskHelpNavigation').querySelectorAll('.vesk-help-nav-link')].map((link) => link.textContent);
const searchInput = () => byId('veskHelpSearch') as HTMLInputElement;
/**
 * Replaces the whole query and fires a single `input` event, rather than one for each character.
 */
const type = (text: string) => {
  searchInput().value = text;
  searchInput().dispatchEvent(new Event('input'));
};
/**
 * The event bubbles so that a listener on the document hears keys pressed on an inner element, and
 * it is cancelable because tests read `defaultPrevented` to learn whether the key was taken.
 */
const key = (target: EventTarget, init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('loading the help centre', () => {
  it.each([
    [
      'invalid content',
      { pages: [page({ id: 'a', group: 'nowhere', title: 'A', description: '', sections: [] })] },
      'Invalid help content: Unknown help group on page: a',
    ],
    ['no sidebar list', { markup: '<div class="main"></div>' }, 'Application navigation was not found.'],
    ['no main area', { markup: '<ul class="sidebar-list"></ul>' }, 'Main application panel was not found.'],
  ])('fails for %s', (_name, options, message) => {
    expect(() => setUp(options)).toThrow(message);
  });

  it('checks the content first, with every message joined by spaces', () => {
    const broken = [
      page({
        id: 'a',
        group: 'start',
        title: 'A',
        description: '',
        sections: [section({ id: '', title: 'S', blocks: [] })],
      }),
      page({ id: 'a', group: 'start', title: 'B', description: '', sections: [] }),
    ];
    // The empty markup would also fail for want of a sidebar list, so getting the content message
    // proves the order of the checks. The section fault of the first page comes before the
    // duplicate id of the second.
    expect(() => setUp({ pages: broken, markup: '' })).toThrow(
      'Invalid help content: A section on a has no id. Duplicate help page id: a',
    );
  });

  it('places its sidebar entry before the Settings item, hidden page in the main area, and reuses both', () => {
    setUp();
    const labels = () =>
      [...document.querySelectorAll('.sidebar-list > li')].map((item) => item.textContent?.trim());
    expect(labels()).toEqual(['Home', 'Help & guides', 'Settings']);
    const button = byId('veskHelpButton');
    expect([button.getAttribute('aria-label'), button.title]).toEqual(['Help and guides', 'Help and guides']);
    const helpPage = byId('veskHelpPage');
    expect(helpPage.parentElement?.className).toBe('main');
    expect([helpPage.hidden, helpPage.style.display]).toEqual([true, 'none']);
    expect(searchInput().placeholder).toBe('Search help…');

    // A second load over the same page adds nothing.
    const markup = document.body.innerHTML;
    // `innerHTML` carries the elements but not their listeners, so this is a load over markup that
    // already holds the help entry and page.
    setUp({ markup });
    expect(labels()).toEqual(['Home', 'Help & guides', 'Settings']);
    expect(document.querySelectorAll('#veskHelpPage')).toHaveLength(1);
    expect(document.querySelectorAll('#veskHelpSearch')).toHaveLength(1);
  });

  it('appends the entry to the list when Settings is not one of its items, and renders the navigation', () => {
    // The Settings button exists here but sits outside the list, so it gives no item to insert
    // before and the entry goes last.
    setUp({
      markup:
        '<ul class="sidebar-list"><li><a class="sidebar-link">Home</a></li></ul><button id="zarozaVozidevSettings"></button><div class="main"></div>',
    });
    expect(document.querySelector('.sidebar-list > li:last-child #veskHelpButton')).not.toBeNull();
    // The `nonsense` icon of Draw comes out as the ◉ that page entries also show, while `guide`
    // has its own sign.
    expect(navigationLabels()).toEqual(['▷Begin', '◉Draw']);
  });

  it('passes the shipped content, and finds every section of it that a word stands in', () => {
    const { api } = setUp({ groups: helpGroups, pages: helpPages });
    const sections = (query: string) => api.search(query).map((hit) => `${hit.pageId}#${hit.sectionId}`);
    // `arrayContaining` allows further hits, so the shipped content may grow without breaking
    // this; losing one of the named sections does break it.
    expect(sections('bundle')).toEqual(
      expect.arrayContaining(['route-2d', 'edit-2d', 'place-3d', 'review'].map((id) => `first-vesk#${id}`)),
    );
    expect(sections('drag')).toEqual(
      expect.arrayContaining(['add-connectors', 'edit-2d', 'place-3d'].map((id) => `first-vesk#${id}`)),
    );
    // A set drops repeats, so equal sizes mean no section is listed twice for one query.
    for (const query of ['bundle', 'drag'])
      expect(new Set(sections(query)).size).toBe(sections(query).length);
  });
});

describe('opening and rendering pages', () => {
  it('shows first-vesk the first time, hides the other panels and marks its sidebar entry', () => {
    const { api } = setUp();
    expect(api.current()).toEqual({ pageId: null, sectionId: null, navigationId: null });
    expect(api.open()).toBe(true);
    // No section was asked for, so `sectionId` stays null, yet the first navigation entry is
    // already marked as the current one.
    expect(api.current()).toEqual({ pageId: 'first-vesk', sectionId: null, navigationId: 'begin' });
    expect(byId('veskStartPage').style.display).toBe('none');
    expect([byId('veskHelpPage').hidden, byId('veskHelpPage').style.display]).toEqual([false, '']);
    expect(byId('veskHomeButton').classList.contains('darker')).toBe(false);
    expect(byId('veskHomeButton').hasAttribute('aria-current')).toBe(false);
    expect(byId('veskHelpButton').getAttribute('aria-current')).toBe('page');
    // Focus moves to the element holding the page title, which lets a keyboard or screen reader
    // user start at the new content.
    expect(document.activeElement?.textContent).toBe('First <b>vesk</b>');
  });

  it('stops marking its sidebar entry when another panel hides the help page', async () => {
    const { api } = setUp();
    api.open();
    // Sets the property directly, the way code that knows nothing of the help centre would hide
    // the page.
    byId('veskHelpPage').hidden = true;
    // Mutation observers report after the current code has finished, so the mark is still there on
    // the next line and has to be waited for.
    await vi.waitFor(() => expect(byId('veskHelpButton').hasAttribute('aria-current')).toBe(false));
    expect(byId('veskHelpButton').classList.contains('darker')).toBe(false);
    api.open();
    expect(byId('veskHelpButton').getAttribute('aria-current')).toBe('page');
  });

  it('closes the editor’s parts library and settings when the editor has loaded', () => {
    const { api, scope } = setUp();
    const editor = { closePartsLibrary: vi.fn(), closeSettings: vi.fn() };
    // The editor is added after the help centre was created, so this passes only if it is looked
    // up when a page opens and not once at creation.
    (scope as { ZarozaVozidev?: unknown }).ZarozaVozidev = editor;
    api.open('preview');
    expect([editor.closePartsLibrary.mock.calls.length, editor.closeSettings.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it('sets texts as plain text, never as markup', () => {
    setUp().api.open();
    expect(article().querySelector('b')).toBeNull();
    // The title's tags come back as characters in the heading's text, and the check above finds no
    // `b` element made from them.
    expect(article().querySelector('h1')?.textContent).toBe('First <b>vesk</b>');
    expect(article().textContent).toContain('Press <New>.');
  });

  it('renders an unknown page id as the first ordered page, and remembers the page it rendered', () => {
    const storage = memoryStorage();
    const { api } = setUp({ storage });
    api.open('nothing-here');
    // "First" means display order: `other` stands first in the array, but `first-vesk` is in the
    // first group.
    expect(api.current().pageId).toBe('first-vesk');
    api.open('preview');
    expect(storage.values.get(HELP_PAGE_STORAGE_KEY)).toBe('preview');
  });

  it('opens the window’s current page, else the stored one, with the sidebar button', () => {
    const storage = memoryStorage();
    storage.setItem(HELP_PAGE_STORAGE_KEY, 'other');
    const { api } = setUp({ storage });
    byId('veskHelpButton').click();
    expect(api.current().pageId).toBe('other');
    api.open('preview');
    byId('veskHelpButton').click();
    expect(api.current().pageId).toBe('preview');
  });

  it('ignores storage that fails to read or write, and storage that cannot be reached at all', () => {
    expect(setUp({ storage: failingStorage }).api.open()).toBe(true);
    expect(article().querySelector('h1')?.textContent).toBe('First <b>vesk</b>');
    // The set-up above added its own entry and page to the body, so the plain markup is restored
    // before the second help centre is built.
    document.body.innerHTML = MARKUP;
    const unreachable = {
      document,
      addEventListener: () => undefined,
      // Here reading the property throws, before there is any storage object to call. The scope
      // also has no `matchMedia`, observers or animation frames, so opening must work without
      // those as well.
      get localStorage(): HelpStorage {
        throw new Error('denied');
      },
    } as HelpCenterScope;
    const api = createHelpCenter({ scope: unreachable, groups: GROUPS, pages: PAGES });
    api.open();
    expect(api.current().pageId).toBe('first-vesk');
  });

  it('writes the category, badge, footer date and pager of a page', () => {
    const { api } = setUp();
    api.open('preview');
    expect(article().querySelector('.vesk-help-category')?.textContent).toBe('More');
    // The badge shows a label and not the raw status: `beta` is written "Preview" and kept in the
    // class name.
    expect(article().querySelector('.vesk-help-title-row .vesk-help-status.is-beta')?.textContent).toBe(
      'Preview',
    );
    // The `preview` fixture gives no date, so this one comes from the `page` helper. A change of
    // its default has to be followed here.
    expect(article().querySelector('.vesk-help-updated')?.textContent).toBe('Last updated 27 August 2026');
    expect(
      [...article().querySelectorAll('.vesk-help-pager button')].map((button) => button.textContent),
    ).toEqual(['Previous · First <b>vesk</b>', 'Next · Another page']);
    (article().querySelector('.vesk-help-pager-next') as HTMLElement).click();
    expect(api.current().pageId).toBe('other');
    // The text "soon" is not an ISO date, and `formatUpdated` returns such text unchanged.
    expect(article().querySelector('.vesk-help-updated')?.textContent).toBe('Last updated soon');
    // `other` is the last page in display order, so one of the two pager buttons is left out.
    expect(article().querySelectorAll('.vesk-help-pager button')).toHaveLength(1);
  });

  it('lists pages by group with badges where a page has no section navigation', () => {
    const { api } = setUp();
    api.open('preview');
    const groups = [...byId('veskHelpNavigation').querySelectorAll('.vesk-help-nav-group-label')];
    expect(groups.map((label) => label.textContent)).toEqual(['Start here', 'More']);
    // `preview` appears under its shorter navigation title, "Output", followed by its badge text.
    // Article heading and search results keep the full title.
    expect(navigationLabels()).toEqual(['◉First <b>vesk</b>', '◉OutputPreview', '◉Another page']);
    const current = byId('veskHelpNavigation').querySelector('[aria-current="page"]') as HTMLElement;
    expect(current.dataset.helpPageId).toBe('preview');
    (byId('veskHelpNavigation').querySelector('[data-help-page-id="other"]') as HTMLElement).click();
    expect(api.current().pageId).toBe('other');
  });

  it('lays a section with media out in a copy column and a media column, in block order', () => {
    setUp().api.open();
    const create = byId('vesk-help-first-vesk-create');
    expect(create.dataset.helpSectionId).toBe('create');
    expect([...create.children].map((child) => child.className)).toEqual([
      'vesk-help-section-copy',
      'vesk-help-section-media',
    ]);
    // The video stands between the list and the paragraph in the content. Moving it to the other
    // column leaves the remaining blocks in their written order after the heading.
    expect([...(create.firstElementChild as HTMLElement).children].map((child) => child.localName)).toEqual([
      'h2',
      'ol',
      'p',
    ]);
    const figure = create.querySelector('figure') as HTMLElement;
    // The cues travel from content to player as JSON text in data attributes. An option that was
    // not given sets no attribute, hence the undefined.
    expect([
      figure.dataset.helpStepCues,
      figure.dataset.helpStepCueStart,
      figure.dataset.helpStepCueSteps,
    ]).toEqual(['[0,4.5,9]', '2', undefined]);
  });
});

describe('section navigation', () => {
  it('scrolls the article to a section 24 px below the top, or the layout where the article does not scroll', () => {
    for (const [overflowY, owner] of [
      ['auto', 'veskHelpArticleScroll'],
      ['visible', 'layout'],
    ] as const) {
      const { api } = setUp({ overflowY });
      // Both candidates exist before the first `open`, so the spy can be put in place in time to
      // catch the scroll that the call makes.
      const target =
        owner === 'layout' ? (document.querySelector('.vesk-help-layout') as HTMLElement) : byId(owner);
      const scrolled = vi.fn();
      target.scrollTo = scrolled as unknown as HTMLElement['scrollTo'];
      api.open('first-vesk', 'wires');
      expect(api.current()).toEqual({ pageId: 'first-vesk', sectionId: 'wires', navigationId: 'draw' });
      // Without layout each rectangle is zero, so 24 px above the section would be -24; the
      // expected 0 shows that the target does not go below the top. A section scrolls smoothly,
      // while a change to the page top is instant.
      expect(scrolled).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    }
  });

  it('does not scroll for a section without anchor, and goes to the top without a section', () => {
    const { api } = setUp();
    api.open();
    const scroll = byId('veskHelpArticleScroll');
    const scrolled = vi.fn();
    scroll.scrollTo = scrolled as unknown as HTMLElement['scrollTo'];
    // The page exists but the section does not. The reader stays where they are instead of being
    // thrown to the top.
    api.open('first-vesk', 'missing');
    expect(scrolled).not.toHaveBeenCalled();
    api.open('first-vesk');
    expect(scrolled).toHaveBeenCalledWith({ top: 0, behavior: 'instant' });
  });

  it('marks the clicked entry, and follows the scroll to the last section above the reading line', () => {
    const { api, runFrames } = setUp();
    api.open();
    const draw = byId('veskHelpNavigation').querySelector('[data-help-navigation-id="draw"]') as HTMLElement;
    draw.click();
    expect(draw.getAttribute('aria-current')).toBe('location');
    expect(api.current().navigationId).toBe('draw');

    // The wires section lies 300 px down: below the reading line (min(220, 28 % of 500)) at the top, above it
    // once the article has scrolled 200 px.
    const scroll = byId('veskHelpArticleScroll');
    // `clientHeight` is a read-only getter and would be 0 without layout, so the test defines its
    // own value on this element.
    Object.defineProperty(scroll, 'clientHeight', { value: 500 });
    const wires = byId('vesk-help-first-vesk-wires');
    // Recomputed from `scrollTop` at each call, as a real rectangle would be. The reading line is
    // at min(220, 140) = 140 px: at scroll 0 the section is at 300, below it, and at scroll 200 it
    // is at 100, above it.
    wires.getBoundingClientRect = () => ({ top: 300 - scroll.scrollTop }) as DOMRect;
    scroll.scrollTop = 0;
    scroll.dispatchEvent(new Event('scroll'));
    // The scroll handler puts its work off to an animation frame, so nothing has changed until the
    // queued frames are run.
    runFrames();
    expect(api.current()).toMatchObject({ sectionId: 'create', navigationId: 'begin' });
    scroll.scrollTop = 200;
    scroll.dispatchEvent(new Event('scroll'));
    runFrames();
    expect(api.current()).toMatchObject({ sectionId: 'wires', navigationId: 'draw' });
    expect(draw.getAttribute('aria-current')).toBe('location');
  });
});

describe('the search box', () => {
  it.each([
    ['Linux x86_64', 'Ctrl K'],
    ['Win32', 'Ctrl K'],
    ['MacIntel', '\u2318K'],
  ])('on %s names the key as %j', (platform, hint) => {
    // The platform has to be faked before the set-up, so that it is already in place whenever the
    // hint is written.
    vi.spyOn(window.navigator, 'platform', 'get').mockReturnValue(platform);
    setUp().api.open();
    expect(document.querySelector('.vesk-help-search-hint')?.textContent).toBe(hint);
  });

  it('hides the list for blanks and says when nothing matched', () => {
    setUp().api.open();
    type('   ');
    expect([byId('veskHelpSearchResults').hidden, searchInput().getAttribute('aria-expanded')]).toEqual([
      true,
      'false',
    ]);
    // A query that finds nothing still opens the list, to hold the message, whereas a query of
    // blanks counts as no query at all.
    type('zebra');
    expect(byId('veskHelpSearchResults').textContent).toBe('No documentation matched that search.');
    expect([byId('veskHelpSearchResults').hidden, searchInput().getAttribute('aria-expanded')]).toEqual([
      false,
      'true',
    ]);
  });

  it('shows title, matching section (else description) and badge; a click clears the query and opens it', () => {
    const { api } = setUp();
    api.open('other');
    // "export" stands in the description and in the Formats section; the section wins as the
    // context line.
    type('export');
    const result = document.querySelector('.vesk-help-search-result') as HTMLElement;
    expect([...result.children].map((child) => child.textContent)).toEqual([
      'Output preview',
      'Formats',
      'Preview',
    ]);
    // No section of that page holds "about", so only the page as a whole matches both words and
    // its description is shown instead.
    type('about exporting');
    expect(document.querySelector('.vesk-help-search-context')?.textContent).toBe('About exporting.');
    type('colour');
    (document.querySelector('.vesk-help-search-result') as HTMLElement).click();
    expect([searchInput().value, byId('veskHelpSearchResults').hidden]).toEqual(['', true]);
    expect(api.current()).toMatchObject({ pageId: 'first-vesk', sectionId: 'wires' });
  });

  it('clears with Escape, opens the first result with Enter, and closes on a press outside', () => {
    const { api } = setUp();
    api.open('other');
    type('wire');
    key(searchInput(), { key: 'Escape' });
    expect([searchInput().value, byId('veskHelpSearchResults').hidden]).toEqual(['', true]);
    type('pdf');
    expect(key(searchInput(), { key: 'Enter' }).defaultPrevented).toBe(true);
    expect(api.current().pageId).toBe('preview');
    type('pdf');
    byId('veskHelpArticle').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(byId('veskHelpSearchResults').hidden).toBe(true);
    // A press on the box itself must not stop the next query from showing its results.
    searchInput().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    type('pdf');
    expect(byId('veskHelpSearchResults').hidden).toBe(false);
  });

  it('takes Ctrl+K and Cmd+K only while the help page is displayed', () => {
    const { api } = setUp();
    expect(key(document, { key: 'k', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(document.activeElement).not.toBe(searchInput());
    api.open();
    searchInput().value = 'half typed';
    // The upper-case letter is what the key reports with Shift or Caps Lock, and the event starts
    // at the body to show that the shortcut works from outside the box.
    expect(key(document.body, { key: 'K', metaKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(searchInput());
    // Hides the page through its style while `hidden` stays false, so the shortcut has to respect
    // both ways of hiding.
    byId('veskHelpPage').style.display = 'none';
    expect(key(document, { key: 'k', ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it('lists each section of a page that holds every term, the best first, within the limit of 12', () => {
    // Fourteen sections against a limit of twelve. Section 5 has "bundle" as a whole word, while
    // the others only contain it inside "Bundled", which ranks lower.
    const many = page({
      id: 'first-vesk',
      group: 'start',
      title: 'Bundles',
      description: '',
      sections: Array.from({ length: 14 }, (_, index) =>
        section({
          id: `s${index}`,
          title: `Part ${index}`,
          blocks: [paragraph(index === 5 ? 'A bundle.' : 'Bundled.')],
        }),
      ),
    });
    const { api } = setUp({ pages: [many] });
    const ids = api.search('bundle').map((hit) => hit.sectionId);
    // The whole-word match leads and equal ranks keep page order: s5, then s0 to s4, then s6 to
    // s11 make twelve, so s12 and s13 are dropped.
    expect(ids).toEqual(['s5', 's0', 's1', 's2', 's3', 's4', 's6', 's7', 's8', 's9', 's10', 's11']);
    api.open('first-vesk');
    type('bundle');
    expect(
      [...document.querySelectorAll('.vesk-help-search-context')].slice(0, 3).map((line) => line.textContent),
    ).toEqual(['Part 5', 'Part 0', 'Part 1']);
    // Index 2 is the third result, s1, which shows that a click opens the section of that result
    // and not merely the page.
    (document.querySelectorAll('.vesk-help-search-result')[2] as HTMLElement).click();
    expect(api.current()).toMatchObject({ pageId: 'first-vesk', sectionId: 's1' });
  });

  it('answers search through the API without rendering', () => {
    const { api } = setUp();
    expect(api.search('wire colour')).toEqual([
      { pageId: 'first-vesk', title: 'First <b>vesk</b>', sectionId: 'wires' },
    ]);
    // The word is in the title but in no section, so the hit is for the page itself and
    // `sectionId` is null.
    expect(api.search('first')).toEqual([
      { pageId: 'first-vesk', title: 'First <b>vesk</b>', sectionId: null },
    ]);
    expect(byId('veskHelpSearchResults').hidden).toBe(true);
  });
});

describe('timed steps', () => {
  // The columns are time, cues, start index, explicit cue steps, number of items and expected
  // index, all indexes from 0. Without explicit steps the result is the cue's position plus the
  // start: at 9 s the third cue gives 2 + 1 = 3. A cue counts slightly early, by 0.02 s but not by
  // 0.03 s. A result past the list is held at the last item, so cue 4 with start 2 gives 6 and
  // becomes 3.
  it.each<[string, number, number[], number, number[] | null, number, number]>([
    ['the first cue at 0 lights the start step', 0, [0, 4.5, 9], 1, null, 4, 1],
    ['just before 4.5 s, within the allowance', 4.48, [0, 4.5, 9], 1, null, 4, 2],
    ['outside the allowance', 4.47, [0, 4.5, 9], 1, null, 4, 1],
    ['from 9 s', 9, [0, 4.5, 9], 1, null, 4, 3],
    ['before the first cue', 0.5, [1, 2], 2, null, 4, 2],
    ['a cue step past the list lights the last step', 3, [0, 2], 0, [1, 9], 4, 3],
    ['counting on past the list', 9, [0, 1, 2, 3, 4], 2, null, 4, 3],
  ])('%s', (_name, time, cues, start, cueSteps, items, expected) => {
    expect(activeStepIndex(time, cues, start, cueSteps, items)).toBe(expected);
  });

  it('lights the steps as the video plays and seeks, from the start step before the first cue', () => {
    setUp().api.open();
    const create = byId('vesk-help-first-vesk-create');
    const video = create.querySelector('video') as HTMLVideoElement;
    const states = () =>
      [...create.querySelectorAll('.vesk-help-steps li')].map((item) =>
        item.classList.contains('is-video-active')
          ? 'active'
          : item.classList.contains('is-video-past')
            ? 'past'
            : '',
      );
    // No video event has fired yet, so binding alone must light the start step. `stepCueStart`
    // counts from 1, which makes 2 the second item.
    expect(states()).toEqual(['past', 'active', '', '']);
    expect(create.querySelector('[aria-current="step"]')?.textContent).toBe('Two');
    for (const [time, expected] of [
      [4.48, ['past', 'past', 'active', '']],
      [9, ['past', 'past', 'past', 'active']],
      [1, ['past', 'active', '', '']],
    ] as const) {
      video.currentTime = time;
      // The jump back to 1 s uses `seeking`, so the steps follow the slider at once, and the
      // `past` marks of later steps have to be taken off again.
      video.dispatchEvent(new Event(time === 1 ? 'seeking' : 'timeupdate'));
      expect(states()).toEqual(expected);
    }
  });

  it('takes an unreadable cue list as none', () => {
    setUp().api.open();
    const create = byId('vesk-help-first-vesk-create');
    // Rendering has already lit a step from the valid cues. The classes are cleared so that any
    // class found afterwards must come from the second binding.
    for (const item of create.querySelectorAll('li')) item.className = '';
    (create.querySelector('figure') as HTMLElement).dataset.helpStepCues = '[0,';
    // Binding again reads the figure as it now is.
    return import('./video.ts').then(({ bindTimedSteps }) => {
      bindTimedSteps(create);
      expect(create.querySelectorAll('.is-video-active')).toHaveLength(0);
    });
  });
});

describe('video figures', () => {
  const videoOf = () => document.querySelector('#vesk-help-first-vesk-create video') as HTMLVideoElement;
  const slider = () => document.querySelector('.vesk-help-video-progress') as HTMLInputElement;
  const toggle = () => document.querySelector('.vesk-help-video-toggle') as HTMLButtonElement;

  it('never autoplays by itself and is muted, inline and preloads metadata only', () => {
    setUp().api.open();
    const video = videoOf();
    expect([
      video.autoplay,
      video.muted,
      video.loop,
      video.preload,
      video.poster.endsWith('walk.png'),
    ]).toEqual([false, true, true, 'metadata', true]);
    // Starting in view is steered by these data attributes, separately from the element's own
    // `autoplay`, which stays false.
    expect([video.dataset.helpViewportAutoplay, video.dataset.helpManualPaused]).toEqual(['true', 'false']);
    expect(video.getAttribute('aria-label')).toBe('A walkthrough');
  });

  it('shows progress as a share and a time, and seeks with the slider once the duration is known', () => {
    setUp().api.open();
    const video = videoOf();
    // Until the duration is known the text gives the elapsed time alone, without "of".
    expect([slider().value, slider().getAttribute('aria-valuetext')]).toEqual(['0', '0:00']);
    Object.defineProperty(video, 'duration', { value: 3600, configurable: true });
    video.currentTime = 75;
    video.dispatchEvent(new Event('timeupdate'));
    expect(slider().getAttribute('aria-valuetext')).toBe('1:15 of 60:00');
    expect(slider().style.getPropertyValue('--vesk-help-video-progress')).toBe(`${(75 / 3600) * 100}%`);
    slider().value = '50';
    slider().dispatchEvent(new Event('input'));
    // The slider counts in percent: 50 of 100 over 3600 s is 1800 s.
    expect(video.currentTime).toBe(1800);
  });

  it('plays and pauses by hand, restarts from 0, and keeps its label when the runtime refuses to play', () => {
    setUp().api.open();
    const video = videoOf();
    // Stands in for the browser: it changes `paused` and then fires the event, so that the
    // figure's class and label can follow.
    const play = vi.fn(() => {
      Object.defineProperty(video, 'paused', { value: false, configurable: true });
      video.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    const pause = vi.fn(() => {
      Object.defineProperty(video, 'paused', { value: true, configurable: true });
      video.dispatchEvent(new Event('pause'));
    });
    Object.assign(video, { play, pause });
    toggle().click();
    expect([toggle().textContent, video.closest('figure')?.classList.contains('is-playing')]).toEqual([
      'Pause',
      true,
    ]);
    toggle().click();
    expect([toggle().textContent, video.dataset.helpManualPaused]).toEqual(['Play', 'true']);
    video.currentTime = 5;
    // Restarting also lifts the pause made by hand, so playback in view may take over again.
    (document.querySelector('.vesk-help-video-restart') as HTMLElement).click();
    expect([video.currentTime, video.dataset.helpManualPaused, toggle().textContent]).toEqual([
      0,
      'false',
      'Pause',
    ]);
    // Pauses without the button, so the next click is again a request to play and the manual mark
    // is left as it was.
    pause();
    // Browsers reject this promise when they refuse to play. The rejection has to be handled,
    // because Vitest reports an unhandled one as an error.
    video.play = vi.fn(() => Promise.reject(new Error('not allowed')));
    toggle().click();
    expect(toggle().textContent).toBe('Play');
  });

  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [75, '1:15'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    // Fractions are cut off and not rounded, so 59.9 does not become a minute. NaN is what a video
    // reports as its duration before it is loaded.
    expect(formatVideoTime(seconds)).toBe(text);
  });

  it.each([
    ['2026-08-27', '27 August 2026'],
    ['2026-01-05', '5 January 2026'],
    ['2026-02-30', '2026-02-30'],
    ['next week', 'next week'],
  ])('writes the date %s as %s', (value, text) => {
    // 30 February has the right shape but is no real day. Where the engine rolls it over to 2
    // March, the day 2 differs from 30, so the text is returned as written.
    expect(formatUpdated(value)).toBe(text);
  });
});

describe('viewport playback', () => {
  // Opens the first page and swaps in playback spies afterwards, so calls made during rendering
  // are not counted. The last observer is the one watching the rendered video.
  function videoSetup(options: Setup = {}) {
    const setup = setUp(options);
    setup.api.open();
    const video = document.querySelector('video') as HTMLVideoElement;
    // Resolves without changing `paused`, so the video still looks paused after a start. A test
    // that expects a single start therefore depends on the remembered in-view state.
    const play = vi.fn(() => Promise.resolve());
    const pause = vi.fn();
    Object.assign(video, { play, pause });
    const observer = setup.observers.at(-1) as FakeObserver;
    const frame = video.parentElement as HTMLElement;
    // Reports a ratio straight to the observer's callback; an entry carries just the target and
    // the ratio.
    const show = (ratio: number) =>
      observer.callback(
        [{ target: frame, intersectionRatio: ratio } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    return { ...setup, video, play, pause, observer, frame, show };
  }

  it('watches each video frame against the layout at 0, 0.999 and 1, replacing earlier observers', () => {
    const { api, observers, observer, frame } = videoSetup();
    expect(observer.options?.threshold).toEqual([0, 0.999, 1]);
    expect(observer.options?.root).toBe(document.querySelector('.vesk-help-layout'));
    expect(observer.targets).toEqual([frame]);
    api.open('first-vesk', 'wires');
    // Each render builds new figures, so the old observer must let go of the elements that were
    // removed.
    expect(observer.disconnected).toBe(true);
    expect(observers.at(-1)).not.toBe(observer);
    // With no layout there is no room to measure, and the height comes out at 1 px instead of zero
    // or a negative number.
    expect(byId('veskHelpPage').style.getPropertyValue('--vesk-help-media-max-height')).toBe('1px');
  });

  it('plays from 0 once fully in view, pauses and forgets below 99.9 %, and respects a pause by hand', () => {
    const { video, play, pause, show } = videoSetup();
    video.currentTime = 3;
    show(0.998);
    // Just under the threshold the video is paused, even though it was not running, and its
    // position is kept.
    expect([play.mock.calls.length, pause.mock.calls.length, video.currentTime]).toEqual([0, 1, 3]);
    show(0.999);
    expect([play.mock.calls.length, video.currentTime]).toEqual([1, 0]);
    // Still in view: not started again.
    show(1);
    expect(play).toHaveBeenCalledTimes(1);
    // Leaving the view makes the next full view count as a new entry. Without this step the last
    // check would pass merely because the video was still in view.
    show(0);
    video.dataset.helpManualPaused = 'true';
    video.currentTime = 4;
    show(1);
    // A pause by hand blocks the rewind as well as the start, so the reader's place at 4 s is
    // kept.
    expect([play.mock.calls.length, video.currentTime]).toEqual([1, 4]);
  });

  it('rewinds but does not play under reduced motion', () => {
    const { video, play, show } = videoSetup({ reducedMotion: true });
    expect(video.dataset.helpViewportAutoplay).toBe('false');
    video.currentTime = 2;
    show(1);
    // Coming into view still resets the position to 0; reduced motion takes away just the start.
    expect([play.mock.calls.length, video.currentTime]).toEqual([0, 0]);
  });

  it('plays nothing by itself where the runtime cannot observe intersection', () => {
    document.body.innerHTML = MARKUP;
    const api = createHelpCenter({
      scope: { document, addEventListener: () => undefined },
      groups: GROUPS,
      pages: PAGES,
    });
    api.open();
    expect((document.querySelector('video') as HTMLVideoElement).paused).toBe(true);
  });
});
