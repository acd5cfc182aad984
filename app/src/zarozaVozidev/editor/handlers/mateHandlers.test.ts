// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './testing/fakeHost.ts';
import { assessmentOf, VALID } from './testing/standInModules.ts';

/**
 * The fixture is shaped so each handler meets an edge. Port T1 sits in two mates and T2 in one,
 * which separates singular from plural removal. `port:other` has no port record. The ECU owns two
 * device headers, so pairing it with X1 is ambiguous. The connector mate has an empty `portIds`
 * list and names its ends through `connectorIds`.
 */
const document = {
  components: [
    { id: 'component:t1', type: 'terminal', reference: 'T1' },
    { id: 'component:t2', type: 'terminal', reference: 'T2' },
    { id: 'component:x1', type: 'connector', reference: 'X1' },
    { id: 'component:x2', type: 'connector', reference: 'X2' },
    { id: 'component:ecu', type: 'device', reference: 'ECU' },
  ],
  connectors: [
    { id: 'connector:x1', componentId: 'component:x1', gender: 'male' },
    { id: 'connector:x2', componentId: 'component:x2', gender: 'female' },
    { id: 'connector:h1', componentId: 'component:ecu', interfaceRole: 'device-header' },
    { id: 'connector:h2', componentId: 'component:ecu', interfaceRole: 'device-header' },
  ],
  ports: [
    { id: 'port:t1', componentId: 'component:t1', label: 'T1 ring' },
    { id: 'port:t2', componentId: 'component:t2', label: 'T2 ring' },
    { id: 'port:pdm', componentId: 'component:ecu', label: 'PWR1' },
  ],
  relationships: [
    { id: 'relationship:mate:1', kind: 'mate', portIds: ['port:t1', 'port:t2'] },
    { id: 'relationship:mate:2', kind: 'mate', portIds: ['port:t1', 'port:other'] },
    {
      id: 'relationship:connector-mate:1',
      kind: 'connector-mate',
      portIds: [],
      connectorIds: ['connector:x1', 'connector:x2'],
    },
  ],
};

describe('port mates by two clicks', () => {
  it('starts, cancels and completes a mate', async () => {
    const fake = createFakeHost({ document });
    // No mate is pending yet, so this click stores the port as the start and reports the next step
    // with a warning tone.
    await fake.handlers.selectMatePort('port:t1');
    expect(fake.store.getState().pendingMatePortId).toBe('port:t1');
    expect(fake.lastStatus()).toEqual([
      'Mate start selected · Click a highlighted compatible destination',
      'warning',
    ]);
    // The same port again means cancel, not a mate of a port with itself.
    await fake.handlers.selectMatePort('port:t1');
    expect(fake.store.getState().pendingMatePortId).toBeNull();
    expect(fake.lastStatus()).toEqual(['Mate cancelled', 'warning']);
    // Starting and cancelling touch interaction state alone, so nothing may reach the history.
    expect(fake.history).toEqual([]);
    // The cancel has emptied the pending port, so this click starts afresh and the click on T2
    // completes the mate with a single commit.
    await fake.handlers.selectMatePort('port:t1');
    await fake.handlers.selectMatePort('port:t2');
    expect(fake.labels()).toEqual(['Create physical mate']);
    expect(fake.lastStatus()).toEqual(['Physical mate created', 'success']);
    expect(fake.store.getState().pendingMatePortId).toBeNull();
  });

  it('clears a pending mate whose port was deleted meanwhile', async () => {
    // The clicked port T2 exists, so the click passes its own check. The stale start `port:gone`
    // is caught later, when `createPortMate` looks up both ends again. The pending value must be
    // gone afterwards, or every later click would meet the same error.
    const fake = createFakeHost({ document, state: { pendingMatePortId: 'port:gone' } });
    await fake.handlers.selectMatePort('port:t2');
    expect(fake.lastStatus()).toEqual(['The selected mate port no longer exists.', 'error']);
    expect(fake.store.getState().pendingMatePortId).toBeNull();
    expect(fake.history).toEqual([]);
  });

  it('a Shift-click on a pin hands over to the mate', async () => {
    const fake = createFakeHost({ document });
    // With `mate` set, the pin click has to start a mate and leave no pending pin, so two
    // interactions are not open at once.
    await fake.handlers.selectPin('port:t1', 'left', { mate: true });
    expect(fake.store.getState().pendingMatePortId).toBe('port:t1');
    expect(fake.store.getState().pendingPinId).toBeNull();
  });
});

