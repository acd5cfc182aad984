/*
 * Pins the exact primitives that the real family builders make for zone pages and part-assignment
 * badges. Both suites share one set of builders and hand each call its own diagnostics list, which
 * a builder adds to when it rejects an entry. The zone cases check ids, draw order, placement and
 * labels from a plain zone record. The badge cases pass descriptors together with a small scene
 * whose primitives serve as anchors, and then check the link arc's points directly.
 */
import { describe, expect, it } from 'vitest';
import { primitiveRows, realFamilies } from '../../testing/schematicScenePrimitiveFamilies.ts';
import type { PartAssignmentBadgeDescriptor, SceneDiagnostic, ScenePrimitive } from '../types.ts';
import { assignmentBadgeArcPoints } from './badgePrimitives.ts';

const families = realFamilies();

describe('zone pages', () => {
  it('draws a portrait zone at (0, 0) as five shapes at z 1-5 and six labels at 6-11', () => {
    const list = families.zonePrimitives(
      { zone: { id: 'Z:1', x: 0, y: 0, orientation: 'portrait', pageNumber: 3 } },
      { diagnostics: [] },
    );
    // With a width of 3168 and a height of 4480, the title block starts at 4480 - 64 = 4416, the
    // page divider stands at 3168 - 104 = 3064 and the orientation divider at 3064 - 160 = 2904.
    // Label bounds are a 2 by 2 box round the text position, so the field label at (16, 4440)
    // reads as 15,4439.
    expect(primitiveRows(list)).toEqual([
      { id: 'zone:Z:1:sheet', kind: 'zone-sheet', z: 1, bounds: '0,0,3168,4480' },
      { id: 'zone:Z:1:title-block', kind: 'zone-title-block', z: 2, bounds: '0,4416,3168,64' },
      { id: 'zone:Z:1:page-divider', kind: 'zone-divider', z: 3, bounds: '3064,4416,0,64' },
      { id: 'zone:Z:1:orientation-divider', kind: 'zone-divider', z: 4, bounds: '2904,4416,0,64' },
      { id: 'zone:Z:1:outline', kind: 'zone-outline', z: 5, bounds: '0,0,3168,4480' },
      { id: 'zone:Z:1:label:field-label', kind: 'label', z: 6, bounds: '15,4439,2,2' },
      { id: 'zone:Z:1:label:orientation-label', kind: 'label', z: 7, bounds: '2915,4439,2,2' },
      { id: 'zone:Z:1:label:page-label', kind: 'label', z: 8, bounds: '3075,4439,2,2' },
      { id: 'zone:Z:1:label:title', kind: 'label', z: 9, bounds: '15,4465,2,2' },
      { id: 'zone:Z:1:label:page-number', kind: 'label', z: 10, bounds: '3075,4465,2,2' },
      { id: 'zone:Z:1:label:orientation', kind: 'label', z: 11, bounds: '2915,4465,2,2' },
    ]);
    // Skips the five shapes. The zone has no title, so the fallback shows, and page number 3 comes
    // out as text.
    expect(list.map((primitive) => primitive.presentation.text).slice(5)).toEqual([
      'PAGE TITLE',
      'ORIENTATION',
      'PAGE',
      'Untitled',
      '3',
      'Portrait',
    ]);
    expect(list[0]?.presentation.pickable).toBe(true);
    expect(list[1]?.presentation.pickable).toBe(false);
  });

  it('moves a landscape zone by its origin', () => {
    // Without an orientation the zone is landscape, so the long side becomes the width.
    const list = families.zonePrimitives(
      { zone: { id: 'Z', x: 10, y: 20, title: 'Engine' } },
      { diagnostics: [] },
    );
    expect(list[0]?.bounds).toEqual({ x: 10, y: 20, width: 4480, height: 3168 });
    expect(list.find((primitive) => primitive.id === 'zone:Z:label:title')?.presentation.text).toBe('Engine');
  });

  it.each([
    ['a y that is no number', { id: 'Z', x: 0, y: '5' }],
    ['no id', { x: 0, y: 0 }],
  ])('reports a zone with %s', (_name, zone) => {
    // The builder reports by pushing onto this list, so each case needs a fresh one. The text '5'
    // is rejected, not converted to a number.
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.zonePrimitives({ zone }, { diagnostics })).toEqual([]);
    expect(diagnostics).toEqual([{ code: 'invalid-zone', category: 'zones' }]);
  });
});

