// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rowDocument, setupPane } from './testing/paneSetup.ts';

/**
 * Drives a 3D harness pane with picks, context menus, context actions, keys and focus changes, and
 * checks what it passes on to its host and to its renderer. A case builds a fresh pane, calls
 * `pane.renderer` handlers or pane methods, then reads the host callbacks through `named()` or
 * `calls` and the renderer calls through `recording.named()`. Picks build up state in the pane, so
 * the order of calls within a case decides the expected lists. Cases that press keys also share
 * the global `document` and have to clean up after themselves.
 */
type Rec = Record<string, unknown>;

/**
 * C1 and C2 form the one group and C3 stands outside it, so a test can tell a pick that expands to
 * a group from one that stays single. The order inside the group is also the order in which its
 * members enter a selection.
 */
const GROUPED = { groups: [['connector:C1', 'connector:C2']] } as const;

/**
 * Empties the recorded calls once the pane is built, so the exact lists compared later hold only
 * what the test itself caused. `options` is spread last, so a caller may replace the grouped
 * document as well.
 */
function grouped(options: Rec = {}) {
  const setup = setupPane({ documentValue: rowDocument(GROUPED), ...options });
  setup.clear();
  return setup;
}

const pick = (setup: ReturnType<typeof setupPane>, extra: Rec) =>
  setup.pane.renderer.handlePick({ kind: 'object', ...extra });

describe('3D harness pane: object selection', () => {
  // Each row holds the picks in order, then the expected selection and primary. In the third row
  // C1 expands to C1 and C2; neither is selected yet, so both are appended after C3 and the picked
  // C1 becomes primary. In the last row the pick on C2 expands to the same two ids, now both
  // selected, so they are removed; C2 is gone from the result and the primary falls to the last id
  // left, C3.
  it.each<[string, Rec[], string[], string | null]>([
    [
      'a plain pick takes the whole group',
      [{ objectId: 'connector:C2' }],
      ['connector:C1', 'connector:C2'],
      'connector:C2',
    ],
    [
      'an individual pick takes the member alone',
      [{ objectId: 'connector:C2', action: 'edit-member' }],
      ['connector:C2'],
      'connector:C2',
    ],
    [
      'a modifier pick adds the missing members of a partly selected group',
      [{ objectId: 'connector:C3' }, { objectId: 'connector:C1', modifier: 'ctrl' }],
      ['connector:C3', 'connector:C1', 'connector:C2'],
      'connector:C1',
    ],
    [
      'a modifier pick on a fully selected group removes it',
      [
        { objectId: 'connector:C3' },
        { objectId: 'connector:C1', modifier: 'ctrl' },
        { objectId: 'connector:C2', modifier: 'ctrl' },
      ],
      ['connector:C3'],
      'connector:C3',
    ],
  ])('%s', (_, picks, selection, primary) => {
    const setup = grouped();
    for (const entry of picks) pick(setup, entry);
    // Every pick reports a projection, so only the last report describes the state after the whole
    // sequence.
    const last = setup.named('onProjectionChanged').at(-1) as Rec;
    expect([last.selectedObjectIds, last.selectedObjectId]).toEqual([selection, primary]);
    expect(setup.recording.named('setObjectSelection').at(-1)?.args[0]).toEqual(selection);
    // The renderer keeps it too: the workspace's presence reads it there.
    expect(setup.pane.renderer.objectSelection()).toEqual(selection);
  });

  // The object id "connector:C3" is split into a kind and an id for the workspace, and the pane
  // names itself as the source of the request.
  it('asks the workspace to highlight the picked object', () => {
    const setup = grouped();
    pick(setup, { objectId: 'connector:C3' });
    expect(setup.named('onSemanticFocusRequest')).toEqual([
      { refs: [{ kind: 'connector', id: 'C3' }], intent: 'highlight', sourcePaneId: 'pane:left' },
    ]);
  });

  // C3 is selected before the box. "connector:missing" matches no object and is filtered out,
  // while C1 brings C2 along through its group. Without `additive` the new set starts empty and
  // gives C1, C2; with it the set starts from C3, which therefore stays first.
  it.each<[string, boolean, string[]]>([
    [
      'replaces the selection, dropping ids that are no objects and adding groups',
      false,
      ['connector:C1', 'connector:C2'],
    ],
    ['adds to it when additive', true, ['connector:C3', 'connector:C1', 'connector:C2']],
  ])('box selection %s', (_, additive, expected) => {
    const setup = grouped();
    pick(setup, { objectId: 'connector:C3' });
    setup.pane.renderer.handlePick({
      kind: 'objects',
      action: 'box-select',
      objectIds: ['connector:C1', 'connector:missing'],
      additive,
    });
    expect((setup.named('onProjectionChanged').at(-1) as Rec).selectedObjectIds).toEqual(expected);
  });

  it('drops ids that left the projection at a new document, the primary falling back to the last one', () => {
    const setup = grouped();
    // This action also leaves its target ids selected, in the order given, and that is the
    // selection which the next document then cuts down.
    setup.pane.executeContextAction('harness3d-group', {
      objectIds: ['connector:C3', 'connector:C1', 'connector:C2'],
    });
    const document = rowDocument(GROUPED);
    // Only the connector entry of C2 leaves; the group list of the document still names it.
    // Whether an id stays selected depends on its object being in the projection, not on a group
    // mentioning it.
    const fewer = {
      ...document,
      connectors: (document.connectors as Rec[]).filter((connector) => connector.id !== 'C2'),
    };
    setup.pane.setDocument(fewer);
    const last = setup.named('onProjectionChanged').at(-1) as Rec;
    // Filtering keeps the order of the remaining ids, so C3, C1, C2 becomes C3, C1, and C1 as the
    // last one is the primary.
    expect([last.selectedObjectIds, last.selectedObjectId]).toEqual([
      ['connector:C3', 'connector:C1'],
      'connector:C1',
    ]);
  });

  it('clears on an empty pick, clearing the workspace focus too', () => {
    const setup = grouped();
    pick(setup, { objectId: 'connector:C3' });
    // The pick before this has already sent a highlight request. Without emptying the log here,
    // the focus list would hold that request as well as the null.
    setup.clear();
    setup.pane.renderer.handlePick({ kind: 'empty', action: 'clear-selection' });
    expect(setup.named('onSemanticFocusRequest')).toEqual([null]);
    expect((setup.named('onProjectionChanged').at(-1) as Rec).selectedObjectIds).toEqual([]);
  });
});