describe('connector mates', () => {
  it('mates two connectors by two clicks and counts the cavity mappings', async () => {
    // Three empty objects are enough here, because the handler takes the length of `mappings` and
    // does not look inside the entries.
    const fake = createFakeHost({
      document,
      outcomes: { createConnectorMate: () => ({ relationship: { mappings: [{}, {}, {}] } }) },
    });
    await fake.handlers.selectConnectorMate('connector:x1');
    expect(fake.lastStatus()).toEqual([
      'Connector mate start selected · click the mate handle on a compatible connector',
      'warning',
    ]);
    await fake.handlers.selectConnectorMate('connector:x2');
    expect(fake.labels()).toEqual(['Mate connectors']);
    expect(fake.lastStatus()).toEqual(['3 connector cavities mated', 'success']);
  });

  // The columns are the case name, the selected components, extra interaction state, the expected
  // error and the expected commit label. X1 with the ECU yields two candidates, h1 and h2, so a
  // choice is asked for. The wire and the two terminals both give an empty candidate list and
  // share one message.
  it.each([
    ['two standalone connectors', ['component:x1', 'component:x2'], {}, null, 'Mate connectors'],
    [
      'two standalone connectors and a wire',
      ['component:x1', 'component:x2'],
      { selectedWireId: 'wire:1' },
      'Select a standalone connector and one compatible connector or component header.',
      null,
    ],
    [
      'a connector and a device with two headers',
      ['component:x1', 'component:ecu'],
      {},
      'Choose the component header to mate.',
      null,
    ],
    [
      'two terminals',
      ['component:t1', 'component:t2'],
      {},
      'Select a standalone connector and one compatible connector or component header.',
      null,
    ],
  ])('mate-selected-connectors with %s', async (_case, componentIds, extra, error, label) => {
    // `extra` is spread last, so a row can add a selected wire next to the two components.
    const fake = createFakeHost({ document, state: { selectedComponentIds: componentIds, ...extra } });
    await fake.handlers.mateSelectedConnectorComponents(null);
    // The successful row has no error text, so it is judged by its commit label alone.
    if (error) expect(fake.lastStatus()).toEqual([error, 'error']);
    // A refused selection must leave the labels empty, which shows that it stopped before
    // committing anything.
    expect(fake.labels()).toEqual(label ? [label] : []);
  });

  it('a preferred header makes the one candidate', async () => {
    const fake = createFakeHost({
      document,
      state: { selectedComponentIds: ['component:x1', 'component:ecu'] },
    });
    // Without the argument this selection gives two pairs and ends in an error. Naming h2 filters
    // them down to one, so the mate goes ahead.
    await fake.handlers.mateSelectedConnectorComponents('connector:h2');
    const call = fake.services.calls.find((entry) => entry.name === 'createConnectorMate');
    // The standalone connector comes first and the header second. The slice drops the options that
    // follow the two ids.
    expect(call?.args.slice(0, 2)).toEqual(['connector:x1', 'connector:h2']);
  });
});

