/*
 * Checks inserting, removing, editing and reordering connector cavities through the public
 * component operations. Fixtures build each starting document, and an operation returns its result
 * together with a new `document`, which is passed on when a case needs several steps. Refusals are
 * matched by their message, and limits are tried on both sides. One case calls the mutation
 * directly inside `executeMutation`, because it needs a working document that the fixtures do not
 * supply.
 */
import { describe, expect, it } from 'vitest';
import {
  arrange,
  byId,
  cavityId,
  emptyProject,
  list,
  matedConnectors,
  pinIdsOf,
  standaloneConnectorProject,
  wiredToTerminal,
  withDeviceConnector,
} from '../testing/componentsFixtures.ts';
import { mutateUpdateConnectorCavity } from './cavities.ts';
import { executeMutation, mutationDocument } from './frame.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * The component whose cavities nearly all cases edit. `pin(1, n)` gives the id of its nth cavity.
 */
const C1 = 'component:connector:1';
const _K1 = 'connector:standalone:1:1';
const MATE = 'relationship:connector-mate:1';
const pin = cavityId;
const connector = standaloneConnectorProject;
const pinIds = pinIdsOf;
const wired = wiredToTerminal;

describe('insertConnectorCavity', () => {
  it('inserts after the named cavity with the next count as designation', () => {
    // Three cavities exist, so the new one is designated 4 although it lands in second place. The
    // others keep their ids and designations.
    const result = Components.insertConnectorCavity(connector(3), C1, pin(1, 1));
    expect(result.connector).toMatchObject({
      name: '4-way connector',
      pinIds: [pin(1, 1), pin(1, 4), pin(1, 2), pin(1, 3)],
    });
    expect(result.pin).toMatchObject({
      id: pin(1, 4),
      designation: '4',
      cavity: '4',
      displayName: 'Cavity 4',
    });
  });

  // The new label says "Pin" only if an existing label has that word, a space and something after
  // it. Case and extra spaces do not matter, so "pin  2" counts, while "Pinout" and a bare "Pin"
  // fall back to "Cavity".
  it.each([
    ['Pin 1 and Pin 2', ['Pin 1', 'pin  2'], 'Pin 3'],
    ['Cavity 1 and Cavity 2', ['Cavity 1', 'Cavity 2'], 'Cavity 3'],
    ['Pinout and Pin', ['Pinout', 'Pin'], 'Cavity 3'],
  ])('names the new cavity after labels like %s', (_name, labels, expected) => {
    // Each update returns a new document, so the variable is reassigned to build up the labels one
    // by one.
    let document = connector(2);
    labels.forEach((label, i) => {
      document = Components.updateConnectorCavity(document, C1, pin(1, i + 1), {
        displayName: label,
      }).document;
    });
    expect(Components.insertConnectorCavity(document, C1).pin).toMatchObject({ displayName: expected });
  });

  it('takes cavities up to 256, and refuses the 257th', () => {
    // Starting from 255 makes the first insertion reach the limit exactly and the second go beyond
    // it.
    const full = Components.insertConnectorCavity(connector(255), C1);
    expect(pinIds(full.document)).toHaveLength(256);
    expect(() => Components.insertConnectorCavity(full.document, C1)).toThrow(
      'A connector cannot contain more than 256 cavities.',
    );
  });

  it('numbers the first cavity of an empty device connector under the connector id', () => {
    // The device component is addressed together with a `connectorId`. With no cavity to copy an
    // id prefix from, the id is formed from the connector id and numbering starts at 1.
    const device = withDeviceConnector(emptyProject(), { pins: 0, role: 'harness-connector' });
    const result = Components.insertConnectorCavity(device, 'component:generic:1', null, {
      connectorId: 'connector:generic:1:1',
    });
    expect(result.pin).toMatchObject({
      id: 'pin:connector-cavity:connector:generic:1:1:1',
      designation: '1',
      displayName: 'Cavity 1',
      capacities: { wire: 1, mate: 1 },
    });
  });

  it('refuses a cavity of another connector', () => {
    // Adding a second connector first makes `pin(2, 1)` a real cavity, so the refusal is about
    // ownership and not about a missing record.
    const document = Components.addConnector(connector(2)).document;
    expect(() => Components.insertConnectorCavity(document, C1, pin(2, 1))).toThrow(
      `Cavity ${pin(2, 1)} does not belong to C1.`,
    );
  });

  it('leaves a mated connector to validation, which refuses the unmatched cavity and changes nothing', () => {
    // The insertion itself has no check for mates. The transaction's validation rejects the
    // finished change, and the source still has its two cavities afterwards.
    const source = matedConnectors(2);
    expect(() => Components.insertConnectorCavity(source, C1)).toThrow(
      expect.objectContaining({
        name: 'ZarozaVozidevTransactionValidationError',
        message: `Connector mate ${MATE} must map every cavity one-to-one.`,
      }),
    );
    expect(pinIds(source)).toHaveLength(2);
  });
});

