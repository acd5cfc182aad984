// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lightenHomeSchematicComponents } from '../operations/previewTint.ts';
import { createShellState } from '../state/shellState.ts';
import {
  createRecentProjectsList,
  RELATIVE_TIME_REFRESH_MS,
  type RecentProjectsGroupPort,
} from './recentList.ts';

const NOW = Date.parse('2026-06-15T12:00:00.000Z');
/**
 * Inserted as markup, this text would become an img element, so counting images reveals whether it
 * was escaped.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * A local project last opened five minutes before NOW, at 11:55 UTC. extra is spread last, so it
 * overrides any default.
 */
const entry = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  model: 'Blank project',
  lastOpened: new Date(NOW - 5 * 60_000).toISOString(),
  author: null,
  previewUrls: {},
  cloudLinked: false,
  cloudOwnerEmail: '',
  cloudOwnerPhotoUrl: '',
  thumbnailUrl: null,
  ...extra,
});

/**
 * projects defaults to a host that removes successfully. now is a function, so a test can move the
 * clock after the list was created.
 */
function setUp(
  entries: unknown[],
  projects: RecentProjectsGroupPort = { removeRecent: async () => true },
  now: () => number = () => NOW,
) {
  // The ids have to match those the list looks up: without the list element, renderRecentProject
  // returns without drawing.
  document.body.innerHTML =
    '<p id="veskStartStatus"></p><input id="veskProjectSearch"><div id="veskRecentProjects" class="vesk-recent-list"></div>';
  const state = createShellState();
  state.recentProjects = entries;
  const opened: [string, Element][] = [];
  const statuses: [string, string][] = [];
  const list = createRecentProjectsList({
    document,
    state,
    projects: () => projects,
    // Keeps the row element as well as the id, since the caller needs that element to mark the
    // opening state.
    openRecentProject: (id, row) => {
      opened.push([id, row]);
    },
    setShellStatus: (text, tone) => statuses.push([text, tone]),
    lightenHomeSchematicComponents,
    reportError: () => {},
    // A fixed locale keeps the date text, such as 15 Jun 2026, independent of the machine's own
    // settings.
    locale: () => 'en-GB',
    canvas: { load: () => new Promise(() => {}), pixels: () => null },
    now,
  });
  // The first draw happens here, so a test that later changes the search text or the state has to
  // render again itself.
  list.renderRecentProject();
  return { state, list, opened, statuses };
}

const listElement = () => document.getElementById('veskRecentProjects') as HTMLElement;
const rows = () => [...listElement().querySelectorAll<HTMLElement>('.vesk-recent-row')];
/**
 * The id goes into the selector unescaped, so this works only for ids without a double quote.
 */
const row = (id: string) =>
  listElement().querySelector<HTMLElement>(`[data-recent-project="${id}"]`) as HTMLElement;
const names = () => rows().map((each) => each.querySelector('.vesk-recent-name')?.textContent);
/**
 * Sets the value without sending an event; the new text takes effect at the next
 * renderRecentProject call.
 */
const search = (text: string) => {
  (document.getElementById('veskProjectSearch') as HTMLInputElement).value = text;
};