describe('terminal joins, mating connectors and PDM mates', () => {
  // The columns are the selected components, the relationships returned by the join, the message,
  // its tone and the commit labels. One selected terminal stops before the join, while an empty
  // result means that the terminals were joined already. One and two relationships check
  // "terminal" against "terminals".
  it.each([
    [['component:t1'], [], 'Select at least two compatible terminals to join.', 'warning', []],
    [['component:t1', 'component:t2'], [], 'The selected terminals are already joined.', 'warning', []],
    [
      ['component:t1', 'component:t2'],
      [{ id: 'r1' }],
      'T1 joined to 1 terminal',
      'success',
      ['Join selected terminals'],
    ],
    [
      ['component:t1', 'component:t2'],
      [{ id: 'r1' }, { id: 'r2' }],
      'T1 joined to 2 terminals',
      'success',
      ['Join selected terminals'],
    ],
  ])('joins %j creating %j', async (selected, relationships, message, tone, labels) => {
    const fake = createFakeHost({
      document,
      state: { selectedComponentIds: selected, selectedComponentId: selected[0] },
      outcomes: { joinTerminalComponents: () => ({ relationships, hub: { reference: 'T1' } }) },
    });
    await fake.handlers.joinSelectedTerminalComponents(null);
    expect(fake.lastStatus()).toEqual([message, tone]);
    expect(fake.labels()).toEqual(labels);
  });

  it('adds a mating connector for the selected standalone connector and selects it', async () => {
    // No connector is selected directly, so the target has to come from the first connector of the
    // selected component, which is `connector:x1`.
    const fake = createFakeHost({
      document,
      state: { selectedComponentId: 'component:x1', selectedComponentIds: ['component:x1'] },
      outcomes: {
        addMatingConnector: () => ({
          component: { id: 'component:x3' },
          relationship: { mappings: [{}, {}] },
        }),
      },
    });
    await fake.handlers.addMatingConnectorForSelection(null);
    expect(fake.services.calls[0]?.args[0]).toBe('connector:x1');
    // The selection moves to the component that the service returned, not back to X1.
    expect(fake.selectionCalls).toEqual([{ name: 'selectComponent', args: ['component:x3'] }]);
    expect(fake.lastStatus()).toEqual(['2 cavities mapped through the mating connector', 'success']);
  });

  // The columns are the case name, the answers given, whether the project is edited while the
  // question is open, the connectors passed to the service and the status text. A yes given after
  // such an edit counts as a cancel, because the assessment was made for the earlier document.
  it.each([
    ['yes', [true], false, ['connector:x1'], '2 cavities mapped through the mating connector'],
    ['no', [false], false, [], 'Add mating connector cancelled'],
    ['yes after the project changed meanwhile', [true], true, [], 'Add mating connector cancelled'],
  ])(
    'adds a mating connector past a warning only on %s, asking once',
    async (_case, answers, edit, made, said) => {
      const fake = createFakeHost({
        document,
        answers,
        editWhileAsking: edit,
        state: { selectedComponentId: 'component:x1', selectedComponentIds: ['component:x1'] },
        modules: {
          components: {
            // The warning severity is what makes the handler ask.
            assessAddMatingConnector: () => assessmentOf({ severity: 'warning', message: 'Gender differs.' }),
          },
        },
        outcomes: {
          addMatingConnector: () => ({
            component: { id: 'component:x3' },
            relationship: { mappings: [{}, {}] },
          }),
        },
      });
      await fake.handlers.addMatingConnectorForSelection(null);
      // Comparing the whole list also proves that the question came up once.
      expect(fake.questions).toEqual([
        {
          title: 'Add and mate this connector anyway?',
          message: 'Accept 1 warning and continue?',
          details: ['Gender differs.'],
          confirmLabel: 'Continue',
        },
      ]);
      // An empty list means the service was not called at all, so a declined warning has no
      // partial effect.
      expect(fake.services.calls.map((call) => call.args[0])).toEqual(made);
      // Only the text is compared, since the tone differs between a success and a cancel.
      expect(fake.lastStatus()?.[0]).toBe(said);
    },
  );

  it('asks for a connector when nothing fits', async () => {
    const fake = createFakeHost({ document });
    // With neither an argument nor a selection there is no target, so the handler stops before any
    // assessment.
    await fake.handlers.addMatingConnectorForSelection(null);
    expect(fake.lastStatus()).toEqual([
      'Select a device header or connector before adding its mate.',
      'error',
    ]);
  });

  // `female-quick-connect` has its own wording. The ring row covers the wording used for other
  // terminal types.
  it.each([
    ['female-quick-connect', 'F1 female quick-connect mated to PWR1'],
    ['ring', 'F1 ring terminal mated to PWR1'],
  ])('names a %s PDM power mate', async (terminalType, message) => {
    const fake = createFakeHost({
      document,
      outcomes: {
        addPdmPowerMate: () => ({
          component: { id: 'component:f1', reference: 'F1', properties: { terminalType } },
          sourcePort: { label: 'PWR1' },
        }),
      },
    });
    await fake.handlers.addPdmPowerMate('port:pdm');
    expect(fake.lastStatus()).toEqual([message, 'success']);
    expect(fake.labels()).toEqual(['Add PDM power mate']);
  });

  it('declining the PDM mate changes nothing', async () => {
    const fake = createFakeHost({
      document,
      answers: [false],
      modules: {
        components: { assessAddPdmPowerMate: () => assessmentOf({ severity: 'warning', message: 'Check.' }) },
      },
    });
    await fake.handlers.addPdmPowerMate('port:pdm');
    expect(fake.lastStatus()).toEqual(['Add PDM power mate cancelled', 'warning']);
    // The status alone would not show that the service stayed untouched, so the calls are checked
    // too.
    expect(fake.services.calls).toEqual([]);
  });

  it('reports the partner whose gender changed with a standalone connector', () => {
    const fake = createFakeHost({
      document,
      outcomes: {
        // The fixture holds X2 as female and the result says male, so the partner counts as
        // changed and is named in the message.
        setConnectorGender: () => ({
          peerComponent: { reference: 'X2' },
          peerConnector: { id: 'connector:x2', gender: 'male' },
        }),
      },
    });
    fake.handlers.setStandaloneConnectorGender('component:x1', 'female');
    expect(fake.labels()).toEqual(['Set connector female']);
    expect(fake.lastStatus()).toEqual(['X1 set female; X2 set male', 'success']);
    // The ECU is a device, not a standalone connector, so the call returns silently and the label
    // count stays at one.
    fake.handlers.setStandaloneConnectorGender('component:ecu', 'male');
    expect(fake.labels()).toHaveLength(1);
  });
});

