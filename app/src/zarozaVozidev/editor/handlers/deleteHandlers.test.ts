// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deletionSplit, electricalSelectionQuestion, entireNetQuestion } from './deleteHandlers.ts';
import { createFakeHost } from './testing/fakeHost.ts';
import { assessmentOf, conductive } from './testing/standInModules.ts';

const document = {
  components: [
    { id: 'component:fuse', type: 'fuse', reference: 'F1' },
    { id: 'component:ecu', type: 'device', reference: 'ECU' },
  ],
  relationships: [{ id: 'relationship:mate:1', kind: 'mate', portIds: [] }],
  nets: [{ id: 'net:1', name: 'GND' }],
};
/**
 * `deleteComponent` tests this result only for being truthy, so any object sends the deletion
 * through the rejoin assessment and its acknowledgement; the leg count is not read there.
 */
const inline = { editor: { inlineComponentConnection: () => ({ legs: 2 }) } };
/** A host with the inline fuse selected, whose rejoin on deletion is assessed by `assess`. */
const fuseSelected = (assess: () => unknown) =>
  createFakeHost({
    document,
    state: { selectedComponentId: 'component:fuse' },
    modules: { editor: { ...inline.editor, assessInlineComponentBypass: assess } },
  });

describe('deleteSelected', () => {
  // Each row gives the selection, the module overrides, the expected history labels and the
  // success message, with null for no status at all. Some selections match several kinds at once
  // to pin their order: the twist row also holds two wires, yet must give "Untwist wires" and not
  // "Delete selected wires", and the marquee wins over the wire it contains.
  it.each([
    [
      'a mate',
      { selectedRelationshipId: 'relationship:mate:1' },
      {},
      ['Remove physical connection'],
      'Physical connection removed',
    ],
    [
      'a twist with its wires',
      { selectedConductorGroupId: 'group:1', selectedWireIds: ['wire:1', 'wire:2'] },
      {},
      ['Untwist wires'],
      'Selection deleted',
    ],
    ['a page', { selectedZoneId: 'zone:1' }, {}, ['Delete schematic zone'], 'Selection deleted'],
    [
      'a marquee',
      { groupSelectionActive: true, selectedComponentIds: ['component:fuse'], selectedWireIds: ['wire:1'] },
      {},
      ['Delete marquee selection'],
      'Selection deleted',
    ],
    [
      'two wire legs',
      { selectedWireId: 'wire:1', selectedWireIds: ['wire:2'] },
      {},
      ['Delete selected wires'],
      'Selection deleted',
    ],
    ['one wire', { selectedWireId: 'wire:1' }, {}, ['Delete wire'], 'Selection deleted'],
    [
      'a connection point',
      { selectedJunctionId: 'junction:1' },
      {},
      ['Delete connection point'],
      'Selection deleted',
    ],
    ['a component', { selectedComponentId: 'component:ecu' }, {}, ['Delete component'], 'Selection deleted'],
    [
      'an inline component',
      { selectedComponentId: 'component:fuse' },
      inline,
      ['Delete component'],
      'Selection deleted',
    ],
    ['nothing', {}, {}, [], null],
  ])('deletes %s in one history entry', async (_case, state, modules, labels, message) => {
    const fake = createFakeHost({ document, state, modules });
    // These rows run on the real clock, so a removal may commit at once or in a later task;
    // awaiting the handler covers both.
    await fake.handlers.deleteSelected();
    expect(fake.labels()).toEqual(labels);
    expect(fake.lastStatus()).toEqual(message ? [message, 'success'] : null);
    // A finished deletion clears the interactions, so no deleted wire stays selected. The empty
    // row is left out because nothing is dispatched for it.
    if (message) expect(fake.store.getState().selectedWireIds).toEqual([]);
  });

  /** The clock reads the start of the deletion, then `took` milliseconds later when it is made. */
  const removalTakes = (took: number) => {
    // `deleteSelected` reads the clock once at its start and once when the removal is made, so the
    // order of the two readings matters; a further reading repeats `took`.
    const readings = [0, took];
    deletionSplit.clock = () => readings.shift() ?? took;
  };
  // Read while the suite is being set up, before a test replaces it. `deletionSplit` is one object
  // shared by the whole module, so a clock left in place would time the later tests too.
  const clock = deletionSplit.clock;
  afterEach(() => {
    deletionSplit.clock = clock;
  });

  // The two rows sit on either side of the 20 millisecond limit: 19 - 0 is below it and commits at
  // once, while 20 - 0 is not below it and waits for the next task.
  it.each([
    ['quick, in the task of the key', 19, ['Delete wire']],
    ['slow, in a later task', 20, []],
  ])('commits a wire’s removal that was %s', async (_case, took, labelsInTheKeysTask) => {
    removalTakes(took);
    const fake = createFakeHost({ document, state: { selectedWireId: 'wire:1' } });
    // Not awaited on purpose: the handler runs synchronously up to its first real wait, so the
    // labels read on the next line show what was committed within the calling task.
    const deleting = fake.handlers.deleteSelected();
    expect(fake.labels()).toEqual(labelsInTheKeysTask);
    await deleting;
    expect(fake.labels()).toEqual(['Delete wire']);
    expect(fake.lastStatus()).toEqual(['Selection deleted', 'success']);
  });

  it('leaves a document installed before a slow removal’s commit be, saying nothing', async () => {
    removalTakes(50);
    const fake = createFakeHost({ document, state: { selectedWireId: 'wire:1' } });
    const deleting = fake.handlers.deleteSelected();
    // A copy with equal content but another identity, which is what the check before the late
    // commit compares. It has to be installed after the handler starts and before the wait ends.
    const elsewhere = { ...document };
    fake.install(elsewhere);
    await deleting;
    expect(fake.labels()).toEqual([]);
    expect(fake.document()).toBe(elsewhere);
    // The skipped commit counts as not done, so the common end that clears the selection and
    // reports success is not reached.
    expect(fake.lastStatus()).toBeNull();
  });

  // The two rows take their assessment from different modules, `lifecycle` for a marquee and
  // `editor` for a single component, but must end alike when the answer is no.
  it.each([
    [
      'the marquee',
      { groupSelectionActive: true, selectedComponentIds: ['component:fuse'] },
      { lifecycle: { assessSchematicSelectionDeletion: () => assessmentOf(conductive('k')) } },
      'Delete this selection and rejoin its inline conductors anyway?',
    ],
    [
      'the inline component',
      { selectedComponentId: 'component:fuse' },
      { editor: { ...inline.editor, assessInlineComponentBypass: () => assessmentOf(conductive('k')) } },
      'Delete this component and rejoin its inline conductor anyway?',
    ],
  ])('declining the rejoin of %s deletes nothing', async (_case, state, modules, title) => {
    const fake = createFakeHost({ document, state, modules, answers: [false] });
    await fake.handlers.deleteSelected();
    expect(fake.questions.map((question) => question.title)).toEqual([title]);
    expect(fake.lastStatus()).toEqual(['Deletion cancelled', 'warning']);
    expect(fake.history).toEqual([]);
    // One row selects through the single id and the other through the list, so the check falls
    // back to the first list entry when the single id is unset.
    expect(fake.store.getState().selectedComponentId ?? fake.store.getState().selectedComponentIds[0]).toBe(
      'component:fuse',
    );
  });

  it('passes the acknowledgement to the component deletion, and none for a component that is not inline', async () => {
    // The warnings are given as b, then a, and the acknowledged keys are expected as a, then b.
    const fake = fuseSelected(() => assessmentOf(conductive('b'), conductive('a')));
    await fake.handlers.deleteSelected();
    // Index 1 is the options object here, as the recorded service arguments are expected without
    // the document; recorded module calls keep the document at index 0.
    expect(fake.services.calls[0]?.args[1]).toEqual({ acknowledgedConductiveWarningKeys: ['a', 'b'] });
    const plain = createFakeHost({ document, state: { selectedComponentId: 'component:ecu' } });
    await plain.handlers.deleteSelected();
    expect(plain.services.calls[0]?.args[1]).toEqual({});
  });

  it('never says "Selection deleted" after a refused commit', async () => {
    const fake = createFakeHost({ document, readOnly: true, state: { selectedWireId: 'wire:1' } });
    await fake.handlers.deleteSelected();
    expect(fake.statuses.map((entry) => entry.message)).toEqual(['History previews are read-only.']);
    // The selection survives because it is cleared only after a commit that succeeded.
    expect(fake.store.getState().selectedWireId).toBe('wire:1');
  });

  it('shows the first error of a refused rejoin', async () => {
    const fake = fuseSelected(() =>
      assessmentOf({ severity: 'error', message: 'The rejoined wires differ in gauge.' }),
    );
    await fake.handlers.deleteSelected();
    expect(fake.lastStatus()).toEqual(['The rejoined wires differ in gauge.', 'error']);
  });
});

