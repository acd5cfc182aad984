/*
 * Checks the placement geometry against worked coordinates: mirroring a connector's placement,
 * turning a local point into a world point, and docking a harness connector outside a device
 * header. The docking cases rest on the other two, because a docked node is found by mirroring the
 * header first and then carrying the block's centre through the turn. Each result is compared
 * exactly, except at 45 degrees, where it is irrational.
 */
import { describe, expect, it } from 'vitest';
import { connector } from '../testing/layoutFixtures.ts';
import { ZarozaVozidevComponentLayout as Layout } from './index.ts';

describe('readable placement', () => {
  const size = { width: 704 };

  // The angle is first folded into a full turn, so 540 counts as 180 and -90 as 270. A block is
  // 320 wide, so in a body of 704 the right wall puts x at 384, and a bottom block at 64 goes to
  // 384 - 64 = 320.
  it.each([
    [{ x: 0, y: 96, wall: 'left' }, 180, { x: 384, y: 96, wall: 'right' }],
    [{ x: 384, y: 96, wall: 'right' }, 270, { x: 0, y: 96, wall: 'left' }],
    [{ x: 64, y: 300, wall: 'bottom' }, 180, { x: 320, y: 300, wall: 'bottom' }],
    [{ x: 0, y: 96, wall: 'left' }, 540, { x: 384, y: 96, wall: 'right' }],
    [{ x: 0, y: 96, wall: 'left' }, -90, { x: 384, y: 96, wall: 'right' }],
    [{ x: 0, y: 96, wall: 'left' }, 179, { x: 0, y: 96, wall: 'left' }],
    [{ x: 0, y: 96, wall: 'left' }, 90, { x: 0, y: 96, wall: 'left' }],
  ])('of %j at %j degrees is %j', (placement, rotation, expected) => {
    const result = Layout.readableConnectorPlacement(placement, size, rotation);
    expect(result).toEqual(expected);
    // Even an unmirrored result must be a new object, so that changing it leaves the given
    // placement as it was.
    expect(result).not.toBe(placement);
  });

  it('keeps further fields', () => {
    expect(Layout.readableConnectorPlacement({ x: 0, y: 96, wall: 'left', tag: 1 }, size, 180)).toEqual({
      x: 384,
      y: 96,
      wall: 'right',
      tag: 1,
    });
  });
});

describe('local to world', () => {
  const size = { width: 400, height: 200 };

  // At 90 degrees the corner lies (-200, -100) from the centre and turns to (100, -200), which
  // gives 100 + 200 + 100 = 400 and 200 + 100 - 200 = 100.
  it.each([
    [0, { x: 10, y: 20 }, { x: 110, y: 220 }],
    [90, { x: 0, y: 0 }, { x: 400, y: 100 }],
    [270, { x: 0, y: 0 }, { x: 400, y: 100 }],
    [180, { x: 0, y: 0 }, { x: 100, y: 200 }],
  ])('turns a point by %j degrees (folded into a half turn)', (rotation, point, expected) => {
    expect(Layout.componentLocalPointToWorld({ x: 100, y: 200, rotation }, size, point)).toEqual(expected);
  });

  it('turns clockwise on screen at 45 degrees', () => {
    // A body without size has its centre on the node, so only the turn is left; y grows downwards,
    // hence a positive y means clockwise.
    const world = Layout.componentLocalPointToWorld(
      { x: 0, y: 0, rotation: 45 },
      { width: 0, height: 0 },
      { x: 10, y: 0 },
    );
    expect(world.x).toBeCloseTo(Math.SQRT1_2 * 10, 10);
    expect(world.y).toBeCloseTo(Math.SQRT1_2 * 10, 10);
  });
});

describe('docked harness connector', () => {
  const header = connector('h', 2);
  const layout = { width: 704, height: 360, connectors: {} };
  const at = (rotation: number) => ({ x: 1000, y: 2000, rotation });

  // The side walls shift x by the block's width plus the gap, 320 + 48 = 368: 1000 - 368 = 632 and
  // 1000 + 384 + 368 = 1752. Below the bottom wall, y is 2000 + 256 + 104 + 48 = 2408.
  it.each([
    [
      'left wall',
      at(0),
      { x: 0, y: 96, wall: 'left' },
      { x: 632, y: 2096, rotation: 0, connectorWall: 'left' },
    ],
    [
      'right wall',
      at(0),
      { x: 384, y: 96, wall: 'right' },
      { x: 1752, y: 2096, rotation: 0, connectorWall: 'right' },
    ],
    [
      'bottom wall',
      at(0),
      { x: 96, y: 256, wall: 'bottom' },
      { x: 1096, y: 2408, rotation: 0, connectorWall: 'bottom' },
    ],
    [
      'left wall of a device turned 180 degrees',
      at(180),
      { x: 0, y: 96, wall: 'left' },
      { x: 1752, y: 2096, rotation: 0, connectorWall: 'right' },
    ],
  ])('outside the %s', (_, node, placement, expected) => {
    expect(Layout.dockedHarnessNode(node, layout, header, placement)).toEqual(expected);
  });

  // The block's centre lands at (168, -308); taking off half of 320 by 104 gives (8, -360),
  // already on the grid, so the two phases together must change nothing here once snapped.
  it('adds the grid phases of the device and of the connector at a quarter turn', () => {
    const device = { width: 416, height: 216, connectors: {} };
    expect(
      Layout.dockedHarnessNode({ x: 0, y: 0, rotation: 90 }, device, header, { x: 0, y: 96, wall: 'left' }),
    ).toEqual({ x: 8, y: -360, rotation: 90, connectorWall: 'left' });
  });

  it.each([
    [null, layout, header, { x: 0, y: 96, wall: 'left' }],
    [at(0), undefined, header, { x: 0, y: 96, wall: 'left' }],
    [at(0), layout, null, { x: 0, y: 96, wall: 'left' }],
    [at(0), layout, header, undefined],
  ])('refuses an incomplete placement (%j, %j, %j, %j)', (node, device, connectorRecord, placement) => {
    expect(() => Layout.dockedHarnessNode(node, device, connectorRecord, placement)).toThrow(
      expect.objectContaining({
        code: 'INCOMPLETE_DOCKING_PLACEMENT',
        message: 'A complete device-header placement is required for docking.',
      }),
    );
  });

  it('refuses a header on another wall', () => {
    expect(() => Layout.dockedHarnessNode(at(0), layout, header, { x: 0, y: 96, wall: 'top' })).toThrow(
      expect.objectContaining({
        code: 'UNSUPPORTED_HEADER_WALL',
        message: 'Unsupported device-header wall: top.',
      }),
    );
  });
});