describe('3D harness pane: context targets', () => {
  it('selects an unselected object with its group first; exactGroup only for exactly one group', () => {
    const setup = grouped();
    // Nothing is selected at this point, so asking for a target on C1 first selects C1 and C2.
    // Those two ids are precisely one group, which makes both `grouped` and `exactGroup` true.
    expect(setup.pane.contextTarget('connector:C1')).toEqual({
      kind: 'harness3d-object-selection',
      paneId: 'pane:left',
      objectIds: ['connector:C1', 'connector:C2'],
      anyAnchored: false,
      allAnchored: false,
      grouped: true,
      exactGroup: true,
      referenceId: null,
      placed: true,
      movable: true,
    });
    // The modifier adds C3 to the group, giving three selected ids. C3 is then already selected,
    // so asking for its target keeps all three: a group is still among them, but the selection is
    // more than that group.
    pick(setup, { objectId: 'connector:C3', modifier: 'ctrl' });
    expect(setup.pane.contextTarget('connector:C3')).toMatchObject({ exactGroup: false, grouped: true });
  });

  it('describes anchored, unplaced and reference selections', () => {
    const reference = {
      id: 'r1',
      label: 'Frame',
      transformToWorldMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
      assetReference: null,
    };
    // The numbers in `unplaced` pick connectors by their position in the row, so 3 stands for C3.
    // The three objects thus differ in state, and each flag can be followed as the selection
    // grows.
    const setup = setupPane({
      documentValue: rowDocument({ anchored: ['connector:C1'], unplaced: [3], references: [reference] }),
    });
    expect(setup.pane.contextTarget('reference:r1')).toMatchObject({ referenceId: 'r1', movable: false });
    // A plain pick, so it replaces the reference selected by the call before; the modifier picks
    // that follow add to it.
    pick(setup, { objectId: 'connector:C1' });
    pick(setup, { objectId: 'connector:C2', modifier: 'ctrl' });
    expect(setup.pane.contextTarget('connector:C2')).toMatchObject({ anyAnchored: true, allAnchored: false });
    // A single unplaced member is enough to make `placed` false for the whole selection, although
    // C1 and C2 are placed.
    pick(setup, { objectId: 'connector:C3', modifier: 'ctrl' });
    expect(setup.pane.contextTarget('connector:C3')).toMatchObject({ placed: false, movable: false });
  });

  it('opens the wire menu only for a wire of the document; bundleId only when its route holds the wire', () => {
    const setup = grouped();
    const menu = (target: Rec) =>
      setup.pane.renderer.handleContextMenu({ type: 'contextmenu' }, { kind: 'wire', ...target });
    expect(menu({ wireId: 'w9', bundleId: 'b1' })).toBe(false);
    // Bundle b1 holds only w1, so for w2 the `bundleId` comes back null although the target named
    // it. The list of bundles is still passed on, without the empty entry and with b1 ahead of b2.
    // For w1 no list is given, and b1 alone fills it.
    menu({ wireId: 'w2', bundleId: 'b1', bundleIds: ['b2', 'b1', ''] });
    menu({ wireId: 'w1', bundleId: 'b1' });
    const targets = setup.calls
      .filter((call) => call.name === 'onHarnessContextMenu')
      .map((call) => call.args[1]);
    expect(targets).toEqual([
      { kind: 'harness3d-wire', paneId: 'pane:left', wireId: 'w2', bundleId: null, bundleIds: ['b1', 'b2'] },
      { kind: 'harness3d-wire', paneId: 'pane:left', wireId: 'w1', bundleId: 'b1', bundleIds: ['b1'] },
    ]);
  });

  it('builds bundle and branch targets only for what the projection holds', () => {
    const setup = grouped();
    const menu = (target: Rec) => setup.pane.renderer.handleContextMenu({}, target);
    menu({ kind: 'bundle', bundleId: 'b1' });
    expect(menu({ kind: 'bundle', bundleId: 'b9' })).toBe(false);
    expect(menu({ kind: 'branch', branchId: 'B9' })).toBe(false);
    // Three menus were asked for and one reached the host: a refused target gives false and makes
    // no callback. The wire ids of the bundle are filled in by the pane, as the pick carried only
    // the bundle id.
    expect(
      setup.calls.filter((call) => call.name === 'onHarnessContextMenu').map((call) => call.args[1]),
    ).toEqual([{ kind: 'harness3d-bundle', paneId: 'pane:left', bundleId: 'b1', memberWireIds: ['w1'] }]);
  });
});

