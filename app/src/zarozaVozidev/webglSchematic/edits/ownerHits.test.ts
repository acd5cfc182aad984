/*
 * Presses on parts of cards and components are passed to the owner hit functions, and the
 * primitive chosen to stand for the owner is checked. Scenes are built with primitives dropped or
 * added, which forces the choice down its ranking or into a tie. The remaining cases cover presses
 * that must give no owner.
 */
import { describe, expect, it } from 'vitest';
import type { Rec, RendererPrimitive } from '../core/types.ts';
import { editsScene } from './testing/editScenes.ts';

/**
 * Belongs to the same connector and has the same kind as the existing frame, so only the drawing
 * order can break the tie.
 */
const frame = (id: string, order: number): RendererPrimitive => ({
  id,
  kind: 'connector-frame',
  order,
  entity: { kind: 'connector', id: 'k1' },
  geometry: { type: 'rect', x: 0, y: 96, width: 320, height: 104 },
  bounds: { x: 0, y: 96, width: 320, height: 104 },
  presentation: {},
});

describe('drag owner hits', () => {
  it.each([
    ['its frame', [], [], 'connector:k1:frame'],
    ['the frame drawn last', [], [frame('connector:k1:frame-top', 9999)], 'connector:k1:frame-top'],
    ['its header without a frame', ['connector:k1:frame'], [], 'connector:k1:header'],
    [
      'its outline without frame or header',
      ['connector:k1:frame', 'connector:k1:header'],
      [],
      'connector:k1:outline',
    ],
  ])('a pin of a card gives %s', (_name, drop, extra, expected) => {
    const scene = editsScene({ drop, extra });
    // The distance is set to an unusual value to show that the owner hit carries the distance of
    // the press.
    const pressed = { ...scene.hitOn('pin:p1:handle'), distanceWorld: 3.5 };
    const owner = scene.edits.connectorDragOwnerHit(pressed);
    expect(owner).toMatchObject({ id: 'connector-drag-owner:k1', distanceWorld: 3.5 });
    expect((owner?.primitive as Rec | undefined)?.id).toBe(expected);
    expect(owner?.kind).toBe((owner?.primitive as Rec | undefined)?.kind);
  });

  it('gives no card for a port that is not a cavity, and nothing without a card primitive', () => {
    const scene = editsScene();
    // The id is looked up among the pins and yields no connector, so there is no card to drag.
    expect(scene.edits.connectorDragOwnerHit(scene.hitOn('port:t1:handle'))).toBeNull();
    const bare = editsScene({ drop: ['connector:k1:frame', 'connector:k1:header', 'connector:k1:outline'] });
    expect(bare.edits.connectorDragOwnerHit(bare.hitOn('pin:p1:handle'))).toBeNull();
  });

  it('turns the card of a standalone connector into a body hit of its component, and no other card', () => {
    const scene = editsScene();
    const owner = scene.edits.standaloneConnectorDragOwnerHit(scene.hitOn('connector:kp:header'));
    expect(owner).toMatchObject({
      id: 'standalone-connector-drag-owner:plug',
      kind: 'component-body',
      entity: { kind: 'component', id: 'plug' },
      primitive: {
        id: 'connector:kp:header',
        kind: 'component-body',
        entity: { kind: 'component', id: 'plug' },
      },
    });
    // The redirected primitive is a frozen copy with a new kind and entity; its id stays that of
    // the pressed header.
    expect(Object.isFrozen(owner?.primitive)).toBe(true);
    // The first press is on a card whose owner is not a component of type connector; the second is
    // on a pin, not on a card.
    expect(scene.edits.standaloneConnectorDragOwnerHit(scene.hitOn('connector:k1:header'))).toBeNull();
    expect(scene.edits.standaloneConnectorDragOwnerHit(scene.hitOn('pin:c1:handle'))).toBeNull();
  });

  it('gives a component part its body before its header', () => {
    const scene = editsScene();
    const owner = scene.edits.componentDragOwnerHit(scene.hitOn('component:term:component-glyph:1:'));
    expect(owner).toMatchObject({ id: 'component-drag-owner:term', kind: 'component-body' });
    // With the body gone, the header is next in rank.
    const headerOnly = editsScene({ drop: ['component:dev:body'] });
    const fromLabel = headerOnly.edits.componentDragOwnerHit(headerOnly.hitOn('pin:p2:handle'));
    expect((fromLabel?.primitive as Rec | undefined)?.id).toBe('component:dev:header');
    expect(scene.edits.componentDragOwnerHit(scene.hitOn('junction:j1:body'))).toBeNull();
  });
});
