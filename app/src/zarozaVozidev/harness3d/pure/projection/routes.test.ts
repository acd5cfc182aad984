/*
 * Drives small scene and layup documents through the 3D projection and checks what comes out:
 * route diameters, conductors, labels, layup statuses, branches and the parts tree. Most cases use
 * the published `Projection`; one builds a module of its own with a mocked label planner to read
 * the arguments it receives, and another calls `sortStatuses` directly. The bundle tuple carries
 * the authored length while the placements of the end connectors set the measured one, so a case
 * can make the two agree or differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import {
  addPlan,
  layer,
  layupDocument,
  section,
  stamp,
  wire,
} from '../../../harness/layup/testing/layupDocuments.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { ZarozaVozidevHarness3dRouting } from '../routing/index.ts';
import { createHarness3dProjection, ZarozaVozidevHarness3dProjection as Projection } from './index.ts';
import { sortStatuses, status } from './statuses.ts';

/**
 * Loose record type that lets the `change` callbacks and the layup helper write into parts of a
 * document without its full model type.
 */
type Json = Record<string, unknown>;

/** C1 at 0 and C2 at x, each drawn as a stand-in, so the bundle between them measures x. */
const ends = (x: number) => ({ C1: placed('connector'), C2: placed('connector', x) });

describe('3D harness routes', () => {
  it('gives a bundle without wires the 8 mm default and an empty pack', () => {
    const projection = Projection.project(
      sceneDocument(
        { connectors: 2, bundles: [['b1', 'connector:C1', 'connector:C2', 300]] },
        { placements: ends(300) },
      ),
    );
    // With no conductors the pack measures 0, yet the route stays renderable because its diameter
    // falls back to 8 mm and does not follow the empty pack.
    expect(projection.bundleRoutes[0]).toMatchObject({
      conductors: [],
      diameterMm: 8,
      conductorPackDiameterMm: 0,
      renderable: true,
      calculatedLengthMm: 300,
      currentLengthMm: 300,
    });
    expect(projection.topology).toEqual({ bundleCount: 1, visibleRouteCount: 1 });
    // The authored 300 mm and the 300 mm between the placed ends agree, which gives a delta of 0.
    expect(projection.lengthPreview).toEqual([
      { bundleId: 'b1', currentLengthMm: 300, calculatedLengthMm: 300, deltaMm: 0 },
    ]);
  });

  it('nests a wire by the bundles it runs through either side of each bundle, in code-unit order', () => {
    // The ids are chosen so that the path order z, m, a is the reverse of the code-unit order; a
    // group that merely followed the path would then differ from a sorted one.
    const projection = Projection.project(
      sceneDocument(
        {
          connectors: 2,
          branches: ['B1', 'B2'],
          bundles: [
            ['z', 'connector:C1', 'branch:B1', 100],
            ['m', 'branch:B1', 'branch:B2', 100],
            ['a', 'branch:B2', 'connector:C2', 100],
          ],
          wires: [['w1', 'C1.1', 'C2.1']],
        },
        { placements: ends(300) },
      ),
    );
    const groups = Object.fromEntries(
      projection.bundleRoutes.map((route) => [
        route.id,
        route.conductors.map(({ nestingPriority, nestingGroup }) => [nestingPriority, nestingGroup]),
      ]),
    );
    // Direct neighbours count, not the whole path: z sees m but not a. For m the neighbours are z
    // and a, sorted to a before z and joined by a NUL character. The end bundles z and a have one
    // neighbour each, so their group is that id alone.
    expect(groups).toEqual({ z: [[3, 'm']], m: [[3, 'a\u0000z']], a: [[3, 'm']] });
  });

  it('draws a 1 mm² wire without diameters about 1.728 mm thick, and a wire of unreadable size at 2.5 mm', () => {
    const projection = Projection.project(
      sceneDocument(
        {
          connectors: 2,
          bundles: [['b1', 'connector:C1', 'connector:C2', 300]],
          wires: [
            ['w1', 'C1.1', 'C2.1'],
            ['w2', 'C1.2', 'C2.2'],
          ],
        },
        {
          change: (document) => {
            // Neither wire gets an overall diameter, so the thickness has to be derived from the
            // conductor size.
            (document.wires as Json[])[0]!.conductor = { conductorSize: { standard: 'mm2', value: 1 } };
            (document.wires as Json[])[1]!.conductor = { conductorSize: { standard: 'awg', value: 99 } };
          },
        },
      ),
    );
    const byId = Object.fromEntries(
      projection.bundleRoutes[0]!.conductors.map((c) => [c.wireId, c.diameterMm]),
    );
    // A round section of 1 mm² has the diameter √(4 / π) ≈ 1.128 mm, and the added 0.6 mm makes
    // 1.728 mm. The nine-digit check pins the formula, the three-digit one the figure in the
    // title.
    expect(byId.w1).toBeCloseTo(Math.sqrt(4 / Math.PI) + 0.6, 9);
    expect(byId.w1).toBeCloseTo(1.728, 3);
    // The size 99 cannot be read as an AWG size, so the wire still gets a usable thickness from
    // the fallback and is not left out.
    expect(byId.w2).toBe(2.5);
  });

  it('asks for a 26.625 mm label stretch with inset 15 and clearance 2.5 on a 10 mm bundle with a four-letter label', () => {
    // The fixed answer stands in for the real planner, so the case depends on what the projection
    // asks for and on how it passes the answer on, not on where a label would fit.
    const bundleLabelPlacement = vi.fn(() => ({ anchor: 'from', progress: 0.25 }));
    const project = createHarness3dProjection({
      harnessProjection: { project: ZarozaVozidevHarnessProjection.project, bundleLabelPlacement },
      layupPath: ZarozaVozidevHarnessLayupPath,
      geometry: ZarozaVozidevHarness3dGeometry,
      routing: ZarozaVozidevHarness3dRouting,
      engineeringUnits: ZarozaVozidevEngineeringUnits,
      cavityLayouts: ZarozaVozidevCavityLayouts,
    });
    const projection = project.project(
      sceneDocument(
        {
          connectors: 2,
          bundles: [['b1', 'connector:C1', 'connector:C2', 300, ' MAIN ']],
          wires: [['w1', 'C1.1', 'C2.1']],
        },
        {
          placements: ends(300),
          // Worked through, 49.92 / 0.78 is 64, whose root is 8, and the added 2 gives exactly 10;
          // the size is chosen so that the diameter can be compared with `toBe`.
          change: (document) => {
            // One conductor of √49.92 mm packs into a 10 mm bundle: √(49.92 / 0.78) + 2.
            (document.wires as Json[])[0]!.conductor = { overallDiameterMm: Math.sqrt(49.92) };
          },
        },
      ),
    );
    const route = projection.bundleRoutes[0]!;
    expect(route.diameterMm).toBe(10);
    expect(bundleLabelPlacement).toHaveBeenCalledTimes(1);
    // `slice(1)` leaves the first argument unchecked. The points must equal those of the finished
    // route, so the planner is asked about the same line that is drawn.
    expect(bundleLabelPlacement.mock.calls[0]!.slice(1)).toEqual([
      route.points,
      { inset: 15, requiredLength: 26.625, clearance: 2.5 },
    ]);
    // The authored label is " MAIN " with spaces around it, so the expected text also shows the
    // trimming. Anchor and progress are the mocked values, carried over unchanged.
    expect(route).toMatchObject({
      label: 'MAIN',
      labelColour: '#2684e8',
      labelAnchor: 'from',
      labelProgress: 0.25,
    });
  });

  it('lets the real label planner place a label on a long straight route, and none on an incomplete one', () => {
    // Passing null leaves C2 without a placement, so the bundle lacks one of its ends and its
    // route stays incomplete.
    const doc = (x: number | null) =>
      sceneDocument(
        {
          connectors: 2,
          bundles: [['b1', 'connector:C1', 'connector:C2', 300, 'MAIN']],
          wires: [['w1', 'C1.1', 'C2.1']],
        },
        { placements: x === null ? { C1: placed('connector') } : ends(x) },
      );
    expect(Projection.project(doc(300)).bundleRoutes[0]).toMatchObject({ labelAnchor: 'from' });
    expect(Projection.project(doc(null)).bundleRoutes[0]).toMatchObject({
      labelAnchor: null,
      labelProgress: null,
    });
  });
});

