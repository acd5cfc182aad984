import { describe, expect, it } from 'vitest';
import type { ProjectedNode } from './harnessModelPort.ts';
import { ZarozaVozidevHarnessModelStandIn as StandIn } from './harnessModelPort.ts';

const placed = (overrides: Partial<ProjectedNode> = {}): ProjectedNode => ({
  key: 'connector:C1',
  kind: 'connector',
  id: 'C1',
  position: { x: 100, y: 200 },
  ...overrides,
});

describe('the stand-in harness model', () => {
  // The centres all lie 56 units from (100, 200): at 0 degrees x is 100 - 56 = 44. The last row is
  // also at 0 degrees, yet its explicit side wins and gives y = 200 + 56 = 256.
  it.each([
    [0, undefined, { x: 44, y: 200 }],
    [90, undefined, { x: 100, y: 144 }],
    [180, undefined, { x: 156, y: 200 }],
    [270, undefined, { x: 100, y: 256 }],
    [0, 'bottom' as const, { x: 100, y: 256 }],
  ])(
    'puts the boot of a connector turned %s degrees facing %s at %j',
    (orientation, connectionSide, centre) => {
      const node = placed(connectionSide ? { orientation, connectionSide } : { orientation });
      expect(StandIn.geometry.connectorBootPosition(node)).toEqual(centre);
    },
  );

  it('has no boot position for an unplaced connector', () => {
    // The key is taken out altogether, so this covers a missing position rather than a null one.
    const { position: _position, ...unplaced } = placed();
    expect(StandIn.geometry.connectorBootPosition(unplaced)).toBeNull();
  });

  it('projects nodes, branch points and routes, and refuses what is no document', () => {
    const projection = StandIn.projection.project({
      harness: {
        branchPoints: [{ id: 'B1', connectorBoot: { connectorId: 'C1', bundleId: 'U2' } }, { id: 'B2' }],
        bundles: [
          { id: 'U1', from: { kind: 'branch', id: 'B1' }, to: { kind: 'terminal', id: 'T1' } },
          { id: 'U2', from: { kind: 'connector', id: 'C1' }, to: { kind: 'branch', id: 'B1' } },
        ],
      },
      views: {
        harness2d: {
          nodes: { C1: { x: 0, y: 0, orientation: 90 } },
          branchPoints: { B1: { x: 8, y: 16 } },
          bundleRoutes: { U1: { points: [{ x: 1, y: 2 }, { x: 'bad' }] }, U2: { points: [{ x: 5, y: 5 }] } },
        },
      },
    });
    // U2 loses its stored point (5, 5) because B1 declares it as a boot bundle; U1 drops just the
    // point whose x is not a number.
    expect(projection.bundles.map((bundle) => [bundle.id, bundle.routePoints])).toEqual([
      ['U1', [{ x: 1, y: 2 }]],
      ['U2', []],
    ]);
    // The input has no connector list: nodes come from the bundle ends in bundle order, so T1 of
    // U1 precedes C1 of U2.
    expect(projection.nodes).toEqual([
      { key: 'terminal:T1', kind: 'terminal', id: 'T1', orientation: 0 },
      { key: 'connector:C1', kind: 'connector', id: 'C1', position: { x: 0, y: 0 }, orientation: 90 },
    ]);
    expect(projection.branchPoints).toEqual([
      {
        key: 'branch:B1',
        id: 'B1',
        connectorBoot: { connectorId: 'C1', bundleId: 'U2' },
        position: { x: 8, y: 16 },
      },
      { key: 'branch:B2', id: 'B2', connectorBoot: null, position: null },
    ]);
    expect(() => StandIn.projection.project(null)).toThrow('A Zaroza Vozidev document is required.');
  });

  it('attaches bundles at placed nodes and positioned branch points only', () => {
    const nodes = new Map([['connector:C1', placed()]]);
    const branches = new Map([
      ['branch:B1', { key: 'branch:B1', id: 'B1', connectorBoot: null, position: { x: 8, y: 8 } }],
      ['branch:B2', { key: 'branch:B2', id: 'B2', connectorBoot: null, position: null }],
    ]);
    const geometry = StandIn.geometry;
    expect(geometry.endpointGeometry({ kind: 'connector', id: 'C1' }, nodes, branches)).toEqual({
      port: { x: 100, y: 200 },
    });
    expect(geometry.endpointGeometry({ kind: 'branch', id: 'B1' }, nodes, branches)).toEqual({
      port: { x: 8, y: 8 },
    });
    // B2 is known but unplaced, and T9 is in neither map; both must give null.
    expect(geometry.endpointGeometry({ kind: 'branch', id: 'B2' }, nodes, branches)).toBeNull();
    expect(geometry.endpointGeometry({ kind: 'terminal', id: 'T9' }, nodes, branches)).toBeNull();
  });
});
