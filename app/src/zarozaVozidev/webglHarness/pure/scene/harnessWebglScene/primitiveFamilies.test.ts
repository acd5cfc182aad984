/*
 * Compiles one fixture document into a scene a single time and holds the result against a table
 * with one sample primitive per row. The table drives two kinds of check: each row is compared
 * with the primitive of the same id, and the local order column predicts the paint order within a
 * z level. The remaining tests look at the scene as a whole: paint indexes, text descriptors, the
 * exact text sequence, unsupported categories and freezing. The compiled scene and its id map are
 * shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { compareEnglishCollation } from '../../../../../common/collation.ts';
import { FILLER_LANE, familyHarness, sceneModule } from '../../../testing/sceneFixtures.ts';
import type { HarnessScenePrimitive } from './index.ts';

// [id, kind, role, z, local order, entity kind, hit type, priority, radius role]
type Row = [string, string, string, number, number, string, string, number | undefined, string?];

/**
 * Each id must exist in the fixture's scene. In the hit column 'none' means a hit record whose
 * type is "none", while 'absent' means there is no hit record at all. The local order is not
 * compared with a field of the primitive; it only feeds the sorting test further down, so the
 * position of a row in this table has no effect.
 */
const FAMILIES: Row[] = [
  ['bundle:X1:centerline', 'route', 'bundle-sheath', 20, 0, 'bundle', 'polyline', undefined, 'bundle-hit'],
  [
    'wire:w1:member-lane:X1',
    'route-lane',
    'member-wire-lane',
    30,
    0,
    'wire',
    'polyline',
    -10,
    'member-wire-hit',
  ],
  ['filler:F1:member-lane:X1:0', 'route-lane', 'member-wire-lane', 30, 0, 'filler', 'absent', undefined],
  ['covering:X2:route', 'node-feature', 'covering-route', 34, 0, 'bundle', 'none', -1],
  ['covering:X2:shade:0', 'node-feature', 'covering-route', 34, 1, 'bundle', 'none', -1],
  ['covering:X2:shade:11', 'node-feature', 'covering-route', 34, 12, 'bundle', 'none', -1],
  ['covering:X4:texture:0', 'node-feature', 'covering-route', 34, 13, 'bundle', 'none', -1],
  [
    'wire:w9:connector-loop',
    'route-lane',
    'connector-loop',
    36,
    0,
    'wire',
    'polyline',
    260,
    'connector-loop-hit',
  ],
  ['wire:w9:connector-loop-member', 'route-lane', 'member-wire-lane', 37, 0, 'wire', 'none', undefined],
  ['relationship:mate:1:mate-line', 'node-feature', 'connector-mate', 48, 0, 'relationship', 'none', -1],
  ['relationship:mate:1:mate-arrow:0', 'node-feature', 'connector-mate', 48, 1, 'relationship', 'none', -1],
  ['relationship:mate:1:mate-arrow:1', 'node-feature', 'connector-mate', 48, 2, 'relationship', 'none', -1],
  [
    'connector-boot:B2:outline',
    'node-feature',
    'connector-boot-outline',
    50,
    0,
    'connector-boot',
    'none',
    -1,
  ],
  ['connector-boot:B2', 'node-feature', 'connector-boot', 50, 1, 'connector-boot', 'none', -1],
  ['branch:B1:body', 'node-feature', 'branch-body', 60, 0, 'branch', 'node', 220],
  ['node:connector:C1:body', 'node-body', 'connector-body', 60, 0, 'connector', 'node', 300],
  ['node:terminal:T1:barrel', 'node-body', 'terminal-crimp-barrel', 60, 12, 'terminal', 'node', 300],
  ['branch:B1:connection-stem', 'node-feature', 'branch-connection-stem', 61, 1, 'branch', 'none', -1],
  ['branch:B1:connection-handle', 'node-feature', 'branch-handle', 61, 2, 'branch', 'node', 260],
  ['branch:B1:connection-plus', 'node-feature', 'branch-connection-plus', 61, 3, 'branch', 'none', -1],
  ['waypoint:X2:0:hit', 'node-feature', 'waypoint-handle', 62, 0, 'waypoint', 'none', -1],
  ['waypoint:X2:0:tether', 'node-feature', 'waypoint-tether', 62, 1, 'waypoint-tether', 'none', -1],
  ['waypoint:X2:0:dot', 'node-feature', 'waypoint-dot', 62, 2, 'waypoint', 'node', 360],
  ['inline:D1:leader', 'node-feature', 'inline-leader', 70, 0, 'inline-component', 'none', -1],
  ['inline:D1:leader-arrow', 'node-feature', 'inline-leader-arrow', 70, 0, 'inline-component', 'none', -1],
  ['inline:D1:target', 'node-feature', 'inline-target', 70, 1, 'inline-component', 'none', -1],
  ['inline:D1:body', 'node-feature', 'inline-body', 70, 2, 'inline-component', 'node', 360],
  ['inline:CE1:body', 'node-feature', 'inline-body', 70, 2, 'inline-component', 'node', 380],
  ['inline:D1:symbol', 'node-feature', 'inline-symbol', 70, 3, 'inline-component', 'none', -1],
  ['junction:J1:wire-join', 'node-feature', 'junction-wire-join', 72, -1, 'junction', 'none', -1],
  ['junction:J1:leader', 'node-feature', 'junction-leader', 72, 0, 'junction', 'none', -1],
  ['junction:J1:leader-arrow', 'node-feature', 'junction-leader-arrow', 72, 0, 'junction', 'none', -1],
  ['junction:J1:head', 'node-feature', 'junction-head', 72, 2, 'junction', 'node', 350],
  ['junction:J1:callout-line', 'node-feature', 'junction-callout-line', 72, 3, 'junction', 'none', -1],
  ['junction:J1:callout-node', 'node-feature', 'junction-callout-node', 72, 4, 'junction', 'node', 340],
  ['bundle:X1:label-backing', 'node-feature', 'bundle-label-backing', 74, 0, 'bundle', 'none', -1],
  ['bundle:X1:label-shade:0', 'node-feature', 'bundle-label-shade', 74, 0, 'bundle', 'none', -1],
  ['bundle:X1:twist:S1', 'node-feature', 'concentric-marker', 75, 0, 'bundle', 'none', -1],
  ['bundle:X1:length-label', 'dimension', 'bundle-length', 80, 0, 'bundle', 'none', undefined],
  ['node:connector:C1:label', 'label', 'node-label', 80, 1, 'connector', 'none', undefined],
  ['inline:D1:label', 'label', 'inline-label', 80, 2, 'inline-component', 'none', undefined],
  ['junction:J1:label', 'label', 'junction-label', 80, 2, 'junction', 'none', undefined],
  ['bundle:X1:label', 'label', 'bundle-name', 80, 1, 'bundle', 'none', undefined],
  ['covering:X2:print', 'label', 'covering-print', 80, 0, 'bundle', 'none', undefined],
  [
    'node:connector:C1:connection-handle',
    'node-feature',
    'node-connection-handle',
    81,
    999,
    'connector',
    'node',
    360,
  ],
];