describe('3D harness routes with layups', () => {
  /** C1 —A— C2 of the given authored length; W2 laid at the pitch over the whole bundle. */
  function laidUp(lengthMm: number, pitchMm: number, c2AtMm: number) {
    // `lengthMm` is the authored length and also the end of the layup section, while `c2AtMm` sets
    // the length measured in 3D. Keeping them apart lets the callers below test one limit at a
    // time.
    const doc = layupDocument({
      connectors: ['C1', 'C2'],
      bundles: [['A', 'connector:C1', 'connector:C2', lengthMm]],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C1.2', 'pin:C2.2'],
        ['W3', 'pin:C1.3', 'pin:C2.3'],
        ['W4', 'pin:C1.4', 'pin:C2.4'],
      ],
      diameters: { W1: 2, W2: 2, W3: 2, W4: 2 },
    });
    addPlan(doc, 'layup-plan:1', [
      section(
        'layup-section:1',
        'A',
        { endMm: lengthMm },
        [wire('W1')],
        [layer('L1', [wire('W2'), wire('W3'), wire('W4')], { pitch: pitchMm })],
      ),
    ]);
    stamp(doc);
    (doc.views as Json).harness3d = {
      ...ZarozaVozidevHarness3dSchema.createView(),
      placements: ends(c2AtMm),
    };
    // Freezing comes last because the plan, the stamp and the 3D view are all written into the
    // document beforehand.
    return Projection.project(deepFreeze(doc));
  }
  // Collects the status codes raised for bundle A, leaving out the estimate notice, which neither
  // case below asks about.
  const codesOn = (projection: ReturnType<typeof laidUp>) =>
    projection.statuses.filter((s) => s.bundleId === 'A' && s.code !== 'layup-estimated').map((s) => s.code);

  // The turns are length over pitch: 3420 / 10 = 342 raises the budget status, 3410 / 10 = 341
  // does not. The limit therefore lies between these two neighbours.
  it.each<[string, number, number, boolean]>([
    ['342 turns', 3420, 10, true],
    ['341 turns', 3410, 10, false],
  ])('budgets the preview of a wire of %s', (_, length, pitch, limited) => {
    // C2 is placed at the authored length, so the two lengths agree and the turns are what the
    // rows vary.
    const projection = laidUp(length, pitch, length);
    const conductor = projection.bundleRoutes[0]!.conductors.find((c) => c.wireId === 'W2')!;
    // The section is expected in both rows: going over the budget raises a status but does not
    // remove the layup from the conductor.
    expect(conductor.layupSections).toHaveLength(1);
    expect(codesOn(projection).includes('layup-preview-budget')).toBe(limited);
  });

  // The tolerance grows with the length. A gap of 0.2 mm is too much at 1000 mm, while 0.45 mm
  // still passes at 5000 mm and 0.55 mm does not.
  it.each<[number, number, boolean]>([
    [1000, 1000.2, true],
    [1000, 1000.05, false],
    [5000, 5000.45, false],
    [5000, 5000.55, true],
  ])('with an authored %d mm, a 3D length of %d mm mismatches: %s', (authored, measured, mismatch) => {
    // A pitch of 100 mm gives 10 or 50 turns, far below the preview budget tested above.
    const projection = laidUp(authored, 100, measured);
    expect(projection.bundleRoutes[0]!.diameterMm).toBeGreaterThan(0);
    expect(codesOn(projection).includes('layup-axis-length-mismatch')).toBe(mismatch);
  });
});

