/*
 * Exercises connector mating through the public Components operations, and once through the
 * in-transaction hooks, against small fixture documents. Each case builds a source document, runs
 * one operation and reads records and nodes back out of the returned document by id. Expected
 * positions are not written as numbers but computed by calling the docking functions again, so
 * these cases check that the operations use the docking and not that its geometry is right.
 * Several assertions compare the result with the source afterwards, which relies on operations
 * leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevConnectorDocking as Docking } from '../connectorDocking/index.ts';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureDocument,
  list,
  matedConnectors,
  nodeOf,
  withDeviceConnector,
} from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * Standalone ids follow the order of the addConnector calls: K1 exists after the first call and K2
 * after the second. In headerAndHarness the single harness connector is therefore K1, although it
 * was added after the device.
 */
const K1 = 'connector:standalone:1:1';
const K2 = 'connector:standalone:2:1';
const HEADER = 'connector:generic:1:1';
const UNKNOWN = 'Connector gender is unknown; verify the physical pairing.';

/** Two standalone connectors C1 and C2 of `count` cavities, at (0, 0) and (1600, 800), with the given genders. */
function pair(count: number, genders: [string | null, string | null] = [null, null]): FixtureDocument {
  let document = Components.addConnector(emptyProject(), { cavityCount: count, x: 0, y: 0 }).document;
  document = Components.addConnector(document, { cavityCount: count, x: 1600, y: 800 }).document;
  // Genders are written straight into the records because setConnectorGender accepts only male or
  // female, so it could not produce the null that stands for an unknown gender.
  return arrange(document, (working) => {
    (byId(working, 'connectors', K1) as Record<string, unknown>).gender = genders[0];
    (byId(working, 'connectors', K2) as Record<string, unknown>).gender = genders[1];
  });
}

/** Device U1 with a 3-pin header, and standalone connector C1 of 3 cavities at (0, 0). */
function headerAndHarness(): FixtureDocument {
  const device = withDeviceConnector(emptyProject(), { pins: 3 });
  return Components.addConnector(device, { cavityCount: 3, x: 0, y: 0 }).document;
}

