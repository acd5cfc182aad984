/*
 * Edits are started by a simulated press, or from a descriptor written by hand, and the payloads
 * computed for later pointer positions are compared with worked values. Routing, layout and
 * planner functions are swapped for ones that refuse, record or return fixed results, which
 * exposes the fallbacks. Several cases update one descriptor repeatedly, because the payload has
 * to be derived from the drag start or from the last good state and not from a failed step.
 * Separate groups cover accepted positions, mates, twisted markers and the movement scope of a
 * selection.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../common/errors.ts';
import { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import type { Rec } from '../core/types.ts';
import { connectorStoredPoint, MATE_CANDIDATE_LIMIT } from './index.ts';
import { editsScene, type SceneOptions } from './testing/editScenes.ts';

type Mutable = Record<string, unknown>;
type Point = { x: number; y: number };

const ALL_COMMANDS = [
  'create-port-mate',
  'update-component-layout',
  'move-selection',
  'set-wire-route',
  'move-junction-with-route',
  'update-conductor-group-layout',
  'move-junction',
  'move-component',
  'update-connector-layout',
];

/** A scene whose capability allows everything, and the descriptor of a press there. */
function pressed(
  press: string | Point,
  at: Point,
  flags: Record<string, unknown>,
  prepare: (scene: ReturnType<typeof editsScene>) => void = () => undefined,
  modules: SceneOptions['modules'] = {},
) {
  // The order matters: permissions and the prepare step must be in place before the hit and the
  // descriptor are made, because the descriptor depends on them.
  const scene = editsScene({ modules });
  scene.allow(flags, ALL_COMMANDS);
  prepare(scene);
  // A string names the primitive to press directly, while a point goes through the real hit test
  // and so also checks what lies there.
  const hit = typeof press === 'string' ? scene.hitOn(press) : scene.hitTesting.hitTest(press, {});
  const descriptor = scene.edits.editInteractionDescriptor(hit as never, at) as Mutable;
  // Stops at once when the setup permits no edit, so that a later assertion does not fail for an
  // unclear reason.
  if (descriptor === null) throw new Error('The press gave no edit.');
  return { scene, descriptor };
}

describe('connectorStoredPoint', () => {
  // The sides differ, so mixing up width and height would show. At 90 degrees the offset from the
  // centre, 140 by -50, becomes -50 by -140, and 160 - 50 and 100 - 140 give 110 and -40.
  const node = { x: 0, y: 0, componentWidth: 320, componentHeight: 200 };
  // The results at 180 and 270 mirror those at 0 and 90 across the width with the same y: 320 -
  // 300 is 20 and 320 - 110 is 210. The last two rows check that -90 and 450 count as 270 and 90.
  it.each([
    [0, { x: 300, y: 50 }],
    [90, { x: 110, y: -40 }],
    [180, { x: 20, y: 50 }],
    [270, { x: 210, y: -40 }],
    [-90, { x: 210, y: -40 }],
    [450, { x: 110, y: -40 }],
  ])('at rotation %d gives %j', (rotation, expected) => {
    expect(connectorStoredPoint({ ...node, rotation }, { x: 300, y: 50 })).toEqual(expected);
  });

  it('takes the node position off first', () => {
    expect(connectorStoredPoint({ ...node, x: 100, y: 40, rotation: 0 }, { x: 400, y: 90 })).toEqual({
      x: 300,
      y: 50,
    });
  });
});

