/*
 * Checks the editor interaction state through its public object: normalisation, the reducer, the
 * selectors and the store. Most reducer cases fold a list of actions from the initial state with
 * run and compare the final state, so they also cover the clean-up the reducer does around each
 * handler. The tables of cases give a partial state or an action and name only the fields that
 * matter; toMatchObject ignores the others. Store cases add what the reducer alone does not
 * promise: deep freezing, and copying of the caller's objects.
 */
import { describe, expect, it } from 'vitest';
import { type EditorAction, type EditorInteractionState, ZarozaVozidevEditorState as S } from './index.ts';

const { actions, ActionTypes } = S;

/**
 * Each step receives the state the previous one returned, starting from a new initial state, so
 * cases share nothing. Only the last state comes back; a case that needs an intermediate state
 * calls the reducer itself.
 */
function run(...steps: EditorAction[]): EditorInteractionState {
  return steps.reduce<EditorInteractionState>(
    (state, action) => S.reducer(state, action),
    S.createInitialState(),
  );
}

/**
 * Walks own enumerable values and stops at the first object that is not frozen. Primitives and
 * functions count as frozen. An object already in seen returns true, which ends the walk on a
 * cycle; that hides no failure, because the object's first visit decides the result.
 */
function isDeepFrozen(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value !== 'object' || value === null || seen.has(value)) return true;
  seen.add(value);
  return Object.isFrozen(value) && Object.values(value).every((item) => isDeepFrozen(item, seen));
}

describe('normaliseState', () => {
  it('turns the primary wire into a member of a de-duplicated wire list', () => {
    // The empty string and the second 'wire:1' are dropped, leaving ['wire:1']; the primary
    // 'wire:3' is not in that list, so it is added at the end.
    const state = S.normaliseState({ selectedWireId: 'wire:3', selectedWireIds: ['wire:1', '', 'wire:1'] });
    expect(state.selectedWireIds).toEqual(['wire:1', 'wire:3']);
  });

  it('lets fields it does not know pass through and fills the rest with defaults', () => {
    const focus = { refs: [], sourcePaneId: 'pane:right' };
    const state = S.normaliseState({ semanticFocus: focus, selectedZoneId: '' });
    // toBe asks for the very same object: normalisation hands an unknown field on by reference.
    // Copying happens in the store, not here.
    expect(state.semanticFocus).toBe(focus);
    expect(state.selectedZoneId).toBeNull();
    // Known fields come first, in the order of the initial state, and extra ones such as
    // semanticFocus follow. The 28 is the number of fields in the initial state, so adding or
    // removing a field means changing it here too.
    expect(Object.keys(state).slice(0, 28)).toEqual(Object.keys(S.createInitialState()));
  });

  // Each row holds a title, a raw state and the fields expected after normalisation. The rows fix
  // which of two conflicting values survives, so a change to the order of the rules shows up here.
  it.each([
    [
      'a port wins over a connection point, and the route drops the mate and the placement',
      {
        pendingPinId: 'pin:1',
        pendingJunctionId: 'j:1',
        pendingMatePortId: 'port:1',
        placementMode: 'merge',
      },
      { pendingPinId: 'pin:1', pendingJunctionId: null, pendingMatePortId: null, placementMode: null },
    ],
    [
      'without a route the route fields are emptied and the side goes',
      { pendingPinSide: 'left', pendingRoutePoints: [{ x: 1, y: 2 }], pendingRoutePlacementSizes: [1] },
      { pendingPinSide: null, pendingRoutePoints: [], pendingRoutePlacementSizes: [] },
    ],
    [
      'a route from a connection point keeps no side',
      { pendingJunctionId: 'j:1', pendingPinSide: 'left' },
      { pendingJunctionId: 'j:1', pendingPinSide: null },
    ],
    [
      'a mate at a port wins over one at a connector and drops the placement',
      { pendingMatePortId: 'port:1', pendingConnectorMateId: 'c:1', placementMode: 'connection-point' },
      { pendingMatePortId: 'port:1', pendingConnectorMateId: null, placementMode: null },
    ],
    [
      'an unknown placement mode clears the placement',
      { placementMode: 'drop', mergeFirstTarget: { wireId: 'w' } },
      { placementMode: null, mergeFirstTarget: null },
    ],
    [
      'a merge target outside merge mode goes',
      { placementMode: 'connection-point', mergeFirstTarget: { wireId: 'w' } },
      { placementMode: 'connection-point', mergeFirstTarget: null },
    ],
    [
      'the connector goes without a primary component',
      { selectedConnectorId: 'c:1', selectedComponentIds: ['cmp:1'] },
      { selectedConnectorId: null },
    ],
    [
      'the connector goes while a group selection is active',
      { selectedConnectorId: 'c:1', selectedComponentId: 'cmp:1', groupSelectionActive: true },
      { selectedConnectorId: null, groupSelectionActive: true, selectedComponentIds: ['cmp:1'] },
    ],
    [
      'a group selection over empty lists is off even with nets selected',
      { groupSelectionActive: true, selectedNetIds: ['net:1'] },
      { groupSelectionActive: false },
    ],
    [
      'points, sizes, counts and the revision are cleaned',
      {
        pendingPinId: 'pin:1',
        pendingRoutePoints: [{ x: 8, y: 8 }, { x: Number.NaN, y: 0 }, { x: '1', y: 1 }, null],
        pendingRoutePlacementSizes: [2, 0, -1, 1.5, '3'],
        componentPasteCount: -4,
        interactionRevision: 1.5,
        pendingRouteBendFlipped: 'yes',
      },
      {
        pendingRoutePoints: [{ x: 8, y: 8 }],
        pendingRoutePlacementSizes: [2],
        componentPasteCount: 0,
        interactionRevision: 0,
        pendingRouteBendFlipped: false,
      },
    ],
  ])('%s', (_name, given, expected) => {
    // Fields absent from the expected object are not compared, but a listed array must match in
    // full: [{ x: 8, y: 8 }] fails if one of the three bad points also gets through.
    expect(S.normaliseState(given)).toMatchObject(expected);
  });

  it('applies the primary-to-list rule before the group flag, so a primary alone keeps the group on', () => {
    // Rule order matters: were the flag settled first, the lists would still be empty and it would turn off.
    const state = S.normaliseState({ selectedComponentId: 'cmp:1', groupSelectionActive: true });
    expect(state).toMatchObject({ selectedComponentIds: ['cmp:1'], groupSelectionActive: true });
  });
});