describe('3D harness pane: context actions', () => {
  // C1 is picked first, so C1 and C2 are selected in every row. The first three rows name other
  // ids and the intent follows those; the ungroup row has an empty target and falls back to the
  // selection. Anchoring and unanchoring share one intent type and differ only in the `anchored`
  // flag.
  it.each<[string, Rec, Rec]>([
    [
      'harness3d-anchor',
      { objectIds: ['connector:C3'] },
      { type: 'set-anchored', objectIds: ['connector:C3'], anchored: true },
    ],
    [
      'harness3d-unanchor',
      { objectIds: ['connector:C3'] },
      { type: 'set-anchored', objectIds: ['connector:C3'], anchored: false },
    ],
    [
      'harness3d-group',
      { objectIds: ['connector:C1', 'connector:C3'] },
      { type: 'group', objectIds: ['connector:C1', 'connector:C3'] },
    ],
    ['harness3d-ungroup', {}, { type: 'ungroup', objectIds: ['connector:C1', 'connector:C2'] }],
  ])('%s sends its object-state intent over the target (else the selection)', (action, target, intent) => {
    const setup = grouped();
    pick(setup, { objectId: 'connector:C1' });
    expect(setup.pane.executeContextAction(action, target)).toBe(true);
    expect(setup.named('onObjectStateIntent')).toEqual([intent]);
  });

  it('cuts "reference:" from a reference id and refuses one that is only blanks', () => {
    const setup = grouped();
    // After the prefix is cut only blanks remain, which trim to nothing, so the request is refused
    // and the host hears of r1 alone. In the next call the blanks around "r1" are trimmed away.
    expect(setup.pane.requestReferenceRemoval('reference:   ')).toBe(false);
    expect(setup.pane.requestReferenceRemoval('reference: r1 ')).toBe(true);
    expect(setup.pane.executeContextAction('harness3d-configure-reference', { referenceId: 'r2' })).toBe(
      true,
    );
    expect(setup.named('onReferenceRemoveRequested')).toEqual([
      { type: 'remove-reference-model', referenceId: 'r1' },
    ]);
    expect(setup.named('onReferenceConfigureRequested')).toEqual([{ referenceId: 'r2' }]);
  });

  it('highlights a wire or bundle; an unknown action gives false', () => {
    const setup = grouped();
    expect(setup.pane.executeContextAction('harness3d-highlight-wire', { wireId: 'w1' })).toBe(true);
    expect(setup.pane.executeContextAction('harness3d-rename', { objectIds: ['connector:C1'] })).toBe(false);
    const [focus] = setup.named('onSemanticFocusRequest') as Rec[];
    // Highlighting a wire also names its net. `arrayContaining` leaves the order and further refs
    // open, so the test does not tie down the full list.
    expect(focus?.refs).toEqual(
      expect.arrayContaining([
        { kind: 'wire', id: 'w1' },
        { kind: 'net', id: 'net:w1' },
      ]),
    );
  });

  // The menu still opens, with its target marked read-only, and highlighting still works. Edits
  // are refused at each entry tried here, context actions and direct pane methods alike, so a
  // caller that goes round the menu gets false too.
  it('in a read-only pane: only the highlights, a read-only bundle target, no edits', () => {
    const setup = setupPane({ sceneConfiguration: { mode: 'documentation' }, documentValue: rowDocument() });
    setup.pane.renderer.handleContextMenu({}, { kind: 'bundle', bundleId: 'b1' });
    expect(setup.calls.find((call) => call.name === 'onHarnessContextMenu')?.args[1]).toMatchObject({
      readOnly: true,
    });
    expect(setup.pane.executeContextAction('harness3d-highlight-bundle', { bundleId: 'b1' })).toBe(true);
    for (const [action, target] of [
      ['harness3d-anchor', { objectIds: ['connector:C1'] }],
      ['harness3d-delete-reference', { referenceId: 'r1' }],
    ] as const)
      expect(setup.pane.executeContextAction(action, target)).toBe(false);
    expect(setup.pane.submitLengthPolicy({})).toBe(false);
    expect(setup.pane.applyLengthSync()).toBe(false);
    expect(setup.pane.requestReferenceImport()).toBe(false);
    expect(setup.pane.requestReferenceRemoval('r1')).toBe(false);
    expect(setup.named('onObjectStateIntent')).toEqual([]);
  });

  it('hands the anchors of the projection to the host for the length sync, ignoring any argument', () => {
    const setup = grouped();
    expect(setup.pane.applyLengthSync()).toBe(true);
    const [request] = setup.named('onLengthSyncRequested') as Rec[];
    // The expected anchors are read from the projection the renderer holds, so the request has to
    // match that projection and not a list written out here.
    expect(request).toEqual({
      type: 'sync-bundle-lengths',
      anchors: setup.pane.renderer.projection()?.anchors,
    });
  });
});

