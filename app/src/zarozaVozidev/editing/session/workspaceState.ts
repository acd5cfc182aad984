/**
 * The in-memory state of the split workspace: its panes, the view each shows, the active pane, the divider's
 * position and the semantic focus. A pure reducer returns the same state object when an action changes nothing,
 * and the store calls its subscribers only for a new state. Subscribers are deliberately not isolated: an error
 * leaves `dispatch` at once, after the new state has been kept.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { equals as focusEquals, normalize as normalizeFocus, type SemanticFocus } from './semanticFocus.ts';

export const DEFAULT_PANE_ID = 'pane:primary';
export const DEFAULT_VIEW_ID = 'schematic';

export interface WorkspaceState {
  readonly activePaneId: string;
  readonly semanticFocus: SemanticFocus | null;
  /**
   * Between 0.2 and 0.8 in states made by `initialState` and the reducer, as both pass it through
   * `clampRatio`.
   */
  readonly splitRatio: number;
  readonly paneIds: readonly string[];
  /**
   * Has an entry for every id in `paneIds` and for no other, because `initialState` builds it from
   * that list and `set-pane-view` refuses unknown panes.
   */
  readonly paneViewIds: Readonly<Record<string, string>>;
}

/**
 * The members are `unknown` because `initialState` cleans them itself: unusable panes, views and
 * ratios fall back to defaults instead of throwing.
 */
export interface WorkspaceStateOptions {
  readonly paneIds?: unknown;
  readonly activePaneId?: unknown;
  readonly paneViewIds?: unknown;
  readonly splitRatio?: unknown;
  readonly semanticFocus?: unknown;
}

export type WorkspaceAction =
  | { readonly type: 'activate-pane'; readonly paneId: unknown }
  | { readonly type: 'set-semantic-focus'; readonly semanticFocus: unknown }
  | { readonly type: 'clear-semantic-focus' }
  | { readonly type: 'set-split-ratio'; readonly ratio: unknown }
  | { readonly type: 'set-pane-view'; readonly paneId?: unknown; readonly viewId?: unknown }
  | { readonly type: 'reset'; readonly state?: WorkspaceStateOptions }
  | { readonly type?: unknown; readonly [field: string]: unknown };

export type WorkspaceListener = (state: WorkspaceState, action: WorkspaceAction) => void;

export interface WorkspaceStore {
  getState(): WorkspaceState;
  dispatch(action: WorkspaceAction): WorkspaceState;
  subscribe(listener: WorkspaceListener): () => void;
}

const MIN_RATIO = 0.2;
const MAX_RATIO = 0.8;
const DEFAULT_RATIO = 0.5;

/**
 * Accepts numbers and numeric text. Blank text is excluded first because `Number('')` is 0, which
 * would clamp to 0.2 instead of giving the default. NaN and the infinities also give 0.5, while
 * 0.95 becomes 0.8.
 */
function clampRatio(value: unknown): number {
  let reading = Number.NaN;
  if (typeof value === 'number') reading = value;
  else if (typeof value === 'string' && value.trim() !== '') reading = Number(value);
  if (!Number.isFinite(reading)) return DEFAULT_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, reading));
}

/**
 * Copies the pane list and the views only when they are not frozen yet, so successive states share
 * the parts that did not change and a caller's own unfrozen array is never frozen.
 */
function freezeState(state: WorkspaceState): WorkspaceState {
  return Object.freeze({
    activePaneId: state.activePaneId,
    semanticFocus: state.semanticFocus,
    splitRatio: state.splitRatio,
    paneIds: Object.isFrozen(state.paneIds) ? state.paneIds : Object.freeze([...state.paneIds]),
    paneViewIds: Object.isFrozen(state.paneViewIds)
      ? state.paneViewIds
      : Object.freeze({ ...state.paneViewIds }),
  });
}

