// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditorState } from '../../schematic/editorState/index.ts';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { createSchematicCapabilities, createSelectionCardStandIn } from '../testing/hostStandIns.ts';

type Rec = Record<string, unknown>;

// Wires 1 and 2 lie on net 1 (through junction 1), wires 3 and 4 on net 2.
function setUp(options: { hooks?: Rec; document?: unknown; host?: Rec } = {}) {
  // The page is reset before the host is built, so markup and stored settings from an earlier test
  // cannot reach the new one.
  resetPage();
  // One interaction store serves both sides: the left pane exposes it through its capabilities,
  // and the tests dispatch to it and read it back through `select` and `state`.
  const store = ZarozaVozidevEditorState.createStore();
  const capabilities = createSchematicCapabilities(store);
  const fixture = createHostFixture({
    views: ['schematic', 'layout', 'connections'],
    paneTypes: { 'pane:right': 'layout' },
    // The interaction belongs to the left pane alone, so the right pane shows how a pane without
    // one is treated.
    paneCapabilities: (paneId) => (paneId === 'pane:left' ? capabilities : undefined),
    document: options.document ?? syntheticProject({ components: 3, wires: 4, nets: 2 }),
    hooks: { Host: { Global: {}, zarozaVozidev: null }, ...options.hooks },
    host: { selectionCards: createSelectionCardStandIn(), ...options.host },
  });
  fixture.api.initialise();
  // The handler is looked up by name at each call, so a test that replaces an entry in the map
  // gets its replacement. An unknown name throws, because nothing is there to call.
  const run = (name: string, ...args: unknown[]) =>
    (fixture.context.handlers.get(name) as (...a: unknown[]) => unknown)(...args);
  const state = () => store.getState() as unknown as Rec;
  const status = () => fixture.context.statusElement?.textContent;
  // This dispatches straight to the store and bypasses the selection handlers, so a test can start
  // from an exact state, including one with a single primary wire and the group flag off.
  const select = (selection: Rec, active = false) =>
    store.dispatch(ZarozaVozidevEditorState.actions.setGroupSelection(selection, active));
  return { ...fixture, store, capabilities, run, state, status, select };
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('toggles', () => {
  it('seeds a plain selection and toggles wires and components in and out', () => {
    const { run, state, select } = setUp();
    // The starting point is an ordinary click's state: one wire and no active group. Toggling wire
    // 3 in must keep wire 1, make the newcomer primary and turn the group flag on, since two items
    // are now selected.
    select({ wireId: 'wire:1', wireIds: ['wire:1'] });
    run('toggleWireInSelection', 'wire:3');
    expect(state()).toMatchObject({
      selectedWireIds: ['wire:1', 'wire:3'],
      selectedWireId: 'wire:3',
      groupSelectionActive: true,
    });
    // Toggling the primary wire out hands the primary role back to wire 1, and with one item left
    // the group flag goes off again.
    run('toggleWireInSelection', 'wire:3');
    expect(state()).toMatchObject({
      selectedWireIds: ['wire:1'],
      selectedWireId: 'wire:1',
      groupSelectionActive: false,
    });
    run('toggleWireInSelection', 'wire:1');
    expect(state()).toMatchObject({ selectedWireIds: [], selectedWireId: null, groupSelectionActive: false });
    // The group flag counts items across kinds: one component and one junction together make a
    // group, though each kind has a single entry.
    run('toggleComponentInSelection', 'component:generic:1');
    run('toggleJunctionInSelection', 'junction:1');
    expect(state()).toMatchObject({
      selectedComponentIds: ['component:generic:1'],
      selectedJunctionId: 'junction:1',
      groupSelectionActive: true,
    });
  });

  it('toggles a twisted section together with its member wires', () => {
    const document = syntheticProject({ components: 3, wires: 4, nets: 2 }) as Rec;
    // The section needs both its record with the member wires and a placement under the same id in
    // the schematic view. Both are added before the session is created over this document.
    document.conductorGroups = [
      {
        id: 'twist:1',
        type: 'twisted',
        members: [
          { kind: 'wire', id: 'wire:1' },
          { kind: 'wire', id: 'wire:2' },
        ],
      },
    ];
    ((document.views as Rec).schematic as Rec).conductorGroups = {
      'twist:1': { x: 0, y: 0, width: 48, orientation: 'horizontal' },
    };
    const { run, state, select } = setUp({ document });
    // Wire 4 is not a member of the section, so it shows that toggling adds to the selection and
    // later removes just the members: 4 becomes 4, 1, 2 and then 4 again.
    select({ wireIds: ['wire:4'], wireId: 'wire:4' });
    run('toggleConductorGroupInSelection', 'twist:1');
    expect(state()).toMatchObject({
      selectedWireIds: ['wire:4', 'wire:1', 'wire:2'],
      selectedConductorGroupId: 'twist:1',
      groupSelectionActive: true,
    });
    run('toggleConductorGroupInSelection', 'twist:1');
    expect(state()).toMatchObject({
      selectedWireIds: ['wire:4'],
      selectedWireId: 'wire:4',
      selectedConductorGroupIds: [],
    });
    // An id without a section must leave the selection as it was.
    run('toggleConductorGroupInSelection', 'twist:missing');
    expect(state()).toMatchObject({ selectedWireIds: ['wire:4'] });
  });
});

describe('selectedSingleNetId', () => {
  // A single net is reported when everything selected lies on it. Wire 1 with junction 1 still
  // gives net 1, wires 1 and 3 span two nets and give null, and a component gives null even beside
  // a wire of one net.
  it.each([
    [{ wireIds: ['wire:1'] }, 'net:1'],
    [{ wireIds: ['wire:1'], junctionIds: ['junction:1'] }, 'net:1'],
    [{ wireIds: ['wire:1', 'wire:3'] }, null],
    [{ wireIds: ['wire:1'], componentIds: ['component:generic:1'] }, null],
    [{ netIds: ['net:2'], wireIds: ['wire:4'] }, 'net:2'],
    [{}, null],
  ])('of %j is %s', (selection, net) => {
    const { run, select } = setUp();
    select(selection);
    expect(run('selectedSingleNetId')).toBe(net);
  });
});

describe('wire tools', () => {
  // The flags follow the order of the entries: connection point, twist, cable, inline connectors.
  // One wire leaves only the twist disabled, as that needs two. Adding a junction also disables
  // the connection point, which needs exactly one wire and nothing else; two wires disable it too
  // but enable the twist.
  it.each([
    [{ wireIds: ['wire:1'] }, [false, true, false, false]],
    [{ wireIds: ['wire:1'], junctionIds: ['junction:1'] }, [true, true, false, false]],
    [{ wireIds: ['wire:1', 'wire:2'] }, [true, false, false, false]],
    [{}, [true, true, true, true]],
  ])('disables the entries for %j', (selection, disabled) => {
    const { run, select } = setUp();
    select(selection);
    const entries = run('wireToolMenuEntries', { marker: null }) as Rec[];
    expect(entries.map((entry) => entry.id)).toEqual([
      'start-connection-point',
      'twist-selected-wires',
      'make-selected-cable',
      'add-inline-connectors',
    ]);
    expect(entries.map((entry) => entry.disabled)).toEqual(disabled);
  });

  it('disables the connection point when the menu does not allow it', () => {
    const { run, select } = setUp();
    // One wire alone would enable the connection point, as the first row above shows, so the
    // disabled entry here is due to the menu's option.
    select({ wireIds: ['wire:1'] });
    expect((run('wireToolMenuEntries', { allowConnectionPoint: false }) as Rec[])[0]?.disabled).toBe(true);
  });
});

describe('selection cards and pane records', () => {
  it('shows the first wire of a focused net in a 2D harness card', () => {
    const { run, session, panes } = setUp();
    const layout = panes.find((pane) => pane.id === 'pane:right');
    // Nothing is selected in the store, so the card's wire has to come from the session's focus.
    // Net 2 holds wires 3 and 4 and yields the first of them, while a focused wire yields itself.
    session.focusReferences([{ kind: 'net', id: 'net:2' }], { intent: 'highlight' });
    expect(run('selectionCardWire', session.source(), session.workspace.getState(), layout)).toMatchObject({
      id: 'wire:3',
    });
    session.focusReferences([{ kind: 'wire', id: 'wire:2' }], { intent: 'highlight' });
    expect(run('selectionCardWire', session.source(), session.workspace.getState(), layout)).toMatchObject({
      id: 'wire:2',
    });
  });

  it('gives a schematic pane its interaction fields and widens the nets', () => {
    const { run, session, panes, select } = setUp();
    select({
      wireId: 'wire:1',
      wireIds: ['wire:2', 'wire:1'],
      netIds: ['net:1'],
      componentIds: ['component:generic:1'],
    });
    const schematic = panes.find((pane) => pane.id === 'pane:left');
    const extra = run(
      'paneSelectionExtra',
      schematic,
      session.source(),
      { active: false },
      'pane:left',
    ) as Rec;
    expect(extra).toMatchObject({
      routingMode: 'orthogonal',
      selectedWireIds: ['wire:1', 'wire:2'],
      selectedNetIds: ['net:1'],
      groupSelectionActive: false,
    });
    expect((extra.focusedNetIds as string[]).length).toBeGreaterThan(0);
    const layout = panes.find((pane) => pane.id === 'pane:right');
    // The exact comparison matters: a layout pane gets the focus projection and nothing else, so
    // any schematic field leaking into its record fails here.
    expect(run('paneSelectionExtra', layout, session.source(), { active: false }, 'pane:left')).toEqual({
      semanticFocusProjection: { active: false },
    });
  });

  it('renders one wire card per pane and leaves the net panel empty while the active card shows a wire', () => {
    const { run, context, select, session } = setUp();
    // The net is selected together with the wire so that the net panel would have something to
    // show. It stays hidden because the active pane's card already shows a wire.
    select({ wireId: 'wire:1', wireIds: ['wire:1'], netIds: ['net:1'], netId: 'net:1' });
    expect(run('renderSelectionNow')).toBe(true);
    const cards = [...document.querySelectorAll<HTMLElement>('.zaroza-vozidev-wire-name-inspector')];
    expect(cards).toHaveLength(2);
    const visible = cards.filter((card) => !card.hidden);
    expect(visible).toHaveLength(1);
    expect(visible[0]?.querySelector('input')?.value).toBe('Net 1');
    expect(visible[0]?.textContent).toContain('1.5 m');
    expect(document.querySelector<HTMLElement>('#zarozaVozidevNetInspector')?.hidden).toBe(true);
    // With two nets and no wire, the active card no longer holds the net panel back, and the
    // heading gives the count instead of a name. The focus is cleared first because a focused wire
    // could fill the card again.
    select({ netIds: ['net:1', 'net:2'], netId: 'net:2' });
    session.clearFocus();
    run('renderSelectionNow');
    expect(document.querySelector('#zarozaVozidevNetId')?.textContent).toBe('2 nets');
    expect(document.querySelector('#zarozaVozidevNetDelete')?.textContent).toBe(
      'Delete electrical selection',
    );
    expect(context.activePaneId).toBe('pane:left');
  });

  it('computes connection issues once per document and logs a failing pane', () => {
    // Both reads are counted from set-up on, so a pass made during initialisation would count as
    // well.
    const issues = vi.fn(() => []);
    const summaries = vi.fn(() => null);
    const { run, context, panes, errors, edit, session } = setUp({
      host: { schematicReads: { connectionIssues: issues, netSummary: summaries } },
    });
    const layout = panes.find((pane) => pane.id === 'pane:right') as { setSelection: unknown };
    // A pane that throws must not stop the pass: the failure is collected and logged with the
    // pane's id, and the later steps still run.
    layout.setSelection = () => {
      throw new Error('No selection here.');
    };
    run('renderSelectionNow');
    run('renderSelectionNow');
    expect(issues).toHaveBeenCalledTimes(1);
    expect(errors).toContainEqual([
      'Zaroza Vozidev pane "pane:right" could not install semantic selection.',
      expect.any(Error),
    ]);
    // Renaming a wire replaces the `wires` member, one of those the issues are read from, so the
    // cached result no longer applies and a second computation is due.
    const { source, next } = edit();
    context.documents?.commit(source, next, 'Rename');
    // This proves that the commit installed a new document; without it the higher count below
    // would say nothing about the cache.
    expect(session.source()).not.toBe(source);
    run('renderSelectionNow');
    expect(issues).toHaveBeenCalledTimes(2);
    // With no junction or net selected, neither panel asks for a summary.
    expect(summaries).not.toHaveBeenCalled();
  });

  it('coalesces any number of requests in one turn into one pass', async () => {
    const { api, context, run } = setUp();
    const pass = vi.fn(() => true);
    // The stub takes the place of the real pass in the handler map, so the count shows how often
    // the coalesced task calls it.
    context.handlers.set('renderSelectionNow', pass);
    for (let i = 0; i < 5; i += 1) run('renderSelection');
    // The five requests only queue the pass; these two awaits let the pending microtasks run
    // before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(pass).toHaveBeenCalledTimes(1);
    api.dispose();
  });
});

describe('selection handlers', () => {
  it('clears the selection with an additive click on the only component', () => {
    const { run, state, status } = setUp();
    run('selectComponent', 'component:generic:1');
    expect(status()).toBe('D1 · Device 1');
    // An additive click on a selected component takes it out. As it was the only item, the status
    // reports an empty selection rather than a count.
    run('selectComponent', 'component:generic:1', { additive: true });
    expect(status()).toBe('Selection cleared');
    expect(state().selectedComponentIds).toEqual([]);
  });

  // The component's reference goes before the connector's, as in D1.C1, unless the two are the
  // same: C1 is then written once, not as C1.C1.
  it.each([
    ['a device header', 'D1', 'D1.C1 · Connector 1'],
    ['a loose connector, whose component carries its reference', 'C1', 'C1 · Connector 1'],
  ])('names the connector of %s once', (_case, componentReference, message) => {
    const document = syntheticProject({ components: 3, wires: 4, nets: 2 }) as { components: Rec[] };
    (document.components[0] as Rec).reference = componentReference;
    const { run, status } = setUp({ document });
    run('selectConnector', 'component:generic:1', 'connector:generic:1:1');
    expect(status()).toBe(message);
  });

  // A marquee that catches a single wire already makes an active group, unlike toggling down to
  // one item. An empty result leaves the flag off.
  it.each([
    [
      { wireIds: ['wire:1'], componentIds: [], junctionIds: [], conductorGroupIds: [] },
      '1 schematic items selected - drag or press Delete',
      true,
    ],
    [{}, 'Nothing intersects the selection box', false],
  ])('applies the marquee %j', (selection, message, active) => {
    const { run, state, status } = setUp();
    run('applyMarqueeSelection', selection);
    expect(status()).toBe(message);
    expect(state().groupSelectionActive).toBe(active);
  });

  it('extends a net selection and drops legs that lie on the selected nets', () => {
    const { run, state, status, select } = setUp();
    // Wire 1 lies on net 1, which is selected as a whole, so the additive click drops it as a
    // separate leg. Wire 3 lies on net 2, which is already selected and stays so: an additive
    // click does not toggle a net out.
    select({ netIds: ['net:1', 'net:2'], netId: 'net:2', wireIds: ['wire:1'] });
    run('selectNetFromWire', 'wire:3', { additive: true });
    expect(state()).toMatchObject({
      selectedNetIds: ['net:1', 'net:2'],
      selectedWireIds: [],
      selectedNetId: 'net:2',
    });
    expect(status()).toBe('2 nets and 0 wire legs selected');
    run('selectNetFromWire', 'wire:3');
    expect(status()).toBe('Net 2 selected - press Delete to remove the entire net');
  });

  it('cancels a pending route when another connection point is clicked', () => {
    const { run, state, store, status } = setUp();
    // The route is left pending from junction 1, so the click on junction 2 has to clear it as
    // well as select the new point.
    store.dispatch(ZarozaVozidevEditorState.actions.startRoute({ junctionId: 'junction:1' }));
    run('selectJunction', 'junction:2');
    expect(state()).toMatchObject({ pendingJunctionId: null, selectedJunctionId: 'junction:2' });
    expect(status()).toBe('CP2 selected');
  });

  it('reports wire legs and clears quietly', () => {
    const { run, status } = setUp();
    run('selectWire', 'wire:2');
    expect(status()).toBe('W2 selected - press Delete to remove');
    run('selectWire', 'wire:3', null, { additive: true });
    expect(status()).toBe('2 schematic items selected - drag or press Delete');
    run('clearSelection');
    expect(status()).toBe('Ready');
    // A selection is made again so that there is a message to keep: the quiet clear must leave
    // that text in place, where the plain clear above wrote "Ready".
    run('selectWire', 'wire:2');
    run('clearSelection', { quiet: true });
    expect(status()).toBe('W2 selected - press Delete to remove');
  });
});
