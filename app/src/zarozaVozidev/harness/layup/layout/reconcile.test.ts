/*
 * Checks how a saved section is brought in line with the cables that exist, and the layout
 * previews that depend on this. The first suite feeds hand-made units straight to
 * `reconcileCables`, so that units, cable ids and cable components can disagree in a controlled
 * way. The second builds whole documents, projects them and looks at which slices come out as
 * previews. Both go through the layout object and compare members by identity, order and lock.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection as Projection } from '../../projection/index.ts';
import {
  addCable,
  addPlan,
  filler,
  layer,
  layupDocument,
  member,
  section,
  stamp,
  wire,
} from '../testing/layupDocuments.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout, type LayupUnit } from './index.ts';

/**
 * The key has to be kind and id joined by a colon, since reconciliation finds a member's unit by
 * the key it computes from the member. The label matters too: it is what the refusal message
 * quotes.
 */
const unit = (kind: LayupUnit['kind'], id: string, wireIds: string[]): LayupUnit => ({
  kind,
  id,
  key: `${kind}:${id}`,
  label: `Label ${id}`,
  wireIds,
  diameterMm: 2,
  radius: 1,
  colour: '#000000',
  estimated: false,
  children: [],
  remainingMm: 0,
});
const single = (id: string) => unit('wire', id, [id]);
const cable = (id: string, wireIds: string[]) => ({ id, type: 'cable', wireIds });
const cableMember = (id: string, locked = false) => member('cable', id, locked);

describe('reconciling a section with the cables that exist', () => {
  it('puts the wires of a deleted cable where it stood, keeping its lock', () => {
    const saved = section('s', 'A', { endMm: 100 }, [wire('W3')], [layer('L1', [cableMember('CB9', true)])]);
    // With no component for CB9 its wires are unknown, so only elimination can help. CB9 is the
    // single member without a unit, W3 already stands in the core, and W1 and W2 are the units
    // nobody names, so they take its place.
    const result = Layout.reconcileCables(
      saved,
      [single('W1'), single('W2'), single('W3')],
      new Set(),
      [],
      [],
    );
    expect(result.layers).toEqual([
      expect.objectContaining({ id: 'L1', members: [wire('W1', true), wire('W2', true)] }),
    ]);
  });

  // W1 and W2 have no units of their own here, because CB1 carries both. They cover the cable
  // exactly once, so they may fold. Only W1 is locked, which fixes L2 as the target and locks the
  // whole cable.
  it('folds cores listed in the second layer into their cable, locked, where they stood', () => {
    const units = [unit('cable', 'CB1', ['W1', 'W2']), single('W3'), single('W4')];
    const saved = section(
      's',
      'A',
      { endMm: 100 },
      [wire('W3')],
      [layer('L1', [wire('W4')]), layer('L2', [wire('W1', true), wire('W2')])],
    );
    const result = Layout.reconcileCables(saved, units, new Set(['CB1']), [], [cable('CB1', ['W1', 'W2'])]);
    expect(result.core).toEqual([wire('W3')]);
    expect((result.layers as { members: unknown }[]).map((entry) => entry.members)).toEqual([
      [wire('W4')],
      [cableMember('CB1', true)],
    ]);
  });

  it('refuses cores locked in different layers', () => {
    // The locks pull CB1 into the core through W1 and into L1 through W2. One cable can't stand in
    // both lists, so no choice would respect both locks.
    const units = [unit('cable', 'CB1', ['W1', 'W2']), single('W3')];
    const saved = section(
      's',
      'A',
      { endMm: 100 },
      [wire('W1', true)],
      [layer('L1', [wire('W2', true), wire('W3')])],
    );
    expect(() =>
      Layout.reconcileCables(saved, units, new Set(['CB1']), [], [cable('CB1', ['W1', 'W2'])]),
    ).toThrow('Cable Label CB1 has cores locked in different layers. Unlock them before recalculating.');
  });

  it('replaces a cable that no longer runs whole through the bundle by its wires, unless a wire has no unit', () => {
    // CB1 is still among the existing cable ids, so the elimination used for deleted cables
    // doesn't apply. The wires come from its component instead.
    const saved = section('s', 'A', { endMm: 100 }, [wire('W3')], [layer('L1', [cableMember('CB1', true)])]);
    const components = [cable('CB1', ['W1', 'W2'])];
    const replaced = Layout.reconcileCables(
      saved,
      [single('W1'), single('W2'), single('W3')],
      new Set(['CB1']),
      [],
      components,
    );
    expect((replaced.layers as { members: unknown }[])[0]?.members).toEqual([
      wire('W1', true),
      wire('W2', true),
    ]);
    // W2 has no unit this time, so W1 alone would cover only half of the cable. Swapping would
    // silently lose W2, hence the member stays although it has no unit.
    const kept = Layout.reconcileCables(
      saved,
      [single('W1'), single('W3')],
      new Set(['CB1']),
      [],
      components,
    );
    expect((kept.layers as { members: unknown }[])[0]?.members).toEqual([cableMember('CB1', true)]);
  });

  it('returns an unchanged copy of a section without cables', () => {
    const saved = section('s', 'A', { endMm: 100 }, [wire('W1')], [layer('L1', [wire('W2')])]);
    const result = Layout.reconcileCables(saved, [single('W1'), single('W2')], new Set(), [], []);
    expect(result).toEqual(saved);
    // Equality alone would also pass if the saved section itself were handed back; callers rely on
    // getting a separate object.
    expect(result).not.toBe(saved);
  });
});

