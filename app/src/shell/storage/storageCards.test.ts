// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createShellState, type ShellState } from '../state/shellState.ts';
import { renderPartsLibraryLocation, renderProjectDirectoryLocation } from './storageCards.ts';
import { STORAGE_SECTION_MARKUP } from './storageMarkup.ts';

/**
 * These tests draw the two storage cards into a simulated page and compare what a user would see
 * there. Each test starts from the real section markup and a new shell state, sets the location,
 * health and running fields it needs, calls one render function and reads the card back through
 * `card`. The tables hold one row per situation, so a new state of a card is usually a new row.
 */
let state: ShellState;
/**
 * The cast hides a null: for a missing id, the first property read on the result throws and fails
 * the test.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads a card back as plain values. The titles are null when the attribute is absent, which
 * differs from an empty text, and the disabled state is read from the attribute because that is
 * what the drawing toggles.
 */
const card = (key: 'Projects' | 'Library') => ({
  badge: byId(`veskSettings${key}Badge`).textContent,
  ready: byId(`veskSettings${key}Badge`).getAttribute('data-ready'),
  path: byId(`veskSettings${key}Path`).textContent,
  title: byId(`veskSettings${key}Path`).getAttribute('title'),
  revealDisabled: byId(`veskSettingsReveal${key}`).hasAttribute('disabled'),
  revealTitle: byId(`veskSettingsReveal${key}`).getAttribute('title'),
  chooseDisabled: byId(`veskSettingsChoose${key}`).hasAttribute('disabled'),
  choose: byId(`veskSettingsChoose${key}`).textContent,
});

beforeEach(() => {
  // Replacing the whole body undoes the previous test's drawing, including an element it removed.
  document.body.innerHTML = STORAGE_SECTION_MARKUP;
  state = createShellState();
});

describe('storage cards', () => {
  // No render function is called here, so the expected values come from the markup alone.
  it('read as checking before the first drawing', () => {
    // `toEqual` compares every field, so this pins the complete initial card, including the choose
    // button that is enabled from the start.
    expect(card('Projects')).toEqual({
      badge: 'Checking...',
      ready: 'false',
      path: 'Checking the configured projects folder...',
      title: null,
      revealDisabled: true,
      revealTitle: 'The projects folder is still being checked.',
      chooseDisabled: false,
      choose: 'Choose location',
    });
    expect(card('Library')).toMatchObject({
      badge: 'Checking...',
      path: 'Checking the configured library folder...',
      revealDisabled: true,
      revealTitle: 'The parts library folder is still being checked.',
    });
  });

  // Each row gives a name, the location, whether a change is running, and the fields to check. The
  // second row has a path but `isConfigured` false, so the badge reads "Documents default" and the
  // folder can still be shown. The last row keeps a configured location while running: both
  // buttons are disabled, yet the choose button still says "Change location".
  it.each<[string, unknown, boolean, Partial<ReturnType<typeof card>>]>([
    [
      'a configured folder',
      { path: '/home/ana/Harness', isDefault: false, isConfigured: true },
      false,
      {
        badge: 'Ready',
        ready: 'true',
        path: '/home/ana/Harness',
        title: '/home/ana/Harness',
        revealDisabled: false,
        revealTitle: null,
        choose: 'Change location',
      },
    ],
    [
      'a deleted folder, answered as the documents default',
      { path: '/home/ana/Documents', isDefault: true, isConfigured: false },
      false,
      {
        badge: 'Documents default',
        ready: 'false',
        path: '/home/ana/Documents',
        revealDisabled: false,
        choose: 'Choose location',
      },
    ],
    [
      'no location',
      null,
      false,
      {
        badge: 'Checking...',
        ready: 'false',
        path: 'Checking the configured projects folder...',
        title: null,
        revealDisabled: true,
        revealTitle: 'The projects folder is still being checked.',
      },
    ],
    [
      'a change running',
      { path: '/home/ana/Harness', isConfigured: true },
      true,
      {
        revealDisabled: true,
        revealTitle: 'A folder is being chosen.',
        chooseDisabled: true,
        choose: 'Change location',
      },
    ],
  ])('projects folder: %s', (_name, location, running, expected) => {
    state.projectDirectoryLocation = location;
    state.configuringProjectDirectory = running;
    renderProjectDirectoryLocation(document, state);
    // `toMatchObject` checks only the fields a row lists, so a row can leave out what does not
    // matter to it.
    expect(card('Projects')).toMatchObject(expected);
  });

  // The third column is the library's health. One issue and three issues cover the singular and
  // plural badge. The row that is not configured has `issueCount` 2 and still expects "Not
  // configured", because health counts only for a configured folder; its path is likewise replaced
  // by the fallback text. The running row passes null health, which counts as no issues.
  it.each<[string, unknown, unknown, boolean, Partial<ReturnType<typeof card>>]>([
    [
      'configured without issues',
      { path: '/srv/parts', isConfigured: true },
      { issueCount: 0, issues: [] },
      false,
      {
        badge: 'Ready',
        ready: 'true',
        path: '/srv/parts',
        title: '/srv/parts',
        revealDisabled: false,
        choose: 'Change location',
      },
    ],
    [
      'one issue',
      { path: '/srv/parts', isConfigured: true },
      { issueCount: 1 },
      false,
      { badge: '1 warning', ready: 'false' },
    ],
    [
      'three issues',
      { path: '/srv/parts', isConfigured: true },
      { issueCount: 3 },
      false,
      { badge: '3 warnings', ready: 'false' },
    ],
    [
      'not configured',
      { path: '/home/ana/.config/Vesk3D', isDefault: true, isConfigured: false },
      { issueCount: 2 },
      false,
      {
        badge: 'Not configured',
        ready: 'false',
        path: 'No parts library folder has been selected.',
        title: null,
        revealDisabled: true,
        revealTitle: 'Choose a parts library folder first.',
        chooseDisabled: false,
        choose: 'Choose location',
      },
    ],
    [
      'a change running',
      { path: '/srv/parts', isConfigured: true },
      null,
      true,
      { badge: 'Ready', revealDisabled: true, chooseDisabled: true },
    ],
  ])('parts library: %s', (_name, location, health, running, expected) => {
    state.partsLibraryLocation = location;
    state.libraryHealth = health;
    state.configuringLibrary = running;
    renderPartsLibraryLocation(document, state);
    expect(card('Library')).toMatchObject(expected);
  });

  it('leave a card alone that misses one of its elements', () => {
    // Removing one button is enough for the element lookup to give null for the whole card.
    byId('veskSettingsChooseLibrary').remove();
    // A configured location would change the badge if the card were drawn, so an unchanged
    // "Checking..." shows that the render function stopped before writing anything.
    state.partsLibraryLocation = { path: '/srv/parts', isConfigured: true };
    renderPartsLibraryLocation(document, state);
    expect(byId('veskSettingsLibraryBadge').textContent).toBe('Checking...');
  });
});
