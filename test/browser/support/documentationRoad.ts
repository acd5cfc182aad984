/**
 * The small schematic the documentation roads document: a device with three harness connectors, each an
 * assigned eight-way housing, and three wires over a measured trunk and two branches.
 */
import { sceneDocument } from '../../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';

/** The housing every connector of the small schematic is assigned. */
export const SMALL_LOOM_HOUSING = Object.freeze({
  id: 'part:housing',
  type: 'connector',
  partNumber: 'HSG-8',
  manufacturer: 'Acme',
  description: 'Eight-way housing',
  url: null,
  colour: null,
  price: null,
  source: null,
  assets: [],
  specification: { cavityCount: 8, designationStrategy: { kind: 'sequential', start: 1 } },
});

/**
 * The small schematic as a project file's text, the project "Loom". The trunk T1 from C1 to the branch B1 is
 * 200 mm, the branches to C2 and C3 300 and 250 mm, so the cut lengths of W1 (C1 to C2) and of W2 and W3 (C1 to
 * C3) are 500, 450 and 450 mm.
 */
export function smallLoomText(): string {
  return JSON.stringify(
    sceneDocument(
      {
        connectors: 3,
        branches: ['B1'],
        bundles: [
          ['T1', 'connector:C1', 'branch:B1', 200],
          ['T2', 'branch:B1', 'connector:C2', 300],
          ['T3', 'branch:B1', 'connector:C3', 250],
        ],
        wires: [
          ['W1', 'C1.1', 'C2.1'],
          ['W2', 'C1.2', 'C3.1'],
          ['W3', 'C1.3', 'C3.2'],
        ],
        positions: { C1: { x: 0, y: 0 }, C2: { x: 480, y: -200 }, C3: { x: 480, y: 200 } },
        branchPositions: { B1: { x: 240, y: 0 } },
      },
      {
        parts: [SMALL_LOOM_HOUSING],
        assignments: ['C1', 'C2', 'C3'].map(
          (id) => ['connector', id, 'connector-housing', SMALL_LOOM_HOUSING.id] as const,
        ),
        change: (document) => {
          (document.metadata as Record<string, unknown>).name = 'Loom';
        },
      },
    ),
  );
}