/** A new workspace state from the given options. */
export function initialState(options: WorkspaceStateOptions = {}): WorkspaceState {
  // The parameter default covers only undefined; this also turns null into empty options.
  const given = options ?? {};
  const candidates: unknown[] = Array.isArray(given.paneIds)
    ? given.paneIds
    : [given.activePaneId !== undefined ? given.activePaneId : DEFAULT_PANE_ID];
  const paneIds: string[] = [];
  for (const candidate of candidates) {
    const id = String(candidate).trim();
    if (id !== '' && !paneIds.includes(id)) paneIds.push(id);
  }
  if (paneIds.length === 0) paneIds.push(DEFAULT_PANE_ID);
  const first = paneIds[0] as string;
  // Compared without trimming, unlike the pane ids: ` pane:left ` matches no cleaned id and falls
  // back to the first pane.
  const wanted = given.activePaneId !== undefined ? String(given.activePaneId) : first;
  const activePaneId = paneIds.includes(wanted) ? wanted : first;
  const views = isPlainObject(given.paneViewIds) ? given.paneViewIds : {};
  const paneViewIds: Record<string, string> = {};
  for (const id of paneIds) {
    // The own-property check keeps a pane id such as `constructor` from picking up an inherited
    // member.
    const view = Object.hasOwn(views, id) ? views[id] : undefined;
    paneViewIds[id] = typeof view === 'string' && view.trim() !== '' ? view.trim() : DEFAULT_VIEW_ID;
  }
  return freezeState({
    activePaneId,
    semanticFocus: normalizeFocus(given.semanticFocus),
    splitRatio: clampRatio(given.splitRatio),
    paneIds,
    paneViewIds,
  });
}

/** The next state for an action: the same object when nothing changes. */
export function reducer(
  state: WorkspaceState = initialState(),
  action: WorkspaceAction = {},
): WorkspaceState {
  const fields = action as Record<string, unknown>;
  switch (fields.type) {
    case 'activate-pane': {
      const paneId = String(fields.paneId);
      // Makes a new state even when the pane is active already, so the store notifies on every
      // activation of a known pane.
      return state.paneIds.includes(paneId) ? freezeState({ ...state, activePaneId: paneId }) : state;
    }
    case 'set-semantic-focus': {
      const focus = normalizeFocus(fields.semanticFocus);
      // Compares the normalised focus by content; comparing references would report a change for
      // each repeated focus.
      if (focusEquals(focus, state.semanticFocus)) return state;
      return freezeState({ ...state, semanticFocus: focus });
    }
    case 'clear-semantic-focus':
      return state.semanticFocus === null ? state : freezeState({ ...state, semanticFocus: null });
    case 'set-split-ratio': {
      const ratio = clampRatio(fields.ratio);
      // Compares after clamping, so at 0.8 a request for 0.99 changes nothing. The tolerance
      // absorbs a rounding difference in the last digits.
      return Math.abs(ratio - state.splitRatio) <= Number.EPSILON
        ? state
        : freezeState({ ...state, splitRatio: ratio });
    }
    case 'set-pane-view': {
      // A missing id becomes the empty text, which `initialState` never admits as a pane id, so
      // the action leaves the state as it is.
      const paneId = fields.paneId === undefined ? '' : String(fields.paneId);
      const viewId = typeof fields.viewId === 'string' ? fields.viewId.trim() : '';
      if (!state.paneIds.includes(paneId) || viewId === '' || state.paneViewIds[paneId] === viewId)
        return state;
      return freezeState({
        ...state,
        paneViewIds: Object.freeze({ ...state.paneViewIds, [paneId]: viewId }),
      });
    }
    case 'reset':
      // Builds from the given options and defaults alone; nothing of the current panes, focus or
      // ratio is carried over. It is a new object each time, so a reset always notifies.
      return initialState(isPlainObject(fields.state) ? (fields.state as WorkspaceStateOptions) : {});
    default:
      return state;
  }
}

/** A store over the reducer, starting from `initialState` of the options. */
export function createStore(options: WorkspaceStateOptions = {}): WorkspaceStore {
  let state = initialState(options);
  const listeners = new Set<WorkspaceListener>();
  return Object.freeze({
    getState: () => state,
    dispatch(action: WorkspaceAction): WorkspaceState {
      const next = reducer(state, action);
      if (next === state) return state;
      // Stored before the listeners run, so that `getState` and nested dispatches inside them see
      // the new state, and a throwing listener cannot lose it.
      state = next;
      // A copy, so that a listener removed or added during the round does not disturb this round's order.
      for (const listener of [...listeners]) listener(state, action);
      // Reads the variable again instead of returning `next`, since a listener may have
      // dispatched: setting 0.3 with a listener that answers with 0.4 returns the state with 0.4.
      return state;
    },
    subscribe(listener: WorkspaceListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
}

export const ZarozaVozidevWorkspaceState = Object.freeze({
  DEFAULT_PANE_ID,
  DEFAULT_VIEW_ID,
  initialState,
  reducer,
  createStore,
});
