/*
 * Exercises the PDM adapter on whole project documents: synchronising the configured PDM, adding
 * built-in ones, and the adapter's own lookups. Most tests start from an empty project, run `sync`
 * with a hardware version, and often dock a connector or mate a terminal before synchronising
 * again with the same or another version. They then compare records by id across the components,
 * connectors, pins, ports, relationships, parts and schematic nodes. Each step works on the
 * document returned by the step before it, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevProjectFileText } from '../../model/file/persistence.ts';
import { ZarozaVozidevPdmAdapter as Adapter } from './index.ts';
import { createPdmSynchronisation } from './synchronisation.ts';
import {
  BAT_MINUS,
  BAT_PLUS,
  byId,
  configuration,
  type Doc,
  dockConnector,
  emptyProject,
  FIXTURE_DEVICES,
  idsOf,
  type Json,
  K6_HEADER,
  mateTerminal,
  sync,
} from './testing/pdmSyncFixtures.ts';

/**
 * The configured PDM uses the instance id "primary" for every hardware version, so switching
 * models keeps this component id.
 */
const COMPONENT = 'component:pdm:primary';
/**
 * A mate whose name, family and colour all agree with connector type 5. The re-description tests
 * below change one or two of these fields at a time.
 */
const STOCK = { name: 'DT-Grey', family: 'DT', colour: 'Grey', connectorType: 5 };

/**
 * Pairs of assignment id and part id in list order, so the comparisons also check the position of
 * an assignment.
 */
const assignments = (document: Doc) =>
  ((document.manufacturing as Json).assignments as Json[]).map((entry) => [entry.id, entry.partId]);
const partIds = (document: Doc) => idsOf(document.manufacturing as Json, 'parts');
/**
 * Gives undefined when the schematic has no node for the id, which the removal test relies on.
 */
const node = (document: Doc, id: string) =>
  ((document.views as Json).schematic as { nodes: Record<string, Json> }).nodes[id];

/** A K6 project with a stock-named connector docked on header C1 and a terminal mated to BAT +. */
function k6Project() {
  // The PDM has to be synchronised first, because the header and the battery port used next exist
  // only after that.
  const k6 = sync(emptyProject(), 25);
  const docked = dockConnector(k6.document, K6_HEADER, STOCK);
  const mated = mateTerminal(docked.document, BAT_PLUS);
  return { document: mated.document, docked, powerMate: mated.mateId };
}

