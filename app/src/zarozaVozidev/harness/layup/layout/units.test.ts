/*
 * Checks how the wires, cables, twisted groups and fillers of one bundle become the construction
 * units that a layup can place. The cases start from the same small branched harness and change
 * that document before it is projected and its units are asked for. Some read back units and
 * warnings, which leave the list usable; others expect a refusal, thrown with a given message.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection as Projection } from '../../projection/index.ts';
import {
  addCable,
  addPlan,
  addTwistedGroup,
  filler,
  type LayupTestDocument,
  layupDocument,
  section,
  wire,
} from '../testing/layupDocuments.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout } from './index.ts';

/**
 * C1 —A 300— X —B 200— Y —D 100— C2, and X —C 400— C3. W1 … W3 run from C1 to C2 (A, B, D), W4 and W5 from C1
 * to C3 (A, C); E (50 mm) from C4 to X carries nothing.
 */
function trunk(): LayupTestDocument {
  // W3 is given no diameter, so it is the wire that comes out as estimated, at 2.5 mm, and brings
  // the warning about estimated diameters into the results for A.
  return layupDocument({
    connectors: ['C1', 'C2', 'C3', 'C4'],
    branches: ['X', 'Y'],
    bundles: [
      ['A', 'connector:C1', 'branch:X', 300],
      ['B', 'branch:X', 'branch:Y', 200],
      ['D', 'branch:Y', 'connector:C2', 100],
      ['C', 'branch:X', 'connector:C3', 400],
      ['E', 'connector:C4', 'branch:X', 50],
    ],
    wires: [
      ['W1', 'pin:C1.1', 'pin:C2.1'],
      ['W2', 'pin:C1.2', 'pin:C2.2'],
      ['W3', 'pin:C1.3', 'pin:C2.3'],
      ['W4', 'pin:C1.4', 'pin:C3.1'],
      ['W5', 'pin:C1.5', 'pin:C3.2'],
    ],
    diameters: { W1: 1, W2: 1, W4: 1.2, W5: 1.2 },
  });
}

/**
 * The projection is made anew at each call, so changes to the document must come before it. The
 * build end is typed as unknown, which lets the refusals pass a wrong one.
 */
const units = (doc: LayupTestDocument, bundleId = 'A', from: unknown = 'from') =>
  Layout.unitsForBundle(doc, bundleId, from, Projection.project(doc));

