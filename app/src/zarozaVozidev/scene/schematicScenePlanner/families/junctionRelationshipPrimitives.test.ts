/*
 * Checks the junction and relationship builders by running them over plain records and comparing
 * the primitives that come back. One set of families from realFamilies is shared by the tests,
 * while each call brings its own diagnostics list, so reports from one case cannot reach another.
 * Junction cases go from an entry to a body and then to its name tag; relationship cases first
 * make a geometry with the real geometry module and pass it in as entry.geometry. Refused input is
 * checked through a null result together with the exact diagnostic codes.
 */
import { describe, expect, it } from 'vitest';
import { primitiveRows, realFamilies } from '../../testing/schematicScenePrimitiveFamilies.ts';
import { SCHEMATIC_SCENE_AUTHORITIES } from '../index.ts';
import type { Rec, SceneDiagnostic, ScenePrimitive } from '../types.ts';

const families = realFamilies();
/**
 * The fields are spread after the id, so a test can add a name or replace the id itself; the
 * second argument replaces the position.
 */
const junction = (fields: Rec = {}, position: unknown = { x: 50, y: 60 }) => ({
  junction: { id: 'net:1:J', ...fields },
  position,
});

describe('junction body', () => {
  it('draws the dot at z 30 with body radius 8 and hit radius 13', () => {
    const body = families.junctionPrimitive(junction(), { diagnostics: [] }) as ScenePrimitive;
    // Bounds follow the hit circle rather than the drawn one: 50 - 13 = 37, 60 - 13 = 47, and the
    // sides are 2 × 13 = 26.
    expect(primitiveRows([body])).toEqual([
      { id: 'junction:net:1:J:body', kind: 'junction-body', z: 30, bounds: '37,47,26,26' },
    ]);
    expect(body.geometry).toMatchObject({ type: 'circle', centre: { x: 50, y: 60 }, radius: 8 });
    expect(body.hit).toMatchObject({ type: 'circle', radius: 13 });
  });

  it.each([
    ['junctionIds', { junctionIds: ['other', 'net:1:J'] }, 'selected'],
    ['junctionId', { junctionId: 'net:1:J' }, 'selected'],
    ['selectedEntity', { selectedEntity: { kind: 'junction', id: 'net:1:J' } }, 'selected'],
    ['focusedJunctionIds', { focusedJunctionIds: ['net:1:J'] }, 'focused'],
  ])('is marked through the selection field %s', (_name, selection, flag) => {
    const body = families.junctionPrimitive(junction(), { diagnostics: [], selection });
    expect(body?.presentation[flag]).toBe(true);
  });

  // Junction ids contain colons, so 'net:1' is a true prefix of 'net:1:J'; a prefix comparison
  // would mark this junction by mistake.
  it('compares ids whole: an id that only starts the same does not match', () => {
    const body = families.junctionPrimitive(junction(), {
      diagnostics: [],
      selection: { junctionIds: ['net:1'] },
    });
    expect(body?.presentation.selected).toBe(false);
  });

  it.each([
    ['without an id', { junction: {}, position: { x: 0, y: 0 } }, 'missing-junction'],
    ['without a position', { junction: { id: 'J' } }, 'invalid-point'],
  ])('draws nothing %s', (_name, entry, code) => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.junctionPrimitive(entry, { diagnostics })).toBeNull();
    expect(diagnostics.map((item) => item.code)).toEqual([code]);
  });
});