describe('createConnectorMate', () => {
  it('maps cavities by position, fills in the opposite gender and drops the unknown-gender warning', () => {
    const result = Components.createConnectorMate(pair(4, ['male', null]), K1, K2);
    // Pin ids are read from the result in pinIds order, which is the order the mapping pairs them
    // in: index 0 with index 0, and so on. For 4 cavities portIds then holds 8 ids, alternating
    // first and second connector.
    const first = (byId(result.document, 'connectors', K1)?.pinIds ?? []) as string[];
    const second = (byId(result.document, 'connectors', K2)?.pinIds ?? []) as string[];
    expect(result.relationship).toMatchObject({
      id: 'relationship:connector-mate:1',
      kind: 'connector-mate',
      electrical: 'conductive',
      presentation: 'linked',
      connectorIds: [K1, K2],
      portIds: first.flatMap((id, k) => [id, second[k]]),
      mappings: first.map((id, k) => ({ fromPortId: id, toPortId: second[k] })),
    });
    expect(byId(result.document, 'connectors', K2)?.gender).toBe('female');
    expect(result.warnings).toEqual([]);
    // Each mated pair of cavities is one copper island now, so it carries one net.
    const netOf = (id: string | undefined) => byId(result.document, 'pins', id as string)?.netId;
    // The netIds of the result follow the cavity order of the first connector, one entry for each
    // mapping.
    expect(result.netIds).toEqual(first.map((id) => netOf(id)));
    expect(second.map((id) => netOf(id))).toEqual(result.netIds);
    // Four distinct nets show that mating joins across the pair only; if neighbouring cavities had
    // been joined too, the set would be smaller than 4.
    expect(new Set(result.netIds).size).toBe(4);
  });

  it('leaves both without gender, and the warning in the result, when neither has one', () => {
    const result = Components.createConnectorMate(pair(4), K1, K2);
    expect([K1, K2].map((id) => byId(result.document, 'connectors', id)?.gender ?? null)).toEqual([
      null,
      null,
    ]);
    // This warning carries no code, unlike the one from assessAddMatingConnector for the same
    // message. Here toEqual would fail on a defined code, while an undefined one is ignored.
    expect(result.warnings).toEqual([{ severity: 'warning', message: UNKNOWN }]);
  });

  // These source documents are built while the tests are being collected, so a failing fixture
  // breaks the whole suite and not just one row.
  it.each([
    ['equal genders', pair(2, ['male', 'male']), K1, K2, 'Mated connectors must have opposing genders.'],
    ['a connector with itself', pair(2), K1, K1, 'A connector cannot mate with itself.'],
    ['a missing connector', pair(2), K1, 'connector:nowhere', 'One or both connectors do not exist.'],
    [
      'a connector already mated',
      matedConnectors(2),
      K1,
      K2,
      'Each connector can have only one complete connector mate.',
    ],
  ])('refuses %s with the first error of its check', (_name, source, a, b, message) => {
    expect(() => Components.createConnectorMate(source, a, b)).toThrow(message);
  });

  it('places a linked peer beside the first connector unless placement is preserved', () => {
    // With both genders known and opposed there is nothing to fill in, so placement is the only
    // change to the connectors' nodes under test.
    const source = pair(2, ['male', 'female']);
    const result = Components.createConnectorMate(source, K1, K2);
    // The owner may be taken from the source because the first connector of a linked pair stays
    // where it is; only the second moves.
    const owner = Docking.connectorOwner(source, K1);
    const expected = Docking.peerNodeForHarness(owner);
    expect(nodeOf(result.document, 'component:connector:2')).toMatchObject(expected);
    // Guards the assertion before it: had the docking position happened to equal the starting
    // position, that one would pass without any move.
    expect(nodeOf(result.document, 'component:connector:2')).not.toMatchObject({ x: 1600, y: 800 });
    const kept = Components.createConnectorMate(source, K1, K2, { preservePlacement: true });
    expect(nodeOf(kept.document, 'component:connector:2')).toMatchObject({ x: 1600, y: 800 });
    expect(nodeOf(kept.document, 'component:connector:1')).toEqual(nodeOf(source, 'component:connector:1'));
  });

  it('docks a harness connector beside a device header, in either order', () => {
    const source = headerAndHarness();
    // The relationship keeps the call order in connectorIds, yet in both orders the harness
    // connector is the one that moves and the device stays. Both rounds start from the same
    // unmated source, since a mated one would be refused.
    for (const [a, b] of [
      [HEADER, K1],
      [K1, HEADER],
    ]) {
      const result = Components.createConnectorMate(source, a as string, b as string);
      expect(result.relationship).toMatchObject({ presentation: 'docked', connectorIds: [a, b] });
      const header = Docking.connectorOwner(result.document, HEADER);
      const docked = Docking.harnessNodeForHeader(result.document, header as never);
      expect(nodeOf(result.document, 'component:connector:1')).toMatchObject(docked);
      expect(nodeOf(result.document, 'component:generic:1')).toEqual(nodeOf(source, 'component:generic:1'));
    }
  });

  it('serves another command through the in-transaction check and mutation', () => {
    const source = pair(2, ['female', null]);
    const seen: unknown[] = [];
    const result = ZarozaVozidevCommandTransaction.execute(source, {
      id: 'editor.test',
      mutate(context) {
        // The check has to come before the mutation: once the mate is in the working document, the
        // same two connectors would be refused as already mated.
        seen.push(Components._assess.connectorMate(context, context.document, K1, K2).valid);
        return Components._mutate.createConnectorMate(context, context.document, K1, K2, {});
      },
    });
    expect(seen).toEqual([true]);
    expect(byId(result.document, 'connectors', K2)?.gender).toBe('male');
    expect(
      list(result.document, 'relationships').filter((entry) => entry.kind === 'connector-mate'),
    ).toHaveLength(1);
    // An empty object is no active transaction, so the call throws before the connectors are
    // looked at, even though this pair is valid.
    expect(() => Components._assess.connectorMate({} as never, source, K1, K2)).toThrow(
      'A trusted Zaroza Vozidev mutator requires an active command transaction.',
    );
  });
});

describe('setConnectorGender', () => {
  it('accepts capitals and blanks, gives a linked peer the opposite and places it again', () => {
    const mated = Components.createConnectorMate(pair(2), K1, K2).document;
    // The peer is first moved far away. Right after mating it already stands at the docking
    // position, so without this step the final assertion would hold even if the gender change
    // placed nothing.
    const moved = arrange(mated, (working) => {
      working.views.schematic.nodes['component:connector:2'] = { x: 3200, y: 3200, rotation: 0 };
    });
    const result = Components.setConnectorGender(moved, K1, '  MALE ');
    expect(result.connector).toMatchObject({ id: K1, gender: 'male' });
    expect(result.peerConnector).toMatchObject({ id: K2, gender: 'female' });
    expect(result.relationship).toMatchObject({ id: 'relationship:connector-mate:1' });
    expect(nodeOf(result.document, 'component:connector:2')).toMatchObject(
      Docking.peerNodeForHarness(Docking.connectorOwner(moved, K1)),
    );
  });

  // The gender is set on the harness side, since a device header cannot be the target itself; the
  // header only receives the opposite as the peer.
  it('sets a docked header the opposite gender without moving anything', () => {
    const docked = Components.createConnectorMate(headerAndHarness(), HEADER, K1).document;
    const result = Components.setConnectorGender(docked, K1, 'female');
    expect(result.peerConnector).toMatchObject({ id: HEADER, gender: 'male' });
    expect(nodeOf(result.document, 'component:connector:1')).toEqual(nodeOf(docked, 'component:connector:1'));
  });

  it('refuses a connector linked to a device’s harness connector', () => {
    const device = withDeviceConnector(emptyProject(), { role: 'harness-connector', pins: 2 });
    const source = Components.addConnector(device, { cavityCount: 2, x: 0, y: 0 }).document;
    // Neither role is a device header, so this mate is stored as linked, but its peer belongs to a
    // device and not to a connector component, which is what the gender change refuses. Preserving
    // placement keeps the mate from writing a linked peer's position into the device's node.
    const linked = Components.createConnectorMate(source, K1, HEADER, { preservePlacement: true }).document;
    expect(() => Components.setConnectorGender(linked, K1, 'male')).toThrow(
      'Gender assignment is unavailable for this connector mate.',
    );
  });

  it('answers null peer fields for a connector without a mate', () => {
    const result = Components.setConnectorGender(pair(2), K2, 'female');
    expect(result).toMatchObject({ peerComponent: null, peerConnector: null, relationship: null });
  });

  // The rows follow the order of the checks: the gender value first, then whether the connector
  // exists, then whether it is standalone. Each row passes the checks that come before its own.
  it.each([
    ['an unknown gender', K1, 'other', 'Connector gender must be male or female.'],
    ['a missing connector', 'connector:nowhere', 'male', 'Connector connector:nowhere does not exist.'],
    ['a device header', HEADER, 'male', 'Gender can only be assigned to a standalone connector.'],
  ])('refuses %s', (_name, id, gender, message) => {
    expect(() => Components.setConnectorGender(headerAndHarness(), id, gender)).toThrow(message);
  });
});