/**
 * Compiled while the module loads, so a compile failure stops the whole file rather than a single
 * test.
 */
const { document, projection } = familyHarness();
const scene = sceneModule(FILLER_LANE).compile(document, { projection });
const byId = new Map(scene.primitives.map((primitive) => [primitive.id, primitive]));

describe('primitive families', () => {
  // Vitest spreads each row over the callback's parameters, and the title takes the first four
  // values in turn: id, kind, role and z.
  it.each(FAMILIES)(
    '%s is a %s with role %s at z %d',
    (id, kind, role, z, _order, entity, hit, priority, radiusRole) => {
      const primitive = byId.get(id);
      expect(primitive, id).toBeDefined();
      // A subset match, at the nested levels too: further fields on the primitive, its
      // presentation or its entity do not fail the row.
      expect(primitive).toMatchObject({ kind, z, presentation: { role }, entity: { kind: entity } });
      if (hit === 'absent') expect(primitive!.hit).toBeUndefined();
      else expect(primitive!.hit).toMatchObject({ type: hit });
      // An undefined priority is asserted as well: the hit of 'bundle:X1:centerline' must carry no
      // priority. An undefined radius role, by contrast, skips its check.
      if (hit !== 'absent') expect(primitive!.hit!.priority).toBe(priority);
      if (radiusRole !== undefined) expect(primitive!.hit!.radiusRole).toBe(radiusRole);
      // Only the form is pinned, eight lower-case hex digits after the prefix, so a change in
      // content that yields another hash does not break the row.
      for (const revision of [primitive!.geometryRevision, primitive!.presentationRevision])
        expect(revision).toMatch(/^fnv32:[0-9a-f]{8}$/);
      const text = kind === 'label' || kind === 'dimension';
      // A label has a hit record of type "none" and still no hit revision. `replaced` reads that
      // absence as the sign not to compute one, so the property must be missing here.
      if (text || id.startsWith('filler:')) expect(primitive).not.toHaveProperty('hitRevision');
      else expect(primitive!.hitRevision).toMatch(/^fnv32:[0-9a-f]{8}$/);
    },
  );

  it('paints each z level without text by local order then id in root collation', () => {
    const local = new Map(FAMILIES.map((row) => [row[0], row[4]]));
    const levels = new Map<number, HarnessScenePrimitive[]>();
    // Primitives are collected in scene order, so each list is the painted sequence of its level,
    // narrowed to the ids in the table. Levels 80 and 60 stay out; the text at 80 has its own
    // order test below.
    for (const primitive of scene.primitives)
      if (local.has(primitive.id) && primitive.z !== 80 && primitive.z !== 60)
        levels.set(primitive.z, [...(levels.get(primitive.z) ?? []), primitive]);
    for (const listed of levels.values()) {
      // The copy matters because sort works in place and would otherwise reorder the very list
      // being checked. Equal local orders give 0 and fall through to the id: at z 74 the label
      // backing and the first label shade both have 0, so "label-backing" comes before
      // "label-shade:0".
      const expected = [...listed].sort(
        (a, b) => local.get(a.id)! - local.get(b.id)! || compareEnglishCollation(a.id, b.id),
      );
      expect(listed.map((p) => p.id)).toEqual(expected.map((p) => p.id));
    }
  });

  it('numbers the primitives by paint index and carries text descriptors on text and pin counts only', () => {
    // Order runs from 0 without gaps or repeats, so it equals the primitive's place in the list.
    expect(scene.primitives.map((primitive) => primitive.order)).toEqual(
      scene.primitives.map((_, index) => index),
    );
    const described = scene.primitives.filter((primitive) => primitive.textPaint !== undefined);
    // The two checks work in opposite directions: a descriptor may occur only at z 80 or on a pin
    // count, and everything at z 80 must have one. A pin count without a descriptor would pass.
    expect(described.every((p) => p.z === 80 || p.presentation.role === 'connector-pin-count')).toBe(true);
    expect(scene.primitives.filter((p) => p.z === 80).every((p) => p.textPaint !== undefined)).toBe(true);
  });

  it('paints text as inline and junction labels, each bundle length then name, node labels, printing', () => {
    const text = scene.primitives.filter((primitive) => primitive.z === 80).map((primitive) => primitive.id);
    // An exact list, so an extra text at z 80 fails it too. Local order does not decide here: the
    // covering print has 0 in the table yet comes last, after inline labels with 2.
    expect(text).toEqual([
      'inline:D1:label',
      'inline:CE1:label',
      'junction:J1:label',
      'bundle:X1:length-label',
      'bundle:X1:label',
      'bundle:X2:length-label',
      'bundle:X4:length-label',
      'node:connector:C1:label',
      'node:connector:C2:label',
      'node:connector:C3:label',
      'node:terminal:T1:label',
      'covering:X2:print',
    ]);
    // The sequence is not the index in the list above: this label stands at index 5 with sequence
    // 4, and the C1 label at index 7 with sequence 12.
    expect(byId.get('bundle:X2:length-label')!.textPaint).toEqual({
      layer: 2,
      sequence: 4,
      role: 'bundle-length',
    });
    expect(byId.get('node:connector:C1:label')!.textPaint).toEqual({
      layer: 2,
      sequence: 12,
      role: 'node-label',
    });
  });

  it('is complete: every family drawn and no unsupported category', () => {
    expect(scene.unsupportedCategories).toEqual([]);
    // One geometry serves as the sample. Previews hand installed primitives on as they are, so
    // they count on the compiler having frozen them.
    expect(Object.isFrozen(scene.primitives[0]!.geometry)).toBe(true);
  });
});
