/*
 * Drives the cavity-count operation over small fixture documents: one standalone connector, a
 * mated pair and a connector on a generic device. The usual path is to build a document, resize it
 * through Components and compare both the returned records and the resulting document with the
 * expected ids. States that validation would reject are made inside executeMutation, where the
 * test alters the working document and then calls the mutation in the same command. The docking
 * test uses a full synchroniseAll pass as its yardstick for where a resized connector belongs.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevConnectorDocking } from '../connectorDocking/index.ts';
import {
  arrange,
  byId,
  cavityId,
  emptyProject,
  list,
  matedConnectors,
  nodeOf,
  pinIdsOf,
  standaloneConnectorProject,
  wiredToTerminal,
  withDeviceConnector,
} from '../testing/componentsFixtures.ts';
import { mutateSetConnectorCavityCount } from './cavityCount.ts';
import { executeMutation, mutationDocument } from './frame.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

const C1 = 'component:connector:1';
const C2 = 'component:connector:2';
const K1 = 'connector:standalone:1:1';
const K2 = 'connector:standalone:2:1';
const MATE = 'relationship:connector-mate:1';
/**
 * The first argument is the number of the connector's component and the second the one-based
 * position, so pin(2, 5) is the fifth cavity of K2.
 */
const pin = cavityId;
const connector = standaloneConnectorProject;
const pinIds = pinIdsOf;
const wired = wiredToTerminal;

