/*
 * Feeds the payload builders loosely typed nodes, drags and selections and compares the plain
 * records they return. The builders depend only on their arguments, so no renderer or DOM is set
 * up, and a small function stands for the inline insertion lookup where one is needed. The cases
 * start with the position payload, whose fields the component and junction payloads reuse, and end
 * with the affected entities. The choice of matcher matters: toEqual ignores members that are
 * undefined, and toMatchObject also lets extra members pass, so absence is sometimes asserted on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import {
  editorComponentCommitPayload,
  editorConductorGroupPayload,
  editorGroupCommitPayload,
  editorJunctionRoutePayload,
  editorMatePayload,
  editorPositionPayload,
  editorRoutePayload,
  editorSelectionEntities,
} from './payloads.ts';

describe('the position payload', () => {
  // Each row is a case name, a node and the expected payload. Layout members are expected twice,
  // beside x and y and again inside position, so a new member has to be written to both.
  it.each([
    ['a plain node', { x: 8, y: 16 }, { x: 8, y: 16, position: { x: 8, y: 16 } }],
    [
      'a null rotation as 0, numeric texts as numbers, absent members left out',
      { x: '8', y: 16, rotation: null, widthScale: '1.5', componentWidth: 'wide' },
      { x: 8, y: 16, rotation: 0, widthScale: 1.5, position: { x: 8, y: 16, rotation: 0, widthScale: 1.5 } },
    ],
    [
      'every layout member',
      { x: 0, y: 0, rotation: 90, widthScale: 2, componentWidth: 120, componentHeight: 64, coverWidth: 30 },
      {
        x: 0,
        y: 0,
        rotation: 90,
        widthScale: 2,
        componentWidth: 120,
        componentHeight: 64,
        coverWidth: 30,
        position: {
          x: 0,
          y: 0,
          rotation: 90,
          widthScale: 2,
          componentWidth: 120,
          componentHeight: 64,
          coverWidth: 30,
        },
      },
    ],
    [
      'connector layouts given as a record',
      { x: 1, y: 2, connectorLayouts: { k1: { wall: 'left' } } },
      {
        x: 1,
        y: 2,
        connectorLayouts: { k1: { wall: 'left' } },
        position: { x: 1, y: 2, connectorLayouts: { k1: { wall: 'left' } } },
      },
    ],
    [
      'connector layouts given as a list are left out',
      { x: 1, y: 2, connectorLayouts: [{}] },
      { x: 1, y: 2, position: { x: 1, y: 2 } },
    ],
  ])('carries %s', (_case, node, expected) => {
    const payload = editorPositionPayload(node);
    expect(payload).toEqual(expected);
    // Freezing only the outer record would leave position open to change, so the nested one is
    // checked.
    expect(Object.isFrozen(payload?.position)).toBe(true);
  });

  // A missing y and the text 'left' both become NaN, and infinity fails the finite check. A null
  // coordinate is not among these rows because it counts as 0.
  it.each([
    [null],
    [{ x: 1 }],
    [{ x: Number.NaN, y: 0 }],
    [{ x: 'left', y: 0 }],
    [{ x: Number.POSITIVE_INFINITY, y: 0 }],
  ])('is null for %o', (node) => {
    expect(editorPositionPayload(node)).toBeNull();
  });

  it('copies the layouts, so that a later change to the node does not reach it', () => {
    const node = { x: 1, y: 2, connectorLayouts: { k1: { offset: 3 } } };
    const payload = editorPositionPayload(node);
    // If the payload shared this record, the write would either show up in it as 9 or, with the
    // shared record frozen, throw.
    node.connectorLayouts.k1.offset = 9;
    expect(payload?.connectorLayouts).toEqual({ k1: { offset: 3 } });
  });
});

describe('the component commit payload', () => {
  // The ids overlap on purpose of the checks below: c1 is both the dragged component and a list
  // member, c2 and j1 repeat, one id is empty and one is a number.
  const drag = {
    componentId: 'c1',
    componentIds: ['c1', 'c2', 'c2', ''],
    wireIds: ['w1', 7],
    junctionFollowers: [{ junctionId: 'j1' }, { junctionId: 'j1' }, { junctionId: 'j2' }],
    protectedRouteOverrides: new Map([['w1', { ownership: 'manual' }]]),
    originalCoveringLayouts: [{ id: 't1' }],
  };

  it('carries the followers, overrides, layouts, distinct cable members and affected ids', () => {
    const payload = editorComponentCommitPayload(drag, { x: 8, y: 8 }, ['w1', 'w1', 'w2']);
    // The component ids c1, c1, c2, c2 and '' reduce to c1 and c2, and the number 7 becomes '7'.
    // All three followers are kept although only two junction ids result. The map of overrides
    // arrives as a record keyed by wire id.
    expect(payload).toMatchObject({
      x: 8,
      y: 8,
      junctionFollowers: drag.junctionFollowers,
      routeOverrides: { w1: { ownership: 'manual' } },
      referenceCoveringLayouts: [{ id: 't1' }],
      cableMemberIds: ['w1', 'w2'],
      affectedIds: {
        componentIds: ['c1', 'c2'],
        junctionIds: ['j1', 'j2'],
        wireIds: ['w1', '7'],
        conductorGroupIds: [],
      },
    });
    // No lookup was passed, so the insertion members must be absent; toMatchObject above would not
    // notice them.
    expect(payload).not.toHaveProperty('inlineInsertion');
  });

  it('starts from an empty record for a node without a position, and names the wire of an inline insertion', () => {
    // The null node contributes no x, y or position, and the undefined cable members leave out
    // cableMemberIds, where an empty list would have written an empty one.
    const payload = editorComponentCommitPayload({ componentId: 'c1' }, null, undefined, (id) =>
      id === 'c1' ? { wireId: 'w9' } : null,
    );
    expect(payload).toEqual({
      affectedIds: { componentIds: ['c1'], junctionIds: [], wireIds: [], conductorGroupIds: [] },
      inlineInsertion: true,
      inlineWireId: 'w9',
    });
  });
});

describe('the group payload', () => {
  // Answers for whatever id it is asked about, so a missing inline wire in the cases below comes
  // from the selection and not from the lookup.
  const lookup = () => ({ wireId: 'w4' });

  it('takes 0 for a missing or non-numeric delta and empty records for what the drag lacks', () => {
    // A group delta accepts numbers only: 'far' becomes 0, and so would the text '8', which a
    // position would read as 8.
    expect(editorGroupCommitPayload({ delta: { x: 'far' } })).toEqual({
      x: 0,
      y: 0,
      delta: { x: 0, y: 0 },
      coveringOffsets: {},
      routeOverrides: {},
      referenceCoveringLayouts: [],
    });
  });

  // An id list missing from the selection counts as empty, as junctionIds does in the second row;
  // there the wire alone rules the insertion out.
  it.each([
    ['exactly one component', { componentIds: ['c1'], junctionIds: [], wireIds: [] }, true],
    ['a component and a wire', { componentIds: ['c1'], wireIds: ['w1'] }, false],
    ['two components', { componentIds: ['c1', 'c2'] }, false],
  ])('names an inline insertion only for %s', (_case, selection, inserted) => {
    const payload = editorGroupCommitPayload({ delta: { x: 8, y: -8 }, selection }, lookup);
    expect(payload.delta).toEqual({ x: 8, y: -8 });
    expect(payload.inlineWireId).toBe(inserted ? 'w4' : undefined);
  });
});

describe('the other payloads', () => {
  it.each([
    [
      'a marker',
      [{ x: 1, y: 2, width: 40, orientation: 'vertical' }],
      { x: 1, y: 2, width: 40, orientation: 'vertical' },
    ],
    [
      'distinct member ids',
      [{ x: 1, y: 2, width: 40 }, ['w1', 'w1', 3]],
      { x: 1, y: 2, width: 40, memberIds: ['w1', '3'] },
    ],
    [
      'layouts',
      [{ x: 1, y: 2, width: 40 }, undefined, [{ id: 't' }]],
      { x: 1, y: 2, width: 40, referenceCoveringLayouts: [{ id: 't' }] },
    ],
    ['nothing without a finite width', [{ x: 1, y: 2, width: '40' }], null],
  ])('conductor group: %s', (_case, args, expected) => {
    // The rows hold one to three arguments, hence the cast to a tuple with optional members. An
    // undefined member list leaves memberIds out, and the text '40' is refused as a width because
    // it is not converted.
    expect(editorConductorGroupPayload(...(args as [unknown, unknown?, unknown?]))).toEqual(expected);
  });

  it('routes, junction routes and mates', () => {
    expect(editorRoutePayload([{ x: 1, y: 2 }])).toEqual({ routePoints: [{ x: 1, y: 2 }] });
    // The overrides belong to the wire's route and sit inside wireRoute, not beside the junction's
    // position.
    expect(editorJunctionRoutePayload({ x: 4, y: 4 }, 'w1', [], { w1: { id: 'r' } })).toEqual({
      x: 4,
      y: 4,
      position: { x: 4, y: 4 },
      wireRoute: { wireId: 'w1', routePoints: [], routeOverrides: { w1: { id: 'r' } } },
    });
    expect(editorJunctionRoutePayload({ x: 4, y: 4 }, 'w1', [])?.wireRoute).toEqual({
      wireId: 'w1',
      routePoints: [],
    });
    expect(editorMatePayload('p1')).toEqual({ firstPortId: 'p1' });
    expect(editorMatePayload('p1', 'p2')).toEqual({ firstPortId: 'p1', secondPortId: 'p2' });
  });
});

describe('the affected entities', () => {
  it('keeps the well-formed entities of a list', () => {
    // Entities are rebuilt from kind and id, which drops the extra member. An entry without an id,
    // one with a numeric kind and null are skipped without failing the rest.
    expect(
      editorSelectionEntities([
        { kind: 'wire', id: 'w1', extra: 1 },
        { kind: 'wire' },
        { kind: 2, id: 'x' },
        null,
      ]),
    ).toEqual([{ kind: 'wire', id: 'w1' }]);
  });

  it('names the ids of a record in kind order, ids as text', () => {
    // The record's keys are out of order here: relationshipIds comes first and its entity last,
    // since the order follows the fixed table of kinds rather than the record.
    expect(
      editorSelectionEntities({
        relationshipIds: ['r'],
        wireIds: [3],
        componentIds: ['c'],
        zoneIds: ['z'],
        portIds: ['p'],
        conductorGroupIds: ['g'],
        connectorIds: ['k'],
        junctionIds: ['j'],
      }).map((entity) => `${entity.kind}:${entity.id}`),
    ).toEqual([
      'component:c',
      'connector:k',
      'port:p',
      'junction:j',
      'wire:3',
      'conductor-group:g',
      'zone:z',
      'relationship:r',
    ]);
  });
});
