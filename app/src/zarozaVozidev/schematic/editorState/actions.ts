/** The action types of the editor interaction state and their creators; every action is a plain record. */

export const ActionTypes = Object.freeze({
  CLEAR_SELECTION: 'editor-state/clear-selection',
  REPLACE_SELECTION: 'editor-state/replace-selection',
  SELECT_CONNECTOR: 'editor-state/select-connector',
  SET_GROUP_SELECTION: 'editor-state/set-group-selection',
  FOCUS_PRIMARY: 'editor-state/focus-primary',
  CLEAR_NET_SELECTION: 'editor-state/clear-net-selection',
  CLEAR_ROUTE: 'editor-state/clear-route',
  RESET_ROUTING: 'editor-state/reset-routing',
  START_ROUTE: 'editor-state/start-route',
  APPEND_ROUTE_POINTS: 'editor-state/append-route-points',
  UNDO_ROUTE_POINT: 'editor-state/undo-route-point',
  TOGGLE_ROUTE_BEND: 'editor-state/toggle-route-bend',
  COMPLETE_ROUTE: 'editor-state/complete-route',
  START_MATE: 'editor-state/start-mate',
  CLEAR_MATE: 'editor-state/clear-mate',
  START_PLACEMENT: 'editor-state/start-placement',
  SET_MERGE_TARGET: 'editor-state/set-merge-target',
  CLEAR_PLACEMENT: 'editor-state/clear-placement',
  SET_COMPONENT_POSITION: 'editor-state/set-component-position',
  CLEAR_INTERACTIONS: 'editor-state/clear-interactions',
  SET_CLIPBOARD: 'editor-state/set-clipboard',
  RECORD_PASTE: 'editor-state/record-paste',
  RECONCILE_DOCUMENT: 'editor-state/reconcile-document',
  DOCUMENT_REFRESHED: 'editor-state/document-refreshed',
} as const);

/**
 * Derived from the values of `ActionTypes`, so a new entry there joins the union by itself. This
 * relies on `as const`, without which the union would widen to plain `string`.
 */
export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];

/** An action record: its type and the fields its creator names. */
export interface EditorAction {
  /**
   * Typed as `string` and not as `ActionType`, so the compiler accepts an action with an unlisted
   * type and cannot check that a switch over it is exhaustive.
   */
  readonly type: string;
  /**
   * Fields read back as `unknown`, whatever the creator's parameter types were, so a reader has to
   * narrow them before use.
   */
  readonly [field: string]: unknown;
}

/** The kinds a selection action names: the five listed kinds (a conductor group is "twist"), zones and mates. */
export type SelectionKind = 'wire' | 'component' | 'junction' | 'twist' | 'net' | 'zone' | 'relationship';

/** Ids of existing records per collection, as sets or lists; a missing collection means none exist. */
export interface EditorIds {
  /**
   * A single string is itself an iterable of strings, so passing one id without a list compiles
   * and would be walked character by character.
   */
  readonly wires?: Iterable<string>;
  readonly components?: Iterable<string>;
  readonly connectors?: Iterable<string>;
  readonly junctions?: Iterable<string>;
  readonly conductorGroups?: Iterable<string>;
  readonly zones?: Iterable<string>;
  readonly relationships?: Iterable<string>;
  readonly nets?: Iterable<string>;
  readonly ports?: Iterable<string>;
}

export interface GroupSelection {
  readonly wireIds?: readonly string[];
  readonly componentIds?: readonly string[];
  readonly junctionIds?: readonly string[];
  readonly conductorGroupIds?: readonly string[];
  readonly netIds?: readonly string[];
  /**
   * The single ids stand beside the lists and nothing here ties them together: the type does not
   * require `wireId` to occur in `wireIds`. Null and a left-out field are both allowed, so they
   * can be told apart.
   */
  readonly wireId?: string | null;
  readonly componentId?: string | null;
  readonly junctionId?: string | null;
  readonly conductorGroupId?: string | null;
  readonly netId?: string | null;
}

const T = ActionTypes;

/**
 * The creators only build records; they neither validate nor copy. Arrays and objects go into the
 * action by reference, so a caller that changes one afterwards changes the action too. The freeze
 * covers this table, not the records it returns.
 */
