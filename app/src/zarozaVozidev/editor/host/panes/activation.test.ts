// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { setStatus } from '../../chrome/coordinatorView/status.ts';
import {
  createRecordingViewPersistence,
  createWorkspaceContext,
  viewPreferenceCapabilities,
} from '../../testing/workspaceContextStandIn.ts';

type Rec = Record<string, unknown>;

/**
 * Builds two layout panes over one shared settings object. Both start with coverings shown, but
 * only the left has a connector appearance of its own. `settings` is returned as a function
 * because each save replaces `stored`; a plain value would still show the settings from before the
 * save.
 */
function harnessPanes(settings: Rec = {}) {
  const left = createRecordingViewPersistence({ showCoverings: true, harnessConnectorAppearance: 'symbol' });
  const right = createRecordingViewPersistence({ showCoverings: true });
  let stored: Rec = { canvasBackground: 'theme', canvasGlow: false, ...settings };
  const saves: Rec[] = [];
  const recordVeskUsage = vi.fn();
  const fixture = createWorkspaceContext({
    scope: {
      // Hands out a shallow copy, so code that changes the object it receives cannot alter the
      // stored settings without going through a save.
      getVeskSettingsDefaults: () => ({ ...stored }),
      // A save replaces the whole settings object rather than merging into it, and `saves` keeps
      // each one so that tests can also prove that nothing was saved.
      saveVeskSettingsDefaults: (next: Rec) => {
        saves.push(next);
        stored = next;
      },
      recordVeskUsage,
    },
    panes: {
      'pane:left': { type: 'layout', capabilities: viewPreferenceCapabilities(left, document) },
      'pane:right': { type: 'layout', capabilities: viewPreferenceCapabilities(right, document) },
    },
  });
  return { fixture, left, right, saves, recordVeskUsage, settings: () => stored };
}

describe('activatePane', () => {
  // The two rows with `undefined` are pane types that have no entry in the usage table, so
  // activation still succeeds but reports no event.
  it.each([
    ['schematic', 'view_schematic', true],
    ['layout', 'view_harness2d', false],
    ['layout-3d', 'view_harness3d', false],
    ['documentation', 'view_documentation', false],
    ['parts', undefined, false],
    ['connections', undefined, false],
  ])('a %s pane records %s', (type, event, schematic) => {
    const recordVeskUsage = vi.fn();
    // The mere presence of this capability decides whether the schematic controls are switched on:
    // activation passes on whether an interaction was found, not the pane type.
    const capabilities = schematic ? { 'schematic-interaction': { store: { getState: () => ({}) } } } : {};
    const fixture = createWorkspaceContext({
      scope: { recordVeskUsage },
      panes: { 'pane:left': { type: 'schematic' }, 'pane:right': { type, capabilities } },
    });
    expect(fixture.run('activatePane', 'pane:right', { type: 'pointerdown' })).toBe(true);
    // Comparing the full call list also proves that the event is sent once and with no further
    // argument.
    expect(recordVeskUsage.mock.calls).toEqual(event ? [[event]] : []);
    expect(fixture.pageCalls).toContainEqual(['controls', schematic]);
    expect(fixture.store.getState().activePaneId).toBe('pane:right');
  });

  it('an already active pane records no usage and broadcasts nothing', () => {
    const { fixture, left, recordVeskUsage } = harnessPanes();
    expect(fixture.run('activatePane', 'pane:left')).toBe(true);
    // Counted after the first activation, which may itself record usage and set preferences. Only
    // the repeat has to add nothing, because it returns true as soon as it finds the id already
    // active.
    const before = { usage: recordVeskUsage.mock.calls.length, preferences: left.calls.length };
    expect(fixture.run('activatePane', 'pane:left')).toBe(true);
    expect(recordVeskUsage.mock.calls.length).toBe(before.usage);
    expect(left.calls.length).toBe(before.preferences);
  });

  it('swallows usage failures and refuses unknown panes and refused activations', () => {
    const fixture = createWorkspaceContext({
      scope: {
        recordVeskUsage: () => {
          throw new Error('offline');
        },
      },
    });
    // The hook throws here, yet activation answers true: usage recording catches its own errors.
    expect(fixture.run('activatePane', 'pane:left')).toBe(true);
    expect(fixture.run('activatePane', 'pane:nowhere')).toBe(false);
    const refusing = createWorkspaceContext();
    // A view that declines to become active makes the whole activation answer false. The active
    // pane id is assigned only after the coordinator has succeeded, so it still names the left
    // pane below.
    refusing.views.get('pane:right')!.setActive = () => false;
    expect(refusing.run('activatePane', 'pane:left')).toBe(true);
    expect(refusing.run('activatePane', 'pane:right')).toBe(false);
    expect(refusing.context.activePaneId).toBe('pane:left');
  });

  it('a focus activation closes the context menu, a context-menu activation does not', () => {
    const closeContextMenu = vi.fn();
    const fixture = createWorkspaceContext({ handlers: { closeContextMenu } });
    fixture.run('activatePane', 'pane:right', { type: 'contextmenu' });
    expect(closeContextMenu).not.toHaveBeenCalled();
    // This goes to the other pane on purpose. Naming 'pane:right' again would meet the early
    // return for an active pane and never reach the check for 'focusin'.
    fixture.run('activatePane', 'pane:left', { type: 'focusin' });
    expect(closeContextMenu).toHaveBeenCalledTimes(1);
  });

  it('sets the pane preferences to the settings only when they differ', () => {
    const { fixture, left } = harnessPanes({ canvasBackground: '#142033', canvasGlow: true });
    fixture.run('activatePane', 'pane:left');
    // The mode is 'dark' because any theme attribute other than 'light', including a missing one,
    // counts as dark.
    expect(left.calls[0]).toEqual({ backgroundMode: 'dark', canvasBackground: '#142033', canvasGlow: true });
    // Forgetting the active pane gets the second call past the early return, so it really compares
    // the preferences. All three values now match the settings, hence no further call is recorded.
    fixture.context.activePaneId = null;
    const count = left.calls.length;
    fixture.run('activatePane', 'pane:left');
    expect(left.calls.length).toBe(count);
  });
});