describe('route payloads', () => {
  it('drags a corner of a pin-to-pin wire with both leads kept straight', () => {
    const { scene, descriptor } = pressed(
      { x: -64, y: 1040 },
      { x: -64, y: 1040 },
      { controlPoints: true, routePreview: true },
    );
    expect(descriptor).toMatchObject({
      cornerIndex: 2,
      fromAnchor: { x: 0, y: 184, side: 'left' },
      toAnchor: { x: 600, y: 856, side: 'left' },
    });
    const payload = scene.edits.editInteractionPayload(descriptor, { x: -32, y: 1008 }) as Mutable;
    const preview = payload.previewRoutePoints as Point[];
    expect(preview[0]).toEqual({ x: 0, y: 184 });
    // The point next to each end keeps that end's y, 184 here and 856 at the far end, so the wire
    // still leaves both pins horizontally after the corner has moved.
    expect(preview[1]?.y).toBe(184);
    expect(preview.at(-1)).toEqual({ x: 600, y: 856 });
    expect(preview.at(-2)?.y).toBe(856);
    // Guards against a fallback to the starting points, which would satisfy the checks on the
    // leads as well.
    expect(preview).not.toEqual(descriptor.points);
    // The stored route leaves out the two anchors, while the preview and the route payload carry
    // the full line.
    expect(payload.routePoints).toEqual(preview.slice(1, -1));
    expect(payload.routePayload).toEqual({ mode: 'preview', wireId: 'w3', points: preview, cornerIndex: 2 });
    expect(payload.controlPoint).toEqual({ wireId: 'w3', cornerIndex: 2 });
  });

  it('asks an automatically drawn wire dragged away and back for no route, and a moved one for its route', () => {
    const { scene, descriptor } = pressed('wire:w3:route', { x: 200, y: 1040 }, { routePreview: true });
    const installed = scene.state.installedDocument as Rec;
    const view = (installed.views as Rec).schematic as Rec;
    // The stored route is taken out after the press, in a new document object. The descriptor
    // keeps its points, but the payload now finds a wire without a route of its own.
    const { w3: _stored, ...others } = view.routes as Rec;
    scene.state.installedDocument = { ...installed, views: { schematic: { ...view, routes: others } } };
    const payload = (y: number) => scene.edits.editInteractionPayload(descriptor, { x: 200, y }) as Mutable;
    // The press was at y 1040. A pointer 40 units away asks for a route, the return to 1040 asks
    // for none, and a single grid step to 1048 asks for one again.
    expect(payload(1080).routePoints).not.toEqual([]);
    expect(payload(1040).routePoints).toEqual([]);
    expect((payload(1048).routePoints as Point[]).map((point) => point.y)).toContain(1048);
  });

  it('keeps the starting points for a segment move that fails, and starts the next update from them', () => {
    // The replacement reads this flag on each call, so one descriptor can meet a refusal first and
    // a success afterwards.
    let refuse = true;
    const { scene, descriptor } = pressed(
      'wire:w3:route',
      { x: 200, y: 1040 },
      { routePreview: true },
      () => undefined,
      {
        routingRules: {
          ...WiringRoutingRules,
          moveRoutableSegment: (...args: Parameters<typeof WiringRoutingRules.moveRoutableSegment>) => {
            if (refuse)
              throw new CodedError(
                'OFF_GRID',
                'Moving this segment would place a wire point off the schematic grid.',
              );
            return WiringRoutingRules.moveRoutableSegment(...args);
          },
        },
      },
    );
    const start = descriptor.points as Point[];
    const failed = scene.edits.editInteractionPayload(descriptor, { x: 200, y: 1080 }) as Mutable;
    // A refused move shows the wire as it was at the press, and its route is again that line
    // without the two anchors.
    expect(failed.previewRoutePoints).toEqual(start);
    expect(failed.routePoints).toEqual(start.slice(1, -1));
    refuse = false;
    const moved = scene.edits.editInteractionPayload(descriptor, { x: 200, y: 1080 }) as Mutable;
    // The expected line is computed straight from the starting points, so the check fails if the
    // refused update left anything behind in the descriptor.
    expect(moved.previewRoutePoints).toEqual(
      WiringRoutingRules.moveRoutableSegment(
        start,
        2,
        { x: 200, y: 1080 },
        {
          dragOffset: descriptor.dragOffset,
          gridSize: 8,
          fixedAdjacentEndpoint: descriptor.fixedAdjacentEndpoint,
          fixedEndpointGuide: descriptor.fixedEndpointGuide,
        },
      ),
    );
    // Even a successful move leaves the starting points alone. Were they overwritten, the next
    // update would add its displacement to a line already moved.
    expect(descriptor.points).toEqual(start);
    expect(moved.routePayload).toMatchObject({ wireId: 'w3', segmentIndex: 2 });
  });

  it('keeps the starting points for a corner that cannot be chamfered', () => {
    const { scene, descriptor } = pressed(
      { x: -64, y: 1040 },
      { x: -64, y: 1040 },
      { controlPoints: true, routePreview: true },
      () => undefined,
      {
        routingRules: {
          ...WiringRoutingRules,
          // The corner move throws on every call, so the preview can only come from the fallback.
          moveOrthogonalCorner: () => {
            throw new CodedError('CORNER', 'Only 90-degree wire corners can be chamfered.');
          },
        },
      },
    );
    const payload = scene.edits.editInteractionPayload(descriptor, { x: -40, y: 1000 }) as Mutable;
    expect(payload.previewRoutePoints).toEqual(descriptor.points);
  });

  it('slides the junction with its run, and falls back to the drag start when the slide fails', () => {
    // Off for the first update and on for the second, which shows what a refusal yields after a
    // slide has already succeeded.
    let refuse = false;
    const { scene, descriptor } = pressed(
      { x: 800, y: 100 },
      { x: 800, y: 100 },
      { controlPoints: true, routePreview: true },
      () => undefined,
      {
        routingInteraction: {
          ...WiringRoutingInteraction,
          junctionRunSlideRequest: (
            ...args: Parameters<typeof WiringRoutingInteraction.junctionRunSlideRequest>
          ) => {
            if (refuse)
              throw new CodedError(
                'TRUNK',
                'The moved branch no longer intersects its connection-point trunk.',
              );
            return WiringRoutingInteraction.junctionRunSlideRequest(...args);
          },
        },
      },
    );
    const slid = scene.edits.editInteractionPayload(descriptor, { x: 832, y: 100 }) as Mutable;
    expect(slid).toMatchObject({
      wireRoute: { wireId: 'w1' },
      affectedIds: { junctionIds: ['j1'], wireIds: ['w1', 'w2'] },
      routePayload: { mode: 'preview', wireId: 'w1', segmentIndex: 3 },
    });
    // The junction's place is given twice, as x and y and as a position, and the two must agree.
    expect(slid.position).toEqual({ x: slid.x, y: slid.y });
    expect(slid.x).not.toBe(800);
    // The dragged wire's own route travels in wireRoute, so it must not appear a second time among
    // the other previewed wires.
    expect(Object.keys((slid.previewWireRoutes as Rec) ?? {})).not.toContain('w1');
    refuse = true;
    // After a refusal the result equals the payload of the drag start and not the slide to 832
    // that worked before it.
    expect(scene.edits.editInteractionPayload(descriptor, { x: 864, y: 100 })).toEqual(descriptor.payload);
  });
  it('slides a junction along its trunk with a follower guide, from the drag start on every update', () => {
    // Collects the arguments of each slide request, because the fixed answer below makes both
    // payloads equal and only the requests can tell the updates apart.
    const asked: unknown[] = [];
    const scene = editsScene({
      modules: {
        routingInteraction: {
          ...WiringRoutingInteraction,
          junctionFollowerSlideRequest: (points, index, pointer, offset, grid, guide) => {
            asked.push({ points, index, pointer, offset, grid, guide });
            return {
              points: [
                { x: 0, y: 0 },
                { x: 0, y: 40 },
                { x: 64, y: 40 },
              ],
              junctionPosition: { x: 64, y: 40 },
              routePoints: [{ x: 0, y: 40 }],
            };
          },
        },
      },
    });
    const start = [
      { x: 0, y: 0 },
      { x: 0, y: 32 },
      { x: 64, y: 32 },
    ];
    // Written by hand instead of coming from a press, so the guide, the drag offset and the
    // segment index are known exactly.
    const descriptor = {
      interactionKind: 'control-point',
      command: 'move-junction-with-route',
      target: { kind: 'junction', id: 'j9' },
      wireId: 'w9',
      points: start,
      segmentIndex: 1,
      dragOffset: 4,
      junctionFollowerGuide: { junctionId: 'j9' },
      controlPoint: { wireId: 'w9', segmentIndex: 1 },
      payload: { affectedIds: { junctionIds: ['j9'] } },
    };
    for (const y of [40, 48])
      expect(scene.edits.editInteractionPayload(descriptor, { x: 30, y })).toEqual({
        routePoints: [{ x: 0, y: 40 }],
        previewRoutePoints: [
          { x: 0, y: 0 },
          { x: 0, y: 40 },
          { x: 64, y: 40 },
        ],
        routePayload: {
          mode: 'preview',
          wireId: 'w9',
          points: [
            { x: 0, y: 0 },
            { x: 0, y: 40 },
            { x: 64, y: 40 },
          ],
          segmentIndex: 1,
        },
        controlPoint: { wireId: 'w9', segmentIndex: 1 },
        x: 64,
        y: 40,
        position: { x: 64, y: 40 },
        wireRoute: { wireId: 'w9', routePoints: [{ x: 0, y: 40 }] },
        affectedIds: { junctionIds: ['j9'] },
      });
    // The second request again carries the starting points with y 32, not the y 40 returned by the
    // first. The pointer is passed as a position in the world, with the drag offset beside it.
    expect(asked).toEqual([
      { points: start, index: 1, pointer: { x: 30, y: 40 }, offset: 4, grid: 8, guide: { junctionId: 'j9' } },
      { points: start, index: 1, pointer: { x: 30, y: 48 }, offset: 4, grid: 8, guide: { junctionId: 'j9' } },
    ]);
  });
});

