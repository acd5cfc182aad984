/*
 * Pins down the page size of a zone, the rotations each node type accepts, and the shape of the
 * synthetic fixture document, using tables of cases for the first two.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { isNodeRotationAllowed, type ZarozaVozidevDocument, zoneSize } from './schematicRecords.ts';

describe('schematic record readers', () => {
  // A zone without an orientation is sized as landscape.
  it.each([
    ['landscape', { width: 4480, height: 3168 }],
    ['portrait', { width: 3168, height: 4480 }],
    [undefined, { width: 4480, height: 3168 }],
  ])('a %s zone has its fixed page size', (orientation, size) => {
    expect(zoneSize(orientation)).toEqual(size);
  });

  // The terminal accepts 270 but not 45, which the diode does; a missing rotation passes, while
  // the string "90" is refused.
  it.each([
    ['diode', 45, true],
    ['custom-symbol', 315, true],
    ['terminal', 45, false],
    ['terminal', 270, true],
    ['terminal', undefined, true],
    ['cable', 30, false],
    ['generic-device', '90', false],
  ])('a %s node at %j degrees is allowed: %j', (type, rotation, allowed) => {
    expect(isNodeRotationAllowed(type, rotation)).toBe(allowed);
  });

  it('describes the synthetic fixture document', () => {
    const document = syntheticProject({ wires: 2, nets: 1 }) as unknown as ZarozaVozidevDocument;
    expect(document.wires[0]?.from.kind).toBe('pin');
    expect(document.views.schematic.grid).toEqual({ size: 8, snap: true });
  });
});
