/**
 * The store of one pane's interaction state. It holds exactly one deep-frozen normalised state and has no
 * listeners: whoever dispatches reads the state the dispatch answers.
 */

import type { EditorAction } from './actions.ts';
import { reducer } from './reducer.ts';
import { createInitialState, type EditorInteractionState, normaliseState } from './stateShape.ts';

export interface EditorStateStore {
  getState(): EditorInteractionState;
  dispatch(action: EditorAction | unknown): EditorInteractionState;
  replace(state?: unknown): EditorInteractionState;
}

/**
 * A frozen deep copy: every record and list is copied once (a reference met again, a cycle included, gets the
 * same copy), with all its own keys, and then frozen. Other objects are records too and are copied the same way,
 * so that nothing reachable from a handed-out state can be changed through it.
 */
function frozenCopy(value: unknown, copies = new Map<object, unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  const copy = (Array.isArray(value) ? [] : {}) as Record<PropertyKey, unknown>;
  copies.set(value, copy);
  for (const key of Reflect.ownKeys(value)) {
    if (Array.isArray(value) && key === 'length') continue;
    copy[key] = frozenCopy((value as Record<PropertyKey, unknown>)[key], copies);
  }
  return Object.freeze(copy);
}

function freeze(state: unknown): EditorInteractionState {
  return frozenCopy(state) as EditorInteractionState;
}

/** A store made from the given initial state, or from the defaults when none is given. */
export function createStore(initialState?: unknown): EditorStateStore {
  let state = freeze(normaliseState(initialState ?? createInitialState()));
  return Object.freeze({
    getState: () => state,
    dispatch(action: unknown) {
      state = freeze(reducer(state, action));
      return state;
    },
    replace(next?: unknown) {
      state = freeze(normaliseState(next ?? createInitialState()));
      return state;
    },
  });
}
