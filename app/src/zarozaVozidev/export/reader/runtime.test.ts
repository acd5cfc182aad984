// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  action,
  fakePageRenderer,
  installShell,
  mountedIds,
  readerPage,
  readerPayload,
  root,
  status,
  testRuntime,
  VIEW_PAGES,
} from './testing/readerFixtures.ts';

/**
 * Four pages, of which 'pdf-only' is kept out of the HTML list. That is why the status in these
 * tests counts to 3. The order is also the navigation order: contents, bom:1, cut-list.
 */
const DOCUMENT_PAGES = [
  readerPage('contents', { kind: 'contents', section: 'contents', title: 'Contents' }),
  readerPage('bom:1', {
    title: 'Bill of materials',
    table: { columns: [], rows: [{ id: 'r1', part: 'Fuse 10A' }] },
  }),
  readerPage('cut-list', { kind: 'cut-list', section: 'cut-list', title: 'Cut list' }),
  readerPage('pdf-only', { outputs: ['pdf'] }),
];
const hashText = () => window.location.hash.slice(1);
/**
 * Looked up on each call, because a redraw may replace the links and an array kept from before
 * would hold detached elements.
 */
const links = () => [...document.querySelectorAll<HTMLAnchorElement>('[data-doc-contents] a[data-page-id]')];
/**
 * Setting a field's value from script fires no event, so the input event is sent by hand.
 */
const search = (text: string) => {
  const field = document.querySelector('[data-doc-search]') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
/**
 * Changing the address through replaceState fires no hashchange, so the event is sent explicitly.
 * The handler runs before this helper returns, and the caller can check the result at once.
 */
const hashChange = (hash: string) => {
  window.history.replaceState(null, '', `#${hash}`);
  window.dispatchEvent(new Event('hashchange'));
};
/**
 * The event bubbles, so listeners above the target see it, and it is cancelable, so the returned
 * event tells whether a handler prevented the default.
 */
const key = (name: string, target: Element = document.body, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, shiftKey });
  target.dispatchEvent(event);
  return event;
};

/**
 * The first value only gives the variable its type and a start; each test gets a fresh runtime, so
 * no booted reader is carried over in it.
 */
let runtime = testRuntime();
beforeEach(() => {
  runtime = testRuntime();
});

