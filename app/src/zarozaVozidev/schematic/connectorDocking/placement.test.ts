/*
 * Checks the three placement calculations of connector docking against worked coordinates: the
 * docked place outside a device wall, the place of a linked peer, and the wall a linked connector
 * draws its contacts on. The docking and wall cases build a project from the shared fixture and
 * adjust it before asking. The peer cases need no project, because that calculation reads only the
 * owner record it is handed. Results are compared as returned values, so no computed place is
 * written back here.
 */
import { describe, expect, it } from 'vitest';
import { DOCKED, dockingProject } from '../testing/dockingFixtures.ts';
import { connector } from '../testing/layoutFixtures.ts';
import { ZarozaVozidevConnectorDocking as Docking } from './index.ts';

describe('docking a harness connector to its header', () => {
  it.each([
    ['left', 'h1', DOCKED.K1],
    ['right', 'h2', DOCKED.K2],
  ])('puts it 48 beyond the %s wall, level with the header', (_, header, expected) => {
    const project = dockingProject();
    expect(Docking.harnessNodeForHeader(project, Docking.connectorOwner(project, header)!)).toEqual(expected);
  });

  it('docks to the drawn side of a device turned 180 degrees', () => {
    const project = dockingProject();
    // The half turn draws h1, a left-wall header, on the right. Its connector therefore lands at
    // 1752, which is 752 right of the device's x of 1000, and its own rotation folds to 0.
    project.views.schematic.nodes.D!.rotation = 180;
    expect(Docking.harnessNodeForHeader(project, Docking.connectorOwner(project, 'h1')!)).toEqual({
      x: 1752,
      y: 2096,
      rotation: 0,
      connectorWall: 'right',
    });
  });

  it('fails for a header that has no placement on its device', () => {
    const project = dockingProject();
    project.components[0]!.connectorIds = ['h2'];
    expect(() => Docking.harnessNodeForHeader(project, Docking.connectorOwner(project, 'h1')!)).toThrow(
      'A complete device-header placement is required for docking.',
    );
  });
});

describe('placing a linked peer', () => {
  const owner = (node: Record<string, unknown>) => ({
    connector: connector('a', 2),
    component: { id: 'A' },
    node,
  });

  // The connector is 320 wide and 104 high, so with the gap of 48 a peer moves 368 sideways or 152
  // up or down. At 90 the offset (368, 0) turns about the centre into (0, 368). At 180 the left
  // wall is first read as right, which sends the peer to -368. Without a wall, left is assumed:
  // 800 + 368 = 1168.
  it.each([
    [
      'contacts on the left',
      { x: 0, y: 0, rotation: 0, connectorWall: 'left' },
      { x: 368, y: 0, rotation: 0, connectorWall: 'right' },
    ],
    [
      'contacts on the top',
      { x: 0, y: 0, rotation: 0, connectorWall: 'top' },
      { x: 0, y: 152, rotation: 0, connectorWall: 'bottom' },
    ],
    [
      'contacts on the right',
      { x: 0, y: 0, connectorWall: 'right' },
      { x: -368, y: 0, rotation: 0, connectorWall: 'left' },
    ],
    [
      'contacts on the bottom',
      { x: 0, y: 0, connectorWall: 'bottom' },
      { x: 0, y: -152, rotation: 0, connectorWall: 'top' },
    ],
    [
      'a turn of 90',
      { x: 0, y: 0, rotation: 90, connectorWall: 'left' },
      { x: 0, y: 368, rotation: 90, connectorWall: 'right' },
    ],
    [
      'a turn of 180',
      { x: 0, y: 0, rotation: 180, connectorWall: 'left' },
      { x: -368, y: 0, rotation: 0, connectorWall: 'left' },
    ],
    ['no contact wall', { x: 800, y: 400 }, { x: 1168, y: 400, rotation: 0, connectorWall: 'right' }],
  ])('with %s', (_, node, expected) => {
    expect(Docking.peerNodeForHarness(owner(node))).toEqual(expected);
  });

  // A null owner is read as an empty record, so it ends in the same coded error as a missing node
  // or connector.
  it.each([null, {}, { connector: connector('a', 2) }, { node: { x: 0, y: 0 } }])('refuses %j', (given) => {
    expect(() => Docking.peerNodeForHarness(given as never)).toThrow(
      expect.objectContaining({
        code: 'INCOMPLETE_MATING_PLACEMENT',
        message: 'A complete standalone connector placement is required for mating.',
      }),
    );
  });
});

describe('the contact wall of a linked connector', () => {
  const linked = (k1: Record<string, unknown>, l: Record<string, unknown>) => {
    const project = dockingProject();
    project.relationships.push({
      id: 'm3',
      kind: 'connector-mate',
      presentation: 'linked',
      connectorIds: ['k1', 'l'],
    });
    Object.assign(project.views.schematic.nodes.K1!, k1);
    Object.assign(project.views.schematic.nodes.L!, l);
    return project;
  };

  // The two connectors are equally high, so centre differences equal the node differences. A tie
  // such as (200, 200) goes to left or right, and a zero difference counts as positive, hence left
  // for both at equal centres. At 90, (400, 0) turns back to (0, -400), which gives bottom.
  it.each([
    ['a peer to the right', { x: 0, y: 0 }, { x: 400, y: 0 }, 'left', 'right'],
    ['a peer above', { x: 0, y: 0 }, { x: 0, y: -200 }, 'bottom', 'top'],
    ['a peer exactly diagonal', { x: 0, y: 0 }, { x: 200, y: 200 }, 'left', 'right'],
    ['a peer diagonal up and left', { x: 0, y: 0 }, { x: -200, y: -200 }, 'right', 'left'],
    ['equal centres', { x: 0, y: 0 }, { x: 0, y: 0 }, 'left', 'left'],
    [
      'a peer to the right of a connector turned 90',
      { x: 0, y: 0, rotation: 90 },
      { x: 400, y: 0 },
      'bottom',
      'right',
    ],
    ['a turn of 180 folded away', { x: 0, y: 0, rotation: 180 }, { x: 400, y: 0 }, 'left', 'right'],
  ])('faces away from %s', (_, k1, l, k1Wall, lWall) => {
    const project = linked(k1, l);
    expect(Docking.linkedContactWall(project, 'k1')).toBe(k1Wall);
    expect(Docking.linkedContactWall(project, 'l')).toBe(lWall);
  });

  it('is null without a linked mate or with a node missing', () => {
    expect(Docking.linkedContactWall(dockingProject(), 'k1')).toBeNull();
    const project = linked({}, {});
    delete (project.views.schematic.nodes as Record<string, unknown>).L;
    expect(Docking.linkedContactWall(project, 'k1')).toBeNull();
  });
});
