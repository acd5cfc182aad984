/**
 * The component layout's pointer-move searches on a large device: 16 connectors of 64 cavities each (blocks
 * 2088 high, two columns about 17,000 deep). A drag or a corner resize runs once per pointer move against the
 * node captured when the gesture began, so each call must stay far below one frame.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevComponentLayout as Layout } from '../app/src/zarozaVozidev/schematic/componentLayout/index.ts';
import { connectors } from '../app/src/zarozaVozidev/schematic/testing/layoutFixtures.ts';

const device = connectors(16, 64);
const resolved = Layout.resolveComponentLayout({}, device);
const node = {
  componentWidth: resolved.width,
  componentHeight: resolved.height,
  connectorLayouts: resolved.connectors,
};
const wide = Layout.resizeComponentWall(node, device, 'right', resolved.width + 1600);
const wideNode = { ...node, componentWidth: wide.width, connectorLayouts: wide.connectors };

describe('dragConnector, 16 connectors of 64 cavities', () => {
  bench('along the left wall, into the middle of the column', () => {
    Layout.dragConnector(node, device, 'c16', { x: 0, y: resolved.height / 2 });
  });
  bench('onto the bottom wall, growing the body', () => {
    Layout.dragConnector(node, device, 'c1', { x: 192, y: resolved.height });
  });
});

describe('resizeComponentCorner, 16 connectors of 64 cavities', () => {
  bench('bottom-right, to a size that fits', () => {
    Layout.resizeComponentCorner(node, device, 'bottom-right', {
      width: resolved.width + 80,
      height: resolved.height + 80,
    });
  });
  bench('bottom-left, far too small (nearest fitting size searched)', () => {
    Layout.resizeComponentCorner(wideNode, device, 'bottom-left', { width: 416, height: 400 });
  });
});

describe('resizeComponentWall, 16 connectors of 64 cavities', () => {
  bench('bottom wall, far too short', () => {
    Layout.resizeComponentWall(node, device, 'bottom', 400);
  });
  bench('right wall, far too narrow', () => {
    Layout.resizeComponentWall(wideNode, device, 'right', 416);
  });
});