describe('boot', () => {
  // The three failures are checked in the order boot meets them: payload, HTML pages, shell. The
  // status element is removed only before the last case, since the earlier two throw before the
  // shell is looked up.
  it('fails without a payload or document, without HTML pages, and with an incomplete shell', () => {
    installShell();
    expect(() => runtime.boot(null as never, document)).toThrow(
      'Documentation runtime requires an embedded payload and document.',
    );
    expect(() => runtime.boot(readerPayload([readerPage('p', { outputs: ['pdf'] })]), document)).toThrow(
      'Documentation runtime received no HTML pages.',
    );
    document.querySelector('[data-doc-status]')?.remove();
    expect(() => runtime.boot(readerPayload(DOCUMENT_PAGES), document)).toThrow(
      'Documentation runtime shell is incomplete.',
    );
  });

  it('boots without a navigator frame and writes its status attributes, provenance and badge', () => {
    installShell();
    // With the attribute gone, the shell uses the contents element as its navigation, and boot
    // must still succeed.
    document.querySelector('[data-doc-navigation]')?.removeAttribute('data-doc-navigation');
    // The schema version is the string '18' here, and the expected provenance line still reads
    // 'schema unavailable'.
    runtime.boot(readerPayload(DOCUMENT_PAGES, { provenance: { schemaVersion: '18' } }), document);
    const data = root().dataset;
    expect(data).toMatchObject({
      documentationOutputMode: 'html',
      documentationTheme: 'dark',
      documentationReaderMode: 'documentation',
      documentationEmbed: 'false',
      documentationVideo: 'false',
      documentationContentsReady: 'true',
      documentationLayout: 'wide',
      documentationSidebar: 'expanded',
      documentationProvenance:
        'Offline export · schema unavailable · renderer sha256:abababababab… · snapshot unavailable',
    });
    // The time taken varies from run to run, so only its lower bound can be asserted.
    expect(Number(data.documentationContentsReadyMs)).toBeGreaterThanOrEqual(0);
    expect(document.querySelector('[data-doc-document-badge]')?.textContent).toBe('Rev B · Released');
    expect(status()).toBe('1 / 3');
  });

  // The first boot has three view pages and no mode in the fragment, so it opens in views. The
  // second has two, which is not enough by itself. The third has the same two, but 'mode=views'
  // asks for them.
  it('opens in views mode with all three view pages, else in documentation mode unless the fragment asks', () => {
    installShell();
    runtime.boot(readerPayload([...DOCUMENT_PAGES, ...VIEW_PAGES]), document);
    expect(root().dataset.documentationReaderMode).toBe('views');
    installShell();
    runtime.boot(readerPayload([...DOCUMENT_PAGES, ...VIEW_PAGES.slice(0, 2)]), document);
    expect(root().dataset.documentationReaderMode).toBe('documentation');
    installShell('mode=views');
    runtime.boot(readerPayload([...DOCUMENT_PAGES, ...VIEW_PAGES.slice(0, 2)]), document);
    expect(root().dataset.documentationReaderMode).toBe('views');
    expect(mountedIds()).toEqual(['schematic:full']);
  });

  // Both boots share one document and one global, so a leftover listener or an unguarded cleanup
  // from the first would show up here.
  it('a second boot disposes the first: its print-host global is replaced and its listeners are inert', () => {
    installShell();
    const renderer = fakePageRenderer();
    const reader = testRuntime(renderer);
    const first = reader.boot(readerPayload(DOCUMENT_PAGES), document);
    const globals = globalThis as Record<string, unknown>;
    expect(globals.TarvenixDocumentationRuntimePrintHost).toBe(first.printHost);
    const second = reader.boot(readerPayload(DOCUMENT_PAGES), document);
    expect(globals.TarvenixDocumentationRuntimePrintHost).toBe(second.printHost);
    expect(second.printHost).not.toBe(first.printHost);
    // Counting mounts around a single click reveals a leftover listener: if the first reader still
    // listened, 'next' would mount more than one page.
    const mounts = renderer.mounted.length;
    action('next').click();
    expect(renderer.mounted.length).toBe(mounts + 1);
    expect(status()).toBe('2 / 3');
    // Disposing the first reader again, after the second has taken the global, must leave the
    // second's print host in place.
    first.dispose();
    expect(globals.TarvenixDocumentationRuntimePrintHost).toBe(second.printHost);
    second.dispose();
    // After disposal the click changes nothing, so the status still shows the text of the last
    // redraw.
    action('next').click();
    expect(status()).toBe('2 / 3');
    expect(globals.TarvenixDocumentationRuntimePrintHost).toBeUndefined();
  });

  // Asynchronous entry points reject, while synchronous ones return false or null without
  // throwing, so a host may call them early.
  it('answers before boot as not booted', async () => {
    const fresh = testRuntime();
    await expect(fresh.awaitRenderReady()).rejects.toThrow('Documentation runtime has not been booted.');
    await expect(fresh.setVideoFrame({})).rejects.toThrow('Documentation runtime has not been booted.');
    await expect(fresh.selectPrintPages(['a'])).rejects.toThrow('Documentation runtime has not been booted.');
    expect(fresh.restoreNormalMode()).toBe(false);
    expect(fresh.setTelemetry({})).toBe(false);
    expect(fresh.setSemanticFocus(null)).toBeNull();
  });

  it('settles render readiness over the mounted pages', async () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    await expect(runtime.awaitRenderReady()).resolves.toBe(true);
    // The fixture's pages lead to no awaited fits, so the count is '0' although the wait itself
    // completes.
    expect(root().dataset.documentationAwaitedInitialFitCount).toBe('0');
    expect(root().dataset.documentationAwaitedInitialFitComplete).toBe('true');
  });
});