describe('connector drags', () => {
  it('moves the connector inside its component and keeps the last good node when a step fails', () => {
    let refuse = false;
    const { scene, descriptor } = pressed(
      'connector:k1:header',
      { x: 100, y: 110 },
      { drag: true },
      () => undefined,
      {
        componentLayout: {
          dragConnector: (...args: Parameters<typeof ZarozaVozidevComponentLayout.dragConnector>) => {
            if (refuse)
              throw new CodedError(
                'FULL',
                'The connector cannot be placed without overlapping another connector.',
              );
            return ZarozaVozidevComponentLayout.dragConnector(...args);
          },
        },
      },
    );
    // Taken from the descriptor before any update, as the reference for the downward move.
    const start = (descriptor.origin as Rec).connectorLayouts as Record<string, Point>;
    const moved = scene.edits.editInteractionPayload(descriptor, { x: 100, y: 110 + 160 }) as Mutable;
    const layouts = moved.connectorLayouts as Record<string, Point>;
    expect(layouts.k1?.y).toBeGreaterThan(start.k1?.y as number);
    // The position in the payload is the preview node that the update stored on the descriptor,
    // and the next step relies on it.
    expect(moved.position).toEqual(descriptor.connectorPreviewNode);
    expect(moved.affectedIds).toEqual((descriptor.payload as Rec).affectedIds);
    // Keeps the reference itself, so the identity check further down can tell an untouched node
    // from an equal new one.
    const good = descriptor.connectorPreviewNode;
    refuse = true;
    const kept = scene.edits.editInteractionPayload(descriptor, { x: 100, y: 110 + 320 }) as Mutable;
    // The refused step to 320 stays at the result of the step to 160, and does not go back to the
    // drag start as a refused junction slide does.
    expect(kept.position).toEqual(good);
    expect(kept.connectorLayouts).toEqual(layouts);
    expect(descriptor.connectorPreviewNode).toBe(good);
    expect(scene.unchanged()).toBe(true);
  });

  it('leaves the payload as it is for a connector without an owner or a placement', () => {
    const { scene, descriptor } = pressed('connector:k1:header', { x: 100, y: 110 }, { drag: true });
    // One copy targets a connector that has no owner, the other has an owner but no stored
    // placement. Both must return the very payload object they were given.
    const orphan = { ...descriptor, target: { kind: 'connector', id: 'gone' } };
    expect(scene.edits.connectorDragPayload(orphan, { x: 0, y: 400 })).toBe(descriptor.payload);
    const unplaced = { ...descriptor, origin: { ...(descriptor.origin as Rec), connectorLayouts: {} } };
    expect(scene.edits.connectorDragPayload(unplaced, { x: 0, y: 400 })).toBe(descriptor.payload);
  });
});