describe('synchronising a configured PDM', () => {
  it('builds the K6 of version 25 with Amphenol housings, one M8 battery stud and its built-in part', () => {
    const result = sync(emptyProject(), 25);
    const { document } = result;
    expect(result.warnings).toEqual([]);
    // `toEqual` covers the complete record, so a field added to the component has to be added here
    // too.
    expect(result.component).toEqual({
      id: COMPONENT,
      type: 'pdm',
      source: 'configured-pdm',
      instanceId: 'primary',
      reference: 'PDM1',
      name: 'PDM-K6',
      modelVersion: 25,
      fixedTopology: true,
      connectorIds: ['connector:pdm:primary:1', 'connector:pdm:primary:2'],
      portIds: [BAT_PLUS],
    });
    // Connector type 5 is "AT-Grey" on this device but "DT-Grey" on the GXR further down: the
    // family depends on the device as well as on the type.
    expect(byId(document, 'connectors', K6_HEADER)).toMatchObject({
      connectorNumber: 1,
      reference: 'C1',
      name: 'AT-Grey',
      family: 'AT',
      colour: 'Grey',
      connectorType: 5,
      interfaceRole: 'device-header',
      rotation: 0,
      fixed: true,
      pinIds: ['pin:pdm:primary:1:1', 'pin:pdm:primary:1:2', 'pin:pdm:primary:1:3'],
    });
    expect(byId(document, 'connectors', 'connector:pdm:primary:2')).toMatchObject({
      name: 'ATM-Grey',
      rotation: 1,
    });
    // The port starts with a null net because an empty project has no earlier port with this id to
    // take one from.
    expect(byId(document, 'ports', BAT_PLUS)).toEqual({
      id: BAT_PLUS,
      componentId: COMPONENT,
      connectorId: null,
      kind: 'm8-stud',
      key: 'battery-positive',
      label: 'BAT +',
      displayName: 'BAT +',
      role: { key: 'power', roleLabel: 'BAT +' },
      order: 0,
      netId: null,
      fixed: true,
      capacities: { wire: 0, mate: null },
      properties: { polarity: 'positive', builtIn: true, connectionType: 'm8-stud' },
    });
    // The assignment id is made from the component id and the role, which gives each PDM a slot of
    // its own that a later synchronisation can find again.
    expect(assignments(document)).toEqual([
      ['assignment:tarvenix:component:pdm:primary:generic-device', 'part:tarvenix:pdmk6'],
    ]);
    expect(((document.manufacturing as Json).assignments as Json[])[0]).toMatchObject({
      target: { kind: 'component', id: COMPONENT },
      role: 'generic-device',
    });
    expect(partIds(document)).toEqual(['part:tarvenix:pdmk6']);
    // The position a node gets when the caller passes no point.
    expect(node(document, COMPONENT)).toMatchObject({ x: 120, y: 88, rotation: 0 });
    expect((document.metadata as Json).name).toBe('PDM-K6 Wiring');
  });

  it('writes a document that validates and reads back unchanged from its file text', () => {
    const { document } = k6Project();
    // Switches the project to version 75 first, so that validation sees a rebuilt PDM with a
    // docked connector and a battery mate still attached.
    const again = sync(document, 75).document;
    expect(ZarozaVozidevModel.validateDocument(again).errors).toEqual([]);
    const text = ZarozaVozidevProjectFileText.stringifyProject(again);
    // Comparing the parsed project with the plain JSON of the same text shows that reading the
    // file neither adds nor changes anything.
    expect(ZarozaVozidevProjectFileText.parseProject(text)).toEqual(JSON.parse(text));
  });

  // The configuration lists are indexed from zero: "Input 2 / Output 5" takes its names from
  // `Input[1]` and `OutputHS[4]`, and the nulls only fill the places before them. Without a
  // configured name the display name repeats the role label.
  it.each([
    [
      'an input with a configured name',
      'pin:pdm:primary:1:1',
      { Input: [{ label: ' Ignition ' }] },
      'Input 1',
      'Ignition',
    ],
    ['an input without a name', 'pin:pdm:primary:1:1', {}, 'Input 1', 'Input 1'],
    [
      'an input/output with only its input channel',
      'pin:pdm:primary:1:2',
      {},
      'Input 3 / Output ?',
      'Input 3 / Output ?',
    ],
    [
      'an input/output with both names',
      'pin:pdm:primary:2:2',
      { Input: [null, { label: 'In' }], OutputHS: [null, null, null, null, { label: 'Out' }] },
      'Input 2 / Output 5',
      'In / Out',
    ],
    ['a role outside the table', 'pin:pdm:primary:1:3', {}, 'Role 99', 'Role 99'],
  ])('labels %s', (_case, pinId, labels, roleLabel, displayName) => {
    const pin = byId(sync(emptyProject(), 25, {}, labels).document, 'pins', pinId) as Json;
    expect(pin.role).toMatchObject({ roleLabel });
    expect(pin.displayName).toBe(displayName);
    // A device cavity accepts one mate and no wire of its own; wires belong to the connector
    // docked on it.
    expect(pin.capacities).toEqual({ wire: 0, mate: 1 });
    // An unknown role keeps its number, so the user still sees which code the catalogue holds.
    if (roleLabel === 'Role 99') expect(pin.role).toMatchObject({ key: 'unknown', code: 99 });
  });

  it('builds the GXR with its plain housing, no battery connection and no built-in part', () => {
    // Covers a device for which `powerConnectionDefinitions` gives nothing: `portIds` is empty,
    // and neither a port, an assignment nor a part is created.
    const { document, component } = sync(emptyProject(), 55);
    expect(component).toMatchObject({ type: 'pdm', name: 'GXR', portIds: [] });
    expect(byId(document, 'connectors', 'connector:pdm:primary:1')).toMatchObject({ name: 'DT-Grey' });
    expect(idsOf(document, 'ports')).toEqual([]);
    expect(assignments(document)).toEqual([]);
    expect(partIds(document)).toEqual([]);
  });

  it('keeps every wire, relationship and net on a second synchronisation, rebuilding the PDM at the ends', () => {
    const { document, docked, powerMate } = k6Project();
    // The same version gives the same connector and endpoint ids, so the cleanup finds nothing
    // unexpected and there is no warning.
    const { document: again, warnings } = sync(document, 25);
    expect(warnings).toEqual([]);
    expect(idsOf(again, 'wires')).toEqual(idsOf(document, 'wires'));
    expect(idsOf(again, 'relationships')).toEqual([docked.mateId, powerMate]);
    expect(idsOf(again, 'nets')).toEqual(idsOf(document, 'nets'));
    // Maps each pin and port id to its net. Rebuilding moves the PDM's records within their lists,
    // so they are compared by id and not by position.
    const nets = (doc: Doc) =>
      [...(doc.pins as Json[]), ...(doc.ports as Json[])].map(
        (entry) => [entry.id, entry.netId] as [unknown, unknown],
      );
    expect(new Map(nets(again))).toEqual(new Map(nets(document)));
    // The PDM is taken out and appended again, which is why its component, connectors, pins and
    // port now stand last.
    expect(idsOf(again, 'components').at(-1)).toBe(COMPONENT);
    expect(idsOf(again, 'connectors').slice(-2)).toEqual([
      'connector:pdm:primary:1',
      'connector:pdm:primary:2',
    ]);
    expect(idsOf(again, 'pins').at(-1)).toBe('pin:pdm:primary:2:2');
    expect(idsOf(again, 'ports').at(-1)).toBe(BAT_PLUS);
    // The source document still lists the PDM first, which shows that the synchronisation left its
    // input alone.
    expect(idsOf(document, 'components')[0]).toBe(COMPONENT);
  });

  it('gives no entry without a version: the PDM, its records and what docks on it go, with both warnings', () => {
    const { document } = k6Project();
    // An undefined version matches no catalogue entry. The expected id sets are then empty, and
    // everything attached to the old PDM counts as lost.
    const result = sync(document, undefined);
    expect(result.component).toBeNull();
    // The catalogue warning comes before the cleanup warning. The 2 relationships are the docked
    // connector and the terminal on BAT +.
    expect(result.warnings).toEqual([
      'No Zaroza Vozidev PDM catalogue entry matches hardware version (not selected).',
      'Removed 2 physical relationships attached to PDM connections that are not present on the selected hardware model.',
    ]);
    const after = result.document;
    expect(idsOf(after, 'components')).not.toContain(COMPONENT);
    expect(idsOf(after, 'connectors').filter((id) => id.startsWith('connector:pdm:'))).toEqual([]);
    expect(idsOf(after, 'pins').filter((id) => id.startsWith('pin:pdm:'))).toEqual([]);
    expect(idsOf(after, 'ports').filter((id) => id.startsWith('port:pdm:'))).toEqual([]);
    expect(idsOf(after, 'relationships')).toEqual([]);
    // The wires all stay, because only a wire that ends on a removed pin or port is dropped.
    expect(idsOf(after, 'wires')).toEqual(idsOf(document, 'wires'));
    expect(assignments(after)).toEqual([]);
    expect(partIds(after)).toEqual([]);
    // Validation refuses a node without its component, so the node goes too and a later run places it anew.
    expect(node(after, COMPONENT)).toBeUndefined();
    expect(ZarozaVozidevModel.validateDocument(after).errors).toEqual([]);
  });

  it('names an unmatched version in the warning', () => {
    // Nothing was attached in an empty project, so the cleanup adds no second warning.
    expect(sync(emptyProject(), 99).warnings).toEqual([
      'No Zaroza Vozidev PDM catalogue entry matches hardware version 99.',
    ]);
  });

  it('switches an R7 to a K4: BAT − goes with its mate, and the unused R7 part goes too', () => {
    const r7 = sync(emptyProject(), 75);
    // The mate sits on BAT −, a port that the R7 has and the K4 lacks. BAT + keeps its id through
    // the switch.
    const withMate = mateTerminal(r7.document, BAT_MINUS);
    const result = sync(withMate.document, 15);
    // One relationship takes the singular form in `cleanupWarning`.
    expect(result.warnings).toEqual([
      'Removed 1 physical relationship attached to PDM connections that are not present on the selected hardware model.',
    ]);
    expect(idsOf(result.document, 'ports').filter((id) => id.startsWith('port:pdm:'))).toEqual([BAT_PLUS]);
    expect(idsOf(result.document, 'relationships')).toEqual([]);
    expect(assignments(result.document)).toEqual([
      ['assignment:tarvenix:component:pdm:primary:generic-device', 'part:tarvenix:pdmk4'],
    ]);
    // The assignment now points to the K4 part. No other assignment uses the R7 part, so it is
    // removed and not left behind.
    expect(partIds(result.document)).toEqual(['part:tarvenix:pdmk4']);
  });

  it('replaces the part at the slot’s position and keeps a built-in part another PDM still uses', () => {
    const first = Adapter.addBuiltInPdm(emptyProject(), 'PDM-R7', FIXTURE_DEVICES).document;
    // The built-in PDM added first already holds the reference PDM1, so the configured one is
    // given another.
    const configured = sync(first, 75, { reference: 'PDM9' }).document;
    const project = Adapter.addBuiltInPdm(configured, 'PDM-K6', FIXTURE_DEVICES).document;
    const slot = (id: string) => `assignment:tarvenix:component:pdm:${id}:generic-device`;
    expect(assignments(project)).toEqual([
      [slot('built-in-1'), 'part:tarvenix:pdmr7'],
      [slot('primary'), 'part:tarvenix:pdmr7'],
      [slot('built-in-2'), 'part:tarvenix:pdmk6'],
    ]);
    // The two lists behave differently. The assignment of `primary` changes in place and stays
    // second, while the K4 part is appended after the existing parts. The R7 part survives because
    // `built-in-1` is still assigned to it.
    const k4 = sync(project, 15, { reference: 'PDM9' }).document;
    expect(assignments(k4)).toEqual([
      [slot('built-in-1'), 'part:tarvenix:pdmr7'],
      [slot('primary'), 'part:tarvenix:pdmk4'],
      [slot('built-in-2'), 'part:tarvenix:pdmk6'],
    ]);
    expect(partIds(k4)).toEqual(['part:tarvenix:pdmr7', 'part:tarvenix:pdmk6', 'part:tarvenix:pdmk4']);
  });

  // The K4 header has connector type 6, so a mate that follows it becomes "AT-Black". A mate
  // follows only while its name and colour are the stock ones for a known type; a name of the
  // user's, a colour that does not fit or an unknown type leaves it as it was.
  it.each([
    [
      'a stock-named mate follows the header',
      STOCK,
      { name: 'AT-Black', family: 'AT', colour: 'Black', connectorType: 6 },
    ],
    [
      'an Amphenol stock name follows too',
      { ...STOCK, name: 'AT-Grey', family: 'AT' },
      { name: 'AT-Black', connectorType: 6 },
    ],
    [
      'a mate the user renamed keeps its name and type',
      { ...STOCK, name: 'Main loom' },
      { name: 'Main loom', connectorType: 5 },
    ],
    [
      'a mate whose colour is not its type’s stays',
      { ...STOCK, name: 'DT-Black', colour: 'Black' },
      { name: 'DT-Black', connectorType: 5 },
    ],
    [
      'a mate of an unknown type stays',
      { ...STOCK, connectorType: 42 },
      { name: 'DT-Grey', connectorType: 42 },
    ],
  ])('re-describes docked mates: %s', (_case, describe, expected) => {
    const k6 = sync(emptyProject(), 25);
    const docked = dockConnector(k6.document, K6_HEADER, describe);
    const k4 = sync(docked.document, 15);
    // Header C1 keeps its id on the K4, so the mating relationship survives and no warning is due,
    // whether or not the mate is re-described.
    expect(k4.warnings).toEqual([]);
    expect(byId(k4.document, 'connectors', docked.connectorId)).toMatchObject(expected);
  });

  it('leaves the document unchanged when the result fails validation', () => {
    const { document } = k6Project();
    // A deep copy, because comparing the document with itself could not reveal a change made
    // before the validation failed.
    const before = structuredClone(document);
    // K9's first header has a fourth cavity, so the docked mate no longer maps every cavity.
    expect(() => sync(document, 35)).toThrow(
      expect.objectContaining({
        name: 'ZarozaVozidevTransactionValidationError',
        commandId: 'pdmAdapter.syncConfiguredPdm',
        phase: 'validate',
      }),
    );
    expect(document).toEqual(before);
  });

  it('previews on a working copy without committing', () => {
    const source = emptyProject();
    // A preview still returns the built component, while the project passed in stays empty.
    const result = sync(source, 25, { preview: true });
    expect(result.component).toMatchObject({ id: COMPONENT });
    expect(idsOf(source, 'components')).toEqual([]);
  });

  it('places a new node at the given point, snapped to the grid, with the layout of its connectors', () => {
    // The point lies off the grid on purpose: 403 becomes 400 and 197 becomes 200.
    const { document } = sync(emptyProject(), 75, { x: 403, y: 197 });
    const placed = node(document, COMPONENT) as Json;
    expect(placed).toMatchObject({ x: 400, y: 200, rotation: 0 });
    expect(Object.keys(placed.connectorLayouts as Json)).toEqual(['connector:pdm:primary:1']);
    expect(placed.componentWidth).toBeGreaterThanOrEqual(704);
  });
});