describe('deleting nets', () => {
  // Each noun follows its own count, and the leg clause disappears at zero: 1 and 0 give "Delete 1
  // net?", while 3 and 2 name both in the plural.
  it.each([
    [1, 0, 'Delete 1 net?'],
    [2, 0, 'Delete 2 nets?'],
    [1, 1, 'Delete 1 net and 1 individual wire leg?'],
    [3, 2, 'Delete 3 nets and 2 individual wire legs?'],
  ])('asks about %i nets and %i legs', (nets, legs, question) => {
    expect(electricalSelectionQuestion(nets, legs)).toBe(question);
  });

  it('deletes an electrical selection after yes and nothing after no', async () => {
    // The single id and the list are merged without duplicates, so this counts as two nets, and
    // the wire goes with them as one leg in the same history entry.
    const state = { selectedNetId: 'net:1', selectedNetIds: ['net:2'], selectedWireIds: ['wire:7'] };
    const yes = createFakeHost({ document, state });
    await yes.handlers.deleteSelected();
    expect(yes.questions[0]?.title).toBe('Delete 2 nets and 1 individual wire leg?');
    expect(yes.modules.calls.find((call) => call.name === 'removeElectricalSelection')?.args[1]).toEqual({
      netIds: ['net:1', 'net:2'],
      wireIds: ['wire:7'],
    });
    expect(yes.labels()).toEqual(['Delete electrical selection']);
    expect(yes.lastStatus()).toEqual(['Electrical selection deleted', 'success']);
    const no = createFakeHost({ document, state, answers: [false] });
    await no.handlers.deleteNetInspectorSelection();
    expect(no.history).toEqual([]);
    // Declining this question is silent, unlike a declined rejoin, which reports "Deletion
    // cancelled".
    expect(no.statuses).toEqual([]);
  });

  it('deletes the focused net with its summary in the question', async () => {
    const summary = { net: { id: 'net:1', name: 'GND' }, wireLegCount: 1, junctionCount: 1 };
    // No net is selected in the state, so the inspector's deletion falls through to the focused
    // net that the host names.
    const fake = createFakeHost({
      document,
      singleNetId: 'net:1',
      modules: { editor: { netSummary: () => summary } },
    });
    await fake.handlers.deleteNetInspectorSelection();
    expect(fake.questions[0]?.title).toBe(entireNetQuestion('GND', 1, 1));
    // The check above ties the handler to the question builder; this literal pins the wording
    // itself, which would otherwise change unnoticed in both.
    expect(fake.questions[0]?.title).toBe(
      'Delete the entire net "GND" with 1 wire legs and 1 connection points?',
    );
    expect(fake.labels()).toEqual(['Delete entire net']);
    expect(fake.lastStatus()).toEqual(['Deleted net GND', 'success']);
    // Without a focused net the handler returns before asking anything.
    const none = createFakeHost({ document, singleNetId: null });
    await none.handlers.deleteFocusedNet();
    expect(none.questions).toEqual([]);
  });
});

describe('remove-from-wire', () => {
  it('rejoins the conductor and keeps the component', async () => {
    // The component must have a record in the document, since the handler returns silently without
    // one and takes the "F1" of its message from it.
    const fake = createFakeHost({ document, state: { selectedComponentId: 'component:fuse' } });
    await fake.handlers.removeSelectedInlineComponentFromWire();
    expect(fake.labels()).toEqual(['Remove component from wire']);
    expect(fake.lastStatus()).toEqual(['F1 removed from wire; conductor rejoined', 'success']);
  });

  it('refuses a component that is not between two wire legs', async () => {
    const fake = createFakeHost({
      document,
      state: { selectedComponentId: 'component:ecu' },
      modules: {
        editor: {
          // This handler does not ask first whether the component is inline, so the refusal has to
          // come from the assessment's error, before the bypass command is called.
          assessInlineComponentBypass: () =>
            assessmentOf({
              severity: 'error',
              message: 'This schematic part is not inserted between two wire legs.',
            }),
        },
      },
    });
    await fake.handlers.removeSelectedInlineComponentFromWire();
    expect(fake.lastStatus()).toEqual([
      'This schematic part is not inserted between two wire legs.',
      'error',
    ]);
    expect(fake.history).toEqual([]);
  });
});