export const actions = Object.freeze({
  clearSelection: (): EditorAction => ({ type: T.CLEAR_SELECTION }),
  // Omitted arguments still become keys holding undefined, so test the value and not the presence
  // of the key. `SelectionKind | string` collapses to `string`, so a misspelt kind compiles.
  replaceSelection: (
    kind: SelectionKind | string,
    id?: string | null,
    ids?: readonly string[],
    groupSelectionActive?: boolean,
  ): EditorAction => ({ type: T.REPLACE_SELECTION, kind, id, ids, groupSelectionActive }),
  // Both ids are plain strings, so the compiler does not notice swapped arguments; the component
  // comes first.
  selectConnector: (componentId: string, connectorId: string): EditorAction => ({
    type: T.SELECT_CONNECTOR,
    componentId,
    connectorId,
  }),
  // `active` travels beside the selection and not inside it, and stays undefined when the caller
  // leaves it out.
  setGroupSelection: (selection: GroupSelection, active?: boolean): EditorAction => ({
    type: T.SET_GROUP_SELECTION,
    selection,
    active,
  }),
  focusPrimary: (kind: SelectionKind | string, id: string | null): EditorAction => ({
    type: T.FOCUS_PRIMARY,
    kind,
    id,
  }),
  clearNetSelection: (): EditorAction => ({ type: T.CLEAR_NET_SELECTION }),
  clearRoute: (): EditorAction => ({ type: T.CLEAR_ROUTE }),
  resetRouting: (): EditorAction => ({ type: T.RESET_ROUTING }),
  // Only these three fields are copied, so anything else on `start` is dropped. The optional
  // chaining lets a null `start` through at run time, giving an action whose three fields are
  // undefined.
  startRoute: (start: { pinId?: string | null; junctionId?: string | null; pinSide?: string | null }) => ({
    type: T.START_ROUTE,
    pinId: start?.pinId,
    junctionId: start?.junctionId,
    pinSide: start?.pinSide,
  }),
  appendRoutePoints: (points: readonly unknown[]): EditorAction => ({ type: T.APPEND_ROUTE_POINTS, points }),
  undoRoutePoint: (): EditorAction => ({ type: T.UNDO_ROUTE_POINT }),
  toggleRouteBend: (): EditorAction => ({ type: T.TOGGLE_ROUTE_BEND }),
  completeRoute: (wireId?: string | null): EditorAction => ({ type: T.COMPLETE_ROUTE, wireId }),
  startMate: (kind: 'port' | 'connector' | string, id: string): EditorAction => ({
    type: T.START_MATE,
    kind,
    id,
  }),
  clearMate: (): EditorAction => ({ type: T.CLEAR_MATE }),
  startPlacement: (mode: 'connection-point' | 'merge' | string | null): EditorAction => ({
    type: T.START_PLACEMENT,
    mode,
  }),
  setMergeTarget: (target: Readonly<Record<string, unknown>> | null): EditorAction => ({
    type: T.SET_MERGE_TARGET,
    target,
  }),
  clearPlacement: (): EditorAction => ({ type: T.CLEAR_PLACEMENT }),
  // The coordinates are `unknown` and pass through unchecked, so a reader cannot assume finite
  // numbers. Null is accepted in place of a position.
  setComponentPosition: (position: { x: unknown; y: unknown } | null): EditorAction => ({
    type: T.SET_COMPONENT_POSITION,
    position,
  }),
  clearInteractions: (): EditorAction => ({ type: T.CLEAR_INTERACTIONS }),
  setClipboard: (componentIds: readonly string[]): EditorAction => ({ type: T.SET_CLIPBOARD, componentIds }),
  recordPaste: (): EditorAction => ({ type: T.RECORD_PASTE }),
  // The collections are handed over as they are. A one-shot iterator, such as the result of a
  // map's `keys()`, would be used up by its first reader, whereas sets and arrays can be read
  // again.
  reconcileDocument: (validIds: EditorIds): EditorAction => ({ type: T.RECONCILE_DOCUMENT, validIds }),
  documentRefreshed: (): EditorAction => ({ type: T.DOCUMENT_REFRESHED }),
});