describe('3D harness pane: visibility and handles', () => {
  // The mode is matched without regard to case, so "ALL" gives "all". On a fresh pane a word that
  // is no mode gives "selected" instead of an error.
  it.each<[unknown, string]>([
    ['ALL', 'all'],
    ['sideways', 'selected'],
    ['none', 'none'],
  ])('setHandleMode(%j) gives "%s"', (mode, expected) => {
    expect(grouped().pane.setHandleMode(mode)).toBe(expected);
  });

  it('hiding a selected part takes it out of the selection and clears the primary', () => {
    const setup = grouped();
    pick(setup, { objectId: 'connector:C2' });
    expect(setup.pane.setPartVisibility('connector:C2', false)).toBe(true);
    const last = setup.named('onProjectionChanged').at(-1) as Rec;
    // The plain pick selected C1 and C2 with C2 as primary. Hiding C2 leaves C1 selected but sets
    // the primary to null, unlike an object lost through a new document, where the primary moves
    // to the last id left.
    expect([last.selectedObjectIds, last.selectedObjectId]).toEqual([['connector:C1'], null]);
    expect(setup.named('onPartVisibilityChanged')).toEqual([{ itemId: 'connector:C2', visible: false }]);
    // The hidden part keeps its row in the tree, so it can still be found there and shown as not
    // visible.
    const row = setup.pane
      .partsTree()
      .flatMap((group) => (group as Rec).children as Rec[])
      .find((entry) => entry.id === 'connector:C2');
    expect(row).toMatchObject({ visible: false, selected: false });
  });

  it('always offers the reference models group while editing; a read-only pane only when references exist', () => {
    const reference = (group: Rec | undefined) => group?.id === 'reference-models';
    const editing = grouped()
      .pane.partsTree()
      .find((group) => reference(group as Rec));
    // The document has no reference models, so `children` is empty and the group is there with its
    // import action alone.
    expect(editing).toEqual({
      id: 'reference-models',
      label: 'Reference models',
      expanded: true,
      selectable: false,
      visibilityAction: false,
      primaryAction: { label: '+', title: 'Import reference STEP, GLB or STL model' },
      children: [],
    });
    const readOnly = setupPane({
      sceneConfiguration: { mode: 'documentation' },
      documentValue: rowDocument(),
    });
    expect(readOnly.pane.partsTree().some((group) => reference(group as Rec))).toBe(false);
  });
});