describe('the fragment', () => {
  // The fragment already has the form the reader writes, so boot must reproduce it exactly,
  // including the encoded colon in 'bom%3A1'.
  it('leaves "#mode=documentation&page=bom%3A1&sidebar=0" unchanged and adds no history entry', () => {
    installShell('mode=documentation&page=bom%3A1&sidebar=0');
    const length = window.history.length;
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    expect(mountedIds()).toEqual(['bom:1']);
    expect(root().dataset.documentationSidebar).toBe('collapsed');
    expect(hashText()).toBe('mode=documentation&page=bom%3A1&sidebar=0');
    action('next').click();
    expect(hashText()).toBe('mode=documentation&page=cut-list&sidebar=0');
    // Fragment writes must replace the current history entry and keep its state object; otherwise
    // the Back button would step through every page turn.
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ kept: true });
  });

  // The fragment asks for the opposite of each embed rule, so the result shows that embed wins:
  // documentation mode, the search and the split are dropped, and the sidebar is written as
  // closed.
  it('embed forces views mode, no search, no split and a closed sidebar, written first', () => {
    installShell('embed=1&mode=documentation&search=fuse&split=1&sidebar=1');
    runtime.boot(readerPayload([...DOCUMENT_PAGES, ...VIEW_PAGES]), document);
    expect(root().dataset.documentationEmbed).toBe('true');
    expect(hashText()).toBe('embed=1&mode=views&page=schematic%3Afull&sidebar=0');
  });

  // The second page was not named, so the first page other than 'bom:1' is taken and written as
  // 'splitPage=contents'.
  it('reads a ratio of 0.9 as 0.8 and writes it as "0.800"', () => {
    installShell('page=bom%3A1&split=1&ratio=0.9');
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    expect(hashText()).toBe('mode=documentation&page=bom%3A1&split=1&splitPage=contents&ratio=0.800');
  });

  // The sequence '%E0%A4%A' is cut short, and decodeURIComponent throws on such input. Boot has to
  // continue and open the first page.
  it('survives a malformed percent-encoding at boot', () => {
    installShell('page=%E0%A4%A&mode=documentation');
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    expect(mountedIds()).toEqual(['contents']);
  });

  it('follows a fragment change to a known page and ignores one to an unknown page', () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    // The markup is kept as a string, so the comparison after the unknown page shows that nothing
    // was redrawn differently.
    const renderer = document.querySelector('[data-doc-pages]')?.innerHTML;
    hashChange('mode=documentation&page=nowhere');
    expect(document.querySelector('[data-doc-pages]')?.innerHTML).toBe(renderer);
    // One change sets the page, the split, the second page and the active pane together.
    hashChange('mode=documentation&page=cut-list&split=1&splitPage=bom%3A1&pane=secondary');
    expect(mountedIds()).toEqual(['cut-list']);
    expect(document.querySelector('[data-doc-secondary] article')?.getAttribute('data-page-id')).toBe(
      'bom:1',
    );
    expect(root().dataset.documentationActivePane).toBe('secondary');
  });
});

