/*
 * Runs mate creation, mate removal and terminal joins through the public `Components` object and
 * checks the answered relationships, nets and warnings. A test that needs an existing mate takes
 * `.document` from one result and passes it to the next call. For conductive warnings the path is
 * check first, turn the check into options with `Topology.acknowledgementOptions`, then call the
 * operation with those options. The `poweredTerminals` fixtures built with 2 draw the
 * multiple-source warning, the one built with 1 draws none.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { byId, list, matingParts, poweredTerminals } from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * A terminal's port and its component share one number, so joining `T(2)` to the stud gives a mate
 * on `terminal(2)`. Numbers follow the position in the list given to the fixture.
 */
const terminal = (n: number) => `port:terminal:${n}`;
const T = (n: number) => `component:terminal:${n}`;
const WARNING = 'This net contains more than one power source or driven output.';
/**
 * The warning key is the issue code plus the URI-encoded message ("This net" becomes
 * "This%20net"), so rewording the message also changes the key that callers must acknowledge.
 */
const KEY = `multiple-driven-sources:${encodeURIComponent(WARNING)}`;

describe('createMate', () => {
  it('appends a conductive mate, first port first, and answers the net of the first port', () => {
    const source = poweredTerminals(['ring', 'ring'], 1);
    // Read before the mate exists: both sides are later compared with the net the first port had
    // at the start. `mutateCreateMate` prefers the first port's net before the second's, and this
    // pins that order.
    const netOfFirst = byId(source, 'ports', terminal(1))?.netId;
    const result = Components.createMate(source, terminal(1), terminal(2));
    expect(result.relationship).toEqual({
      id: 'relationship:mate:1',
      kind: 'mate',
      electrical: 'conductive',
      portIds: [terminal(1), terminal(2)],
      mappings: [{ fromPortId: terminal(1), toPortId: terminal(2) }],
    });
    expect(result.netId).toBe(netOfFirst);
    expect(byId(result.document, 'ports', terminal(2))?.netId).toBe(netOfFirst);
    expect(result.warnings).toEqual([]);
    // Identity, not equality: the answer is the record held by the reconciled document, looked up
    // again by id, rather than a copy of it.
    expect(result.relationship).toBe(byId(result.document, 'relationships', 'relationship:mate:1'));
  });

  it('throws the first error of its check and changes nothing', () => {
    const source = matingParts(['ring', 'loose-wire-end']);
    expect(() => Components.createMate(source, terminal(2), 'port:stud:1')).toThrow(
      'loose-wire-end cannot mate with stud.',
    );
    // The source still holds just its diode, so the refused call appended no mate to the document
    // it was given.
    expect(list(source, 'relationships')).toEqual([expect.objectContaining({ kind: 'diode' })]);
  });

  // Acknowledgement is an exact match: a missing key, a surplus key beside the right one and a
  // wrong key are each refused.
  it.each([
    ['no keys', undefined],
    ['a key too many', [KEY, 'other:key']],
    ['the wrong key', ['other:key']],
  ])('requires exactly the conductive warning keys (%s)', (_name, keys) => {
    const source = poweredTerminals(['ring', 'ring'], 2);
    // With no keys the option is left out altogether instead of being passed as undefined.
    const options = keys === undefined ? {} : { acknowledgedConductiveWarningKeys: keys };
    // Caught by hand because the structured `cause` is checked as well as the message. If nothing
    // is thrown, `caught` stays undefined and the match below fails.
    let caught: unknown;
    try {
      Components.createMate(source, terminal(1), terminal(2), options);
    } catch (failure) {
      caught = failure;
    }
    expect(caught).toMatchObject({
      message: 'Conductive warnings must be acknowledged before this connection can be created.',
      cause: {
        code: 'CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED',
        requiredWarningKeys: [KEY],
        receivedWarningKeys: [...new Set(keys ?? [])].sort(),
      },
    });
  });

  it('mates once the keys are acknowledged, and returns the warnings', () => {
    const source = poweredTerminals(['ring', 'ring'], 2);
    const options = Topology.acknowledgementOptions(
      Components.mateCompatibility(source, terminal(1), terminal(2)),
    );
    const result = Components.createMate(source, terminal(1), terminal(2), options);
    expect(result.warnings).toEqual([expect.objectContaining({ message: WARNING, warningKey: KEY })]);
    expect(result.netId).toBe(byId(source, 'ports', terminal(1))?.netId);
  });

  // Two separate guards are at work. The compatibility check accepts the mated rings, and the
  // later search for an existing mate refuses them; it looks for both ids in `portIds` in either
  // order, so (2, 1) finds the mate stored as (1, 2).
  it('passes the check for two rings already mated, then refuses them as already mated', () => {
    const mated = Components.createMate(matingParts(['ring', 'ring']), terminal(1), terminal(2)).document;
    expect(Components.mateCompatibility(mated, terminal(2), terminal(1)).valid).toBe(true);
    expect(() => Components.createMate(mated, terminal(2), terminal(1))).toThrow(
      'These ports are already mated.',
    );
    // On a stud the same repeat fails earlier, in the check itself, so its message appears and the
    // "already mated" guard is not reached.
    const onStud = Components.createMate(matingParts(['ring']), 'port:stud:1', terminal(1)).document;
    expect(() => Components.createMate(onStud, 'port:stud:1', terminal(1))).toThrow(
      'Terminal has no available mate position.',
    );
  });
});