describe('3D harness pane: keyboard', () => {
  // The listener on `document` plays the host: a key shows up in `reached` only if the pane let it
  // through. The pane has to be active to take keys at all. Events go to the body and bubble, as
  // the listener would not see them otherwise, and they are cancelable so that a handler can
  // prevent their default.
  function keyed(selected: boolean) {
    const setup = grouped();
    setup.pane.setActive(true);
    if (selected) pick(setup, { objectId: 'connector:C3' });
    const reached: string[] = [];
    const listener = (event: Event) => reached.push((event as KeyboardEvent).key);
    document.addEventListener('keydown', listener);
    const press = (key: string, target: Element = document.body) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    return { ...setup, reached, press, done: () => document.removeEventListener('keydown', listener) };
  }

  it.each<[string, boolean, boolean]>([
    ['clears a selection on Escape and keeps the key from the host', true, false],
    ['leaves Escape to the host with nothing selected', false, true],
  ])('%s', (_, selected, reachesHost) => {
    const setup = keyed(selected);
    setup.press('Escape');
    expect(setup.reached.includes('Escape')).toBe(reachesHost);
    // If no projection was reported since the log was emptied, the fallback counts as an empty
    // selection, so one assertion serves both rows.
    expect((setup.named('onProjectionChanged').at(-1) as Rec | undefined)?.selectedObjectIds ?? []).toEqual(
      [],
    );
    // The document outlives the test, so the listener and the pane both have to go, or they would
    // go on hearing the keys of later tests.
    setup.done();
    setup.pane.dispose();
  });

  it('frames the selection on "f", but not when typed into a field or while the pane is inactive', () => {
    const setup = keyed(true);
    const field = document.createElement('input');
    document.body.append(field);
    setup.press('f', field);
    expect(setup.recording.named('focusObjects')).toHaveLength(0);
    setup.press('f');
    expect(setup.recording.named('focusObjects').map((call) => call.args[0])).toEqual([['connector:C3']]);
    // Two "f" presses were made but one is listed: the one typed into the field passed through,
    // while the one that framed C3 was kept by the pane.
    expect(setup.reached).toEqual(['f']);
    setup.pane.setActive(false);
    // C3 was picked earlier, yet Escape reaches the host, because an inactive pane takes no keys.
    setup.press('Escape');
    expect(setup.reached).toEqual(['f', 'Escape']);
    setup.done();
    setup.pane.dispose();
    field.remove();
  });
});