describe('accepted component payloads', () => {
  it('snaps to the grid and keeps the previous accepted position while the snapped one does not change', () => {
    const { scene, descriptor } = pressed('component:term:body', { x: 1250, y: 420 }, { drag: true });
    expect(descriptor.acceptance).not.toBeNull();
    // Runs the two steps in the order the edit needs: first the raw payload for the pointer, then
    // the accepted one made from it.
    const at = (dx: number, dy: number) =>
      scene.edits.acceptedComponentPayload(
        descriptor,
        scene.edits.editInteractionPayload(descriptor, { x: 1250 + dx, y: 420 + dy }),
      ) as Mutable;
    // The component starts at 1200, 400. The raw 1203, 402 is nearest to that same grid point, so
    // the acceptance reports no move.
    expect(at(3, 2)).toMatchObject({ x: 1200, y: 400, position: { x: 1200, y: 400, rotation: 0 } });
    expect(descriptor.acceptanceResult).toMatchObject({ reason: 'blocked', moved: false });
    // The raw 1213, 405 rounds to 152 and 51 grid steps of 8, which is 1216, 408, and this becomes
    // the accepted position.
    expect(at(13, 5)).toMatchObject({ x: 1216, y: 408, position: { x: 1216, y: 408 } });
    expect(descriptor.acceptedPosition).toEqual({ x: 1216, y: 408 });
    // The raw 1214, 406 snaps to the same point as before. The result says blocked, yet the
    // accepted position stays and does not fall back to the start.
    expect(at(14, 6)).toMatchObject({ x: 1216, y: 408 });
    expect(descriptor.acceptanceResult).toMatchObject({ reason: 'blocked' });
    expect(descriptor.acceptedPosition).toEqual({ x: 1216, y: 408 });
    // The acceptance is asked on each of the three updates, including those where the snapped
    // position is the same.
    expect(scene.acceptances).toHaveLength(3);
  });

  it('leaves payloads of edits without an acceptance or a component target alone', () => {
    const { scene, descriptor } = pressed('junction:j1:body', { x: 800, y: 200 }, { drag: true });
    const payload = { x: 803, y: 201 };
    // The same object comes back with 803, 201 in it, so nothing was snapped to the grid.
    expect(scene.edits.acceptedComponentPayload(descriptor, payload)).toBe(payload);
    // Here the target is a component, which leaves the absent acceptance as the only reason to
    // pass the payload through.
    const noSnapshot = { ...descriptor, target: { kind: 'component', id: 'term' }, acceptance: null };
    expect(scene.edits.acceptedComponentPayload(noSnapshot, payload)).toBe(payload);
  });
});