describe('part-assignment badges', () => {
  // Holds only the fields these cases supply for matching and placing a badge, hence the cast
  // through unknown.
  const anchor = (kind: string, entityKind: string, id: string, x: number, y: number, z: number) =>
    ({
      id: `${entityKind}:${id}:x`,
      kind,
      z,
      entity: { kind: entityKind, id },
      bounds: { x, y, width: 40, height: 30 },
    }) as unknown as ScenePrimitive;
  const descriptor = (kind: string, id: string, count = 1): PartAssignmentBadgeDescriptor => ({
    target: { kind, id },
    assignments: [],
    count,
    labels: [],
    summary: `${count} part`,
    stale: false,
  });
  // The third anchor's id begins with DEV:1 but belongs to another component, so a loose match on
  // ids would put a badge near (500, 500). It also has the scene's highest z, 300, and the first
  // disc is expected one above that.
  const scene = [
    anchor('component-body', 'component', 'DEV:1', 0, 0, 118),
    anchor('connector-frame', 'connector', 'C:1', 100, 50, 140),
    anchor('component-body', 'component', 'DEV:1:x', 500, 500, 300),
  ];

  it('places the disc 2 right of and 2 above the body or card frame, each badge 0.01 above the last', () => {
    // The last descriptor names a component with no anchor in the scene, so it yields no badge.
    const list = families.partAssignmentBadgePrimitives(
      [descriptor('component', 'DEV:1'), descriptor('connector', 'C:1'), descriptor('component', 'none')],
      scene,
      { diagnostics: [] },
    );
    const discs = list.filter((primitive) => primitive.kind === 'assignment-badge-disc');
    // For DEV:1 the centre is 0 + 40 + 2 = 42 across and 0 - 2 = -2 down. Rounding to six decimals
    // removes the floating-point noise of adding small steps to z.
    expect(discs.map((disc) => [disc.id, disc.geometry.center, Math.round(disc.z * 1e6) / 1e6])).toEqual([
      ['assignment-badge:component:DEV:1:disc', { x: 42, y: -2 }, 301],
      ['assignment-badge:connector:C:1:disc', { x: 142, y: 48 }, 301.01],
    ]);
    const links = list.filter((primitive) => primitive.kind === 'assignment-badge-link');
    // Both links lie above their own disc, by 0.001 and 0.0011, yet below the next badge's disc at
    // 301.01, so badges never interleave.
    expect(links.map((link) => [link.id, Math.round(link.z * 1e6) / 1e6])).toEqual([
      ['assignment-badge:component:DEV:1:link:0', 301.001],
      ['assignment-badge:component:DEV:1:link:1', 301.0011],
      ['assignment-badge:connector:C:1:link:0', 301.011],
      ['assignment-badge:connector:C:1:link:1', 301.0111],
    ]);
  });

  it('takes the given z and changes its geometry revision with its text', () => {
    // The two calls differ only in count, which also changes the summary. The given z of 7
    // replaces the 301 that this scene would otherwise lead to.
    const one = families.partAssignmentBadgePrimitives([descriptor('component', 'DEV:1', 1)], scene, {
      diagnostics: [],
      z: 7,
    });
    const two = families.partAssignmentBadgePrimitives([descriptor('component', 'DEV:1', 2)], scene, {
      diagnostics: [],
      z: 7,
    });
    expect(one[0]?.z).toBe(7);
    expect(one[0]?.geometryRevision).not.toBe(two[0]?.geometryRevision);
  });

  it('runs the link arc from (−2.3, −0.2) to (1.9, −0.2) bulging upward, and the mirrored one turned about C', () => {
    const arc = assignmentBadgeArcPoints({ x: 0, y: 0 });
    expect(arc[0]).toEqual({ x: -2.3, y: -0.2 });
    expect(arc[arc.length - 1]).toEqual({ x: 1.9, y: -0.2 });
    // Y grows downward, so a smaller y is higher. The end points are left out because they lie
    // exactly on -0.2.
    for (const point of arc.slice(1, -1)) expect(point.y).toBeLessThan(-0.2);
    const mirrored = assignmentBadgeArcPoints({ x: 10, y: 10 }, true);
    // A half turn about (10, 10) sends the offset (-2.3, -0.2) to (2.3, 0.2), giving (12.3, 10.2).
    expect(mirrored[0]?.x).toBeCloseTo(12.3, 10);
    expect(mirrored[0]?.y).toBeCloseTo(10.2, 10);
  });
});