describe('3D harness statuses and branches', () => {
  it('sorts statuses by code, then target (none first), then creation order, whatever order they arose in', () => {
    const sorted = sortStatuses([
      status('unanchored-bundle', 'b', { bundleId: 'b2' }),
      status('layup-estimated', 'x', { planId: 'p' }),
      status('unanchored-bundle', 'a', { bundleId: 'b10' }),
      status('stand-in-model', 'first', { connectorId: 'C1' }),
      status('layup-estimated', 'y', { planId: 'p', bundleId: 'A' }),
      status('stand-in-model', 'second', { connectorId: 'C1' }),
      status('unanchored-bundle', 'none'),
    ]);
    // The messages serve as labels for the expected order. "none" has no target and leads its
    // code; b10 comes before b2 because targets compare as text, not as numbers. "first" and
    // "second" share code and target, so their creation order decides.
    expect(sorted.map((s) => s.message)).toEqual(['x', 'y', 'first', 'second', 'none', 'a', 'b']);
  });

  it('lists only branches with a 3D position, with their source and junctions', () => {
    const projection = Projection.project(
      sceneDocument(
        {
          connectors: 3,
          branches: ['B1', 'B2'],
          junctions: ['J1'],
          bundles: [
            ['b1', 'connector:C1', 'branch:B1', 100],
            ['b2', 'branch:B1', 'connector:C2', 100],
            ['b3', 'branch:B2', 'connector:C3', 100],
          ],
          wires: [['w1', 'C1.1', 'junction:J1']],
          locations: { J1: 'branch:B1' },
          branchPositions: { B1: { x: 100, y: 0 } },
        },
        {
          placements: {
            C1: placed('connector'),
            C2: placed('connector', 200),
            C3: placed('connector', 0, 100),
          },
        },
      ),
    );
    // B2 is left out although its bundle leads to the placed connector C3: one placed neighbour
    // does not give it a position here. J1 is located at B1 and so appears among its junctions.
    expect(projection.branches.map((b) => [b.id, b.source, b.movable, b.junctionIds])).toEqual([
      ['B1', 'automatic', true, ['J1']],
    ]);
    // The expected x is 85, not the 100 given in `branchPositions`, so the automatic 3D position
    // is no plain copy of that value.
    expect(projection.branches[0]!.positionMm).toEqual({ x: 85, y: 0, z: 0 });
  });
});