describe('mates', () => {
  const sourceAt = { x: 1392, y: 424 };
  function mateScene(resolve: () => unknown, assess: () => unknown = () => ({ valid: true })) {
    const scene = editsScene();
    scene.allow({ mateActions: true }, ALL_COMMANDS);
    // Set before the descriptor is requested, because building it already calls the resolver. The
    // assessment is called later, by the payload.
    scene.setup.needs = { mate: { resolveCompatibleMatePortIds: resolve, assessMateCompatibility: assess } };
    const descriptor = scene.edits.editInteractionDescriptor(scene.hitOn('port:t1:mate-handle'), sourceAt);
    return { scene, descriptor: descriptor as Mutable | null };
  }

  it.each([
    ['the last candidate within the limit counts', MATE_CANDIDATE_LIMIT - 1, ['x', 'h1']],
    ['a candidate past the limit does not', MATE_CANDIDATE_LIMIT, ['x']],
  ])('%s', (_name, copies, expected) => {
    // Repeats of one id use up the limit although the result lists that id once. With one copy
    // fewer than the limit, h1 is the last entry looked at; with as many copies as the limit, it
    // is one too far.
    const { descriptor } = mateScene(() => [...Array.from({ length: copies }, () => 'x'), 'h1']);
    expect((descriptor?.mate as Rec | undefined)?.compatiblePortIds).toEqual(expected);
  });

  it('gives no mate for no compatible port, and records a failing compatibility check', () => {
    // The source port itself, an empty id and a number are no candidates, so nothing is left and
    // no edit starts.
    expect(mateScene(() => ['t1', '', 7]).descriptor).toBeNull();
    // A bare string is not taken as a list, even though it could be iterated.
    expect(mateScene(() => 'h1').descriptor).toBeNull();
    const failing = mateScene(() => {
      throw new Error('lookup failed');
    });
    expect(failing.descriptor).toBeNull();
    expect(failing.scene.errors).toEqual(['MATE_COMPATIBILITY_FAILED']);
  });

  it('takes the second port only within 12 pixels of a compatible pin that the assessment accepts', () => {
    const { scene, descriptor } = mateScene(() => ['h1']);
    const payload = (point: Point) => scene.edits.editInteractionPayload(descriptor, point);
    // The pin's circle has a radius of 5 about (0, 952).
    expect(payload({ x: -16, y: 952 })).toEqual({ firstPortId: 't1', secondPortId: 'h1' });
    // The radius of 5 and the tolerance of 12 reach 17 units from the centre. The point before
    // lies 16 away and counts, while this one lies 18 away and does not.
    expect(payload({ x: -18, y: 952 })).toEqual({ firstPortId: 't1' });
    expect(payload({ x: 600, y: 856 })).toEqual({ firstPortId: 't1' });
    expect(scene.errors).toEqual([]);
  });

  // Both outcomes give the same payload and differ only in the recorded error, which is kept for
  // an assessment that throws.
  it.each([
    ['refuses', () => ({ valid: false }), []],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
      ['MATE_COMPATIBILITY_FAILED'],
    ],
  ])('takes no second port when the assessment %s', (_name, assess, errors) => {
    const { scene, descriptor } = mateScene(() => ['h1'], assess);
    // The pointer is on the pin's centre, so the hit and the compatible list both pass and the
    // assessment alone decides.
    expect(scene.edits.editInteractionPayload(descriptor, { x: 0, y: 952 })).toEqual({ firstPortId: 't1' });
    expect(scene.errors).toEqual(errors);
  });
});