describe('removeConnectorCavity', () => {
  it('removes a cavity, keeping the other designations, and renames a generated name', () => {
    // Designations are not closed up: after 2 is removed, 1 and 3 remain. The returned `pin` still
    // describes the removed cavity.
    const result = Components.removeConnectorCavity(connector(3), C1, pin(1, 2));
    expect(result.connector).toMatchObject({ name: '2-way connector', pinIds: [pin(1, 1), pin(1, 3)] });
    expect(result.pin).toMatchObject({ id: pin(1, 2), designation: '2' });
    expect(list(result.document, 'pins').map((entry) => entry.designation)).toEqual(['1', '3']);
  });

  // The foreign cavity is tried on a two-way connector because the check for the last cavity comes
  // first and would hide it on a one-way connector. Mates and wires share one message, as both
  // count as a connection.
  it.each([
    [
      'the only cavity',
      () => Components.removeConnectorCavity(connector(1), C1, pin(1, 1)),
      'A connector must retain at least one cavity.',
    ],
    [
      'a cavity of another component',
      () => Components.removeConnectorCavity(connector(2), C1, 'pin:x'),
      'Cavity pin:x does not belong to C1.',
    ],
    [
      'a cavity a mate maps',
      () => Components.removeConnectorCavity(matedConnectors(2), C1, pin(1, 2)),
      'A connected connector cavity cannot be removed.',
    ],
    [
      'a cavity a wire ends on',
      () => Components.removeConnectorCavity(wired(connector(2), pin(1, 1)), C1, pin(1, 1)),
      'A connected connector cavity cannot be removed.',
    ],
  ])('refuses to remove %s', (_name, operation, message) => {
    expect(operation).toThrow(message);
  });
});

describe('updateConnectorCavity', () => {
  // A null message means the change must be accepted. The pairs 20 and 21, and 80 and 81, sit on
  // either side of each limit, and two spaces count as blank.
  it.each([
    ['a designation of 20 characters', { designation: 'd'.repeat(20) }, null],
    [
      'a designation of 21 characters',
      { designation: 'd'.repeat(21) },
      'Cavity designations must contain between 1 and 20 characters.',
    ],
    [
      'a blank designation',
      { designation: '  ' },
      'Cavity designations must contain between 1 and 20 characters.',
    ],
    ['a label of 80 characters', { displayName: 'l'.repeat(80) }, null],
    [
      'a label of 81 characters',
      { displayName: 'l'.repeat(81) },
      'Cavity labels must contain between 1 and 80 characters.',
    ],
    ['an empty label', { displayName: '' }, 'Cavity labels must contain between 1 and 80 characters.'],
  ])('takes %s as its rule says', (_name, changes, message) => {
    const run = () => Components.updateConnectorCavity(connector(2), C1, pin(1, 1), changes);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });

  it('sets designation and cavity together, trimmed, and marks the designations manual', () => {
    // The source is set to another value first, so that the switch to "manual" is visible.
    const source = arrange(connector(2), (working) => {
      (working.connectors[0] as unknown as { designationSource: string }).designationSource = 'part';
    });
    const result = Components.updateConnectorCavity(source, C1, pin(1, 2), {
      designation: ' 1 ',
      displayName: ' GND ',
    });
    // Cavity 1 already has the designation 1, so this also shows that a duplicate within a
    // connector is accepted.
    expect(result.pin).toMatchObject({ designation: '1', cavity: '1', displayName: 'GND' });
    expect(result.connector).toMatchObject({ designationSource: 'manual' });
  });

  it('refuses a cavity of another connector, and a listed cavity without its record', () => {
    expect(() => Components.updateConnectorCavity(connector(2), C1, 'pin:x', {})).toThrow(
      'Cavity pin:x does not belong to C1.',
    );
    expect(() =>
      executeMutation(connector(2), 'updateConnectorCavity', {}, (context) => {
        // Emptying `pins` leaves the id in the connector's `pinIds`. The ownership check therefore
        // passes and the lookup of the record is what fails.
        const working = mutationDocument(context) as { pins: unknown[] };
        working.pins = [];
        return mutateUpdateConnectorCavity(context, undefined, C1, pin(1, 1), {}, {});
      }),
    ).toThrow(`Cavity ${pin(1, 1)} does not exist.`);
  });
});

describe('reorderConnectorCavity', () => {
  // Moves past either end leave the order as it was. A negative number means up, and any
  // unrecognised word such as "sideways" means down.
  it.each([
    ['the first cavity up', 1, 'up', [1, 2, 3]],
    ['the first cavity down', 1, 'down', [2, 1, 3]],
    ['the last cavity down', 3, 'down', [1, 2, 3]],
    ['the last cavity by a negative step', 3, -1, [1, 3, 2]],
    ['a cavity by anything else', 2, 'sideways', [1, 3, 2]],
  ])('moves %s', (_name, cavity, direction, order) => {
    const result = Components.reorderConnectorCavity(connector(3), C1, pin(1, cavity), direction);
    expect(result.connector).toMatchObject({ pinIds: order.map((i) => pin(1, i)) });
  });

  it('moves designations and mate mappings with their cavities, and refuses a cavity of another connector', () => {
    const source = matedConnectors(2);
    // Only the order of ids changes: cavity 2 comes first but is still designated 2, and the
    // mate's mappings equal those of the source.
    const result = Components.reorderConnectorCavity(source, C1, pin(1, 2), 'up');
    expect(pinIds(result.document)).toEqual([pin(1, 2), pin(1, 1)]);
    expect(byId(result.document, 'pins', pin(1, 2))).toMatchObject({ designation: '2' });
    expect(byId(result.document, 'relationships', MATE)?.mappings).toEqual(
      byId(source, 'relationships', MATE)?.mappings,
    );
    expect(() => Components.reorderConnectorCavity(source, C1, pin(2, 1), 'up')).toThrow(
      `Cavity ${pin(2, 1)} does not belong to C1.`,
    );
  });
});
