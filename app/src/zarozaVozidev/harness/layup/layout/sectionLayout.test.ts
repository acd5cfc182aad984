/*
 * Checks the section layout by laying seven equal strands of 2 mm as a core with layers round it,
 * then reading back the geometry and the list of issues. The units are built here by hand, so no
 * harness projection takes part, while the section records come from the shared layup helpers. For
 * a pitch that cannot be met, the ring packer is called directly to supply the expected centres.
 */
import { describe, expect, it } from 'vitest';
import { layer, member, section, wire } from '../testing/layupDocuments.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout, type LayupUnit } from './index.ts';
import { packLayer } from './ringPacker.ts';

/**
 * The key must have the form that the layout derives from a section member, kind and id joined by
 * a colon, or the lookup ends as a missing member.
 */
const unit = (id: string, diameterMm: number, kind: LayupUnit['kind'] = 'wire'): LayupUnit => ({
  kind,
  id,
  key: `${kind}:${id}`,
  label: `Label ${id}`,
  wireIds: kind === 'filler' ? [] : [id],
  diameterMm,
  radius: diameterMm / 2,
  colour: '#000000',
  estimated: false,
  children: [],
  remainingMm: 0,
});
const units = ['W1', 'W2', 'W3', 'W4', 'W5', 'W6', 'W7'].map((id) => unit(id, 2));
const ids = (list: readonly string[]) => list.map((id) => wire(id));

describe('section layout', () => {
  it('packs the core, lays each layer round it, and measures every ring', () => {
    const geometry = Layout.crossSection(
      section('s', 'A', { endMm: 100 }, ids(['W1']), [
        layer('L1', ids(['W2', 'W3', 'W4', 'W5', 'W6', 'W7']), { pitch: 8, mode: 'diameter-ratio' }),
      ]),
      units,
    );
    expect(geometry.issues).toEqual([]);
    expect(geometry.clearanceValid).toBe(true);
    expect(geometry.coreDiameterMm).toBe(2);
    const [ring] = geometry.layers;
    expect(ring?.diameterMm).toBeCloseTo(geometry.diameterMm, 12);
    // The ratio applies to the finished outside diameter, not to the ring through the centres.
    // Helical strands need slightly more than 60° each, so the diameter ends a little above 6 mm
    // and is taken from the result.
    expect(ring?.pitchMm).toBeCloseTo(8 * geometry.diameterMm, 12);
    expect(ring!.radiusMm + 1).toBeCloseTo(geometry.diameterMm / 2, 12);
    expect(geometry.positions.map((position) => position.layerId)).toEqual([
      'core',
      'L1',
      'L1',
      'L1',
      'L1',
      'L1',
      'L1',
    ]);
    expect(geometry.positions[0]).not.toHaveProperty('sectionAngle');
    for (const position of geometry.positions.slice(1)) {
      const c = Math.hypot(position.x, position.y);
      expect(position.sectionStretch).toBeCloseTo(
        Math.sqrt(1 + ((2 * Math.PI * c) / ring!.pitchMm) ** 2),
        12,
      );
    }
  });

  it('reports a unit listed twice and places it twice; the diameter counts both', () => {
    const ring = ['W2', 'W3', 'W4', 'W5', 'W6', 'W7'];
    const once = Layout.crossSection(
      section('s', 'A', { endMm: 100 }, ids(['W1']), [layer('L1', ids(ring))]),
      units,
    );
    const twice = Layout.crossSection(
      section('s', 'A', { endMm: 100 }, ids(['W1']), [layer('L1', ids([...ring, 'W2']))]),
      units,
    );
    expect(twice.issues).toEqual(['Label W2 is assigned more than once.']);
    expect(twice.positions.filter((position) => position.id === 'W2')).toHaveLength(2);
    // Six equal strands close round an equal core; a seventh widens the ring.
    expect(once.diameterMm).toBeCloseTo(6, 9);
    // Seven strands of radius 1 need a ring of at least 1 / sin(180° / 7) ≈ 2.305, so the diameter
    // comes to about 6.61 or more.
    expect(twice.diameterMm).toBeGreaterThan(6.1);
  });

  it('reports a missing member, the layer it leaves empty, and every unit left out', () => {
    const geometry = Layout.crossSection(
      section('s', 'A', { endMm: 100 }, ids(['W1']), [layer('L1', [member('wire', 'W9')])]),
      units.slice(0, 2),
    );
    // The order follows the passes: members are resolved first, then the emptied layer is skipped,
    // and units not met are reported after the last layer.
    expect(geometry.issues).toEqual([
      'Missing member W9.',
      'Each layer needs at least one member.',
      'Label W2 is not assigned.',
    ]);
    expect(geometry.layers).toEqual([]);
    expect(geometry.diameterMm).toBe(geometry.coreDiameterMm);
    expect(geometry.clearanceValid).toBe(true);
  });

  it('lays parallel strands at a pitch of 0 mm', () => {
    const geometry = Layout.crossSection(
      section('s', 'A', { endMm: 100 }, ids(['W1']), [layer('L1', ids(['W2', 'W3', 'W4']), { pitch: 0 })]),
      units,
    );
    // A pitch of 0 gives a turn rate of 0, so the gap is the plain chord angle and the stretch is
    // exactly 1, with no division by the pitch.
    expect(geometry.positions.slice(1).map((position) => position.sectionStretch)).toEqual([1, 1, 1]);
  });

  it('lays straight strands with stretch 1 in a layer whose pitch is too short, and keeps the other layers', () => {
    const geometry = Layout.crossSection(
      section('s', 'A', { endMm: 100 }, ids(['W1']), [
        layer('L1', ids(['W2', 'W3', 'W4']), { pitch: 2 }),
        layer('L2', ids(['W5', 'W6', 'W7']), { pitch: 60, direction: 'left' }),
      ]),
      units,
    );
    // At a pitch of 2 mm a helix makes a full turn within the 2 mm of axial reach between
    // neighbours, so each gap takes at least 360° whatever the ring's size, and three strands
    // cannot fit. L2 is then laid round the straight ring of L1.
    expect(geometry.clearanceValid).toBe(false);
    expect(geometry.issues).toHaveLength(1);
    expect(geometry.issues[0]).toContain('wire intersections');
    const inner = geometry.positions.filter((position) => position.layerId === 'L1');
    const straight = packLayer(units.slice(1, 4), 1);
    expect(inner.map((position) => ({ x: position.x, y: position.y }))).toEqual(straight.offsets);
    expect(inner.map((position) => position.sectionStretch)).toEqual([1, 1, 1]);
    const outer = geometry.positions.filter((position) => position.layerId === 'L2');
    for (const position of outer) expect(position.sectionStretch).toBeGreaterThan(1);
  });

  it('turns a layer with phase 90° a quarter turn counter-clockwise', () => {
    const at = (phaseDegrees: number) =>
      Layout.crossSection(
        section('s', 'A', { endMm: 100 }, ids(['W1']), [
          layer('L1', ids(['W2', 'W3', 'W4']), { pitch: 50, phaseDegrees }),
        ]),
        units,
      ).positions.slice(1);
    const turned = at(90);
    at(0).forEach((plain, k) => {
      expect(turned[k]!.x).toBeCloseTo(-plain.y, 12);
      expect(turned[k]!.y).toBeCloseTo(plain.x, 12);
      // The angle is not wrapped after the phase is added: the second strand goes from 120° to
      // 210°, not to -150°.
      expect(turned[k]!.sectionAngle).toBeCloseTo(plain.sectionAngle! + Math.PI / 2, 12);
    });
  });
});