describe('twisted group markers', () => {
  const flags = { conductorGroupMovement: true };
  it('snaps the corridor point and display width to the 8-unit grid', () => {
    const corridor = {
      centreAxis: 13,
      centrePerpendicular: 21,
      orientation: 'horizontal',
      displayWidth: 45,
      lanes: [{ wireId: 'w5' }, { wireId: 'w4' }],
    };
    // Records what the planner is asked, to show that it receives the pointer before snapping and
    // the marker's own width of 96.
    const asked: unknown[] = [];
    const { scene, descriptor } = pressed('covering:g1:frame', { x: 1800, y: 16 }, flags, () => undefined, {
      movementPlanner: {
        resolveTwistCorridor: () => null,
        resolveTwistDragCorridor: (_routes, members, candidate) => {
          asked.push({ members, candidate });
          return corridor;
        },
        corridorPoint: (axis, lane) => ({ x: axis as number, y: lane as number }),
      },
    });
    // Snapping turns 13 into 16, 21 into 24 and 45 into 48. The member ids come in the corridor's
    // lane order, w5 before w4, although the descriptor lists them the other way round.
    expect(scene.edits.editInteractionPayload(descriptor, { x: 40, y: 30 })).toEqual({
      x: 16,
      y: 24,
      width: 48,
      orientation: 'horizontal',
      memberIds: ['w5', 'w4'],
    });
    expect(asked).toEqual([
      { members: ['w4', 'w5'], candidate: { x: 40, y: 30, width: 96, orientation: 'horizontal' } },
    ]);
  });

  it('lays the marker on the corridor of the pair, held inside the stretch where they run parallel', () => {
    const { scene, descriptor } = pressed('covering:g1:frame', { x: 1800, y: 16 }, flags);
    // The x of 1901 rounds to 1904. The y of 16 comes from the corridor, since the pointer's 10
    // would have snapped to 8.
    expect(scene.edits.editInteractionPayload(descriptor, { x: 1901, y: 10 })).toEqual({
      x: 1904,
      y: 16,
      width: 96,
      orientation: 'horizontal',
      memberIds: ['w4', 'w5'],
    });
    // A pointer far outside is held at the end of the parallel stretch, so x stops at 1952 and y
    // stays on the corridor.
    expect(scene.edits.editInteractionPayload(descriptor, { x: 5000, y: 5000 })).toMatchObject({
      x: 1952,
      y: 16,
    });
  });

  it('follows the pointer with the member ids when no corridor fits', () => {
    const none = () => null;
    // Passing undefined for the prepare step selects its empty default.
    const { scene, descriptor } = pressed('covering:g1:frame', { x: 1800, y: 16 }, flags, undefined, {
      movementPlanner: {
        resolveTwistCorridor: none,
        resolveTwistDragCorridor: none,
        corridorPoint: () => ({ x: 0, y: 0 }),
      },
    });
    const payload = scene.edits.editInteractionPayload(descriptor, { x: 5000, y: 5000 }) as Mutable;
    expect(payload).toEqual({
      x: 5000,
      y: 5000,
      width: 96,
      orientation: 'horizontal',
      memberIds: ['w4', 'w5'],
    });
    // The fallback must hand out a copy of the member list, so that changing the payload cannot
    // alter the descriptor.
    expect(payload.memberIds).not.toBe(descriptor.memberIds);
  });
});