describe('assessAddMatingConnector and addMatingConnector', () => {
  it('makes a docked standalone mating connector for a 3-cavity header', () => {
    const source = arrange(withDeviceConnector(emptyProject(), { pins: 3 }), (working) => {
      // Each pin gets its own cavity and designation so that a copy in the wrong order would show.
      // The power role is set for the opposite reason: the new pins must not inherit it.
      const pins = working.pins as Record<string, unknown>[];
      pins.forEach((pin, i) => {
        pin.cavity = `A${i + 1}`;
        pin.designation = `X${i + 1}`;
        pin.role = { code: 'PWR', key: 'power', roleLabel: 'Power', configuredLabel: 'Feed' };
      });
      (working.connectors[0] as Record<string, unknown>).gender = 'male';
    });
    // Assessed on the same source before anything is added, so that the position it promises can
    // be compared with the node actually created.
    const check = Components.assessAddMatingConnector(source, HEADER);
    expect(check).toMatchObject({ valid: true, issues: [], sourceConnector: { id: HEADER } });
    const result = Components.addMatingConnector(source, HEADER);
    expect(result.component).toMatchObject({
      type: 'connector',
      name: 'Device 1 mating connector',
      reference: 'C1',
    });
    // The connector record takes name and family from the source connector, while the component
    // above gets its name from the source component plus a suffix. The male source gives a female
    // mate.
    expect(result.connector).toMatchObject({ gender: 'female', name: 'Header', family: 'Generic' });
    expect(result.pins.map((pin) => [pin.cavity, pin.designation, pin.displayName, pin.role])).toEqual(
      [1, 2, 3].map((i) => [
        `A${i}`,
        `X${i}`,
        `Cavity A${i}`,
        { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
      ]),
    );
    expect(result.relationship).toMatchObject({
      presentation: 'docked',
      connectorIds: [HEADER, result.connector?.id],
    });
    expect(nodeOf(result.document, String(result.component?.id))).toMatchObject({
      x: check.dockedNode?.x,
      y: check.dockedNode?.y,
      connectorWall: check.dockedNode?.connectorWall,
    });
  });

  it('gives no gender to the mate of a connector without one, and warns of it', () => {
    const source = Components.addConnector(emptyProject(), { cavityCount: 2, x: 0, y: 0 }).document;
    // The unknown gender is only a warning, so the connector can still be added below; the mate
    // then stays without a gender because there is nothing to take the opposite of.
    expect(Components.assessAddMatingConnector(source, K1).warnings).toEqual([
      { severity: 'warning', code: 'unknown-connector-gender', message: UNKNOWN },
    ]);
    const result = Components.addMatingConnector(source, K1, { name: 'Plug' });
    expect(result.component).toMatchObject({ name: 'Plug' });
    expect(result.connector?.gender ?? null).toBeNull();
    expect(result.relationship).toMatchObject({ presentation: 'linked' });
  });

  // Sources are builder functions here, so each call gets a fresh document inside the test.
  it.each([
    ['a missing connector', () => emptyProject(), 'connector:nowhere', 'invalid-source-connector'],
    ['a connector already mated', () => matedConnectors(2), K1, 'connector-already-mated'],
  ])('reports %s as a coded error', (_name, build, id, code) => {
    const check = Components.assessAddMatingConnector(build(), id);
    expect(check.valid).toBe(false);
    // Comparing the whole list shows that these errors stand alone: a missing connector ends the
    // assessment at once, and an existing mate skips the placement and topology steps.
    expect(check.errors.map((issue) => issue.code)).toEqual([code]);
    // Adding runs the same assessment as the check, so it must refuse with the very message the
    // check reported.
    expect(() => Components.addMatingConnector(build(), id)).toThrow(check.errors[0]?.message as string);
  });
});
