// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createProjectFlowsHarness, PROJECT_PAGE_MARKUP } from '../testing/projectFlowsHarness.ts';

/**
 * The settings record is seeded and read back under this key as JSON, so a null here means that no
 * settings were saved at all.
 */
const SETTINGS_KEY = 'tarvenix-vesk:settings-defaults:v1';

/**
 * The event has to be cancelable: on any other event preventDefault does nothing, and
 * defaultPrevented would stay false whatever the handler did.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  return new KeyboardEvent('keydown', { cancelable: true, ...init });
}

/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it lets a deferred
 * save start and its catch and finally steps finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Storage outlives a single test, and the tests that expect no settings record rely on this
// clearing.
beforeEach(() => {
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
  localStorage.clear();
});

describe('handleVeskUiScaleShortcut', () => {
  // "0" gives 1 whatever is stored, while the other keys step from the stored scale: 0.9 goes down
  // to 0.8. The rows at 1.5 and 0.8 show the two ends, where a further step keeps the value.
  it.each([
    ['Ctrl+0 from 1.25', { key: '0', ctrlKey: true }, 1.25, 1],
    ['Cmd+= from 1', { key: '=', metaKey: true }, 1, 1.1],
    ['Ctrl++ at 1.5', { key: '+', ctrlKey: true }, 1.5, 1.5],
    ['Ctrl+- at 0.8', { key: '-', ctrlKey: true }, 0.8, 0.8],
    ['Ctrl+- from 0.9', { key: '-', ctrlKey: true }, 0.9, 0.8],
  ])('%s sets the scale to the table’s factor', (_name, init, stored, expected) => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ uiScale: stored }));
    const harness = createProjectFlowsHarness();
    const event = key(init);
    harness.flows.handleVeskUiScaleShortcut(event);
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) as string).uiScale).toBe(expected);
    // A select only takes a value that one of its options has, so the page markup must offer the
    // exact text, such as "1.1".
    expect((document.getElementById('zarozaVozidevUiScale') as HTMLSelectElement).value).toBe(
      String(expected),
    );
    // This holds at the ends of the range too: the handler saves the unchanged scale and still
    // cancels the key.
    expect(event.defaultPrevented).toBe(true);
  });

  // The first two rows stop at the modifier check. Ctrl+9 passes it and stops later, because
  // scaleForKey returns null.
  it.each([
    ['Alt held', { key: '0', ctrlKey: true, altKey: true }],
    ['no modifier', { key: '0' }],
    ['another key', { key: '9', ctrlKey: true }],
  ])('leaves the scale alone with %s', (_name, init) => {
    const harness = createProjectFlowsHarness();
    const event = key(init);
    harness.flows.handleVeskUiScaleShortcut(event);
    expect(localStorage.getItem(SETTINGS_KEY)).toBeNull();
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('handleVeskProjectSaveShortcut', () => {
  // The handler ignores the save while projectOpen is false, so the flag is set by hand.
  function openHarness(save: () => unknown = () => ({ saved: true })) {
    const harness = createProjectFlowsHarness({ editor: { save } });
    harness.state.projectOpen = true;
    return harness;
  }
  const saves = (harness: ReturnType<typeof createProjectFlowsHarness>) =>
    harness.editorCalls.filter((call) => call.name === 'save').length;

  it.each([
    ['Ctrl+S', { key: 's', ctrlKey: true }, 1],
    ['Cmd+S in capitals', { key: 'S', metaKey: true }, 1],
    ['a repeated key', { key: 's', ctrlKey: true, repeat: true }, 0],
  ])('%s prevents the default and saves %i time(s)', async (_name, init, expected) => {
    const harness = openHarness();
    const event = key(init);
    harness.flows.handleVeskProjectSaveShortcut(event);
    // The save starts in a deferred callback, so a count taken straight after the handler would be
    // 0 even where a save is due.
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(saves(harness)).toBe(expected);
  });

  // Both return before preventDefault, which leaves these combinations to the browser.
  it.each([
    ['Shift', { key: 's', ctrlKey: true, shiftKey: true }],
    ['Alt', { key: 's', ctrlKey: true, altKey: true }],
  ])('is not the save shortcut with %s held', async (_name, init) => {
    const harness = openHarness();
    const event = key(init);
    harness.flows.handleVeskProjectSaveShortcut(event);
    await flush();
    expect(event.defaultPrevented).toBe(false);
    expect(saves(harness)).toBe(0);
  });

  it('swallows the keys and does nothing while no project is open', async () => {
    const harness = openHarness();
    harness.state.projectOpen = false;
    const event = key({ key: 's', ctrlKey: true });
    harness.flows.handleVeskProjectSaveShortcut(event);
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(saves(harness)).toBe(0);
  });

  it('saves once while a keyboard save is in flight, and again once it settled', async () => {
    let finish: () => void = () => undefined;
    // The test settles this promise by hand, which keeps state.keyboardSave set for as long as it
    // needs.
    const harness = openHarness(() => new Promise<void>((resolve) => (finish = resolve)));
    harness.flows.handleVeskProjectSaveShortcut(key({ key: 's', ctrlKey: true }));
    // `finish` gets the real resolver only once the save has been called, which happens during
    // this wait.
    await flush();
    harness.flows.handleVeskProjectSaveShortcut(key({ key: 's', ctrlKey: true }));
    await flush();
    expect(saves(harness)).toBe(1);
    finish();
    await flush();
    expect(harness.state.keyboardSave).toBeNull();
    harness.flows.handleVeskProjectSaveShortcut(key({ key: 's', ctrlKey: true }));
    await flush();
    expect(saves(harness)).toBe(2);
  });

  it('shows a failed keyboard save on the status line', async () => {
    const harness = openHarness(() => Promise.reject(new Error('')));
    harness.flows.handleVeskProjectSaveShortcut(key({ key: 's', ctrlKey: true }));
    await flush();
    expect(harness.status()).toEqual({ text: 'The project could not be saved.', tone: 'error' });
    expect(harness.errors[0]?.message).toBe('The project could not be saved from the keyboard shortcut.');
  });
});