describe('3D harness parts tree', () => {
  it('groups objects with their roles and place actions', () => {
    const projection = Projection.project(
      sceneDocument(
        { connectors: 2, terminals: ['T1'] },
        {
          parts: [{ id: 'G1', type: 'generic-device', partNumber: 'ECU-9' }],
          assignments: [['component', 'component:device', 'generic-device', 'G1']],
          placements: { C1: placed('connector') },
        },
      ),
    );
    expect(
      projection.partsTree.map((group) => [
        group.id,
        group.label,
        group.children.map((n) => [n.label, n.role, n.primaryAction]),
      ]),
    ).toEqual([
      [
        'connector-assemblies',
        'Connector assemblies',
        [
          ['D1 · C1', 'Connector stand-in · No housing assigned', null],
          [
            'D1 · C2',
            'Connector stand-in · No housing assigned',
            {
              label: 'Place',
              disabled: false,
              title: 'D1 · C2 will use a stand-in block until connector CAD is added',
            },
          ],
        ],
      ],
      [
        'terminals',
        'Terminals',
        [
          [
            'T1',
            'Terminal · No part assigned',
            { label: 'Place', disabled: true, title: 'T1 has no 3D model' },
          ],
        ],
      ],
      [
        'generic-devices',
        'Generic parts (1)',
        [
          [
            'D1 · ECU-9',
            'Generic device · Device · No 3D model',
            { label: 'Place', disabled: true, title: 'D1 · ECU-9 has no 3D model' },
          ],
        ],
      ],
    ]);
  });
});