describe('canvas display settings', () => {
  it('offers the eight background options in order, the theme swatch following the mode', () => {
    const { fixture } = harnessPanes({ canvasBackground: '#ffffff' });
    document.documentElement.setAttribute('data-theme', 'light');
    const [menu] = fixture.run('backgroundColourEntries') as Rec[];
    // The tests in this file share one document, so an attribute left behind would carry over into
    // those that follow.
    document.documentElement.removeAttribute('data-theme');
    expect(menu).toMatchObject({ id: 'canvas-background', label: 'Background colour', icon: 'settings' });
    const children = menu?.children as Rec[];
    expect(children.map((entry) => entry.label)).toEqual([
      'Follow theme',
      'Black',
      'Charcoal',
      'Navy',
      'Slate',
      'Light grey',
      'Warm grey',
      'White',
    ]);
    expect(children[0]).toMatchObject({ id: 'canvas-background:theme', swatch: '#f3f4f6', selected: false });
    expect(children[7]).toMatchObject({ id: 'canvas-background:#ffffff', selected: true });
  });

  // Matching is exact: '#FFFFFF' is refused although '#ffffff' is an offered colour, and so is the
  // menu entry's id with its prefix in place of the bare value 'theme'.
  it.each(['#FFFFFF', 'red', '', null, 'canvas-background:theme'])('refuses %j without saving', (value) => {
    const { fixture, saves } = harnessPanes();
    expect(fixture.run('setCanvasBackground', value)).toBe(false);
    expect(saves).toEqual([]);
  });

  it('stores "theme" for Follow theme and reports success', () => {
    const { fixture, settings } = harnessPanes({ canvasBackground: '#080d10' });
    fixture.run('activatePane', 'pane:left');
    expect(fixture.run('setCanvasBackground', 'theme')).toBe(true);
    // The word 'theme' itself is stored, not the colour it currently stands for, so the canvas can
    // go on following the theme.
    expect(settings().canvasBackground).toBe('theme');
    expect(fixture.status.at(-1)).toEqual(['Canvas background colour saved', 'success']);
  });

  it('a pane failing the appearance fails the change after saving', () => {
    const { fixture, right, settings } = harnessPanes();
    fixture.run('activatePane', 'pane:left');
    // Replaced only after the left pane is active, since activation also broadcasts the appearance
    // to the panes and would meet this error too early.
    right.setPreferences = () => {
      throw new Error('Right pane lost its canvas.');
    };
    expect(fixture.run('setCanvasBackground', '#20242b')).toBe(false);
    // The setting is saved before the panes are updated and is not rolled back, so the new colour
    // stays stored even though the call answers false.
    expect(settings().canvasBackground).toBe('#20242b');
    expect(fixture.status.at(-1)).toEqual(['Right pane lost its canvas.', 'error']);
  });

  it('Show coverings changes only its pane; Show glow changes every pane and the setting', () => {
    const { fixture, left, right, saves } = harnessPanes();
    fixture.run('activatePane', 'pane:left');
    // The left pane is active, but the `paneId` given here decides which pane changes. Coverings
    // belong to a single pane, so nothing reaches the saved settings; glow, toggled next through
    // the same pane, is saved and reaches both.
    expect(
      fixture.run('toggleHarnessDisplaySetting', 'canvas-harness:coverings', { paneId: 'pane:right' }),
    ).toBe(true);
    expect(right.snapshot().preferences.showCoverings).toBe(false);
    expect(left.snapshot().preferences.showCoverings).toBe(true);
    expect(saves).toEqual([]);
    expect(fixture.run('toggleHarnessDisplaySetting', 'canvas-harness:glow', { paneId: 'pane:right' })).toBe(
      true,
    );
    expect(saves.at(-1)).toMatchObject({ canvasGlow: true });
    expect(left.snapshot().preferences.canvasGlow).toBe(true);
    expect(right.snapshot().preferences.canvasGlow).toBe(true);
    expect(fixture.status.at(-1)).toEqual(['Display settings saved', 'success']);
  });

  it('toggling the connector view twice returns pane and setting to where they were', () => {
    const { fixture, left, settings } = harnessPanes({ harnessConnectorAppearance: 'symbol' });
    fixture.run('activatePane', 'pane:left');
    const entries = () => fixture.run('harnessDisplayEntries', {}) as Rec[];
    // The connectors entry is unchecked while the appearance is 'symbol'. The first toggle turns
    // pane and setting to 'model', the second turns both back to 'symbol'.
    expect(entries().map((entry) => [entry.id, entry.checked])).toEqual([
      ['canvas-harness:coverings', true],
      ['canvas-harness:glow', false],
      ['canvas-harness:connectors', false],
    ]);
    fixture.run('toggleHarnessDisplaySetting', 'canvas-harness:connectors', {});
    expect([
      left.snapshot().preferences.harnessConnectorAppearance,
      settings().harnessConnectorAppearance,
    ]).toEqual(['model', 'model']);
    fixture.run('toggleHarnessDisplaySetting', 'canvas-harness:connectors', {});
    expect([
      left.snapshot().preferences.harnessConnectorAppearance,
      settings().harnessConnectorAppearance,
    ]).toEqual(['symbol', 'symbol']);
  });

  it('a pane without view preferences has no entries and refuses toggles and unknown actions', () => {
    const { fixture } = harnessPanes();
    const plain = createWorkspaceContext();
    plain.run('activatePane', 'pane:left');
    expect(plain.run('harnessDisplayEntries', {})).toEqual([]);
    expect(plain.run('toggleHarnessDisplaySetting', 'canvas-harness:coverings', {})).toBe(false);
    fixture.run('activatePane', 'pane:left');
    // This pane does have view preferences, so the refusal comes from the unknown action id alone.
    expect(fixture.run('toggleHarnessDisplaySetting', 'canvas-harness:other', {})).toBe(false);
  });
});