describe('redraw', () => {
  // The padded text is trimmed before use, which the fragment shows: 'no%20such%20thing' has no
  // leading or trailing space. The total stays 3 because it counts the whole set and not the
  // matches.
  it('shows the empty search result with an empty contents list and "0 / n"', () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    search('  no such thing ');
    expect(document.querySelector('.doc-search-empty')?.textContent).toBe(
      'No documentation pages match this search.',
    );
    expect(links()).toEqual([]);
    expect(mountedIds()).toEqual([]);
    expect(status()).toBe('0 / 3');
    expect(hashText()).toContain('search=no%20such%20thing');
  });

  // The text 'fuse 10a' occurs in a table row of 'bom:1' and in different letter case, so the
  // match must read rows and ignore case. The group is collapsed beforehand to show that a search
  // overrides that, and that clearing the search brings the collapsed state back.
  it('finds pages by table rows and expands every group while searching', () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    // A function, so that each assertion reads the heading present after the latest redraw.
    const heading = () => document.querySelector<HTMLElement>('[data-doc-section="bom"]') as HTMLElement;
    heading().click();
    expect(heading().getAttribute('aria-expanded')).toBe('false');
    expect(heading().getAttribute('aria-label')).toBe('Expand Schedules');
    expect(links().map((link) => link.dataset.pageId)).toEqual(['contents', 'cut-list']);
    search('fuse 10a');
    expect(heading().getAttribute('aria-expanded')).toBe('true');
    expect(links().map((link) => link.dataset.pageId)).toEqual(['bom:1']);
    search('');
    expect(heading().getAttribute('aria-expanded')).toBe('false');
  });

  it('groups contents by section with labels, names and the active link', () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    // The text runs together the arrow, the section label and the number of pages, so '⌄Front
    // matter1' means one page.
    const headings = [...document.querySelectorAll('.doc-contents-heading')].map((h) => h.textContent);
    // Sections group by key, so the bill of materials and the cut list stand apart under one label.
    expect(headings).toEqual(['⌄Front matter1', '⌄Schedules1', '⌄Schedules1']);
    expect(links()[1]?.getAttribute('aria-label')).toBe('Bill of materials; sheet BOM:1');
    expect(links()[0]?.classList.contains('is-active')).toBe(true);
  });

  // From the last page, 'next' stays put. Three steps back then go 3, 2, 1 and stay at 1, so
  // neither end wraps round.
  it('keeps the last page on next and the first on previous, over the whole set', () => {
    installShell('page=cut-list');
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    action('next').click();
    expect(mountedIds()).toEqual(['cut-list']);
    expect(status()).toBe('3 / 3');
    action('previous').click();
    action('previous').click();
    action('previous').click();
    expect(status()).toBe('1 / 3');
  });

  // Searching for 'cut' moves the reader from 'contents' to 'cut-list', the only match. After the
  // visit to views that page is open again, while the search field is empty.
  it('returns to the documentation page and search after a visit to views mode', () => {
    installShell();
    runtime.boot(readerPayload([...DOCUMENT_PAGES, ...VIEW_PAGES.slice(0, 2)]), document);
    search('cut');
    expect(mountedIds()).toEqual(['cut-list']);
    action('view-mode').click();
    expect(root().dataset.documentationReaderMode).toBe('views');
    expect(mountedIds()).toEqual(['schematic:full']);
    action('documentation-mode').click();
    expect(mountedIds()).toEqual(['cut-list']);
    expect((document.querySelector('[data-doc-search]') as HTMLInputElement).value).toBe('');
  });

  // Following the link redraws the reader, and the handle of the page left behind must be disposed
  // exactly once.
  it('navigates by the Contents links of a page and disposes handles on redraw', () => {
    installShell();
    const renderer = fakePageRenderer();
    const reader = testRuntime(renderer);
    reader.boot(readerPayload(DOCUMENT_PAGES), document);
    (document.querySelector('[data-documentation-contents-link="bom:1"]') as HTMLElement).click();
    expect(mountedIds()).toEqual(['bom:1']);
    expect(renderer.disposed).toEqual(['contents']);
  });

  it('falls back to a plain table or a notice without the shared page renderer', () => {
    installShell('page=bom%3A1');
    // Passing null stands for an export without the page renderer, so the reader must draw what it
    // can by itself.
    const reader = testRuntime(null);
    reader.boot(readerPayload([...DOCUMENT_PAGES, readerPage('drawing', { kind: 'drawing' })]), document);
    const article = document.querySelector('[data-doc-pages] article') as HTMLElement;
    // The page id is percent-encoded in the element id, so 'bom:1' becomes 'page-bom%3A1'.
    expect(article.id).toBe('page-bom%3A1');
    expect(article.querySelector('h2')?.textContent).toBe('BOM:1 — Bill of materials');
    // The fixture's table has no columns, so a missing cell counts as empty text here.
    expect(article.querySelector('table.doc-table td')?.textContent ?? '').toBe('');
    // The 'drawing' page has no table to fall back on, so it shows the notice instead.
    window.history.replaceState(null, '', '#page=drawing');
    window.dispatchEvent(new Event('hashchange'));
    expect(document.querySelector('[data-doc-pages] [role="alert"]')?.textContent).toBe(
      'The shared Documentation page renderer is unavailable in this export.',
    );
  });

  // The page names a source view, which the fixture runtime cannot draw, and the reason must
  // appear on the page along with its title.
  it('shows why a rich page has no drawing', () => {
    installShell('page=drawing');
    runtime.boot(
      readerPayload([...DOCUMENT_PAGES, readerPage('drawing', { sourceView: 'schematic', kind: 'bom' })]),
      document,
    );
    expect(document.querySelector('.doc-render-unavailable')?.textContent).toBe(
      'Title drawing: The shared renderer cannot render this drawing in the offline runtime.',
    );
  });
});

