import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_COMPONENT_TYPES } from './build.ts';
import { ZarozaVozidevSchematicComponentGeometry as G } from './index.ts';

const anyValue = fc.oneof(fc.anything(), fc.double(), fc.constantFrom(0, 90, 180, 270, 45, null, 'abc'));

describe('build on arbitrary input', () => {
  it('never throws and always answers a frozen record with a known shape', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: fc.oneof(fc.string(), fc.constant(undefined)),
          type: fc.constantFrom(...SUPPORTED_COMPONENT_TYPES, 'cable'),
          portIds: fc.array(fc.string({ maxLength: 2 }), { maxLength: 3 }),
          properties: fc.oneof(
            fc.anything(),
            fc.record({ terminalType: fc.string(), direction: fc.string() }),
          ),
        }),
        fc.record({
          x: anyValue,
          y: anyValue,
          rotation: anyValue,
          widthScale: anyValue,
          connectorWall: anyValue,
        }),
        fc.array(
          fc.oneof(
            fc.anything(),
            fc.record({ id: fc.string(), pinIds: fc.array(fc.string(), { maxLength: 3 }) }),
          ),
          {
            maxLength: 3,
          },
        ),
        fc.anything(),
        (component, node, connectors, symbolDefinition) => {
          const ports = new Map(component.portIds.map((id) => [id, { id, key: id, kind: 'm8-stud' }]));
          const scene = G.build(component, node, connectors, {
            pinsById: new Map(),
            portsById: ports,
            symbolDefinition,
          }) as Record<string, unknown>;
          expect(Object.isFrozen(scene)).toBe(true);
          if (scene.supported !== true) expect((scene.diagnostics as unknown[]).length).toBe(1);
          else expect(Number.isFinite((scene.bounds as { width: number }).width)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