describe('other payloads', () => {
  it('moves a selection by the pointer displacement from the press', () => {
    const { scene, descriptor } = pressed(
      'component:term:body',
      { x: 1250, y: 420 },
      { groupMovement: true, drag: true },
      (s) => {
        // With this component in the group selection, the press starts a move of the selection
        // instead of a move of the single component.
        s.setup.groupSelection = {
          componentIds: ['term'],
          junctionIds: [],
          wireIds: [],
          conductorGroupIds: [],
        };
      },
    );
    // The values are displacements, 1274 - 1250 and 412 - 420, and not a new position for the
    // component.
    expect(scene.edits.editInteractionPayload(descriptor, { x: 1274, y: 412 })).toEqual({
      x: 24,
      y: -8,
      delta: { x: 24, y: -8 },
      coveringOffsets: {},
      routeOverrides: {},
      junctionFollowers: [],
    });
  });

  it('resizes at the dragged corner and keeps the opposite top corner', () => {
    const { scene, descriptor } = pressed({ x: 410, y: 210 }, { x: 410, y: 210 }, { wallHandles: true });
    expect(descriptor.originalNode).toMatchObject({ x: 0, y: 0, componentWidth: 416 });
    // The pointer goes 16 to the right of the press, so the width grows from 416 to 432 while x
    // and y stay at 0.
    const payload = scene.edits.editInteractionPayload(descriptor, { x: 426, y: 218 }) as Mutable;
    expect(payload).toMatchObject({
      x: 0,
      y: 0,
      componentWidth: 432,
      affectedIds: { componentIds: ['dev'] },
    });
    expect(payload.position).toMatchObject({ x: 0, y: 0, componentWidth: 432 });
  });

  it('moves a junction by the displacement from the press', () => {
    const { scene, descriptor } = pressed('junction:j1:body', { x: 802, y: 199 }, { drag: true });
    const payload = scene.edits.editInteractionPayload(descriptor, { x: 812, y: 204 }) as Mutable;
    // The press was 2 to the right of the junction and 1 above it. The pointer then moved 10 and
    // 5, which gives 810, 205, so the offset of the press is kept.
    expect(payload).toEqual({ x: 810, y: 205, position: { x: 810, y: 205 } });
    // Writing into the returned position shows that it is a copy: the descriptor's payload and
    // origin must still hold 800, 200.
    (payload.position as Mutable).x = 0;
    expect(descriptor.payload).toEqual({ x: 800, y: 200, position: { x: 800, y: 200 } });
    expect(descriptor.origin).toEqual({ x: 800, y: 200 });
  });
});