describe('removeMate and removeConnectorMate', () => {
  it('removes a mate that held two nets together and reports the net the split created', () => {
    const source = poweredTerminals(['ring', 'ring'], 2);
    const options = { acknowledgedConductiveWarningKeys: [KEY] };
    const mated = Components.createMate(source, terminal(1), terminal(2), options).document;
    // The ids must be taken from the mated document, since a created net is one that was absent
    // just before the removal. Here one net becomes two: one id survives and the other is
    // reported.
    const before = list(mated, 'nets').map((net) => net.id);
    expect(before).toHaveLength(1);
    const result = Components.removeMate(mated, 'relationship:mate:1');
    expect(result.relationship).toMatchObject({ id: 'relationship:mate:1', kind: 'mate' });
    const after = list(result.document, 'nets').map((net) => net.id);
    expect(after).toHaveLength(2);
    expect(result.createdNetIds).toEqual(after.filter((id) => !before.includes(id)));
    expect(result.createdNetIds).toHaveLength(1);
    expect(list(result.document, 'components')).toEqual(list(mated, 'components'));
  });

  it('reports no created net when the removal splits nothing', () => {
    const mated = Components.createMate(matingParts(['ring', 'ring']), terminal(1), terminal(2)).document;
    // An empty array, not undefined, so callers can read the list without a null check.
    expect(Components.removeMate(mated, 'relationship:mate:1').createdNetIds).toEqual([]);
  });

  // Removal looks for id and kind together. `relationship:mate:1` exists in this document, yet
  // `removeConnectorMate` reports it as missing because its kind is `mate`.
  it.each([
    ['removeMate', 'relationship:diode:1', 'Mate relationship:diode:1 does not exist.'],
    ['removeConnectorMate', 'relationship:mate:1', 'Connector mate relationship:mate:1 does not exist.'],
  ] as const)('%s refuses a relationship of another kind', (operation, id, message) => {
    const mated = Components.createMate(matingParts(['ring', 'ring']), terminal(1), terminal(2)).document;
    expect(() => Components[operation](mated, id)).toThrow(message);
  });
});

describe('joinTerminalComponents', () => {
  it('makes the stud the hub whatever hub is given, mating it with each ring', () => {
    const source = matingParts(['ring', 'ring']);
    // `T(2)` is passed as the hub but ends up as a peer; the peers keep the order of the given
    // list once the stud is taken out.
    const result = Components.joinTerminalComponents(source, [T(1), 'component:stud:1', T(2)], T(2));
    expect(result.hub).toMatchObject({ id: 'component:stud:1' });
    expect(result.peers.map((peer) => peer.id)).toEqual([T(1), T(2)]);
    expect(result.relationships.map((mate) => mate.portIds)).toEqual([
      ['port:stud:1', terminal(1)],
      ['port:stud:1', terminal(2)],
    ]);
  });

  it('joins rings from the first listed and skips a pair already mated', () => {
    const mated = Components.createMate(
      matingParts(['ring', 'ring', 'ring']),
      terminal(1),
      terminal(3),
    ).document;
    // With no hub given, `T(1)` leads. Its pair with `T(3)` is already mated and is passed over,
    // so `relationships` lists just the new mate with `T(2)`, numbered 2 after the existing 1.
    const result = Components.joinTerminalComponents(mated, [T(1), T(2), T(3)]);
    expect(result.hub).toMatchObject({ id: T(1) });
    expect(result.relationships.map((mate) => [mate.id, ...(mate.portIds as string[])])).toEqual([
      ['relationship:mate:2', terminal(1), terminal(2)],
    ]);
    expect(list(result.document, 'relationships').filter((entry) => entry.kind === 'mate')).toHaveLength(2);
  });

  it('refuses unacknowledged warnings of the whole join with nothing changed, and joins once they are', () => {
    const source = poweredTerminals(['ring', 'ring', 'ring'], 2);
    const ids = [T(3), T(1), T(2)];
    expect(() => Components.joinTerminalComponents(source, ids)).toThrow(
      'Conductive warnings must be acknowledged before this connection can be created.',
    );
    // One key covers the whole join although it makes two mates: the same options are checked for
    // the join and again for each pair.
    const check = Components.terminalJoinCompatibility(source, ids);
    expect(check.warnings.map((issue) => issue.warningKey)).toEqual([KEY]);
    const result = Components.joinTerminalComponents(
      source,
      ids,
      null,
      Topology.acknowledgementOptions(check),
    );
    expect(result.relationships).toHaveLength(2);
    expect(result.warnings).toEqual(check.warnings);
    // A set of size one means that every port in the document ended on the same net.
    expect(new Set(list(result.document, 'ports').map((port) => port.netId)).size).toBe(1);
  });

  it('throws the first error of the join check', () => {
    // One ring without a stud has nothing to mate with, so the join check refuses before any pair
    // is tried.
    expect(() => Components.joinTerminalComponents(matingParts(['ring']), [T(1)])).toThrow(
      'Select at least two existing terminals or one stud with its terminals.',
    );
  });
});
