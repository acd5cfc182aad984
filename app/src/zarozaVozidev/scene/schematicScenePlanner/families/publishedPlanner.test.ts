import { describe, expect, it } from 'vitest';
import { plannerDocument } from '../../testing/schematicScenePlannerDocument.ts';
import { primitiveRows } from '../../testing/schematicScenePrimitiveFamilies.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../index.ts';

const { planner } = ZarozaVozidevSchematicScenePlanner;

describe('the published planner over the real families', () => {
  const plan = planner.compile(plannerDocument());
  const rows = primitiveRows(plan.primitives);
  const row = (id: string) => rows.find((item) => item.id === id);

  it('draws the fixture document: zone pages lowest, then bodies, wires, junctions', () => {
    expect(row('zone:zone-1:sheet')).toEqual({
      id: 'zone:zone-1:sheet',
      kind: 'zone-sheet',
      z: 1,
      bounds: '-100,-100,4480,3168',
    });
    expect(row('component:dev-a:body')).toMatchObject({ kind: 'component-body', z: expect.any(Number) });
    expect(row('wire:w1:route')).toMatchObject({ kind: 'stroke', z: 20 });
    expect(row('junction:j1:body')).toMatchObject({ kind: 'junction-body', z: 30, bounds: '227,51,26,26' });
    expect(row('junction:j1:identity-background')).toMatchObject({ z: 29.9, bounds: '252,36,34,20' });
  });

  it('keeps every component band apart: a later band starts above the highest z of the one before', () => {
    const bandOf = (id: string) =>
      plan.primitives.filter((primitive) => primitive.id.startsWith(`component:${id}:`)).map((p) => p.z);
    expect(Math.min(...bandOf('dev-b'))).toBeGreaterThan(Math.max(...bandOf('dev-a')));
  });

  it('colours w1 from its conductor', () => {
    expect(plan.primitives.find((primitive) => primitive.id === 'wire:w1:route')?.presentation.colour).toBe(
      '#e53935',
    );
  });
});
