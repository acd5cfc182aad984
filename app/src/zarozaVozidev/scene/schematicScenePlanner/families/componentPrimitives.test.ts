/*
 * Checks the primitives that the component family builds from sample components, through the real
 * families and not through mocks. One half pins the z band: where body, header, cards, outline and
 * port handles lie above the base, and which hit priority follows from that. The other half pins
 * kinds and geometry, including skipped items, dotted lines, rotation, label styles, contact cards
 * and power cards. Most cases use a band base of 100 or 0, so an expected z reads as the base plus
 * a fixed step.
 */
import { describe, expect, it } from 'vitest';
import { handMade, pdm, stud, twoCardDevice } from '../../testing/schematicScenePrimitiveComponents.ts';
import { primitiveRows, realFamilies } from '../../testing/schematicScenePrimitiveFamilies.ts';
import type { ComponentBuildContext } from '../builderTable.ts';
import type { SceneDiagnostic, ScenePrimitive } from '../types.ts';
import { SYSTEM_FONT_STACK } from './componentFrame.ts';

const families = realFamilies();

/**
 * The default offset of 100 wins over stride and order, so the band base is 100 unless a test
 * overrides it. Each call makes a new diagnostics array, so reports from one test can't leak into
 * another.
 */
function context(extra: Partial<ComponentBuildContext> = {}): ComponentBuildContext {
  return {
    diagnostics: [],
    selection: {},
    componentBandOffset: 100,
    componentBandStride: 100,
    componentOrder: 0,
    ...extra,
  };
}

const byId = (primitives: readonly ScenePrimitive[], id: string) =>
  primitives.find((primitive) => primitive.id === id);

describe('component band', () => {
  // Built once while the suite is collected and shared by the tests below, which only read it; a
  // test needing another selection or base builds its own list.
  const primitives = families.componentPrimitives(twoCardDevice(), context());
  const rows = primitiveRows(primitives);
  // An unknown id gives undefined, which makes the z comparisons fail instead of passing by
  // accident.
  const z = (id: string) => rows.find((row) => row.id === id)?.z;

  it('puts a device body at m + 18, its header at m + 19 and its labels from m + 19.5', () => {
    expect(z('component:DEV:1:body')).toBe(118);
    expect(z('component:DEV:1:header')).toBe(119);
    expect(z('component:DEV:1:label:DEV:1:reference')).toBe(119.5);
  });

  it('places two connector cards at X and X + 100 and the outline at X + 200', () => {
    // The first card's z is read and not fixed, because it moves up with the number of items and
    // labels; only the distances from it and the minimum of base + 20 are firm.
    const first = z('connector:C1:frame') as number;
    expect(z('connector:C2:frame')).toBe(first + 100);
    expect(z('component:DEV:1:outline')).toBe(first + 200);
    expect(first).toBeGreaterThanOrEqual(120);
  });

  it('lifts every port handle to one above the highest z of the band', () => {
    const others = primitives.filter((primitive) => primitive.kind !== 'port').map((p) => p.z);
    const handles = primitives.filter((primitive) => primitive.kind === 'port');
    expect(handles.length).toBe(4);
    // The outline at X + 200 lies above the provisional z of the handles, so the top is set by the
    // other primitives and all four handles share one value.
    for (const handle of handles) expect(handle.z).toBe(Math.max(...others) + 1);
  });

  it('gives a device body hit priority 18 and caps every connector part at 19', () => {
    expect(byId(primitives, 'component:DEV:1:body')?.hitPriority).toBe(18);
    const cardParts = primitives.filter((primitive) => primitive.entity.kind === 'connector');
    expect(cardParts.length).toBeGreaterThan(4);
    // Card parts start at least 20 above the base, so their raw priority would be 20 or more; the
    // cap brings them all to 19, still one above the device body's 18.
    expect(new Set(cardParts.map((primitive) => primitive.hitPriority))).toEqual(new Set([19]));
  });

  it('marks a selected connector card but not the body', () => {
    // Selection is matched on kind and id together, so choosing a card must leave both its sibling
    // and the enclosing body unselected.
    const selected = families.componentPrimitives(
      twoCardDevice(),
      context({ selection: { selectedEntity: { kind: 'connector', id: 'C1' } } }),
    );
    expect(byId(selected, 'connector:C1:frame')?.presentation.selected).toBe(true);
    expect(byId(selected, 'connector:C2:frame')?.presentation.selected).toBe(false);
    expect(byId(selected, 'component:DEV:1:body')?.presentation.selected).toBe(false);
  });

  it('marks the name and reference labels editable as "name"', () => {
    // The component id is itself 'DEV:1', so the label id 'DEV:1:reference' is the component id
    // plus ':reference', the form that makes a label editable without its own edit field.
    expect(byId(primitives, 'component:DEV:1:label:DEV:1:reference')?.presentation.editField).toBe('name');
  });

  // An offset is taken as it is. Without one, order 1 and stride 240 give (1 + 1) * 240 = 480,
  // while stride 40 is raised to 100 and order -3 to 0, giving (0 + 1) * 100 = 100.
  it.each([
    [{ componentBandOffset: 300 }, 300],
    [{ componentBandOffset: undefined, componentBandStride: 240, componentOrder: 1 }, 480],
    [{ componentBandOffset: undefined, componentBandStride: 40, componentOrder: -3 }, 100],
  ] as [Partial<ComponentBuildContext>, number][])('takes the band base from %o', (given, base) => {
    // An explicit undefined in the case replaces the default offset of 100 when spread, which is
    // what lets stride and order take effect.
    const list = families.componentPrimitives(twoCardDevice(), context(given as ComponentBuildContext));
    expect(byId(list, 'component:DEV:1:body')?.z).toBe(base + 18);
  });
});