describe('removing mates', () => {
  // T2's port appears in the first mate only, while T1's port appears in both.
  it.each([
    ['component:t2', 'relationship:mate:1', '1 physical mate removed'],
    ['component:t1', 'relationship:mate:1,relationship:mate:2', '2 physical mates removed'],
  ])('removes the mates of %s in one commit', (componentId, ids, message) => {
    const fake = createFakeHost({ document, state: { selectedComponentId: componentId } });
    fake.handlers.removeSelectedComponentMates();
    // All references travel in a single service call, which is why one commit covers both mates.
    // The joined ids also fix their order to that of the document.
    const refs = fake.services.calls[0]?.args[0] as { id: string }[];
    expect(refs.map((ref) => ref.id).join(',')).toBe(ids);
    expect(fake.labels()).toEqual(['Remove physical mates']);
    expect(fake.lastStatus()).toEqual([message, 'success']);
  });

  it('removes a connector mate with its kind and clears the interactions', () => {
    const fake = createFakeHost({
      document,
      state: { selectedRelationshipId: 'relationship:connector-mate:1' },
    });
    // X2 is the second entry in `connectorIds`, so this shows that a mate is found from either
    // end.
    fake.handlers.removeConnectorMateForConnector('connector:x2');
    expect(fake.services.calls[0]?.args).toEqual(['relationship:connector-mate:1', 'connector-mate']);
    expect(fake.labels()).toEqual(['Remove physical connection']);
    // The removed relationship was the selected one, so keeping the selection would leave it
    // pointing at nothing.
    expect(fake.store.getState().selectedRelationshipId).toBeNull();
    expect(fake.lastStatus()).toEqual(['Physical connection removed', 'success']);
  });

  it('leaves relationships that are no physical joins alone', () => {
    // The spread keeps the other records and swaps in a lone diode relationship, a kind the
    // handler must ignore without even a status.
    const fake = createFakeHost({
      document: { ...document, relationships: [{ id: 'relationship:diode:1', kind: 'diode', portIds: [] }] },
    });
    fake.handlers.removePhysicalConnection('relationship:diode:1');
    expect(fake.services.calls).toEqual([]);
    expect(fake.statuses).toEqual([]);
  });

  it('answers the renderer with compatible mate ports', () => {
    const fake = createFakeHost({
      document,
      modules: { components: { compatibleMatePortIds: () => ['port:t2'], mateCompatibility: () => VALID } },
    });
    expect(fake.handlers.resolveCompatibleMatePortIds('port:t1')).toEqual(['port:t2']);
    // `toBe` checks identity, so the assessment has to be passed on as the same object and not
    // rebuilt.
    expect(fake.handlers.assessMateCompatibility('port:t1', 'port:t2')).toBe(VALID);
  });
});
