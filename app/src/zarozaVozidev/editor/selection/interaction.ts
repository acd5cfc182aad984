/**
 * Reading the schematic selection: the active schematic interaction (its store, renderer and view persistence)
 * and the id lists of its state, without repeats or empties.
 */

import type { EditorAction, GroupSelection } from '../../schematic/editorState/index.ts';
import { ZarozaVozidevEditorState } from '../../schematic/editorState/index.ts';
import { type HostContext, installedDocument } from '../host/context.ts';
import { activationState } from '../host/panes/activationState.ts';
import { capability } from '../workspace/coordinator/broadcasts.ts';

/**
 * Finds the interaction store that selection code should use and gives checked access to its
 * state. Reads and dispatches both resolve the store through schematicInteraction on every call,
 * so they follow a change of active pane and no store is cached here. The id helpers turn loosely
 * typed state into clean string lists, which the rest of the selection code relies on for counting
 * and comparing.
 */
type Rec = Record<string, unknown>;

export interface InteractionStore {
  getState(): Rec;
  dispatch(action: EditorAction): unknown;
}

/**
 * Each part is checked by itself and may be null, so a usable store does not promise a renderer or
 * view persistence.
 */
export interface SchematicInteraction {
  readonly store: InteractionStore | null;
  readonly renderer: Rec | null;
  readonly viewPersistence: Rec | null;
}

export const { actions } = ZarozaVozidevEditorState;

/**
 * Both functions are tested here, so callers can use a returned store without checking it again.
 */
function storeOf(value: unknown): InteractionStore | null {
  const store = (value as Rec | null)?.store as Rec | null | undefined;
  return store && typeof store.getState === 'function' && typeof store.dispatch === 'function'
    ? (store as unknown as InteractionStore)
    : null;
}

function interactionOf(value: Rec | null): SchematicInteraction | null {
  if (!value) return null;
  const renderer = value.renderer;
  const persistence = value.viewPersistence;
  return {
    store: storeOf(value),
    renderer: typeof renderer === 'object' && renderer !== null ? (renderer as Rec) : null,
    viewPersistence: typeof persistence === 'object' && persistence !== null ? (persistence as Rec) : null,
  };
}

/** The active pane's schematic interaction, else the first mounted schematic pane's. */
export function schematicInteraction(context: HostContext): SchematicInteraction | null {
  const active = interactionOf(activationState(context).schematicInteraction);
  // An active interaction without a usable store does not end the search. The panes are then tried
  // in the order of the map, and the first with a store wins.
  if (active?.store) return active;
  for (const pane of context.panes.values()) {
    const found = interactionOf(capability(pane, 'schematic-interaction'));
    if (found?.store) return found;
  }
  return null;
}

/**
 * Null covers both a missing store and a state that is not an object. Callers either stop on it or
 * fall back to an empty record.
 */
export function interactionState(context: HostContext): Rec | null {
  const store = schematicInteraction(context)?.store;
  const state = store?.getState();
  return typeof state === 'object' && state !== null ? state : null;
}

/**
 * Returns false and drops the action when there is no store; nothing is queued for later.
 */
export function dispatch(context: HostContext, action: EditorAction): boolean {
  const store = schematicInteraction(context)?.store;
  if (!store) return false;
  store.dispatch(action);
  return true;
}

/**
 * Numbers and other non-strings are refused, not converted, so the id 12 as a number counts as no
 * id.
 */
export const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** Ids in order, without repeats and empties. */
export function ids(...sources: unknown[]): string[] {
  // A Set keeps the order of first insertion, and later code relies on the last entry as the
  // newest. Sources may be lists or single values: [a, b], then a, then null gives [a, b].
  const seen = new Set<string>();
  for (const source of sources) {
    const list = Array.isArray(source) ? source : [source];
    for (const value of list) {
      const id = idOf(value);
      if (id !== null) seen.add(id);
    }
  }
  return [...seen];
}

/** The listed selections (single ones joined to their lists), as the group selection would name them. */
export function currentGroup(state: Rec): Required<Omit<GroupSelection, never>> & Rec {
  // Lists come before their single id, so a primary missing from its list lands at the end. An
  // empty state gives empty lists and null singles.
  return {
    wireIds: ids(state.selectedWireIds, state.selectedWireId),
    componentIds: ids(state.selectedComponentIds, state.selectedComponentId),
    junctionIds: ids(state.selectedJunctionIds, state.selectedJunctionId),
    conductorGroupIds: ids(state.selectedConductorGroupIds, state.selectedConductorGroupId),
    netIds: ids(state.selectedNetIds, state.selectedNetId),
    wireId: idOf(state.selectedWireId),
    componentId: idOf(state.selectedComponentId),
    junctionId: idOf(state.selectedJunctionId),
    conductorGroupId: idOf(state.selectedConductorGroupId),
    netId: idOf(state.selectedNetId),
  };
}

export function activeRenderer(context: HostContext): Rec | null {
  return schematicInteraction(context)?.renderer ?? null;
}

export { installedDocument };
