/*
 * Checks the workspace state in two layers: first the pure functions that build and change a
 * state, then the store that wraps them. The reducer cases lean on object identity, since the
 * store decides by identity whether to notify. The store cases record calls in arrays, which makes
 * the order of subscribers, the effect of a throwing one and the effect of a nested dispatch
 * visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { reference } from './semanticFocus.ts';
import { createStore, initialState, reducer, type WorkspaceAction } from './workspaceState.ts';

describe('workspace state', () => {
  it('starts with one primary pane showing the schematic', () => {
    const state = initialState();
    expect(state).toEqual({
      activePaneId: 'pane:primary',
      semanticFocus: null,
      splitRatio: 0.5,
      paneIds: ['pane:primary'],
      paneViewIds: { 'pane:primary': 'schematic' },
    });
    expect(Object.isFrozen(state.paneIds) && Object.isFrozen(state.paneViewIds)).toBe(true);
  });

  it('cleans pane ids, falls back for the active pane and trims views', () => {
    // The second id equals the first once trimmed, and the third is blank, so two panes remain.
    // The active pane asked for is not among them.
    const state = initialState({
      paneIds: [' pane:left ', 'pane:left', '', 'pane:right'],
      activePaneId: 'pane:middle',
      paneViewIds: { 'pane:left': ' parts ', 'pane:right': '  ', 'pane:other': 'layout' },
    });
    expect(state.paneIds).toEqual(['pane:left', 'pane:right']);
    expect(state.activePaneId).toBe('pane:left');
    // The blank view falls back to the default, and the view of a pane that does not exist is
    // dropped.
    expect(state.paneViewIds).toEqual({ 'pane:left': 'parts', 'pane:right': 'schematic' });
    // Without a list of panes, the requested active pane becomes the only pane instead of being
    // replaced by the default one.
    expect(initialState({ activePaneId: 'pane:solo' }).paneIds).toEqual(['pane:solo']);
  });

  // Numeric text is read as a number and then clamped. Text that is no number gives the default
  // 0.5, not the nearest bound.
  it.each([
    [0.95, 0.8],
    [0.1, 0.2],
    ['0.3', 0.3],
    ['wide', 0.5],
    [undefined, 0.5],
  ])('clamps a split ratio of %j to %j', (ratio, expected) => {
    expect(initialState({ splitRatio: ratio }).splitRatio).toBe(expected);
  });

  // The ratio sits at the upper bound, so that a request for 0.99 clamps to the value already
  // held.
  const base = initialState({ paneIds: ['pane:left', 'pane:right'], splitRatio: 0.8 });
  it.each<[string, WorkspaceAction]>([
    ['the current ratio', { type: 'set-split-ratio', ratio: 0.8 }],
    ['a ratio clamped to the current one', { type: 'set-split-ratio', ratio: 0.99 }],
    ['an unknown pane view', { type: 'set-pane-view', paneId: 'pane:x', viewId: 'parts' }],
    ['a blank view id', { type: 'set-pane-view', paneId: 'pane:left', viewId: ' ' }],
    ['the current view', { type: 'set-pane-view', paneId: 'pane:left', viewId: 'schematic' }],
    ['activating an unknown pane', { type: 'activate-pane', paneId: 'pane:x' }],
    ['clearing no focus', { type: 'clear-semantic-focus' }],
    ['an empty focus without a focus', { type: 'set-semantic-focus', semanticFocus: { refs: [] } }],
    ['an unknown action', { type: 'zoom' }],
  ])('keeps the same state for %s', (_label, action) => {
    // `toBe` matters here: an equal copy would pass `toEqual` but would still make the store
    // notify its subscribers.
    expect(reducer(base, action)).toBe(base);
  });

  it('changes focus, views and panes, and resets to a fresh state', () => {
    const focus = { refs: [reference('net', 'net:1')] };
    const focused = reducer(base, { type: 'set-semantic-focus', semanticFocus: focus });
    expect(focused.semanticFocus).toEqual({
      refs: [{ kind: 'net', id: 'net:1' }],
      intent: 'highlight',
      sourcePaneId: null,
    });
    // The same focus given again is normalised to a new value, so this holds only because the
    // reducer compares content.
    expect(reducer(focused, { type: 'set-semantic-focus', semanticFocus: focus })).toBe(focused);
    expect(
      reducer(focused, { type: 'set-semantic-focus', semanticFocus: { refs: [] } }).semanticFocus,
    ).toBeNull();
    const viewed = reducer(base, { type: 'set-pane-view', paneId: 'pane:right', viewId: ' parts ' });
    expect(viewed.paneViewIds).toEqual({ 'pane:left': 'schematic', 'pane:right': 'parts' });
    expect(Object.isFrozen(viewed.paneViewIds)).toBe(true);
    const active = reducer(base, { type: 'activate-pane', paneId: 'pane:left' });
    // Activating a known pane makes a new state even if that pane is active already, so
    // subscribers hear of the repeated activation.
    expect(active).not.toBe(base);
    expect(active).toEqual(base);
    expect(() => reducer(base, { type: 'set-semantic-focus', semanticFocus: [] })).toThrow(
      'Semantic focus must be an object or null.',
    );
    const reset = reducer(base, { type: 'reset', state: {} });
    expect(reset.paneIds).toEqual(['pane:primary']);
  });

  it('notifies subscribers once each, in order, only for new states, without isolating them', () => {
    const store = createStore({ paneIds: ['pane:left', 'pane:right'] });
    const seen: string[] = [];
    const first = vi.fn(() => seen.push('first'));
    const unsubscribe = store.subscribe(first);
    // The store keeps listeners in a set, so subscribing the same function twice leaves one entry,
    // which a single unsubscribe removes.
    store.subscribe(first);
    store.subscribe(() => seen.push('second'));
    // 0.5 is the starting ratio, so no new state arises and nobody is called.
    store.dispatch({ type: 'set-split-ratio', ratio: 0.5 });
    expect(seen).toEqual([]);
    store.dispatch({ type: 'activate-pane', paneId: 'pane:left' });
    expect(seen).toEqual(['first', 'second']);
    unsubscribe();
    store.subscribe(() => {
      throw new Error('listener failed');
    });
    // Subscribed after the listener that throws, so the round ends before reaching it.
    store.subscribe(() => seen.push('never'));
    expect(() => store.dispatch({ type: 'set-split-ratio', ratio: 0.3 })).toThrow('listener failed');
    // The state was replaced before the round began, so the error does not undo it.
    expect(store.getState().splitRatio).toBe(0.3);
    expect(seen).toEqual(['first', 'second', 'second']);
  });

  it('hands the newest state to later subscribers after a nested dispatch', () => {
    const store = createStore({ paneIds: ['pane:left', 'pane:right'] });
    const ratios: number[] = [];
    // This listener dispatches again from inside the round for 0.3, which runs a complete inner
    // round for 0.4 first.
    store.subscribe((state) => {
      if (state.splitRatio === 0.3) store.dispatch({ type: 'set-split-ratio', ratio: 0.4 });
    });
    store.subscribe((state) => ratios.push(state.splitRatio));
    expect(store.dispatch({ type: 'set-split-ratio', ratio: 0.3 }).splitRatio).toBe(0.4);
    // The first 0.4 comes from the inner round. The second comes from the outer round, which goes
    // on with the store's current state rather than the 0.3 it started with.
    expect(ratios).toEqual([0.4, 0.4]);
  });
});
