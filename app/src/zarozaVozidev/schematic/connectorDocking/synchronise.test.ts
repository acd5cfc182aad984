/*
 * Checks how docked connectors and their device follow each other after a move, and what the two
 * writing operations report. Most cases first bring the fixture to rest, then replace one node to
 * imitate a move and synchronise with the id that moved. Whether the device follows or the
 * connector snaps back depends on that id and on the reference positions supplied. Those positions
 * must be captured before the node is replaced, since the displacement is the difference between
 * the two.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { DOCKED, dockingProject } from '../testing/dockingFixtures.ts';
import { ZarozaVozidevConnectorDocking as Docking } from './index.ts';

/**
 * Starts from connectors already at their docked places, so a later difference comes from the move
 * in the test and not from the fixture.
 */
const docked = () => {
  const project = dockingProject();
  Docking.synchroniseAll(project);
  return project;
};

const position = (project: ReturnType<typeof dockingProject>, id: string) => {
  const { x, y } = project.views.schematic.nodes[id]!;
  return { x, y };
};

describe('synchronising docked connectors', () => {
  // The device is not among the given ids, so the displacement (40, 0) is taken from K1 and added
  // to the reference of D, 1000 + 40 = 1040, and of K2. The device is written first, which puts it
  // first in the result.
  it('carries the device and its other docked connectors with a harness connector moved alone', () => {
    const project = docked();
    const captured = Docking.captureNodePositions(project, 'K1');
    project.views.schematic.nodes.K1 = { ...project.views.schematic.nodes.K1, x: DOCKED.K1.x + 40 };
    expect(Docking.synchronise(project, 'K1', { referenceNodes: captured })).toEqual(['D', 'K1', 'K2']);
    expect(position(project, 'D')).toEqual({ x: 1040, y: 2000 });
    expect(position(project, 'K1')).toEqual({ x: DOCKED.K1.x + 40, y: DOCKED.K1.y });
    expect(position(project, 'K2')).toEqual({ x: DOCKED.K2.x + 40, y: DOCKED.K2.y });
  });

  // Moving K2 still lists K1 before it, because the connectors are written in pair order and not
  // in the order given.
  it('takes reference positions from a reference document', () => {
    const project = docked();
    const before = structuredClone(project);
    project.views.schematic.nodes.K2 = { ...project.views.schematic.nodes.K2, y: DOCKED.K2.y - 16 };
    expect(Docking.synchronise(project, ['K2'], { referenceDocument: before })).toEqual(['D', 'K1', 'K2']);
    expect(position(project, 'D')).toEqual({ x: 1000, y: 1984 });
    expect(position(project, 'K1')).toEqual({ x: DOCKED.K1.x, y: DOCKED.K1.y - 16 });
  });

  // A given device is taken to be in place already, so it is not written or listed, and references
  // are not consulted. K1 goes to 1200 + 752 = 1952 and K2 to 1200 - 320 - 48 = 832.
  it('re-docks every connector of a moved device', () => {
    const project = docked();
    project.views.schematic.nodes.D = { ...project.views.schematic.nodes.D, x: 1200, y: 1800, rotation: 180 };
    expect(Docking.synchronise(project, 'D', { referenceNodes: {} })).toEqual(['K1', 'K2']);
    expect(project.views.schematic.nodes.K1).toMatchObject({
      x: 1952,
      y: 1896,
      rotation: 0,
      connectorWall: 'right',
    });
    expect(project.views.schematic.nodes.K2).toMatchObject({
      x: 832,
      y: 1896,
      rotation: 0,
      connectorWall: 'left',
    });
  });

  // K2 is listed although it did not move, since every pair of the affected device is docked
  // again.
  it('puts a moved connector back at its docked place without reference positions', () => {
    const project = docked();
    project.views.schematic.nodes.K1 = { ...project.views.schematic.nodes.K1, x: 0, y: 0 };
    expect(Docking.synchronise(project, 'K1')).toEqual(['K1', 'K2']);
    expect(project.views.schematic.nodes.K1).toEqual({ ...DOCKED.K1 });
    expect(position(project, 'D')).toEqual({ x: 1000, y: 2000 });
  });

  // This relies on the device being written before its connectors: K2 is docked from the device's
  // new place, 80 further right.
  it('re-docks a connector whose own reference is missing at the displaced device', () => {
    const project = docked();
    const captured = Docking.captureNodePositions(project, 'K1');
    delete captured.K2;
    project.views.schematic.nodes.K1 = { ...project.views.schematic.nodes.K1, x: DOCKED.K1.x + 80 };
    Docking.synchronise(project, 'K1', { referenceNodes: captured });
    expect(position(project, 'K2')).toEqual({ x: DOCKED.K2.x + 80, y: DOCKED.K2.y });
  });

  it('leaves components without docked mates alone', () => {
    const project = docked();
    const before = structuredClone(project);
    expect(Docking.synchronise(project, ['L', 'zz'])).toEqual([]);
    expect(project).toEqual(before);
  });

  it('writes only into the node map it is given, never into shared node records', () => {
    const source = deepFreeze(docked());
    // Copies the containers down to the node map but shares the frozen node records. A write into
    // a record, not the map, would throw here, as modules run in strict mode.
    const working = {
      ...source,
      views: { schematic: { ...source.views.schematic, nodes: { ...source.views.schematic.nodes } } },
    };
    working.views.schematic.nodes.D = { ...source.views.schematic.nodes.D, x: 2000 };
    expect(Docking.synchronise(working, 'D')).toEqual(['K1', 'K2']);
    expect(Docking.synchroniseAll(working)).toEqual(['K1', 'K2']);
    expect(position(working as never, 'K1')).toEqual({ x: DOCKED.K1.x + 1000, y: DOCKED.K1.y });
    expect(position(source, 'K1')).toEqual({ x: DOCKED.K1.x, y: DOCKED.K1.y });
  });
});

describe('synchronising every docked connector', () => {
  it('re-docks every harness connector and lists them in pair order', () => {
    const project = dockingProject();
    expect(Docking.synchroniseAll(project)).toEqual(['K1', 'K2']);
    expect(project.views.schematic.nodes.K1).toEqual({ ...DOCKED.K1 });
    expect(project.views.schematic.nodes.K2).toEqual({ ...DOCKED.K2 });
  });

  // An empty object has no relationships or views at all and must give the same empty result as a
  // document without mates.
  it('changes nothing in a document without docked mates', () => {
    const project = dockingProject();
    project.relationships = [];
    const before = structuredClone(project);
    expect(Docking.synchroniseAll(project)).toEqual([]);
    expect(project).toEqual(before);
    expect(Docking.synchroniseAll({})).toEqual([]);
  });

  it('passes on the docking failure of a header without a placement', () => {
    const project = dockingProject();
    project.components[0]!.connectorIds = ['h2'];
    expect(() => Docking.synchroniseAll(project)).toThrow(
      expect.objectContaining({ code: 'INCOMPLETE_DOCKING_PLACEMENT' }),
    );
  });
});
