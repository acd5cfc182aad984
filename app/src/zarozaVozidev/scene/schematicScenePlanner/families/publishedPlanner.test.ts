/*
 * Runs the published planner object from end to end over the real families and geometry modules.
 * The first group compiles the fixture document once and looks up primitives by id to check
 * stacking order, bounds and colour. The second projects the document, compiles that projection,
 * and then calls the planner's single operations on entries of the same projection, so their
 * results can be compared with what compile made. The compiled plans are shared between tests, so
 * a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicComponentGeometry } from '../../componentGeometry/index.ts';
import { ZarozaVozidevRenderGeometry } from '../../renderGeometry/index.ts';
import { plannerDocument } from '../../testing/schematicScenePlannerDocument.ts';
import { primitiveRows } from '../../testing/schematicScenePrimitiveFamilies.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../index.ts';
import type { PartAssignmentBadgeDescriptor, ProjectedComponent, Rec } from '../types.ts';

const planner = ZarozaVozidevSchematicScenePlanner;

describe('the published planner over the real families', () => {
  const plan = planner.compile(plannerDocument());
  const rows = primitiveRows(plan.primitives);
  // Gives undefined for an id that was not drawn, which then fails the comparisons below.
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
    // The fixture junction sits at (240, 64): its hit radius of 13 gives 227 and 51, and the tag
    // offsets of 12 and -28 give 252 and 36 in the next expectation. The tag at 29.9 stays just
    // under the body at 30.
    expect(row('junction:j1:body')).toMatchObject({ kind: 'junction-body', z: 30, bounds: '227,51,26,26' });
    expect(row('junction:j1:identity-background')).toMatchObject({ z: 29.9, bounds: '252,36,34,20' });
  });

  it('keeps every component band apart: a later band starts above the highest z of the one before', () => {
    // The closing colon keeps an id from also collecting the primitives of a longer id that begins
    // the same way.
    const bandOf = (id: string) =>
      plan.primitives.filter((primitive) => primitive.id.startsWith(`component:${id}:`)).map((p) => p.z);
    expect(Math.min(...bandOf('dev-b'))).toBeGreaterThan(Math.max(...bandOf('dev-a')));
  });

  it('colours w1 from its conductor', () => {
    // A conductor's colour counts only when neither the options nor the wire itself names one, so
    // this also depends on the fixture wire carrying no colour that would win.
    expect(plan.primitives.find((primitive) => primitive.id === 'wire:w1:route')?.presentation.colour).toBe(
      '#e53935',
    );
  });
});

describe('the operations held on the published object itself', () => {
  const projection = planner.project(plannerDocument());
  // compile accepts an existing projection as well as the raw document passed in the first group.
  // Compiling the projection keeps the entries used below and the plan on the same data.
  const plan = planner.compile(projection);
  const compiled = (id: string) => plan.primitives.find((primitive) => primitive.id === id);
  const ids = (list: readonly { id: string }[]) => list.map((primitive) => primitive.id);

  it('builds each family as compile does, over the real geometry', () => {
    const component = projection.components[0] as ProjectedComponent;
    const wire = projection.wires[0] as Rec;
    const junction = projection.junctions[0] as Rec;
    const body = planner.componentPrimitives(component);
    // Comparing the geometry revision checks the shape alone, without tying the test to stacking
    // height or selection state.
    expect(body.find((primitive) => primitive.id === 'component:dev-a:body')?.geometryRevision).toBe(
      compiled('component:dev-a:body')?.geometryRevision,
    );
    expect(planner.wirePrimitive(wire)?.geometryRevision).toBe(compiled('wire:w1:route')?.geometryRevision);
    expect(planner.junctionPrimitive(junction)?.bounds).toEqual(compiled('junction:j1:body')?.bounds);
    expect(ids(planner.junctionIdentityPrimitives(junction))).toEqual([
      'junction:j1:identity-background',
      'junction:j1:identity-label',
    ]);
  });

  it('draws a connector mate with both heads and badges beside the component body', () => {
    // The mate is 120 long, so there is ample room for the inset at both ends. The expected order
    // is the line first, then its heads.
    const geometry = ZarozaVozidevRenderGeometry.connectorMate({ x: 0, y: 0 }, { x: 120, y: 0 });
    expect(ids(planner.relationshipPrimitives({ relationship: { id: 'rel-1' }, geometry }))).toEqual([
      'relationship:rel-1:connector-mate',
      'relationship:rel-1:connector-mate:from',
      'relationship:rel-1:connector-mate:to',
    ]);
    const descriptor: PartAssignmentBadgeDescriptor = {
      target: { kind: 'component', id: 'dev-a' },
      assignments: [],
      count: 1,
      labels: [],
      summary: '1 part',
      stale: false,
    };
    // Badges are placed against primitives that already exist, so the compiled plan is passed in
    // and must contain the target's body. The disc centre lies 2 right of the body's right edge
    // and 2 above its top.
    const [disc] = planner.partAssignmentBadgePrimitives([descriptor], plan.primitives);
    const bounds = compiled('component:dev-a:body')?.bounds as { x: number; y: number; width: number };
    expect(disc?.geometry).toMatchObject({ center: { x: bounds.x + bounds.width + 2, y: bounds.y - 2 } });
  });

  it('hands geometry requests to the real geometry modules', () => {
    // Junction geometry spells its middle point `centre`, while the badge disc above uses
    // `center`; readers of either shape must keep to its own spelling.
    expect(planner.junctionGeometry({ id: 'j1' }, { x: 1, y: 2 })).toMatchObject({
      centre: { x: 1, y: 2 },
      hitRadius: 13,
    });
    expect(
      planner.componentGeometry(
        { id: 'dev-a', type: 'generic-device' },
        { x: 0, y: 0 },
        { x: 0, y: 0, width: 160, height: 96 },
      ),
    ).toMatchObject({ kind: 'component', id: 'dev-a', transform: 'translate(0 0)' });
    // The planner must expose the geometry module's own colour values, so a change there shows up
    // here without a second edit.
    expect(planner.connectorHeaderColour).toBe(ZarozaVozidevSchematicComponentGeometry.connectorHeaderColour);
    expect(planner.connectorHeaderSelectedColour).toBe(
      ZarozaVozidevSchematicComponentGeometry.connectorHeaderSelectedColour,
    );
  });
});