describe('junction name tag', () => {
  // The two longer names fit 7 units a character plus 12: ten characters give 82 and seven give
  // 61. By that sum two characters would give 26, but 34 is expected, so short names get a minimum
  // width.
  it.each([
    ['J1', 34],
    ['ABCDEFGHIJ', 82],
    ['ABCDEFG', 61],
  ])('gives %s a tag %i wide', (name, width) => {
    const [background, label] = families.junctionIdentityPrimitives(junction({ name }), {
      diagnostics: [],
      z: 29.9,
    });
    // The tag hangs off the junction centre (50, 60): x is 50 + 12 and y is 60 - 28. Its text is
    // centred across the tag, 14 below the top edge.
    expect(background?.geometry).toEqual({ type: 'roundedRect', x: 62, y: 32, width, height: 20, radius: 5 });
    expect(background?.z).toBe(29.9);
    expect(label?.z).toBeCloseTo(30, 10);
    expect(label?.geometry).toEqual({
      type: 'text',
      position: { x: 62 + width / 2, y: 46 },
      text: name,
      rotation: 0,
    });
  });

  it('is active when the body is selected and falls back to the id for its text', () => {
    const [background, label] = families.junctionIdentityPrimitives(junction(), {
      diagnostics: [],
      selected: true,
    });
    expect(background?.presentation).toMatchObject({
      identityActive: true,
      pickable: false,
      junctionIdentity: true,
    });
    expect(label?.presentation).toMatchObject({
      text: 'net:1:J',
      font: 'system-ui, sans-serif',
      fontSize: 11,
    });
  });
});

describe('relationships', () => {
  const { renderGeometry } = SCHEMATIC_SCENE_AUTHORITIES;
  // Both builders are taken off the object and called bare, so they must work without a `this`.
  const connectorMate = (renderGeometry as unknown as { connectorMate(a: unknown, b: unknown): unknown })
    .connectorMate;
  const mate = (renderGeometry as unknown as { mate(a: unknown, b: unknown): unknown }).mate;

  // An inset of 7 at both ends would use up 14 of the 12 units, so the geometry module gives way
  // and takes 4 from each end, leaving the line from x 4 to x 8.
  it('shortens a 12-long connector mate to 4 and still draws both heads', () => {
    const entry = { relationship: { id: 'rel:1' }, geometry: connectorMate({ x: 0, y: 0 }, { x: 12, y: 0 }) };
    const list = families.relationshipPrimitive(entry, { diagnostics: [] }) as ScenePrimitive[];
    expect(list.map((primitive) => [primitive.id, primitive.z])).toEqual([
      ['relationship:rel:1:connector-mate', 40],
      ['relationship:rel:1:connector-mate:from', 40.01],
      ['relationship:rel:1:connector-mate:to', 40.02],
    ]);
    expect(list[0]?.geometry).toMatchObject({
      points: [
        { x: 4, y: 0 },
        { x: 8, y: 0 },
      ],
      path: 'M 4 0 L 8 0',
    });
    // The tip is the shortened end (4, 0) and the arms lie 9 further along the line and 5 to
    // either side, hence x 13. On a line this short the arms reach past the other end at x 8.
    expect(list[1]?.geometry.points).toEqual([
      { x: 13, y: 5 },
      { x: 4, y: 0 },
      { x: 13, y: -5 },
    ]);
    expect(list[1]?.presentation).toMatchObject({ arrowhead: true, pickable: false, strokeWidth: 2 });
  });

  // The curve is cut into 32 steps, and counting both ends gives 33 points.
  it('samples a mate at 33 points', () => {
    const entry = { relationship: { id: 'm' }, geometry: mate({ x: 0, y: 0 }, { x: 200, y: 50 }) };
    const list = families.relationshipPrimitive(entry, { diagnostics: [] }) as ScenePrimitive[];
    expect(list[0]?.id).toBe('relationship:m:mate');
    expect(list[0]?.geometry.points).toHaveLength(33);
    expect(list).toHaveLength(3);
  });

  // The upper-case kind shows that case is ignored. An inline diode is expected to have no
  // geometry and stays silent, whereas a mate lacking its geometry is reported.
  it.each([
    ['an inline diode', { id: 'd', kind: 'DIODE', componentId: 'D1', portIds: ['a', 'b'] }, []],
    ['a mate without geometry', { id: 'm', kind: 'mate' }, ['unsupported-relationship-geometry']],
  ])('draws nothing for %s', (_name, relationship, codes) => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.relationshipPrimitive({ relationship }, { diagnostics })).toBeNull();
    expect(diagnostics.map((item) => item.code)).toEqual(codes);
  });
});
