/*
 * Checks how connector mates are read out of a document, through the public docking object and a
 * fixture in which device D has the connectors K1 and K2 docked to it and L stands alone. The
 * tests build on one another: first a connector resolves to its component and node, then two such
 * owners form a docked or linked pair, and finally pairs decide which components move together.
 * Many cases alter one detail of a new fixture, so a failure points at the rule that detail
 * touches.
 */
import { describe, expect, it } from 'vitest';
import { dockingProject } from '../testing/dockingFixtures.ts';
import { ZarozaVozidevConnectorDocking as Docking } from './index.ts';

/**
 * Reduces a pair to its component ids, header first, and lets null through.
 */
const ids = (
  pair: { header: { component: { id?: unknown } }; harness: { component: { id?: unknown } } } | null,
) => (pair === null ? null : [pair.header.component.id, pair.harness.component.id]);

describe('connector owners', () => {
  it('gives a connector with its component and node', () => {
    const project = dockingProject();
    const owner = Docking.connectorOwner(project, 'k1');
    // Identity, not equality: the owner holds the document's own records, so a write through it
    // reaches the document.
    expect(owner?.connector).toBe(project.connectors[2]);
    expect(owner?.component).toBe(project.components[1]);
    expect(owner?.node).toBe(project.views.schematic.nodes.K1);
  });

  // Each row breaks the chain from connector to component to node at a different link, and one
  // broken link is enough for null.
  it.each([
    ['an unknown connector', (p: ReturnType<typeof dockingProject>) => p, 'zz'],
    ['a missing component', (p: ReturnType<typeof dockingProject>) => ({ ...p, components: [] }), 'k1'],
    ['a missing node', (p: ReturnType<typeof dockingProject>) => ({ ...p, views: {} }), 'k1'],
    ['missing collections', () => ({}), 'k1'],
  ])('is null for %s', (_, change, id) => {
    expect(Docking.connectorOwner(change(dockingProject()), id)).toBeNull();
  });

  it('lays out a device from its connectors in connectorIds order', () => {
    const project = dockingProject();
    // The unknown id is skipped without leaving a gap. h2 is listed first and gets the left wall,
    // h1 follows on the right.
    project.components[0]!.connectorIds = ['h2', 'missing', 'h1'];
    const layout = Docking.ownerLayout(project, Docking.connectorOwner(project, 'h1')!);
    expect(layout.connectors).toEqual({
      h2: { x: 0, y: 96, wall: 'left' },
      h1: { x: 384, y: 96, wall: 'right' },
    });
  });

  it('lays out a PDM with the moves its power cards cause', () => {
    const project = dockingProject();
    // The type selects the power-card layout, which also needs the ports: an id in portIds counts
    // once a port record with that id exists.
    Object.assign(project.components[0]!, { type: 'pdm', portIds: ['p1'] });
    project.ports.push({ id: 'p1', componentId: 'D', kind: 'm8-stud' });
    const layout = Docking.ownerLayout(project, Docking.connectorOwner(project, 'h2')!);
    expect(layout.connectors.h2).toEqual({ x: 384, y: 160, wall: 'right' });
    // The layout is relative to the device node: D stands at y 2000 and h2 at 160 within it, which
    // gives 2160.
    expect(Docking.harnessNodeForHeader(project, Docking.connectorOwner(project, 'h2')!)).toMatchObject({
      y: 2160,
    });
  });
});

