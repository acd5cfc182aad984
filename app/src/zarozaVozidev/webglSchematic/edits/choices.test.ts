/*
 * Checks which edit command a press on the canvas turns into, and which target, origin, mate,
 * anchors and drop acceptance its descriptor carries. A typical test builds a fresh scene, allows
 * capabilities and commands, sets any group selection or mate rules, and only then asks for the
 * descriptor, since the answer depends on that setup. The route form is the exception and is
 * tested as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { storedRouteForm } from './choices.ts';
import { editsScene } from './testing/editScenes.ts';

type Mutable = Record<string, unknown>;

/**
 * Passed to allow in full, so that the choice between commands comes from the hit and the scene
 * setup, not from a command being unavailable.
 */
const ALL = [
  'move-component',
  'update-connector-layout',
  'move-selection',
  'create-port-mate',
  'set-wire-route',
  'move-junction-with-route',
];

describe('which hit the body rules see', () => {
  // The rows pair parts that look alike but lead to different commands: pin p1 re-lays card k1,
  // while pin c1 belongs to a standalone connector and moves component plug.
  it.each([
    [
      'a glyph of a component moves the component',
      'component:term:component-glyph:1:',
      'move-component',
      'term',
    ],
    ['a plain port moves its component', 'port:t1:handle', 'move-component', 'term'],
    [
      'a label of a component moves the component',
      'component:dev:label:dev:reference',
      'move-component',
      'dev',
    ],
    ['a pin re-lays its card', 'pin:p1:handle', 'update-connector-layout', 'k1'],
    [
      'a label of a card re-lays the card',
      'connector:k1:label:k1:reference',
      'update-connector-layout',
      'k1',
    ],
    [
      'the card of a standalone connector moves its component',
      'connector:kp:frame',
      'move-component',
      'plug',
    ],
    ['a pin of a standalone connector moves its component', 'pin:c1:handle', 'move-component', 'plug'],
  ])('%s', (_name, press, command, targetId) => {
    const scene = editsScene();
    scene.allow({ drag: true, componentRoutes: true }, ALL);
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn(press), { x: 10, y: 10 });
    expect(descriptor).toMatchObject({ command, target: { id: targetId } });
  });

  it('sends any part of a component in the group selection to the group', () => {
    const scene = editsScene();
    scene.allow({ drag: true, groupMovement: true }, ALL);
    // The same press on pin:p1:handle re-lays a card in the table above; with its component dev in
    // the group, the group takes it.
    scene.setup.groupSelection = {
      componentIds: ['dev'],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
    };
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn('pin:p1:handle'), { x: 0, y: 152 });
    expect(descriptor).toMatchObject({ command: 'move-selection', selection: { componentIds: ['dev'] } });
  });

  it('keeps the mate handle of a port for the mate rule', () => {
    const scene = editsScene();
    scene.allow({ drag: true, mateActions: true }, ALL);
    // The stub offers h1 as the one compatible port, and exactly that id must appear in the
    // descriptor.
    scene.setup.needs = {
      mate: { resolveCompatibleMatePortIds: () => ['h1'], assessMateCompatibility: () => ({ valid: true }) },
    };
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn('port:t1:mate-handle'), {
      x: 1392,
      y: 424,
    });
    expect(descriptor).toMatchObject({
      command: 'create-port-mate',
      origin: { x: 1392, y: 424 },
      mate: { sourcePortId: 't1', compatiblePortIds: ['h1'] },
    });
  });

  it('names the component of a connector target', () => {
    const scene = editsScene();
    scene.allow({ drag: true }, ALL);
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn('connector:k1:frame'), {
      x: 10,
      y: 100,
    });
    // Compared with toEqual, so an additional defined field on the target would fail the test.
    expect(descriptor?.target).toEqual({ kind: 'connector', id: 'k1', componentId: 'dev' });
  });
});

describe('route and drop choices', () => {
  // The stored form keeps the inner points without the two ends: of four points the middle two
  // remain, and a straight two-point route stores nothing.
  it.each([
    [[], []],
    [
      [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
      ],
      [],
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
        { x: 8, y: 16 },
        { x: 24, y: 16 },
      ],
      [
        { x: 8, y: 0 },
        { x: 8, y: 16 },
      ],
    ],
  ])('stores %j as %j', (points, expected) => {
    expect(storedRouteForm(points)).toEqual(expected);
  });

  it('takes the anchor of each pin end nearest that end of the route', () => {
    // The expected anchors differ from the points given here: y is 184 and not 100 at the start,
    // 856 and not 860 at the end.
    const scene = editsScene({ anchors: { p2: [{ x: 0, y: 100 }], c1: [{ x: 600, y: 860 }] } });
    scene.allow({ controlPoints: true, routePreview: true }, ALL);
    const hit = scene.hitTesting.hitTest({ x: -64, y: 1040 }, {});
    const descriptor = scene.edits.editInteractionDescriptor(hit as never, { x: -64, y: 1040 }) as Mutable;
    expect(descriptor.fromAnchor).toMatchObject({ x: 0, y: 184 });
    expect(descriptor.toAnchor).toMatchObject({ x: 600, y: 856 });
  });

  it('captures the drop acceptance of a component move from its node and its body bounds', () => {
    const scene = editsScene();
    scene.allow({ drag: true }, ALL);
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn('component:term:body'), {
      x: 1250,
      y: 420,
    });
    // The origin is the node's 1200, 400 and not the pressed 1250, 420.
    expect(descriptor?.acceptance).toEqual({
      componentId: 'term',
      componentIds: ['term'],
      origin: { x: 1200, y: 400 },
      originalBounds: { x: 1200, y: 400, width: 192, height: 48 },
      gridSize: 8,
    });
  });
});
