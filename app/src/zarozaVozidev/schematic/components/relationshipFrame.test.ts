/*
 * Runs each mate, twist and cable operation from one table against a single prepared document and
 * checks the command frame around it. The first test gathers the command ids from the phase events
 * and expects just "components." plus the row's name, along with a result document that is a
 * different object from the source. The second asks for a preview and expects a refusal before a
 * phase event arrives. The source is built once and shared by all rows, so a row that changed its
 * input would disturb the rows after it.
 */
import { describe, expect, it } from 'vitest';
import { type FixtureDocument, pdmProject, wiredProject } from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

type Operation = (document: FixtureDocument, options: Record<string, unknown>) => unknown;

const K = (n: number) => `connector:standalone:${n}:1`;
const GROUP = 'conductor-group:twist:1';
const CABLE = 'component:cable:1';
const STUD = 'port:pdm:1:stud';

/**
 * Connector C1 wired to ring terminals T1 and T2, a stud mated with T2, linked connectors C2 and C3, two free
 * connectors C4 and C5, a twisted section and a cable over wire:1, and a built-in PDM.
 */
function project(): FixtureDocument {
  // The ids in the constants and in the table follow from the order of these calls, so moving or
  // adding a step here can shift what the rows point at.
  let document = Components.addStud(wiredProject(2)).document;
  for (const x of [1600, 2400, 3200, 4000])
    document = Components.addConnector(document, { cavityCount: 2, x, y: 0 }).document;
  // Terminal 2 is taken here and terminal 1 stays free for the createMate row, which mates the
  // same stud once more.
  document = Components.createMate(document, 'port:stud:1', 'port:terminal:2').document;
  document = Components.createConnectorMate(document, K(2), K(3)).document;
  document = Components.createTwistedSection(document, ['wire:1', 'wire:2']).document;
  // The cable covers wire:1 only, which leaves wire:2 for the makeCable row.
  document = Components.makeCable(document, ['wire:1']).document;
  return pdmProject(document);
}

/**
 * Each name must equal the command name, because both tests build their expected text from it.
 * Each closure hands its options on as the last argument.
 */
const OPERATIONS: [string, Operation][] = [
  ['createMate', (d, o) => Components.createMate(d, 'port:stud:1', 'port:terminal:1', o)],
  [
    'joinTerminalComponents',
    (d, o) =>
      Components.joinTerminalComponents(
        d,
        ['component:stud:1', 'component:terminal:1', 'component:terminal:2'],
        null,
        o,
      ),
  ],
  ['removeMate', (d, o) => Components.removeMate(d, 'relationship:mate:1', o)],
  ['createConnectorMate', (d, o) => Components.createConnectorMate(d, K(4), K(5), o)],
  ['removeConnectorMate', (d, o) => Components.removeConnectorMate(d, 'relationship:connector-mate:1', o)],
  ['setConnectorGender', (d, o) => Components.setConnectorGender(d, K(2), 'male', o)],
  ['addMatingConnector', (d, o) => Components.addMatingConnector(d, K(4), {}, o)],
  ['addPdmPowerMate', (d, o) => Components.addPdmPowerMate(d, STUD, {}, o)],
  ['addPdmStudMate', (d, o) => Components.addPdmStudMate(d, STUD, {}, o)],
  ['createTwistedSection', (d, o) => Components.createTwistedSection(d, ['wire:2', 'wire:1'], {}, o)],
  ['updateTwistedSection', (d, o) => Components.updateTwistedSection(d, GROUP, { x: 8 }, o)],
  [
    'setTwistedSectionMembers',
    (d, o) => Components.setTwistedSectionMembers(d, GROUP, ['wire:2', 'wire:1'], o),
  ],
  ['deleteTwistedSection', (d, o) => Components.deleteTwistedSection(d, GROUP, o)],
  ['makeCable', (d, o) => Components.makeCable(d, ['wire:2'], {}, o)],
  ['setCableMembers', (d, o) => Components.setCableMembers(d, CABLE, ['wire:2'], o)],
  ['updateCableCore', (d, o) => Components.updateCableCore(d, CABLE, 1, { label: 'Feed' }, o)],
  ['unwrapCable', (d, o) => Components.unwrapCable(d, CABLE, o)],
];

describe('the frame of mate, twist and cable commands', () => {
  const source = project();

  it.each(OPERATIONS)('runs %s as the command "components.<name>"', (name, operation) => {
    const commands = new Set<string>();
    const result = operation(source, {
      // The set folds repeated events into one id. An operation that reported no phase at all
      // would leave it empty and fail the comparison too.
      onPhase: (event: { commandId: string }) => commands.add(event.commandId),
    });
    expect([...commands]).toEqual([`components.${name}`]);
    expect((result as { document: unknown }).document).not.toBe(source);
  });

  it.each(OPERATIONS)('refuses to preview %s before any phase runs', (name, operation) => {
    const phases: unknown[] = [];
    expect(() =>
      operation(source, { preview: true, onPhase: (event: unknown) => phases.push(event) }),
    ).toThrow(`Command components.${name} is not safe to preview.`);
    expect(phases).toEqual([]);
  });
});