describe('reducer', () => {
  it('replaces the selection with one kind', () => {
    // With no id list given, the reducer makes one from the single id, and the group flag stays
    // off because it was not passed as true.
    expect(run(actions.replaceSelection('wire', 'wire:2'))).toMatchObject({
      selectedWireId: 'wire:2',
      selectedWireIds: ['wire:2'],
      groupSelectionActive: false,
    });
    // A zone has a primary field but no list. The component chosen first must vanish from both of
    // its fields, which shows that the old selection is cleared whatever its kind.
    const zone = run(
      actions.replaceSelection('component', 'cmp:1'),
      actions.replaceSelection('zone', 'zone:1'),
    );
    expect(zone).toMatchObject({
      selectedZoneId: 'zone:1',
      selectedComponentId: null,
      selectedComponentIds: [],
    });
    expect(zone.groupSelectionActive).toBe(false);
    // The list given is ['cg:2'] and lacks the primary 'cg:1'. The handler stores it as it is, and
    // the normalisation that follows adds the primary at the end.
    expect(run(actions.replaceSelection('twist', 'cg:1', ['cg:2'], true))).toMatchObject({
      selectedConductorGroupId: 'cg:1',
      selectedConductorGroupIds: ['cg:2', 'cg:1'],
      groupSelectionActive: true,
    });
    // 'pin' is not a known selection kind: the wire selection is still cleared, and nothing takes
    // its place.
    expect(
      run(actions.replaceSelection('wire', 'w'), actions.replaceSelection('pin', 'p')).selectedWireIds,
    ).toEqual([]);
  });

  it('sets a group selection from lists, and an empty one is never active', () => {
    // The active argument is left out, which counts as true; only an explicit false turns the
    // group off.
    const state = run(actions.setGroupSelection({ wireIds: ['w1', 'w2'], wireId: 'w2', netIds: ['n1'] }));
    expect(state).toMatchObject({
      selectedWireIds: ['w1', 'w2'],
      selectedWireId: 'w2',
      groupSelectionActive: true,
    });
    // Asking for an active group does not help when the lists are empty, since normalisation turns
    // the flag off again. The next check is the reverse: a filled list with an explicit false
    // stays inactive.
    expect(run(actions.setGroupSelection({}, true)).groupSelectionActive).toBe(false);
    expect(run(actions.setGroupSelection({ wireIds: ['w1'] }, false)).groupSelectionActive).toBe(false);
  });

  it('selects a connector inside its component alone', () => {
    // The group made first has to go completely, flag included, because a connector does not
    // survive normalisation while a group selection is active or without a primary component.
    const state = run(
      actions.setGroupSelection({ wireIds: ['w1'] }),
      actions.selectConnector('cmp:1', 'c:1'),
    );
    expect(state).toMatchObject({
      selectedComponentId: 'cmp:1',
      selectedComponentIds: ['cmp:1'],
      selectedConnectorId: 'c:1',
      selectedWireIds: [],
      groupSelectionActive: false,
    });
  });

  it('focuses one primary id and keeps the lists', () => {
    // Focusing writes only the primary field. 'w9' is not in ['w1'], so normalisation adds it, and
    // the group stays active because its list is not empty.
    const state = run(actions.setGroupSelection({ wireIds: ['w1'] }), actions.focusPrimary('wire', 'w9'));
    expect(state).toMatchObject({
      selectedWireId: 'w9',
      selectedWireIds: ['w1', 'w9'],
      groupSelectionActive: true,
    });
    const before = run(actions.setGroupSelection({ wireIds: ['w1'] }));
    const after = S.reducer(before, actions.focusPrimary('pin', 'p1'));
    // The unknown kind 'pin' changes nothing but the revision, which is set to 0 on both sides so
    // that the rest can be compared whole.
    expect({ ...after, interactionRevision: 0 }).toEqual({ ...before, interactionRevision: 0 });
    expect(after.interactionRevision).toBe(before.interactionRevision + 1);
  });

  it('starts a route at the port when given a port and a connection point, clearing everything pending', () => {
    // The earlier steps leave something for the route to clear: a selected wire and a merge
    // placement. With both starts given, the port is kept and the connection point becomes null.
    const state = run(
      actions.replaceSelection('wire', 'w1'),
      actions.startPlacement('merge'),
      actions.startRoute({ pinId: 'pin:1', junctionId: 'j:1', pinSide: 'right' }),
    );
    expect(state).toMatchObject({
      pendingPinId: 'pin:1',
      pendingJunctionId: null,
      pendingPinSide: 'right',
      placementMode: null,
      selectedWireIds: [],
    });
    // The side belongs to a port, so a route from a connection point loses it even when the action
    // carries one.
    expect(run(actions.startRoute({ junctionId: 'j:1', pinSide: 'right' }))).toMatchObject({
      pendingJunctionId: 'j:1',
      pendingPinSide: null,
    });
  });

  it('records route placements and undoes them one placement at a time', () => {
    const start = actions.startRoute({ pinId: 'pin:1' });
    // The bend is toggled on and the append turns it off again. The point with x 'a' is discarded,
    // so the placement size is 1, not 2, and the empty append adds no size at all.
    const appended = run(
      start,
      actions.toggleRouteBend(),
      actions.appendRoutePoints([
        { x: 8, y: 8 },
        { x: 'a', y: 0 },
      ]),
      actions.appendRoutePoints([]),
    );
    expect(appended).toMatchObject({
      pendingRoutePoints: [{ x: 8, y: 8 }],
      pendingRoutePlacementSizes: [1],
      pendingRouteBendFlipped: false,
    });
    // The last size is 1, so one point is removed and both lists end empty.
    const undone = S.reducer(appended, actions.undoRoutePoint());
    expect(undone).toMatchObject({ pendingRoutePoints: [], pendingRoutePlacementSizes: [] });
    // Undoing with nothing left removes no points, yet it is a handled action and still raises the
    // revision.
    const again = S.reducer(undone, actions.undoRoutePoint());
    expect({ ...again, interactionRevision: 0 }).toEqual({ ...undone, interactionRevision: 0 });
    expect(again.interactionRevision).toBe(undone.interactionRevision + 1);
    // Three points with sizes [1, 2]: one undo takes back the last two together and leaves the
    // first.
    const twoAtOnce = run(
      start,
      actions.appendRoutePoints([{ x: 1, y: 1 }]),
      actions.appendRoutePoints([
        { x: 2, y: 2 },
        { x: 3, y: 3 },
      ]),
      actions.undoRoutePoint(),
    );
    expect(twoAtOnce.pendingRoutePoints).toEqual([{ x: 1, y: 1 }]);
  });

  it('drops appended points when no route is pending', () => {
    // The handler does add the point, but normalisation empties the route fields of a state that
    // has neither a start port nor a start connection point.
    expect(run(actions.appendRoutePoints([{ x: 1, y: 1 }]))).toMatchObject({
      pendingRoutePoints: [],
      pendingRoutePlacementSizes: [],
    });
  });

  it('completes a route, selecting the new wire alone', () => {
    // The component is selected a second time because starting the route clears the selection;
    // without that step, completion would have no component selection to replace.
    const state = run(
      actions.replaceSelection('component', 'cmp:1'),
      actions.startRoute({ pinId: 'p' }),
      actions.replaceSelection('component', 'cmp:1'),
      actions.completeRoute('w5'),
    );
    expect(state).toMatchObject({ pendingPinId: null, selectedWireIds: ['w5'], selectedComponentIds: [] });
    // With no wire id, completing only clears the route and leaves the selection alone.
    const kept = run(actions.replaceSelection('component', 'cmp:1'), actions.completeRoute());
    expect(kept.selectedComponentIds).toEqual(['cmp:1']);
  });

  it('lets a mate replace a route and a placement replace a mate', () => {
    // The wire selection is lost through startRoute, not startMate.
    const mate = run(
      actions.replaceSelection('wire', 'w1'),
      actions.startRoute({ pinId: 'p' }),
      actions.startMate('connector', 'c:1'),
    );
    expect(mate).toMatchObject({ pendingPinId: null, pendingConnectorMateId: 'c:1', selectedWireIds: [] });
    // Without a route in between, the selection survives the start of a mate, unlike the start of
    // a route or a placement.
    const selected = run(actions.replaceSelection('wire', 'w1'), actions.startMate('port', 'port:1'));
    expect(selected).toMatchObject({ pendingMatePortId: 'port:1', selectedWireIds: ['w1'] });
    expect(S.reducer(mate, actions.startPlacement('merge'))).toMatchObject({
      pendingConnectorMateId: null,
      placementMode: 'merge',
    });
  });

  it('keeps a merge target only in merge mode', () => {
    const target = { wireId: 'w1', netId: 'n1', x: 0, y: 0 };
    // The target is refused by the handler itself when the mode is not merge, so the order
    // matters: the placement has to start before its target is set.
    expect(
      run(actions.startPlacement('connection-point'), actions.setMergeTarget(target)).mergeFirstTarget,
    ).toBe(null);
    expect(run(actions.startPlacement('merge'), actions.setMergeTarget(target)).mergeFirstTarget).toEqual(
      target,
    );
    // A mode the reducer does not know gives no placement, instead of being stored.
    expect(run(actions.startPlacement('elsewhere')).placementMode).toBeNull();
  });

  // Both coordinates must be finite numbers. The string '8' is not converted, and one bad
  // coordinate rejects the whole point, giving null.
  it.each([
    [
      { x: 8, y: 16 },
      { x: 8, y: 16 },
    ],
    [{ x: 8, y: Number.POSITIVE_INFINITY }, null],
    [{ x: '8', y: 16 }, null],
    [null, null],
  ])('sets the pending component position of %o to %o', (position, expected) => {
    expect(run(actions.setComponentPosition(position)).pendingComponentPosition).toEqual(expected);
  });

  it('clears interactions but keeps the clipboard and the component position', () => {
    // The duplicate 'cmp:1' is dropped when the clipboard is set. The paste is recorded after
    // that, because setting the clipboard resets the count.
    const state = run(
      actions.setClipboard(['cmp:1', 'cmp:1', 'cmp:2']),
      actions.recordPaste(),
      actions.setComponentPosition({ x: 1, y: 2 }),
      actions.replaceSelection('wire', 'w1'),
      actions.startMate('port', 'p'),
      actions.clearInteractions(),
    );
    expect(state).toMatchObject({
      copiedComponentIds: ['cmp:1', 'cmp:2'],
      componentPasteCount: 1,
      pendingComponentPosition: { x: 1, y: 2 },
      selectedWireIds: [],
      pendingMatePortId: null,
    });
    // New clipboard content starts the paste count over, here from 1 to 0.
    expect(S.reducer(state, actions.setClipboard(['cmp:3'])).componentPasteCount).toBe(0);
  });

  it('reconciles with the document: lost primaries fall back to the last one left', () => {
    // 'w3' is gone, so ['w1', 'w2'] is left and its last entry 'w2' becomes primary. The component
    // group was given no primary and gets 'cmp:1' the same way. Ids may come as a Set or as an
    // array; both forms are used here.
    const state = run(
      actions.setGroupSelection({ wireIds: ['w1', 'w2', 'w3'], wireId: 'w3', componentIds: ['cmp:1'] }),
      actions.setClipboard(['cmp:1', 'cmp:gone']),
      actions.reconcileDocument({ wires: new Set(['w1', 'w2']), components: ['cmp:1'] }),
    );
    expect(state).toMatchObject({
      selectedWireIds: ['w1', 'w2'],
      selectedWireId: 'w2',
      selectedComponentIds: ['cmp:1'],
      selectedComponentId: 'cmp:1',
      copiedComponentIds: ['cmp:1'],
    });
    // A collection missing from the valid ids counts as empty, so reconciling with {} drops the
    // zone. Callers have to pass each collection whose references should survive.
    const empty = run(actions.replaceSelection('zone', 'z1'), actions.reconcileDocument({}));
    expect(empty.selectedZoneId).toBeNull();
  });

  // The const assertion keeps the last column as literal field names, so they can index the state
  // without a cast.
  it.each([
    ['a route whose start port is gone', actions.startRoute({ pinId: 'p1' }), { ports: [] }, 'pendingPinId'],
    [
      'a route whose connection point is gone',
      actions.startRoute({ junctionId: 'j1' }),
      { junctions: [] },
      'pendingJunctionId',
    ],
    ['a mate whose port is gone', actions.startMate('port', 'p1'), { ports: ['p2'] }, 'pendingMatePortId'],
    [
      'a mate whose connector is gone',
      actions.startMate('connector', 'c1'),
      { connectors: [] },
      'pendingConnectorMateId',
    ],
  ] as const)('reconciling clears %s', (_name, start, validIds, field) => {
    expect(run(start).pendingRoutePoints).toEqual([]);
    // Makes sure the field was set before reconciling; otherwise the last check would pass even if
    // the start action did nothing.
    expect(run(start)[field]).not.toBeNull();
    expect(run(start, actions.reconcileDocument(validIds))[field]).toBeNull();
  });

  it('keeps a route whose start exists and drops a merge target whose net is gone', () => {
    // Only ports are supplied, which is enough here: a route started at a port is not checked
    // against the junctions.
    const route = run(actions.startRoute({ pinId: 'p1' }), actions.reconcileDocument({ ports: ['p1'] }));
    expect(route.pendingPinId).toBe('p1');
    const merge = [actions.startPlacement('merge'), actions.setMergeTarget({ wireId: 'w1', netId: 'n1' })];
    // A merge target needs both its wire and its net. The second check keeps the wire and removes
    // the net alone, which is enough to drop the target.
    expect(
      run(...merge, actions.reconcileDocument({ wires: ['w1'], nets: ['n1'] })).mergeFirstTarget,
    ).not.toBeNull();
    expect(run(...merge, actions.reconcileDocument({ wires: ['w1'], nets: [] })).mergeFirstTarget).toBeNull();
  });

  // The cases come from ActionTypes itself, so a new type without a handler fails here. The
  // document refresh is left out because it returns the initial state instead of counting up.
  it.each(
    Object.values(ActionTypes)
      .filter((type) => type !== ActionTypes.DOCUMENT_REFRESHED)
      .map((type) => [type]),
  )('%s raises the revision by exactly one', (type) => {
    // The actions below carry a type and no payload, so each handler must also cope with missing
    // arguments. Starting from a used state keeps a reset revision from passing as a raised one.
    const before = run(actions.replaceSelection('wire', 'w1'), actions.recordPaste());
    expect(S.reducer(before, { type }).interactionRevision).toBe(before.interactionRevision + 1);
  });

  it('starts over on a document refresh and leaves the revision for an unknown action', () => {
    const busy = run(actions.setClipboard(['cmp:1']), actions.replaceSelection('wire', 'w1'));
    // Unlike clearing the interactions, a refresh also drops the clipboard and takes the revision
    // back to its initial value.
    expect(S.reducer(busy, actions.documentRefreshed())).toEqual(S.createInitialState());
    // The busy state is already normalised, so normalising it again gives an equal one, revision
    // included.
    expect(S.reducer(busy, { type: 'editor-state/unknown' })).toEqual(busy);
    expect(S.reducer(busy, undefined).interactionRevision).toBe(busy.interactionRevision);
  });
});

