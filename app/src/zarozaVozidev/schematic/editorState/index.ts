/**
 * The transient interaction state of a schematic pane, apart from the project document: selection, the route
 * being drawn, the mate being started, the click-to-place mode, where the next component goes and the component
 * clipboard. An immutable record, its actions, a pure reducer, selectors and a small store; nothing here touches
 * the document or is saved with the project.
 */

import { ActionTypes, actions } from './actions.ts';
import { reducer, selectors } from './reducer.ts';
import { createInitialState, normaliseState } from './stateShape.ts';
import { createStore } from './store.ts';

export type { ActionType, EditorAction, EditorIds, GroupSelection, SelectionKind } from './actions.ts';
export type { EditorInteractionState, MutableState, PlacementMode, RoutePoint } from './stateShape.ts';
export { STATE_FIELDS } from './stateShape.ts';
export type { EditorStateStore } from './store.ts';

export const ZarozaVozidevEditorState = Object.freeze({
  ActionTypes,
  actions,
  selectors,
  createInitialState,
  normaliseState,
  reducer,
  createStore,
});