describe('the recent list', () => {
  // The entry without an id gets no row, so three entries give two rows, in the order the state
  // holds them. An empty name falls back to Wiring project, both in the text and in the label.
  it('draws one row per entry, newest first, each a button in the tab order named for its project', () => {
    setUp([entry('a', 'Main loom'), entry('b', ''), { name: 'no id' }]);
    expect(names()).toEqual(['Main loom', 'Wiring project']);
    expect(
      rows().map((each) => [each.getAttribute('role'), each.tabIndex, each.getAttribute('aria-label')]),
    ).toEqual([
      ['button', 0, 'Open Main loom'],
      ['button', 0, 'Open Wiring project'],
    ]);
    const time = row('a').querySelector('time');
    // The datetime attribute keeps the full timestamp, because the periodic refresh computes the
    // relative label from it again.
    expect(time?.getAttribute('datetime')).toBe(new Date(NOW - 5 * 60_000).toISOString());
    expect(time?.textContent).toBe('Last opened 15 Jun 2026 5 mins ago');
    expect(row('a').querySelector('.vesk-recent-remove')?.getAttribute('aria-label')).toBe(
      'Remove Main loom from recent projects',
    );
  });

  it('keeps "Last opened" current while the drawn list stays on Home', () => {
    // Has to come before setUp, whose first draw starts the interval; started earlier, that
    // interval would run on real time.
    vi.useFakeTimers();
    try {
      let clock = NOW;
      setUp([entry('a', 'Main loom')], undefined, () => clock);
      const relative = () => row('a').querySelector('.vesk-recent-relative')?.textContent;
      expect(relative()).toBe('5 mins ago');
      // The clock decides what the label says and the timer when it is rewritten: 5 + 20 minutes
      // gives 25 mins ago, but only after the next tick.
      clock = NOW + 20 * 60_000;
      vi.advanceTimersByTime(RELATIVE_TIME_REFRESH_MS);
      expect(relative()).toBe('25 mins ago');
      // A list without rows stops keeping time.
      document.getElementById('veskRecentProjects')?.replaceChildren();
      // Emptying the list does not stop the interval by itself. The next tick finds no time
      // elements and clears it, so the count falls from 1 to 0 one period later.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(RELATIVE_TIME_REFRESH_MS);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not inherit the fake
      // timers.
      vi.useRealTimers();
    }
  });

  // Only the exact value true counts, so 'yes' gives no note. The label repeats the note because
  // an aria-label replaces the row's content as its accessible name.
  it('says of a project whose unsaved work waits in a recovery point that it can be recovered', () => {
    setUp([
      entry('a', 'Main loom', { recoveryAvailable: true }),
      entry('b', 'Spare loom', { recoveryAvailable: 'yes' }),
    ]);
    const note = (id: string) => row(id).querySelector('.vesk-recent-recovery')?.textContent ?? null;
    expect([note('a'), note('b')]).toEqual(['Unsaved changes can be recovered', null]);
    expect(row('a').getAttribute('aria-label')).toBe('Open Main loom, unsaved changes can be recovered');
  });

  it('shows a hostile project name as text, nowhere as markup', () => {
    // The id starts with a double quote, which would end the data attribute early if it were not
    // escaped.
    setUp([entry(`"${HOSTILE}`, HOSTILE, { cloudLinked: true, cloudOwnerEmail: HOSTILE })]);
    const only = rows()[0] as HTMLElement;
    expect(only.querySelector('.vesk-recent-name')?.textContent).toBe(HOSTILE);
    expect(only.getAttribute('aria-label')).toBe(`Open ${HOSTILE}`);
    expect(only.getAttribute('data-recent-project')).toBe(`"${HOSTILE}`);
    expect(only.querySelector('.vesk-recent-account')?.textContent).toContain(HOSTILE);
    // The entry has neither previews nor an owner photo, so any img found here could only come
    // from the text.
    expect(listElement().querySelectorAll('img')).toHaveLength(0);
    expect(listElement().querySelector('[onerror]')).toBeNull();
  });

  // Each case lists the extra fields, the expected line text and the avatar's source. An accepted
  // photo takes the place of the cloud glyph; a photo on another host is dropped and the glyph
  // returns. Without an owner address the line reads Owner unavailable.
  it.each([
    ['a local project', {}, 'Local project', null],
    [
      'a linked project owned by the signed-in account',
      {
        cloudLinked: true,
        cloudOwnerEmail: 'ada@example.com',
        cloudOwnerPhotoUrl: 'https://lh3.googleusercontent.com/a',
      },
      'ada@example.com',
      'https://lh3.googleusercontent.com/a',
    ],
    [
      'a linked project whose owner photo is on another host',
      { cloudLinked: true, cloudOwnerEmail: 'ada@example.com', cloudOwnerPhotoUrl: 'https://example.com/a' },
      '☁ada@example.com',
      null,
    ],
    ['a linked project owned by someone else', { cloudLinked: true }, '☁Owner unavailable', null],
  ])('shows the account line of %s', (_name, extra, text, photo) => {
    setUp([entry('a', 'Loom', extra)]);
    const line = row('a').querySelector('.vesk-recent-account');
    const avatar = line?.querySelector('img');
    expect([line?.textContent, avatar?.getAttribute('src') ?? null]).toEqual([text, photo]);
    // Keeps the browser from sending the page's address to the photo host.
    if (avatar) expect(avatar.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  // The search is trimmed and lower-cased before comparing: '  DOOR ' becomes 'door', which 'door
  // loom' contains. The displayed name is what gets matched, so 'wiring' finds the entry whose own
  // name is empty. An empty search is contained in every name.
  it.each([
    ['no search text', '', ['Main loom', 'Door loom', 'Wiring project']],
    ['a part of a name in another case, with blanks around it', '  DOOR ', ['Door loom']],
    ['the default name of an unnamed project', 'wiring', ['Wiring project']],
  ])('filters by %s', (_name, text, expected) => {
    const { list } = setUp([entry('a', 'Main loom'), entry('b', 'Door loom'), entry('c', '')]);
    search(text);
    list.renderRecentProject();
    expect(names()).toEqual(expected);
  });

  // The search text alone picks the message once no row is left: with any text it is the no-match
  // one, otherwise the one for an empty list.
  it.each([
    [
      'a search that matches nothing',
      [entry('a', 'Main loom')],
      'cabin',
      'No matching projects',
      'Try a different project name.',
    ],
    ['an empty list', [], '', 'No recent projects yet', 'Create or open a project to get started.'],
  ])('shows the empty state of %s', (_name, entries, text, title, detail) => {
    const { list } = setUp(entries);
    search(text);
    list.renderRecentProject();
    const empty = listElement().querySelector('.vesk-recent-empty');
    expect([empty?.querySelector('strong')?.textContent, empty?.querySelector('span')?.textContent]).toEqual([
      title,
      detail,
    ]);
  });
});

describe('opening from a row', () => {
  // The last column says whether the project opens. Clicks and keys inside the row bubble up to
  // it, but its key handler acts only when the row itself is the target, so Enter on a view button
  // stays with that button.
  it.each([
    ['a click on the row', (target: HTMLElement) => target.click(), true],
    [
      'a click on the name inside it',
      (target: HTMLElement) => (target.querySelector('.vesk-recent-name') as HTMLElement).click(),
      true,
    ],
    [
      'Enter on the row',
      (target: HTMLElement) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })),
      true,
    ],
    [
      'Space on the row',
      (target: HTMLElement) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })),
      true,
    ],
    [
      'another key on the row',
      (target: HTMLElement) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })),
      false,
    ],
    [
      'Enter on a control inside the row',
      (target: HTMLElement) =>
        target
          .querySelector('[data-preview-view]')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })),
      false,
    ],
  ])('opens the project on %s', (_name, act, opens) => {
    // Acting on the second of two rows also checks that each drawn row is bound to its own entry's
    // id.
    const { opened } = setUp([entry('a', 'Main loom'), entry('b', 'Door loom')]);
    act(row('b'));
    expect(opened).toEqual(opens ? [['b', row('b')]] : []);
  });

  it('prevents the default action of the keys that open', () => {
    setUp([entry('a', 'Main loom')]);
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // does. In a browser, Space would otherwise scroll the page.
    const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    row('a').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('the opening state', () => {
  // Reads the three marks that change together: the class, aria-busy and the visible opening note.
  const shown = (id: string) => {
    const each = row(id);
    return [
      each.classList.contains('is-opening'),
      each.getAttribute('aria-busy'),
      !(each.querySelector('.vesk-recent-opening') as HTMLElement).hidden,
    ];
  };

  it('marks the row and the list while it opens, and the list until no row is opening', () => {
    const { list } = setUp([entry('a', 'Main loom'), entry('b', 'Door loom')]);
    list.setRecentProjectOpeningState(row('a'), true);
    list.setRecentProjectOpeningState(row('b'), true);
    expect([shown('a'), listElement().getAttribute('aria-busy')]).toEqual([[true, 'true', true], 'true']);
    // Row b is still opening, so the list stays busy; its mark goes only when the last id leaves
    // the set.
    list.setRecentProjectOpeningState(row('a'), false);
    expect([shown('a'), listElement().getAttribute('aria-busy')]).toEqual([[false, null, false], 'true']);
    list.setRecentProjectOpeningState(row('b'), false);
    expect([shown('b'), listElement().getAttribute('aria-busy')]).toEqual([[false, null, false], null]);
  });

  it('keeps showing the open across a redraw, and ends it on the redrawn row', () => {
    const { list } = setUp([entry('a', 'Main loom')]);
    const before = row('a');
    list.setRecentProjectOpeningState(before, true);
    // The redraw builds a new element for the same project. It shows the opening state because
    // binding a row looks its id up in the set of open operations.
    list.renderRecentProject();
    expect([row('a') === before, shown('a')]).toEqual([false, [true, 'true', true]]);
    // The caller still holds the old, detached row. The list therefore finds the current row by
    // its project id and clears the state there too.
    list.setRecentProjectOpeningState(before, false);
    expect([shown('a'), listElement().getAttribute('aria-busy')]).toEqual([[false, null, false], null]);
  });

  it('does nothing without a row', () => {
    const { list } = setUp([entry('a', 'Main loom')]);
    // A value that is not an element is ignored before any id is recorded, so neither the rows nor
    // the list change.
    list.setRecentProjectOpeningState(undefined, true);
    expect([shown('a'), listElement().getAttribute('aria-busy')]).toEqual([[false, null, false], null]);
  });
});

describe('removing an entry', () => {
  it.each([
    ['a click', (button: HTMLElement) => button.click()],
    [
      'Enter, which the button turns into a click',
      (button: HTMLElement) => {
        // A dispatched keydown does not produce the click a browser would add, so the test sends
        // both. The key bubbles to the row, which must not take it as a request to open.
        button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        button.click();
      },
    ],
  ])('removes it on %s of its button, without opening it', async (_name, act) => {
    const removeRecent = vi.fn(async () => true);
    const { state, opened } = setUp([entry('a', 'Main loom'), entry('b', 'Door loom')], { removeRecent });
    act(row('a').querySelector('.vesk-recent-remove') as HTMLElement);
    // Checked without waiting: the entry is dropped and the list redrawn before the host's answer
    // is awaited.
    expect(names()).toEqual(['Door loom']);
    await vi.waitFor(() => expect(removeRecent).toHaveBeenCalledWith('a'));
    expect([opened, state.recentProjects.length]).toEqual([[], 1]);
  });

  // Only exactly true counts as removed. A rejection's own message is preferred to the general
  // one, and a host without removeRecent fails before anything is awaited, so its row is already
  // back when the call returns.
  it.each([
    ['a refusal', { removeRecent: async () => false }, 'The recent project could not be removed.'],
    [
      'an answer other than exactly true',
      { removeRecent: async () => 'yes' },
      'The recent project could not be removed.',
    ],
    [
      'a failure with its own message',
      { removeRecent: async () => Promise.reject(new Error('The list is locked.')) },
      'The list is locked.',
    ],
    ['a desktop host without removal', {}, 'The recent project could not be removed.'],
  ])('restores the row and says why on %s', async (_name, projects, message) => {
    const { list, statuses } = setUp([entry('a', 'Main loom'), entry('b', 'Door loom')], projects);
    // The promise is held rather than awaited at once, so the list can be read while the host has
    // not answered yet.
    const removing = list.removeRecentProject('a');
    // The row goes at once while the desktop host is asked; without a host to ask it comes back at once.
    expect(names()).toEqual('removeRecent' in projects ? ['Door loom'] : ['Main loom', 'Door loom']);
    expect(await removing).toBe(false);
    // The array from before the removal is put back whole, so the row returns to its old place and
    // not to the end.
    expect([names(), statuses]).toEqual([['Main loom', 'Door loom'], [[message, 'error']]]);
  });

  it('answers true once the desktop host removed it', async () => {
    const { list, statuses } = setUp([entry('a', 'Main loom')]);
    expect(await list.removeRecentProject('a')).toBe(true);
    expect([names(), statuses]).toEqual([[], []]);
  });

  it('keeps a list reloaded while a failing removal was under way', async () => {
    // The promise's executor runs at once and replaces this placeholder with the real resolver, so
    // the test chooses when the host refuses.
    let refuse: () => void = () => {};
    const answer = new Promise<boolean>((resolve) => {
      refuse = () => resolve(false);
    });
    const { list, state } = setUp([entry('a', 'Main loom')], { removeRecent: () => answer });
    const removing = list.removeRecentProject('a');
    // A different array now stands in the state. The failing removal restores its kept list only
    // if the state still holds the array it wrote itself, so Main loom does not come back over
    // Cabin loom.
    state.recentProjects = [entry('c', 'Cabin loom')];
    list.renderRecentProject();
    // The refusal has to follow the reload; given earlier, the old list would be restored first
    // and the case would not arise.
    refuse();
    expect(await removing).toBe(false);
    expect(names()).toEqual(['Cabin loom']);
  });
});