describe('component kinds and shapes', () => {
  it('drops the repeated body circle of a stud and draws the rest as details from m + 12', () => {
    const rows = primitiveRows(families.componentPrimitives(stud(), context()));
    expect(rows.find((row) => row.id === 'component:S1:body')?.z).toBe(110);
    const details = rows.filter((row) => row.kind === 'component-detail');
    // The index counts from the first item still drawn, so the item after the skipped circle has
    // index 0 and z 100 + 12. The trailing colon is the empty place of a missing path index.
    expect(details[0]?.id).toBe('component:S1:component-detail:0:');
    expect(details[0]?.z).toBe(112);
  });

  it.each([
    ['unless an item says otherwise', {}, ['butt', 'miter']],
    ['as an item asks', { cap: 'round', join: 'bevel' }, ['round', 'bevel']],
  ])('ends symbol lines flat and mitres their corners %s', (_label, own, expected) => {
    const entry = handMade({
      items: [
        {
          shape: {
            type: 'polyline',
            points: [
              { x: 0, y: 0 },
              { x: 20, y: 0 },
              { x: 20, y: 10 },
            ],
          },
          presentation: own,
        },
      ],
    });
    const details = families
      .componentPrimitives(entry, context())
      .filter((primitive) => primitive.kind === 'component-detail');
    // The whole list is compared, so the test also fails if the one polyline is split or drawn
    // twice.
    expect(details.map(({ presentation }) => [presentation.cap, presentation.join])).toEqual([expected]);
  });

  it('cuts a straight dotted line of length 20 into three dots at 0, 8.1 and 16.2', () => {
    const entry = handMade({
      items: [
        {
          shape: {
            type: 'polyline',
            points: [
              { x: 0, y: 0 },
              { x: 20, y: 0 },
            ],
          },
          presentation: { lineStyle: 'dotted' },
        },
      ],
    });
    const dots = families.componentPrimitives(entry, context({ componentBandOffset: 0 }));
    // A dash of 0.1 and a gap of 8 repeat every 8.1, so dots start at 0, 8.1 and 16.2, and the
    // next, at 24.3, would lie past the end at 20. The component stands at x 100, and each dot
    // rises by 0.0001 to keep the drawing order.
    expect(dots.map((dot) => [dot.id, (dot.geometry.points as { x: number }[])[0]?.x, dot.z])).toEqual([
      ['component:X:component-detail:0::dot:0', 100, 12],
      ['component:X:component-detail:0::dot:1', 108.1, 12.0001],
      ['component:X:component-detail:0::dot:2', 116.2, 12.0002],
    ]);
  });

  it('turns a rectangle, an ellipse and a label about the body centre at 90', () => {
    const entry = handMade(
      {
        body: { type: 'rect', x: 0, y: 0, width: 40, height: 20 },
        items: [{ type: 'ellipse', center: { x: 0, y: 10 }, radiusX: 6, radiusY: 2 }],
        labels: [{ id: 'l', text: 'A', x: 0, y: 0, className: 'wm-connector-name' }],
      },
      90,
    );
    const list = families.componentPrimitives(entry, context({ componentBandOffset: 0 }));
    const body = byId(list, 'component:X:body');
    // The pivot is (120, 110), so the 40 by 20 body keeps its centre while its upright box becomes
    // 20 by 40, starting at (110, 90).
    expect(body?.geometry).toMatchObject({ x: 110, y: 90, width: 20, height: 40, rotation: 90 });
    expect(body?.geometry.corners).toHaveLength(4);
    const ellipse = list.find((primitive) => primitive.geometry.type === 'ellipse');
    // Local (0, 10) is placed at (100, 110), 20 left of the pivot, and turns to 20 above it; the
    // radii change places.
    expect(ellipse?.geometry).toMatchObject({ center: { x: 120, y: 90 }, radiusX: 2, radiusY: 6 });
    const label = byId(list, 'component:X:label:l');
    expect(label?.geometry).toEqual({ type: 'text', position: { x: 130, y: 90 }, text: 'A', rotation: 90 });
    // Label bounds are a fixed 2 by 2 square around the anchor point, not the extent of the text.
    expect(label?.bounds).toEqual({ x: 129, y: 89, width: 2, height: 2 });
    expect(label?.presentation).toMatchObject({
      align: 'right',
      fontSize: 13,
      colour: '#9ba1aa',
      font: SYSTEM_FONT_STACK,
      headerLabel: true,
      pickable: false,
    });
  });

  it('writes the system font stack exactly', () => {
    expect(SYSTEM_FONT_STACK).toBe('system-ui, -apple-system, "Segoe UI", sans-serif');
  });

  // The second case carries two matching classes and shows that table order decides, not the order
  // within the class name; the last one falls through to the default style.
  it.each([
    ['wm-device-reference', 23, '700', 'left'],
    ['wm-pin-cavity wm-pin-name', 16, '700', 'left'],
    ['wm-pin-role', 13, '400', 'right'],
    ['wm-other', 16, '400', 'left'],
  ])('styles a label of class %s by the first match', (className, fontSize, fontWeight, align) => {
    const list = families.componentPrimitives(
      handMade({ labels: [{ id: 'l', text: 'A', className }] }),
      context(),
    );
    // With no body and no items, the label is the first primitive in the list.
    expect(list[0]?.presentation).toMatchObject({ fontSize, fontWeight, align });
  });

  it('reports a supported scene without shapes, ports or labels and draws nothing', () => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.componentPrimitives(handMade({}), context({ diagnostics }))).toEqual([]);
    // Exactly one report is expected, even though every part of the scene is absent.
    expect(diagnostics).toEqual([{ code: 'empty-supported-component', category: 'component-bodies' }]);
  });

  it('draws nothing for an unsupported scene', () => {
    // An unsupported scene ends the build before anything is drawn.
    const entry = { ...handMade({}), scene: { supported: false } };
    expect(families.componentPrimitives(entry, context())).toEqual([]);
  });

  it('draws a physical contact card from X, unselectable, with its port handle lifted to the top', () => {
    const entry = handMade({
      body: { type: 'rect', x: 0, y: 0, width: 40, height: 20 },
      ports: [{ id: 'P:1', anchor: { x: 0, y: 10, side: 'left' } }],
      physicalContactCards: [
        {
          id: 'P:1',
          contactType: 'ring',
          placement: { x: -60, y: 0 },
          frame: { type: 'rect', x: 0, y: 0, width: 50, height: 20 },
          labels: [{ id: 'n', text: '', x: 4, y: 14 }],
          iconPosition: { x: 40, y: 10 },
          iconShapes: [{ type: 'circle', center: { x: 0, y: 0 }, radius: 3 }],
        },
      ],
    });
    const list = families.componentPrimitives(entry, context({ componentBandOffset: 0 }));
    // With base 0 the cards start at 20, the largest of 20, 13, 15 and 12. The placement of -60 is
    // added before the component's own 100: the frame lands at x 40, the label at 44 (bounds from
    // 43), and the icon centre at 80 (bounds from 77, radius 3).
    expect(primitiveRows(list)).toEqual([
      { id: 'component:X:body', kind: 'component-body', z: 10, bounds: '100,100,40,20' },
      { id: 'port:P:1:physical-frame', kind: 'connector-frame', z: 20, bounds: '40,100,50,20' },
      { id: 'port:P:1:physical-label:n', kind: 'label', z: 22, bounds: '43,113,2,2' },
      { id: 'port:P:1:physical-icon:0', kind: 'component-glyph', z: 23, bounds: '77,107,6,6' },
      { id: 'port:P:1:handle', kind: 'port', z: 27, bounds: '95,105,10,10' },
    ]);
    expect(byId(list, 'port:P:1:physical-frame')?.presentation).toMatchObject({
      selected: false,
      pickable: false,
      physicalContactCard: true,
      physicalContactType: 'ring',
    });
    // The priority is taken from the handle's z before lifting, so it is 26 while the drawn z is
    // 27.
    expect(byId(list, 'port:P:1:handle')?.hitPriority).toBe(26);
  });

  it('draws a PDM power card from m + 18 with a smaller mate handle for its stud', () => {
    const list = families.componentPrimitives(pdm(), context());
    const rows = primitiveRows(list).filter((row) => row.id.startsWith('port:M8:'));
    expect(rows.map((row) => [row.id, row.kind])).toEqual(
      expect.arrayContaining([
        ['port:M8:power-frame', 'connector-frame'],
        ['port:M8:power-outline', 'connector-outline'],
        ['port:M8:handle', 'port'],
      ]),
    );
    // Power cards count from the band base and not from the first connector card, hence 100 + 18
    // for the frame and 100 + 23 for the outline.
    expect(byId(list, 'port:M8:power-frame')?.z).toBe(118);
    expect(byId(list, 'port:M8:power-outline')?.z).toBe(123);
    expect(byId(list, 'port:M8:power-frame')?.presentation.physicalPort).toBe(true);
    const handle = byId(list, 'port:M8:handle');
    expect(handle?.presentation.mateHandle).toBe(true);
    // A port whose id also names a power card becomes a mate handle, with radius 4.5 in place of
    // 5.
    expect(handle?.geometry.radius).toBe(4.5);
  });
});