describe('3D harness pane: workspace focus and move requests', () => {
  it('hands the workspace focus to the renderer and refuses one that does not normalise', () => {
    const setup = grouped();
    const semanticFocus = { refs: [{ kind: 'wire', id: 'w1' }], intent: 'highlight', sourcePaneId: null };
    expect(
      setup.pane.setSelection({ semanticFocus, presentationFocus: { scope: 'bundle', bundleId: 'b1' } }),
    ).toBe(true);
    expect(setup.recording.named('setSelection').at(-1)?.args).toEqual([
      semanticFocus,
      null,
      { scope: 'bundle', bundleId: 'b1' },
    ]);
    // A ref with an empty id throws instead of giving false, so callers cannot treat a malformed
    // focus like an ordinary refusal.
    expect(() => setup.pane.setSelection({ refs: [{ kind: 'wire', id: '' }] })).toThrow(TypeError);
  });

  // The request carries the full object id and also its parts, kind and entity id, so the host
  // need not split it.
  it('asks the renderer to place an unplaced stand-in and relays its request, the object then selected alone', () => {
    const setup = setupPane({ documentValue: rowDocument({ unplaced: [3] }) });
    expect(setup.pane.requestPlace('connector:C3')).toBe(true);
    expect(setup.named('onPlacementRequested')).toEqual([
      expect.objectContaining({
        action: 'place',
        objectId: 'connector:C3',
        entityId: 'C3',
        kind: 'connector',
      }),
    ]);
    expect((setup.pane.contextTarget('connector:C3') as unknown as Rec).objectIds).toEqual(['connector:C3']);
  });

  // In all three rows the move gives false and no placement request goes out. Only the anchored
  // object reports a status code; the other two are refused silently. In the second row C1 could
  // move by itself, but the unplaced C3 blocks the pair.
  it.each<[string, Rec, string[], unknown, string[]]>([
    [
      'an anchored object',
      { anchored: ['connector:C1'] },
      ['connector:C1'],
      false,
      ['harness3d-object-anchored'],
    ],
    ['two objects, one unplaced', { unplaced: [3] }, ['connector:C1', 'connector:C3'], false, []],
    ['an object whose model still loads', { housings: [1] }, ['connector:C1'], false, []],
  ])('refuses to move %s', (_, row, objectIds, result, codes) => {
    const setup = setupPane({ documentValue: rowDocument(row) });
    expect(setup.pane.executeContextAction('harness3d-move', { objectIds })).toBe(result);
    expect(setup.statuses.map((status) => status.code)).toEqual(codes);
    expect(setup.named('onPlacementRequested')).toEqual([]);
  });

  it('relays route intents unchanged and remembers a picked route handle until it is cancelled', () => {
    const setup = setupPane({ documentValue: rowDocument({ elbow: true }) });
    setup.pane.renderer.handlePick({ kind: 'elbow', action: 'delete', bundleId: 'b1', elbowId: 'e1' });
    expect(setup.named('onRouteIntent')).toEqual([{ type: 'delete-elbow', bundleId: 'b1', elbowId: 'e1' }]);
    setup.pane.renderer.handlePick({ kind: 'branch', action: 'move', branchId: 'B1' });
    expect(setup.named('onRouteTargetSelected')).toEqual([{ kind: 'branch', branchId: 'B1' }]);
    // No object was picked, so true comes from the branch handle still being held. The first call
    // lets go of it, and the second finds nothing to clear.
    expect(setup.pane.clearSelection()).toBe(true);
    expect(setup.pane.clearSelection()).toBe(false);
  });
});