describe('prepareSelectionMovementScope', () => {
  it('records which wire ends move, the entities and their primitives, and counts the work', () => {
    const { scene, descriptor } = pressed(
      'component:term:body',
      { x: 1250, y: 420 },
      { groupMovement: true },
      (s) => {
        // No wire is listed here, yet w2 has both ends on moving things and is expected below with
        // a moving route, so the descriptor's own selection has to include it.
        s.setup.groupSelection = {
          componentIds: ['term'],
          junctionIds: ['j1'],
          wireIds: [],
          conductorGroupIds: [],
        };
      },
    );
    scene.edits.prepareSelectionMovementScope(descriptor);
    const scope = descriptor.selectionMovement as {
      wires: Rec;
      entities: Set<string>;
      primitiveIndices: number[];
      layout: Rec;
    };
    // One end of w1 is on something that moves, so its route flag is false. Wires with no moving
    // end that are not selected are left out altogether.
    expect(scope.wires).toEqual({
      w1: { from: false, to: true, route: false },
      w2: { from: true, to: true, route: true },
    });
    expect(scope.entities.has('component:term')).toBe(true);
    expect(scope.entities.has('junction:j1')).toBe(true);
    expect(scope.entities.has('wire:w2')).toBe(true);
    // Positions are looked up through the scene's own index, so the check does not depend on where
    // a primitive happens to stand.
    expect(scope.primitiveIndices).toContain(scene.state.primitiveIndexById.get('component:term:body'));
    expect(scope.primitiveIndices).toContain(scene.state.primitiveIndexById.get('wire:w2:route'));
    // The body of a component outside the selection must not be taken into the preview.
    expect(scope.primitiveIndices).not.toContain(scene.state.primitiveIndexById.get('component:dev:body'));
    expect(scope.layout.portAnchors).toBeInstanceOf(Map);
    expect(scene.state.counters.selectionMovementScopeBuilds).toBe(1);
    // All five wires are visited although only two are recorded, so the counter measures the work
    // done and not the size of the result.
    expect(scene.state.counters.selectionMovementScopeWireVisits).toBe(5);
  });

  it('leaves a descriptor without a selection target alone', () => {
    const { scene, descriptor } = pressed('junction:j1:body', { x: 800, y: 200 }, { drag: true });
    scene.edits.prepareSelectionMovementScope(descriptor);
    expect(descriptor).not.toHaveProperty('selectionMovement');
    // The function returns before it counts, so the counter was never created and is undefined
    // instead of 0.
    expect(scene.state.counters.selectionMovementScopeBuilds).toBeUndefined();
  });
});