describe('the 3D placement hint', () => {
  // The shared ending of both hints; the cases put 'Place' or 'Move' in front of it to form the
  // full sentence.
  const HINT = 'the part. The controls stay active until you click empty space or press Escape.';
  it.each([
    [
      'the placement hint gives way to Ready on the schematic',
      'schematic',
      `Place ${HINT}`,
      [['Ready', 'info']],
    ],
    ['the move hint gives way to Ready on the 2D harness', 'layout', `Move ${HINT}`, [['Ready', 'info']]],
    ['the placement hint stays in another 3D view', 'layout-3d', `Place ${HINT}`, []],
    ['any other sentence stays', 'schematic', 'W1 selected - press Delete to remove', []],
  ])('leaving a 3D pane: %s', (_case, type, shown, expected) => {
    const fixture = createWorkspaceContext({
      panes: { 'pane:left': { type: 'layout-3d' }, 'pane:right': { type } },
    });
    fixture.run('activatePane', 'pane:left');
    const line = document.createElement('div');
    setStatus(line, shown, 'info');
    fixture.context.statusElement = line;
    // Emptied after the 3D pane is active, so the comparison sees only what leaving it reports. An
    // empty expected list therefore means that the shown sentence was left alone.
    fixture.status.length = 0;
    fixture.run('activatePane', 'pane:right');
    expect(fixture.status).toEqual(expected);
  });
});
