import { describe, expect, it } from 'vitest';
import { primitiveRows, realFamilies } from '../../testing/schematicScenePrimitiveFamilies.ts';
import type { ProjectedCovering, Rec, SceneDiagnostic } from '../types.ts';

const families = realFamilies();

function covering(
  kind: 'twist' | 'cable',
  orientation: string,
  lanes: number[],
  extra: Rec = {},
): ProjectedCovering {
  return {
    covering: {
      id: kind === 'twist' ? 'TW:1' : 'CB:1',
      type: kind === 'twist' ? 'twisted' : 'cable',
      reference: 'W100',
    },
    shieldPort: null,
    marker: {},
    wireIds: lanes.map((_, n) => `W${n}`),
    kind,
    corridor: {
      orientation,
      startAxis: 100,
      endAxis: 196,
      width: 96,
      centrePerpendicular: (Math.min(...lanes) + Math.max(...lanes)) / 2,
      lanes: lanes.map((lane, n) => ({ lane, wireId: `W${n}`, colour: '#ff0000' })),
    },
    ...extra,
  } as ProjectedCovering;
}

const rows = (entry: ProjectedCovering) =>
  primitiveRows(families.coveringPrimitives(entry, { diagnostics: [] })).map(({ id, kind, z, bounds }) => ({
    id,
    kind,
    z,
    bounds,
  }));

describe('coverings', () => {
  it('frames a horizontal twist with lanes 0 and 16 from 32 before the first lane, 56 deep', () => {
    const table = rows(covering('twist', 'horizontal', [0, 16]));
    expect(table.find((row) => row.id === 'covering:TW:1:frame')).toEqual({
      id: 'covering:TW:1:frame',
      kind: 'covering-frame',
      z: 25,
      bounds: '100,-32,96,56',
    });
    expect(table.filter((row) => row.kind === 'covering-member').map((row) => [row.id, row.z])).toEqual([
      ['covering:TW:1:member:W0', 27],
      ['covering:TW:1:member:W1', 27.001],
    ]);
    expect(table.filter((row) => row.kind === 'covering-icon-line')).toHaveLength(2);
    expect(table.some((row) => row.id === 'covering:TW:1:reference')).toBe(false);
  });

  it("strokes a twist's members as the wires they carry, 2.4 wide, and its icon strands flat-ended, 1.2 wide", () => {
    const list = families.coveringPrimitives(covering('twist', 'horizontal', [0, 16]), { diagnostics: [] });
    const presentations = (kind: string) =>
      list
        .filter((primitive) => primitive.kind === kind)
        .map(({ presentation }) => [presentation.strokeWidth, presentation.cap]);
    expect(presentations('covering-member')).toEqual([
      [2.4, 'round'],
      [2.4, 'round'],
    ]);
    expect(presentations('covering-icon-line')).toEqual([
      [1.2, 'butt'],
      [1.2, 'butt'],
    ]);
  });

  it('draws a shielded horizontal cable 80 deep with a shield inset by 4 and handles at z 60', () => {
    const entry = covering('cable', 'horizontal', [0, 8, 16], { shieldPort: { id: 'SP:1' } });
    const table = rows(entry);
    const z = (id: string) => table.find((row) => row.id === id);
    expect(z('covering:CB:1:frame')?.bounds).toBe('100,-32,96,80');
    expect(z('covering:CB:1:shield')).toMatchObject({ z: 30.5, bounds: '104,-28,88,72' });
    expect(table.filter((row) => row.kind === 'port').map((row) => [row.id, row.z])).toEqual([
      ['port:SP:1:handle-0', 60],
      ['port:SP:1:handle-1', 60],
    ]);
    expect(table.filter((row) => row.kind === 'covering-member').map((row) => row.z)).toEqual([
      33, 33.001, 33.002,
    ]);
    expect(z('covering:CB:1:reference')).toMatchObject({ z: 33, bounds: '108,-56,80,20' });
    expect(table.filter((row) => row.kind === 'covering-icon')).toHaveLength(4);
  });

  it('draws a diagonal cable as polygons without a shield rectangle', () => {
    const list = families.coveringPrimitives(
      covering('cable', 'diagonal-down', [0, 8], { covering: { id: 'CB:2', cable: { shielded: true } } }),
      { diagnostics: [] },
    );
    const types = Object.fromEntries(list.map((primitive) => [primitive.id, primitive.geometry.type]));
    expect(types['covering:CB:2:frame']).toBe('polygon');
    expect(types['covering:CB:2:header']).toBe('polygon');
    expect(types['covering:CB:2:border']).toBe('polygon');
    expect(types['covering:CB:2:shield']).toBeUndefined();
  });

  it.each([
    ['no lanes', { corridor: { lanes: [] } }, ['invalid-covering']],
    ['no finite lane', { corridor: { lanes: [{ lane: 'x' }] } }, []],
  ])('draws nothing for a covering with %s', (_name, extra, codes) => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.coveringPrimitives(covering('cable', 'horizontal', [0], extra), { diagnostics })).toEqual(
      [],
    );
    expect(diagnostics.map((item) => item.code)).toEqual(codes);
  });
});