describe('selectors', () => {
  // The state is a partial object on purpose: selectors take absent fields as they are and do not
  // fill in defaults.
  it('read the state as it is', () => {
    const state = {
      selectedWireId: 'w3',
      selectedWireIds: ['w1', 'w3'],
      pendingJunctionId: 'j',
      selectedNetIds: ['n'],
    };
    expect(S.selectors.routeActive(state)).toBe(true);
    expect(S.selectors.mateActive(state)).toBe(false);
    // The selector puts the primary first, giving ['w3', 'w1'], while the list in the state keeps
    // its own order.
    expect(S.selectors.selectedWireIds(state)).toEqual(['w3', 'w1']);
    // The ids are 'w1', 'w3', 'c' and 'w1' again; the repeat counts once, which makes 3. The
    // selected net is not counted.
    expect(S.selectors.selectedCount({ ...state, selectedComponentIds: ['c', 'w1'] })).toBe(3);
  });
});

describe('createStore', () => {
  it('hands out deep-frozen states only and has no listeners', () => {
    const store = S.createStore();
    // The exact key list means that adding any method to the store, such as a subscription, fails
    // this case.
    expect(Object.keys(store).sort()).toEqual(['dispatch', 'getState', 'replace']);
    expect(isDeepFrozen(store.getState())).toBe(true);
    const state = store.dispatch(actions.replaceSelection('wire', 'w1'));
    // dispatch returns the same object that getState then hands out, not an equal copy.
    expect(store.getState()).toBe(state);
    expect(isDeepFrozen(state)).toBe(true);
    // The cast removes the readonly type so that the call compiles; the frozen array then refuses
    // the change at run time.
    expect(() => (state.selectedWireIds as string[]).push('w2')).toThrow(TypeError);
  });

  it('copies a shared reference once, keeps cycles, and leaves the caller its own objects unfrozen', () => {
    const shared = { label: 'shared' };
    const cyclic: Record<string, unknown> = { name: 'cyclic' };
    cyclic.self = cyclic;
    // The field names are unknown to the state, so the objects pass through normalisation and
    // reach the store's own copying.
    const given = { extraA: shared, extraB: shared, cyclic };
    const state = S.createStore(given).getState() as unknown as Record<string, Record<string, unknown>>;
    // Two fields naming one object must still name one object after copying, and it must be the
    // copy, not the caller's.
    expect(state.extraA).toBe(state.extraB);
    expect(state.extraA).not.toBe(shared);
    // The cycle has to point at the copied object; a link back to the original would lead out of
    // the frozen state.
    expect(state.cyclic?.self).toBe(state.cyclic);
    expect(Object.isFrozen(shared)).toBe(false);
    expect(isDeepFrozen(state)).toBe(true);
  });

  it('replaces its state with a normalised one, the initial state when given nothing', () => {
    const store = S.createStore({ selectedWireId: 'w1' });
    expect(store.getState().selectedWireIds).toEqual(['w1']);
    // A replacement goes through the same rules as any other state: with two route starts given,
    // the port wins.
    expect(store.replace({ pendingPinId: 'p', pendingJunctionId: 'j' }).pendingJunctionId).toBeNull();
    expect(store.replace()).toEqual(S.createInitialState());
    expect(isDeepFrozen(store.getState())).toBe(true);
  });
});
