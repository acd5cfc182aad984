/*
 * Checks the planner with generated input: arbitrary values must not make its three entry points
 * throw, and random drags over the fixture must neither write the source nor place the node
 * anywhere but on the grid. The second property plans each run on one shared source document, with
 * and without indexes and a movement authority, and compares that source with a JSON snapshot
 * taken before the first run, so a write in one run also fails the runs after it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../common/json.ts';
import { WiringRouteResolver } from '../routeResolver/index.ts';
import { dragFixture, dragIndexes, storedRoutePoints } from '../testing/dragPreviewFixtures.ts';
import { ZarozaVozidevComponentDragPreviewPlanner as Planner } from './index.ts';

const components = ['component:a', 'component:b', 'component:c', 'component:d', 'cable:1', 'component:none'];

describe('drag preview properties', () => {
  it('answers arbitrary requests with a plan or null, never an error', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (request, entity) => {
        expect(() => Planner.planComponentDragPreview(request)).not.toThrow();
        expect(() => Planner.componentDragDependencies(request, entity, request)).not.toThrow();
        expect(() => Planner.requiresMovementAuthority(request, entity)).not.toThrow();
      }),
    );
  });

  it('never writes the source, and moves the dragged node by the snapped displacement', () => {
    const source = dragFixture();
    const before = canonicalJson(source);
    const indexes = dragIndexes(source);
    fc.assert(
      fc.property(
        fc.constantFrom(...components),
        fc.record({ x: fc.integer({ min: -200, max: 200 }), y: fc.integer({ min: -200, max: 200 }) }),
        fc.constantFrom(undefined, 1, 8),
        fc.boolean(),
        fc.boolean(),
        (entity, displacement, gridSize, withIndexes, withAuthority) => {
          const plan = Planner.planComponentDragPreview({
            document: source,
            entity,
            displacement,
            gridSize,
            indexes: withIndexes ? indexes : undefined,
            resolveStoredRoute: storedRoutePoints,
            resolveWireRoute: WiringRouteResolver.resolveMovementWireRoute,
            applyMovement: withAuthority ? (move: { document: unknown }) => move.document : undefined,
          });
          expect(canonicalJson(source)).toBe(before);
          // Components a and b are docked to each other, so a step without an authority is
          // refused, and component:none has no node. The authority used here merely returns the
          // document it was given, which is enough for a docked drag to be planned.
          if (
            entity === 'component:none' ||
            (entity === 'component:a' && !withAuthority) ||
            (entity === 'component:b' && !withAuthority)
          ) {
            expect(plan).toBeNull();
            return;
          }
          const grid = gridSize ?? 1;
          const node = (
            (source.views as Record<string, unknown>).schematic as {
              nodes: Record<string, { x: number; y: number }>;
            }
          ).nodes[entity];
          // Adding 0 turns a negative zero into 0, because toBe tells them apart: -3 on grid 8
          // gives Math.round(-0.375) * 8, which is -0.
          expect(plan?.targetPosition.x).toBe(
            Math.round(((node?.x ?? 0) + displacement.x) / grid) * grid + 0,
          );
          expect(plan?.fastPath).toBe(false);
          for (const route of Object.values(plan?.routes ?? {})) expect(Object.isFrozen(route)).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });
});