describe('setConnectorCavityCount', () => {
  it('grows a connector, designating the new cavities by position and renaming a generated name', () => {
    const result = Components.setConnectorCavityCount(connector(4), C1, 6);
    expect(result.connector).toMatchObject({
      name: '6-way connector',
      pinIds: [1, 2, 3, 4, 5, 6].map((i) => pin(1, i)),
    });
    // The first four pins are the kept ones, so the slice leaves just the cavities created for
    // positions 5 and 6.
    expect(result.pins.slice(4)).toMatchObject([
      {
        id: pin(1, 5),
        designation: '5',
        cavity: '5',
        displayName: 'Cavity 5',
        capacities: { wire: 1, mate: 1 },
      },
      { id: pin(1, 6), designation: '6', cavity: '6', displayName: 'Cavity 6' },
    ]);
    // Without a mate the single peer records are null while the pin lists are empty arrays, so
    // callers can iterate the lists unconditionally.
    expect(result).toMatchObject({ removedPins: [], mate: null, peerComponent: null, peerPins: [] });
  });

  it('keeps a name of the user’s own', () => {
    // "Sensor" is not the generated "4-way connector" form, so growing to six must not replace it.
    const result = Components.setConnectorCavityCount(connector(4, { connectorName: 'Sensor' }), C1, 6);
    expect(result.connector).toMatchObject({ name: 'Sensor' });
  });

  it.each([
    [6, 4, 'Removing 2 unused trailing cavities requires confirmation.'],
    [5, 4, 'Removing 1 unused trailing cavity requires confirmation.'],
  ])('asks before removing unused trailing cavities (%i to %i)', (from, to, message) => {
    // The same source serves the refused call, the confirmed call and the expected ids, which
    // works because the operation leaves its input document unchanged.
    const source = connector(from);
    expect(() => Components.setConnectorCavityCount(source, C1, to)).toThrow(message);
    const result = Components.setConnectorCavityCount(source, C1, to, { allowRemoveUnused: true });
    expect(pinIds(result.document)).toEqual(pinIds(source).slice(0, to));
    expect(result.removedPins.map((entry) => entry.id)).toEqual(pinIds(source).slice(to));
    // The removed pins must be gone from the document's own list too, not just from the
    // connector's pinIds.
    expect(list(result.document, 'pins')).toHaveLength(to);
    expect(result.connector).toMatchObject({ name: `${to}-way connector` });
  });

  // Zero and 257 lie one step outside the two ends of the range; 1.5 lies inside it but is not a
  // whole number.
  it.each([[0], [257], [1.5]])('refuses a count of %j', (count) => {
    expect(() => Components.setConnectorCavityCount(connector(2), C1, count)).toThrow(
      'Connector cavity count must be between 1 and 256.',
    );
  });

  it('refuses to remove a trailing cavity a wire ends on, even when confirmed', () => {
    // Cavity 4 is the one trailing cavity when four shrink to three, so this single wire is enough
    // to block the removal. The connection check runs ahead of the confirmation check, so the flag
    // makes no difference.
    const source = wired(connector(4), pin(1, 4));
    expect(() => Components.setConnectorCavityCount(source, C1, 3, { allowRemoveUnused: true })).toThrow(
      'Connected connector cavities cannot be removed.',
    );
  });

  it('resizes a mated pair together and rebuilds the mate by position', () => {
    // The mate itself names cavities 5 and 6 of both connectors. The shrink still succeeds because
    // that relationship is left out when looking for connections.
    const result = Components.setConnectorCavityCount(matedConnectors(6), C1, 4, { allowRemoveUnused: true });
    const first = [1, 2, 3, 4].map((i) => pin(1, i));
    const second = [1, 2, 3, 4].map((i) => pin(2, i));
    expect(pinIds(result.document)).toEqual(first);
    expect(pinIds(result.document, K2)).toEqual(second);
    const mate = byId(result.document, 'relationships', MATE);
    expect(mate?.mappings).toEqual(first.map((id, i) => ({ fromPortId: id, toPortId: second[i] })));
    // The flat list interleaves the two sides: pin(1, 1), pin(2, 1), pin(1, 2), pin(2, 2) and so
    // on.
    expect(mate?.portIds).toEqual(first.flatMap((id, i) => [id, second[i]]));
    expect(result).toMatchObject({
      mate: { id: MATE },
      peerComponent: { id: C2 },
      peerConnector: { id: K2, name: '4-way connector' },
    });
    expect(result.peerPins.map((entry) => entry.id)).toEqual(second);
    expect(result.removedPeerPins.map((entry) => entry.id)).toEqual([pin(2, 5), pin(2, 6)]);
  });

  it('grows the peer with the connector, and counts the larger trailing set for confirmation', () => {
    // The resize is asked for on C2, while pinIds without a second argument reads K1, so the next
    // check covers the peer side.
    const grown = Components.setConnectorCavityCount(matedConnectors(2), C2, 3);
    expect(pinIds(grown.document)).toHaveLength(3);
    expect(byId(grown.document, 'relationships', MATE)?.mappings).toHaveLength(3);
    // A peer with one cavity fewer never passes validation, so it is made inside the command.
    expect(() =>
      executeMutation(matedConnectors(3), 'setConnectorCavityCount', {}, (context) => {
        const working = mutationDocument(context) as { connectors: { id: string; pinIds: string[] }[] };
        const peer = working.connectors.find((entry) => entry.id === K1) as { pinIds: string[] };
        // K1 now has two cavities against three on K2. Going down to one leaves one trailing
        // cavity on K1 and two on K2, and the message must report the larger number, 2.
        peer.pinIds = peer.pinIds.slice(0, 2);
        return mutateSetConnectorCavityCount(context, undefined, C2, 1, {});
      }),
    ).toThrow('Removing 2 unused trailing cavities requires confirmation.');
  });

  it.each([
    ['the connector’s own', pin(1, 6)],
    ['the peer’s', pin(2, 6)],
  ])('refuses to shrink a mated pair while %s trailing cavity has a wire', (_name, pinId) => {
    // The wire ends on position 6 of either side. The resize is requested on C1 both times, so the
    // second row shows that a wire on the peer blocks it as well.
    expect(() =>
      Components.setConnectorCavityCount(wired(matedConnectors(6), pinId), C1, 4, {
        allowRemoveUnused: true,
      }),
    ).toThrow('Connected connector cavities cannot be removed.');
  });

  it('rebuilds the mate and re-docks at the same count', () => {
    // Reversed mappings give a mate that is out of positional order while both connectors already
    // have the requested two cavities.
    const source = arrange(matedConnectors(2), (working) => {
      const mate = working.relationships[0] as unknown as {
        mappings: { fromPortId: string; toPortId: string }[];
      };
      mate.mappings.reverse();
    });
    // No pin is added or removed here, so the restored order can come from nothing but the
    // rebuild, which must therefore not be skipped when the count is unchanged.
    const result = Components.setConnectorCavityCount(source, C1, 2);
    expect(byId(result.document, 'relationships', MATE)?.mappings).toEqual([
      { fromPortId: pin(1, 1), toPortId: pin(2, 1) },
      { fromPortId: pin(1, 2), toPortId: pin(2, 2) },
    ]);
  });

  it.each([
    [
      'a peer connector that is missing',
      (working: Record<string, unknown>) => {
        // Index 1 is the side that is not being resized, so the lookup of the peer finds no
        // connector.
        (working.relationships as { connectorIds: string[] }[])[0]!.connectorIds[1] = 'connector:gone';
      },
      'The mating connector pair is incomplete.',
    ],
    [
      'a fixed peer connector',
      (working: Record<string, unknown>) => {
        // The flag sits on the connector itself, which is enough for a refusal without
        // fixedTopology on its component.
        (working.connectors as { id: string; fixed: boolean }[]).find((entry) => entry.id === K2)!.fixed =
          true;
      },
      'The mating connector topology is fixed and cannot be resized.',
    ],
  ])('refuses to resize a mate with %s', (_name, change, message) => {
    // The first change would fail validation, so it is made inside the same command.
    expect(() =>
      executeMutation(matedConnectors(2), 'setConnectorCavityCount', {}, (context) => {
        change(mutationDocument(context));
        return executeInner(context);
      }),
    ).toThrow(message);
  });

  it('re-docks a harness connector whose docked header grows with it', () => {
    let source = withDeviceConnector(connector(2));
    // The header of the device is the first connector of this mate and K1 the second, so the
    // mappings run from header to harness.
    source = arrange(source, (working) => {
      working.relationships.push({
        id: 'relationship:connector-mate:1',
        kind: 'connector-mate',
        electrical: 'conductive',
        presentation: 'docked',
        connectorIds: ['connector:generic:1:1', K1],
        portIds: ['pin:generic:1:1:1', pin(1, 1), 'pin:generic:1:1:2', pin(1, 2)],
        mappings: [
          { fromPortId: 'pin:generic:1:1:1', toPortId: pin(1, 1) },
          { fromPortId: 'pin:generic:1:1:2', toPortId: pin(1, 2) },
        ],
      });
      ZarozaVozidevConnectorDocking.synchroniseAll(working);
    });
    // This node is read after synchroniseAll has docked the connector, and so holds the position
    // that the resize must bring back.
    const docked = nodeOf(source, C1);
    // Left where a stale drag put it, so that only the re-dock brings it back.
    source = arrange(source, (working) => {
      (working.views as { schematic: { nodes: Record<string, { x: number }> } }).schematic.nodes[C1]!.x = 0;
    });
    const result = Components.setConnectorCavityCount(source, C1, 6);
    // Only C1 was named in the call; the header reaches six because it is the mated peer.
    expect(pinIds(result.document, 'connector:generic:1:1')).toHaveLength(6);
    expect(byId(result.document, 'pins', 'pin:generic:1:1:6')).toMatchObject({
      displayName: 'Pin 6',
      capacities: { wire: 0, mate: 1 },
    });
    // Running the full docking pass once more on the result must not move C1, which shows that the
    // narrower pass inside the command reached the same position.
    const expected = arrange(result.document, (working) => {
      ZarozaVozidevConnectorDocking.synchroniseAll(working);
    });
    expect(nodeOf(result.document, C1)).toEqual(nodeOf(expected, C1));
    expect(nodeOf(result.document, C1)).toMatchObject({ x: docked?.x, y: docked?.y });
  });

  it('edits a named connector of a generic device, and refuses one of a configured PDM', () => {
    const device = withDeviceConnector(emptyProject(), { role: 'harness-connector' });
    const result = Components.setConnectorCavityCount(device, 'component:generic:1', 3, {
      connectorId: 'connector:generic:1:1',
    });
    // The device connector starts with two pins, so index 2 is the created one. With the
    // harness-connector role it accepts a wire, unlike the header pin above, whose wire capacity
    // is 0.
    expect(result.pins[2]).toMatchObject({
      id: 'pin:generic:1:1:3',
      displayName: 'Pin 3',
      capacities: { wire: 1, mate: 1 },
    });
    // This connector has no mate, so the refusal comes from the choice of the target and not from
    // the checks on a peer.
    const pdm = withDeviceConnector(emptyProject(), { fixedTopology: true });
    expect(() =>
      Components.setConnectorCavityCount(pdm, 'component:generic:1', 3, {
        connectorId: 'connector:generic:1:1',
      }),
    ).toThrow('Configured PDM topology cannot be edited here.');
  });
});

/** The cavity-count mutation of C1 to two cavities, run in the command the test opened. */
function executeInner(context: Parameters<Parameters<typeof executeMutation>[3]>[0]) {
  // Two is the size the fixture already has, so no cavity is trailing and the checks on the mate
  // alone can refuse.
  return mutateSetConnectorCavityCount(context, undefined, C1, 2, {});
}