describe('construction units of a bundle', () => {
  it('lists cables, twisted groups, single wires and fillers with the length each rides on beyond the section', () => {
    const doc = trunk();
    addCable(doc, 'CB1', ['W1', 'W2'], 3);
    addTwistedGroup(doc, 'G1', ['W4', 'W5']);
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, [wire('W3')])], {
      applied: false,
      fillers: [
        filler('filler:1', [{ bundleId: 'A', fromMm: 0, toMm: 300 }], { name: 'Cord', diameterMm: 1.5 }),
      ],
    });
    const result = units(doc);
    // Seen from C1, the cable and W3 go on over B and D, 200 + 100 = 300 mm beyond A, while the
    // group turns into C and counts 0. The filler is offered although its plan is not applied.
    expect(
      result.units.map((unit) => [unit.key, unit.label, unit.wireIds, unit.remainingMm, unit.estimated]),
    ).toEqual([
      ['cable:CB1', 'CB1-part', ['W1', 'W2'], 300, false],
      ['conductor-group:G1', 'Twisted group (2 wires)', ['W4', 'W5'], 0, false],
      ['wire:W3', 'W3', ['W3'], 300, true],
      ['filler:filler:1', 'Cord', [], 0, false],
    ]);
    const [cable, group, single, cord] = result.units;
    expect(cable).toMatchObject({ diameterMm: 3, radius: 1.5, colour: '#303740', shielded: false });
    expect(cable?.children).toHaveLength(2);
    expect(group?.diameterMm).toBeCloseTo(2.4, 9);
    for (const child of group?.children ?? [])
      expect(child).toMatchObject({ sectionStretch: 1, sectionAngle: Math.atan2(child.y, child.x) });
    expect(single).toMatchObject({
      diameterMm: 2.5,
      colour: '#94a3b8',
      coreColour: '#c9793b',
      stripeColour: null,
    });
    expect(cord).toMatchObject({ diameterMm: 1.5, colour: '#ffffff', filler: { id: 'filler:1' } });
    expect(result.issues).toEqual(['Some outside diameters are estimated. Verify them before building.']);
    expect(Object.isFrozen(result.units[0])).toBe(true);
  });

  it('walks on along the heaviest continuation only: a wire into C stops counting at X', () => {
    const doc = trunk();
    const remaining = Object.fromEntries(units(doc).units.map((unit) => [unit.id, unit.remainingMm]));
    // W4 and W5 do run on for 400 mm through C, but the walk follows B, which carries three wires
    // against two, so nothing beyond X counts for them.
    expect(remaining).toEqual({ W1: 300, W2: 300, W3: 300, W4: 0, W5: 0 });
    // Built from "to", the walk looks beyond C1, where nothing continues.
    expect(units(doc, 'A', 'to').units.every((unit) => unit.remainingMm === 0)).toBe(true);
  });

  it('gives a twisted group its pair pitch stretch, and keeps a pair inside a cable in its cable', () => {
    const doc = trunk();
    addTwistedGroup(doc, 'G1', ['W4', 'W5'], 'Sensor pair');
    doc.settings.harnessLength = { twist: { pitchMm: 25, radiusMm: null } };
    const [group] = units(doc).units.filter((unit) => unit.kind === 'conductor-group');
    expect(group?.label).toBe('Sensor pair');
    for (const child of group?.children ?? []) {
      const r = Math.hypot(child.x, child.y);
      // Each wire's centre lies 0.6 mm from the axis of the pair, so the stretch is √(1 + (2π ·
      // 0.6 / 25)²) ≈ 1.011. The cast is needed because a unit's children may also be plain
      // circles without a stretch.
      expect((child as { sectionStretch: number }).sectionStretch).toBeCloseTo(
        Math.sqrt(1 + ((2 * Math.PI * r) / 25) ** 2),
        12,
      );
    }
    const cabled = trunk();
    addCable(cabled, 'CB1', ['W1', 'W2'], 3);
    addTwistedGroup(cabled, 'G2', ['W1', 'W2']);
    // G2 yields no unit of its own and W1 and W2 are not listed singly, since the cable already
    // holds both; this nesting does not count as an overlap.
    expect(units(cabled).units.map((unit) => unit.key)).toEqual([
      'cable:CB1',
      'wire:W3',
      'wire:W4',
      'wire:W5',
    ]);
  });

  it('keeps a bundle that carries only a filler', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, [wire('W3')])], {
      fillers: [filler('filler:1', [{ bundleId: 'E', fromMm: 0, toMm: 50 }])],
    });
    // The filler's own span on E decides, not the plan's section, which lies on A. Without that
    // span E would be refused for having no routed wires.
    expect(units(doc, 'E').units.map((unit) => unit.key)).toEqual(['filler:filler:1']);
  });

  it('warns of a cable jacket declared too small for its cores and of unmeasured bundles', () => {
    const doc = trunk();
    addCable(doc, 'CB1', ['W1', 'W2'], 0.5);
    // C is neither the chosen bundle nor on the path that the walk follows, yet its missing length
    // is still reported.
    doc.harness.bundles.find((bundle) => bundle.id === 'C')!.lengthMm = null;
    expect(units(doc).issues).toEqual([
      'CB1-part: declared cable diameter is too small for its cores.',
      'Some outside diameters are estimated. Verify them before building.',
      'Some route lengths are unknown; breakout ordering is preliminary.',
    ]);
  });

  const fillers = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      filler(`filler:${i + 1}`, [{ bundleId: 'E', fromMm: 0, toMm: 50 }]),
    );
  const refusals: [string, (doc: LayupTestDocument) => [string, unknown?], string][] = [
    ['no such bundle', () => ['Z'], 'Select an existing harness bundle.'],
    ['an unnamed build end', () => ['A', 'middle'], 'Build from must be a named bundle end.'],
    [
      'a wire in two units',
      (doc) => {
        addTwistedGroup(doc, 'G1', ['W4', 'W5']);
        addTwistedGroup(doc, 'G2', ['W3', 'W4']);
        return ['A'];
      },
      'Overlapping cable or twisted-group membership needs review before generating layers.',
    ],
    [
      'a cable that the cross-section could not pack',
      (doc) => {
        // W2 is shared here as well, but between two cables, and the refusal then concerns the
        // cable's diameter instead of the overlap.
        addCable(doc, 'CB1', ['W1', 'W2'], 3);
        addCable(doc, 'CB2', ['W2', 'W3'], 3);
        return ['A'];
      },
      'Cable diameter could not be resolved.',
    ],
    [
      'a twisted group only partly on the bundle',
      (doc) => {
        // W4 runs through A and C, W1 through A, B and D, so only one of the group's two wires is
        // present on C.
        addTwistedGroup(doc, 'G1', ['W4', 'W1']);
        return ['C'];
      },
      'A twisted group ends within this section. Review its physical extent first.',
    ],
    ['no units', () => ['E'], 'This bundle has no routed wires.'],
    [
      '257 units',
      (doc) => {
        addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'E', { endMm: 50 }, [])], {
          fillers: fillers(200),
        });
        // The second plan adds fillers 201 to 257, so 200 + 57 is one above the limit. E carries
        // no wires, and the fillers alone make up the count.
        addPlan(doc, 'layup-plan:2', [section('layup-section:2', 'E', { endMm: 50 }, [])], {
          fillers: fillers(257).slice(200),
        });
        return ['E'];
      },
      'Selected-section planning supports at most 256 construction units.',
    ],
  ];
  it.each(refusals)('refuses %s', (_, arrange, message) => {
    const doc = trunk();
    const [bundleId, from] = arrange(doc);
    expect(() => units(doc, bundleId, from ?? 'from')).toThrow(message);
  });

  it('takes 256 units, the most a bundle may offer', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'E', { endMm: 50 }, [])], {
      fillers: fillers(200),
    });
    addPlan(doc, 'layup-plan:2', [section('layup-section:2', 'E', { endMm: 50 }, [])], {
      fillers: fillers(256).slice(200),
    });
    expect(units(doc, 'E').units).toHaveLength(Layout.MAX_UNITS);
  });

  it('refuses a bundle with a partial wire span once its units are built', () => {
    const doc = trunk();
    const projection = Projection.project(doc);
    // The altered copy gives W3 only the first half of A. It goes straight to the layout, since
    // the units helper would project the document afresh and lose the span.
    const partial = {
      ...projection,
      bundles: projection.bundles.map((bundle) =>
        bundle.id === 'A'
          ? { ...bundle, memberWireSpans: { W3: { bundleId: 'A', startRatio: 0, endRatio: 0.5 } } }
          : bundle,
      ),
    };
    expect(() => Layout.unitsForBundle(doc, 'A', 'from', partial)).toThrow(
      'Partial wire spans need extent review before generating this section.',
    );
  });
});