describe('layout previews of a bundle', () => {
  // One 300 mm bundle with three wires, two of them inside CB1, so a complete section names W3 and
  // CB1.
  function trunk() {
    const doc = layupDocument({
      connectors: ['C1', 'C2'],
      bundles: [['A', 'connector:C1', 'connector:C2', 300]],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C1.2', 'pin:C2.2'],
        ['W3', 'pin:C1.3', 'pin:C2.3'],
      ],
      diameters: { W1: 1, W2: 1, W3: 1 },
    });
    addCable(doc, 'CB1', ['W1', 'W2'], 2.5);
    return doc;
  }

  it('yields nothing for a bundle without applied sections, or one the projection lacks', () => {
    const doc = trunk();
    addPlan(
      doc,
      'layup-plan:1',
      [section('layup-section:1', 'A', { endMm: 300 }, [wire('W3')], [layer('L1', [cableMember('CB1')])])],
      { applied: false },
    );
    // The two empty results have different causes: for A the plan is skipped because it isn't
    // applied, for Z the lookup in the projection ends the work at once.
    const projection = Projection.project(stamp(doc));
    expect(Layout.previewSections(doc, 'A', projection)).toEqual([]);
    expect(Layout.previewSections(doc, 'Z', projection)).toEqual([]);
  });

  it('previews each slice of a section cut by a filler end, folding listed cores into their cable', () => {
    const doc = trunk();
    addPlan(
      doc,
      'layup-plan:1',
      [
        section(
          'layup-section:1',
          'A',
          { endMm: 300 },
          [wire('W3')],
          [layer('L1', [wire('W1'), wire('W2'), member('filler', 'filler:1')], { pitch: 40 })],
        ),
      ],
      { fillers: [filler('filler:1', [{ bundleId: 'A', fromMm: 0, toMm: 120 }])] },
    );
    const previews = Layout.previewSections(stamp(doc), 'A', Projection.project(doc));
    // The filler ends at 120 mm of 300, which cuts the section into 0 to 120 and 120 to 300. Both
    // slices keep the section's id and both are marked as partial, even the one without the
    // filler.
    expect(previews.map((preview) => [preview.id, preview.partialFillerExtent])).toEqual([
      ['layup-section:1', true],
      ['layup-section:1', true],
    ]);
    expect(previews[0]?.positions.map((position) => position.memberId)).toEqual(['W3', 'CB1', 'filler:1']);
    expect(previews[1]?.positions.map((position) => position.memberId)).toEqual(['W3', 'CB1']);
    const [core, jacket] = previews[1]!.positions;
    // A core member runs straight and has no section angle. A cable laid at a 40 mm pitch crosses
    // the plane obliquely, so its outline is stretched by more than 1.
    expect(core).not.toHaveProperty('sectionAngle');
    expect(jacket?.wires.map((entry) => entry.wireId)).toEqual(['W1', 'W2']);
    expect(jacket?.sectionStretch).toBeGreaterThan(1);
  });

  it('leaves out a slice whose layout reports anything, and a section whose units fail', () => {
    const doc = trunk();
    // The section names W3 but not CB1, and its only slice is dropped. Listing the cable as well,
    // as done below, gives one preview.
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, [wire('W3')])]);
    const projection = Projection.project(stamp(doc));
    expect(Layout.previewSections(doc, 'A', projection)).toEqual([]);
    doc.manufacturing.layupPlans[0]!.sections = [
      section('layup-section:1', 'A', { endMm: 300, fromEnd: 'to' }, [wire('W3'), cableMember('CB1')]),
    ];
    expect(Layout.previewSections(doc, 'A', projection)).toHaveLength(1);
    // Only the absence of an exception is claimed for this projection. Once the cable spans are
    // emptied too, nothing is left to preview.
    expect(() =>
      Layout.previewSections(doc, 'A', {
        ...projection,
        bundles: projection.bundles.map((bundle) => ({ ...bundle, memberWireIds: [] })),
      }),
    ).not.toThrow();
    expect(
      Layout.previewSections(doc, 'A', {
        ...projection,
        bundles: projection.bundles.map((bundle) => ({ ...bundle, memberWireIds: [], cableSpans: [] })),
      }),
    ).toEqual([]);
  });
});