describe('keys', () => {
  // Down from the first link opens 'bom:1' and moves focus along; up returns. A further up at the
  // first link changes no page but is still prevented, so the browser does not scroll the list.
  it('moves through contents links with the arrows and stops at either end', () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    links()[0]?.focus();
    key('ArrowDown', links()[0] as HTMLElement);
    expect(mountedIds()).toEqual(['bom:1']);
    expect(document.activeElement).toBe(links()[1]);
    key('ArrowUp', links()[1] as HTMLElement);
    const event = key('ArrowUp', links()[0] as HTMLElement);
    expect(event.defaultPrevented).toBe(true);
    expect(mountedIds()).toEqual(['contents']);
  });

  // Inside the search field the arrows belong to the text cursor, so the status must stay at '2 /
  // 3' until the field loses focus.
  it('turns pages with the left and right arrows outside inputs', () => {
    installShell();
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    key('ArrowRight');
    expect(status()).toBe('2 / 3');
    const field = document.querySelector('[data-doc-search]') as HTMLElement;
    field.focus();
    key('ArrowRight', field);
    field.blur();
    expect(status()).toBe('2 / 3');
    key('ArrowLeft');
    expect(status()).toBe('1 / 3');
  });

  // A viewport of 1000 by 700 gives the drawer and not the docked list. It starts closed, so the
  // click opens it.
  it('cycles focus inside the open drawer and closes it with Escape', () => {
    installShell('', 1000, 700);
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    expect(root().dataset.documentationNavigation).toBe('drawer');
    action('sidebar').click();
    expect(root().dataset.documentationSidebar).toBe('expanded');
    expect(document.activeElement).toBe(links()[0]);
    const cycle = [
      ...document.querySelectorAll<HTMLElement>('[data-doc-navigation] a, [data-doc-navigation] button'),
    ];
    // Tab on the last link or button must go to the first, which keeps focus within the open
    // drawer.
    cycle.at(-1)?.focus();
    expect(key('Tab', cycle.at(-1) as HTMLElement).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cycle[0]);
    key('Escape');
    expect(root().dataset.documentationSidebar).toBe('collapsed');
    // Closing by Escape hands focus back to the button that opened the drawer, so a keyboard user
    // does not lose their place.
    expect(document.activeElement).toBe(action('sidebar'));
  });

  // Home goes to the lowest ratio, 0.2, where a step left has no effect. A step right gives 0.220,
  // and End goes to the highest, 0.8.
  it('steps the divider by 0.02 and jumps with Home and End', () => {
    installShell('page=bom%3A1&split=1');
    runtime.boot(readerPayload(DOCUMENT_PAGES), document);
    const divider = document.querySelector('[data-doc-pane-divider]') as HTMLElement;
    expect(divider.hidden).toBe(false);
    key('Home', divider);
    key('ArrowLeft', divider);
    expect(hashText()).toContain('ratio=0.200');
    key('ArrowRight', divider);
    expect(hashText()).toContain('ratio=0.220');
    key('End', divider);
    expect(hashText()).toContain('ratio=0.800');
  });
});