describe('docked and linked pairs', () => {
  it('finds the docked pairs with the header first whatever the order of connector ids', () => {
    expect(Docking.dockedPairs(dockingProject()).map(ids)).toEqual([
      ['D', 'K1'],
      ['D', 'K2'],
    ]);
  });

  // The changes are spread last, so a row can override any field of an otherwise valid docked
  // mate, even with undefined.
  const relationship = (changes: Record<string, unknown>) => ({
    id: 'r',
    kind: 'connector-mate',
    presentation: 'docked',
    connectorIds: ['h1', 'k1'],
    ...changes,
  });

  it.each([
    ['three connector ids', { connectorIds: ['h1', 'k1', 'l'] }],
    ['two device headers', { connectorIds: ['h1', 'h2'] }],
    ['two harness connectors', { connectorIds: ['k1', 'l'] }],
    ['a connector that does not resolve', { connectorIds: ['h1', 'zz'] }],
    ['a linked presentation', { presentation: 'linked' }],
    ['another kind', { kind: 'mate' }],
    ['no connector ids', { connectorIds: undefined }],
  ])('is no docked pair with %s', (_, changes) => {
    expect(Docking.dockedPair(dockingProject(), relationship(changes))).toBeNull();
  });

  it('finds a linked pair of two standalone harness connectors in connector id order', () => {
    const project = dockingProject();
    // Both sides have the same role, so nothing but the order of the ids tells first from second.
    // K1 qualifies although it is also docked to D.
    const linked = relationship({ presentation: 'linked', connectorIds: ['l', 'k1'] });
    const pair = Docking.linkedPair(project, linked);
    expect([pair?.first.component.id, pair?.second.component.id]).toEqual(['L', 'K1']);
    project.relationships.push(linked);
    expect(Docking.linkedPairs(project)).toHaveLength(1);
  });

  it.each([
    ['one side on a device', { connectorIds: ['l', 'h1'] }],
    ['three connectors', { connectorIds: ['l', 'k1', 'k2'] }],
  ])('is no linked pair with %s', (_, changes) => {
    expect(
      Docking.linkedPair(dockingProject(), relationship({ presentation: 'linked', ...changes })),
    ).toBeNull();
  });

  it('is no linked pair when one standalone connector carries a device header', () => {
    const project = dockingProject();
    // A component of type connector is not enough; its connector must have the harness role as
    // well.
    project.connectors[4]!.interfaceRole = 'device-header';
    expect(
      Docking.linkedPair(project, relationship({ presentation: 'linked', connectorIds: ['l', 'k1'] })),
    ).toBeNull();
  });
});

describe('assemblies', () => {
  // Puts K1 in two mates at once, docked to D and linked to L, which the test of linked peers
  // needs.
  const withLink = () => {
    const project = dockingProject();
    project.relationships.push({
      id: 'm3',
      kind: 'connector-mate',
      presentation: 'linked',
      connectorIds: ['k1', 'l'],
    });
    return project;
  };

  // Given ids come first, then the device, then its other harness connectors. K2 brings in D, and
  // D brings in K1. An id that matches nothing is kept as it is.
  it.each([
    ['the device', 'D', ['D', 'K1', 'K2']],
    ['one docked connector', 'K2', ['K2', 'D', 'K1']],
    ['a list with repeats', ['K2', 'K2', 'D'], ['K2', 'D', 'K1']],
    ['an unmated connector', 'L', ['L']],
    ['nothing known', ['zz'], ['zz']],
  ])('of %s', (_, given, expected) => {
    expect(Docking.assemblyComponentIds(dockingProject(), given)).toEqual(expected);
  });

  it('adds a linked peer only for a component given directly', () => {
    const project = withLink();
    // K1 joins through D and was not given itself, so its link to L is not followed. Likewise,
    // starting from L reaches K1 but not D.
    expect(Docking.assemblyComponentIds(project, 'D')).toEqual(['D', 'K1', 'K2']);
    expect(Docking.assemblyComponentIds(project, 'K1')).toEqual(['K1', 'D', 'K2', 'L']);
    expect(Docking.assemblyComponentIds(project, 'L')).toEqual(['L', 'K1']);
  });

  it('captures a copy of every node of the assembly', () => {
    const project = dockingProject();
    // Without a node K2 no longer resolves to an owner, so its mate is no docked pair and K2 drops
    // out of the assembly.
    delete (project.views.schematic.nodes as Record<string, unknown>).K2;
    const captured = Docking.captureNodePositions(project, 'K1');
    expect(captured).toEqual({
      K1: { x: 0, y: 0, rotation: 0, connectorWall: 'left' },
      D: { x: 1000, y: 2000, rotation: 0 },
    });
    // A separate object, so moving the live node later leaves the captured position as it was.
    expect(captured.D).not.toBe(project.views.schematic.nodes.D);
  });
});