describe('adding a built-in PDM', () => {
  it('takes the next free reference and instance beside a configured PDM1', () => {
    // The configured PDM has taken PDM1, so the built-in one becomes PDM2. Its instance carries
    // the same number, `built-in-2`, although no `built-in-1` exists.
    const configured = sync(emptyProject(), 25).document;
    const result = Adapter.addBuiltInPdm(configured, 'PDM-R7', FIXTURE_DEVICES, { x: 800, y: 800 });
    expect(result.component).toMatchObject({
      id: 'component:pdm:built-in-2',
      instanceId: 'built-in-2',
      reference: 'PDM2',
      source: 'built-in-pdm',
      name: 'PDM-R7',
      modelVersion: 70,
    });
    expect(node(result.document, 'component:pdm:built-in-2')).toMatchObject({ x: 800, y: 800 });
    expect(byId(result.document, 'components', COMPONENT)).toBeDefined();
  });

  it('names an unnamed project after the device', () => {
    // With no PDM in the project the numbering starts at 1, and the device name also supplies the
    // project name.
    const result = Adapter.addBuiltInPdm(emptyProject(), 'PDM-K6', FIXTURE_DEVICES);
    expect(result.component).toMatchObject({ id: 'component:pdm:built-in-1', reference: 'PDM1' });
    expect((result.document.metadata as Json).name).toBe('PDM-K6 Wiring');
  });

  // Model names must match exactly, including their case. A known model is refused too when the
  // catalogue lacks it or when its version list holds text: '10' is not accepted as a number.
  it.each([
    ['a model outside the table', 'PDM-X1', FIXTURE_DEVICES, 'Unknown built-in PDM model.'],
    ['a model in lower case', 'pdm-k6', FIXTURE_DEVICES, 'Unknown built-in PDM model.'],
    [
      'a catalogue without the model',
      'PDM-K9',
      FIXTURE_DEVICES.slice(0, 3),
      'The built-in PDM pin catalogue is unavailable.',
    ],
    [
      'a lowest version that is not a number',
      'PDM-K4',
      [{ Device: 'PDM-K4', DeviceNumbers: ['10', 19] }],
      'The built-in PDM pin catalogue is unavailable.',
    ],
  ])('refuses %s', (_case, model, devices, message) => {
    expect(() => Adapter.addBuiltInPdm(emptyProject(), model, devices)).toThrow(message);
  });
});

describe('the adapter', () => {
  it('finds the built-in part of a device whose name is written in lower case', () => {
    // Unlike `addBuiltInPdm`, this lookup ignores the case of the device name. A device without a
    // built-in part gives null.
    expect(Adapter.builtInPdmPart({ Device: 'pdm-k4' })?.id).toBe('part:tarvenix:pdmk4');
    expect(Adapter.builtInPdmPart({ Device: 'GXR' })).toBeNull();
  });

  it('refuses missing collaborators', () => {
    // The check runs when the adapter is created, so an incomplete set of dependencies fails
    // before any document is touched.
    expect(() => createPdmSynchronisation({})).toThrow('PDM adapter dependencies are unavailable.');
  });

  it('reads a version given as text', () => {
    // The text '25' finds the same entry as the number, and the component stores the version as a
    // number.
    expect(
      Adapter.syncConfiguredPdm(emptyProject(), configuration('25'), FIXTURE_DEVICES).component,
    ).toMatchObject({ name: 'PDM-K6', modelVersion: 25 });
  });
});
