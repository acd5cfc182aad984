/*
 * Checks that applied layup plans become cut lengths, filler lengths and diagnostics, and that a
 * plan with any problem blocks its wires instead of giving them a length. Small builders assemble
 * a fresh document for each test, which then adds plans, cables or twisted groups to it. Most
 * tests run the whole projection and read both its layup result and the wire routes built from it;
 * the draft-plan test also calls the resolver directly. A document has to be stamped after its
 * last construction edit and before projecting, since a later edit leaves the plan stale and
 * therefore blocked.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection as Projection } from '../../projection/index.ts';
import {
  addCable,
  addPlan,
  addTwistedGroup,
  filler,
  type LayupTestDocument,
  layer,
  layupDocument,
  member,
  section,
  stamp,
  wire,
} from '../testing/layupDocuments.ts';
import { ZarozaVozidevHarnessLayupResolution as Resolution } from './index.ts';
import { ASSUMPTIONS, type LayupWirePath, NESTED_ASSUMPTION } from './types.ts';

/** C1 —A 300— C2 with W1 … W4 of 2 mm; W1 and W2 can be cabled as CB1, W3 and W4 twisted as G1. */
function trunk(): LayupTestDocument {
  // Four equal 2 mm wires keep the geometry easy to work by hand: one wire in the core has radius
  // 1, so a wire touching it from the first layer has its centre 1 + 1 = 2 mm out.
  return layupDocument({
    connectors: ['C1', 'C2'],
    bundles: [['A', 'connector:C1', 'connector:C2', 300]],
    wires: [
      ['W1', 'pin:C1.1', 'pin:C2.1'],
      ['W2', 'pin:C1.2', 'pin:C2.2'],
      ['W3', 'pin:C1.3', 'pin:C2.3'],
      ['W4', 'pin:C1.4', 'pin:C2.4'],
    ],
    diameters: { W1: 2, W2: 2, W3: 2, W4: 2 },
  });
}

/**
 * The whole 300 mm of bundle A with W1 as core and the other three wires around it. Passing null
 * as the allowance stands for a value nobody specified, which is refused, while 0 is a valid
 * choice.
 */
const laid = (pitch = 50, transitionAllowanceMm: number | null = 15) =>
  section(
    'layup-section:1',
    'A',
    { endMm: 300, transitionAllowanceMm },
    [wire('W1')],
    [layer('L1', [wire('W2'), wire('W3'), wire('W4')], { pitch })],
  );

describe('layup resolution end to end', () => {
  // The helix has radius 2 mm, so the factor is sqrt(1 + (4π / 50)²) ≈ 1.0311. The layer wire gets
  // 300 × 1.0311 + 15 ≈ 324.3 mm, while the core wire W1 runs straight and gets 300 + 15 = 315 mm.
  it('cuts a layer wire 2 mm out at 50 mm pitch over 300 mm with 15 mm allowance to 324.3 mm', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [laid()], { name: 'Trunk' });
    const projection = Projection.project(stamp(doc));
    // Worked out independently of the resolver; 4π is the circumference 2π × 2 mm of the layer's
    // helix.
    const factor = Math.sqrt(1 + ((4 * Math.PI) / 50) ** 2);
    expect(projection.wireRoutes.W2?.cutLengthMm).toBeCloseTo(300 * factor + 15, 6);
    expect(projection.wireRoutes.W2?.cutLengthMm).toBeCloseTo(324.3, 1);
    expect(projection.wireRoutes.W1?.cutLengthMm).toBe(315);
    const [path] = projection.layup.wireSections.W2 as readonly LayupWirePath[];
    expect(path).toMatchObject({
      planId: 'layup-plan:1',
      sectionId: 'layup-section:1',
      bundleId: 'A',
      layerId: 'L1',
      pitchMm: 50,
      direction: 'right',
      kind: 'wire',
      memberId: 'W2',
      wireId: 'W2',
      childOffsetMm: { x: 0, y: 0 },
      internalPitchMm: null,
      internalFactor: 1,
      status: 'estimated',
      assumptions: ASSUMPTIONS,
      estimatedDiameter: false,
    });
    // Compared separately from the object match because radius and factor are floating-point
    // results, for which exact equality would be too strict.
    expect(path?.radiusMm).toBeCloseTo(2, 12);
    expect(path?.outerFactor).toBeCloseTo(factor, 12);
    expect((projection.layup.wireSections.W1 as readonly LayupWirePath[])[0]).toMatchObject({
      layerId: 'core',
      radiusMm: 0,
      pitchMm: null,
      direction: null,
      constructionLengthMm: 315,
    });
    expect(projection.layup.blockedWireIds).toEqual([]);
    expect(projection.layup.diagnostics).toEqual([
      {
        code: 'layup-estimated',
        planId: 'layup-plan:1',
        bundleId: 'A',
        message:
          'Trunk: straight-axis construction estimate; transitions use 15 mm extra per member. 3D breakout clearance is unverified.',
      },
    ]);
    expect(projection.layup.bundleSections.A).toHaveLength(1);
  });

  // The pair is the only core member, so its outer factor is 1 and all the extra length comes from
  // the twist. Each wire centre lies half a diameter, 0.6 mm, from the pair's axis, giving sqrt(1
  // + (1.2π / 25)²) ≈ 1.0113 and about 303.4 mm over 300 mm.
  it('nests a twisted pair of the core in its own helix', () => {
    const doc = layupDocument({
      connectors: ['C1', 'C2'],
      bundles: [['A', 'connector:C1', 'connector:C2', 300]],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C1.2', 'pin:C2.2'],
      ],
      diameters: { W1: 1.2, W2: 1.2 },
    });
    addTwistedGroup(doc, 'G1', ['W1', 'W2']);
    // The internal pitch comes from this project default, as the group itself is given none.
    // Without it the pair would be refused for a missing pitch.
    doc.settings.harnessLength = { twist: { pitchMm: 25, radiusMm: null } };
    addPlan(doc, 'layup-plan:1', [
      section('layup-section:1', 'A', { endMm: 300 }, [member('conductor-group', 'G1')]),
    ]);
    const layup = Projection.project(stamp(doc)).layup;
    const [path] = layup.wireSections.W1 as readonly LayupWirePath[];
    const internal = Math.sqrt(1 + ((1.2 * Math.PI) / 25) ** 2);
    expect(path).toMatchObject({
      outerFactor: 1,
      internalPitchMm: 25,
      kind: 'conductor-group',
      memberId: 'G1',
    });
    // Only the distance from the pair's axis is checked, because the length depends on that and
    // not on the angle at which the layout places the two wires.
    expect(Math.hypot(path!.childOffsetMm.x, path!.childOffsetMm.y)).toBeCloseTo(0.6, 9);
    expect(path?.internalFactor).toBeCloseTo(internal, 9);
    expect(path?.constructionLengthMm).toBeCloseTo(300 * internal, 9);
    // The extra assumption is added only to wires with an internal pitch; the plain layer wire in
    // the test above carries the base list alone.
    expect(path?.assumptions).toEqual([...ASSUMPTIONS, NESTED_ASSUMPTION]);
  });
});

describe('never a wrong length', () => {
  type Arrange = (doc: LayupTestDocument) => void;
  // The plan name is fixed because the resolver puts it in front of the problems, and the shared
  // assertion expects the prefix "Trunk: ".
  const plan = (doc: LayupTestDocument, sections: Record<string, unknown>[]) =>
    addPlan(doc, 'layup-plan:1', sections, { name: 'Trunk' });
  // The jacket starts at ratio 0.5 of the 300 mm bundle, which is 150 mm, while the section starts
  // at the given position. A section starting a little before 150 mm therefore leaves a bare
  // stretch of exactly that difference, which puts the jacket tolerance to the test.
  const jacketFrom = (doc: LayupTestDocument, startMm: number) => {
    addCable(doc, 'CB1', ['W1', 'W2'], 4.5);
    doc.views.harness2d.inlineComponents['CB1:jacket-start'] = { bundleId: 'A', ratio: 0.5 };
    plan(doc, [
      section(
        'layup-section:1',
        'A',
        { startMm, endMm: 300 },
        [member('cable', 'CB1')],
        [layer('L1', [wire('W3'), wire('W4')], { pitch: 80 })],
      ),
    ]);
  };
  // Each row holds a name, the change made to a fresh trunk, and the full text expected after the
  // plan name. Since the message is compared whole, a row also proves that no second problem was
  // reported. The rows reach different refusals: the plan review, the building of units, the
  // cross-section layout, the jacket check, and the length calculation of a wire.
  const cases: [string, Arrange, string][] = [
    [
      'a review issue',
      (doc) =>
        plan(doc, [section('layup-section:1', 'A', { endMm: 300 }, [wire('W1'), wire('W2'), wire('W3')])]),
      'section layup-section:1: Wire W4 has no construction assignment.',
    ],
    [
      'a missing transition allowance',
      (doc) => plan(doc, [laid(50, null)]),
      'section layup-section:1: Specify a transition allowance (including an explicit zero) before applying this section.',
    ],
    [
      'an unclear layout, once however many slices it has',
      (doc) => {
        // A 2 mm pitch at a 2 mm radius is far too steep to lay. The filler ends at 100 mm inside
        // a section of 300 mm, which cuts the section there, so the same sentence can arise once
        // per slice. The resolver joins the distinct problems only, hence a single sentence in the
        // expected message.
        const short = laid(2);
        addPlan(doc, 'layup-plan:1', [short], {
          name: 'Trunk',
          fillers: [filler('filler:1', [{ bundleId: 'A', fromMm: 0, toMm: 100 }])],
        });
        (short.layers as { members: unknown[] }[])[0]!.members.push(member('filler', 'filler:1'));
      },
      'section layup-section:1: The lay pitch is too short for these members: their helices would cause wire intersections.',
    ],
    [
      'a cable jacket declared too small',
      (doc) => {
        // A 1 mm envelope cannot hold two 2 mm wires. The other cable rows use 4.5 mm so that they
        // get past this check and reach the jacket check.
        addCable(doc, 'CB1', ['W1', 'W2'], 1);
        plan(doc, [
          section(
            'layup-section:1',
            'A',
            { endMm: 300 },
            [member('cable', 'CB1')],
            [layer('L1', [wire('W3'), wire('W4')], { pitch: 80 })],
          ),
        ]);
      },
      'section layup-section:1: Cable envelope conflicts need review.',
    ],
    [
      'a jacket that stops short of the slice by more than 1e-6 mm',
      (doc) => jacketFrom(doc, 150 - 2e-6),
      'section layup-section:1: Cable CB1-part does not have a jacket over the full construction extent. Review the section boundaries.',
    ],
    [
      'a twisted pair without a pitch',
      (doc) => {
        // No twist default is set here and the group has no pitch of its own, so the helix inside
        // the pair is unknown. The label "Sensor pair", not the id G1, appears in the sentence.
        addTwistedGroup(doc, 'G1', ['W3', 'W4'], 'Sensor pair');
        plan(doc, [
          section('layup-section:1', 'A', { endMm: 300 }, [
            wire('W1'),
            wire('W2'),
            member('conductor-group', 'G1'),
          ]),
        ]);
      },
      'section layup-section:1: Twisted group Sensor pair needs an internal pitch in the wire treatment or project defaults.',
    ],
    [
      'a construction length beyond the numeric range',
      (doc) =>
        plan(doc, [
          section(
            'layup-section:1',
            'A',
            { endMm: 300 },
            [wire('W1'), wire('W2'), wire('W3')],
            [layer('L1', [wire('W4')], { pitch: 1e-308 })],
          ),
        ]),
      'section layup-section:1: The pitch or dimensions exceed the supported numeric range.',
    ],
    [
      'units that cannot be built',
      (doc) => {
        // W5 runs between two pins of C1 and never enters bundle A, so the group of W4 and W5 has
        // only one wire there. Building the units throws, and the resolver turns that error into
        // the plan's problem. W5 is not a member of the bundle, so the blocked wires remain W1 to
        // W4.
        doc.wires.push({ id: 'W5', from: { kind: 'pin', id: 'C1.5' }, to: { kind: 'pin', id: 'C1.6' } });
        addTwistedGroup(doc, 'G1', ['W4', 'W5']);
        doc.settings.harnessLength = { twist: { pitchMm: 25, radiusMm: null } };
        plan(doc, [laid()]);
      },
      'section layup-section:1: A twisted group ends within this section. Review its physical extent first.',
    ],
  ];
  // Whatever the cause, the outcome must be the same: every wire of the touched bundle is blocked,
  // nothing is published, and one diagnostic carries the reason.
  it.each(cases)('blocks the plan for %s', (_, arrange, problems) => {
    const doc = trunk();
    arrange(doc);
    // Stamping follows the arrangement, so that a stale fingerprint doesn't add its own problem to
    // the one under test.
    const projection = Projection.project(stamp(doc));
    const { layup } = projection;
    expect(layup.blockedWireIds).toEqual(['W1', 'W2', 'W3', 'W4']);
    for (const id of ['W1', 'W2', 'W3', 'W4']) {
      // The cut length must be null, not the plain routed length, because a length that ignores
      // the layup would be too short to build with.
      expect(projection.wireRoutes[id]?.cutLengthMm).toBeNull();
      expect(projection.wireRoutes[id]?.constructionStatus).toBe('unresolved');
    }
    expect(layup.wireSections).toEqual({});
    expect(layup.bundleSections).toEqual({});
    expect(layup.diagnostics).toEqual([
      { code: 'layup-unresolved', planId: 'layup-plan:1', message: `Trunk: ${problems}` },
    ]);
  });

  // With the jacket starting at 150 mm, a section from 150 − 2e-6 is bare for twice the tolerance
  // and blocks CB1. One from 150 − 0.5e-6 is within it and resolves, and the cable length then
  // follows the plan.
  it('blocks every cable jacketed on the bundles, and resolves a jacket within 1e-6 mm of the slice', () => {
    const short = trunk();
    jacketFrom(short, 150 - 2e-6);
    expect(Projection.project(stamp(short)).layup.blockedCableIds).toEqual(['CB1']);
    const near = trunk();
    jacketFrom(near, 150 - 0.5e-6);
    const projection = Projection.project(stamp(near));
    expect(projection.layup.diagnostics.map((entry) => entry.code)).toEqual(['layup-estimated']);
    expect(projection.cableLengths[0]).toMatchObject({ componentId: 'CB1', rule: 'concentric-plan' });
  });

  // Guards against a truthiness test on the allowance: 0 is a number and must resolve, leaving the
  // core wire at 300 × 1 + 0 = 300 mm.
  it('resolves an explicit transition allowance of 0', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [laid(50, 0)]);
    expect(Projection.project(stamp(doc)).wireRoutes.W1?.cutLengthMm).toBe(300);
  });

  it('blocks the plan of a stale fingerprint with the review sentence', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [laid()], { name: 'Trunk' });
    // The diameter changes after stamping, so the stored fingerprint no longer matches the wires.
    // Stamping again before projecting would hide what this test checks.
    stamp(doc).wires[0]!.conductor = { overallDiameterMm: 2.1 };
    const { layup } = Projection.project(doc);
    expect(layup.blockedWireIds).toEqual(['W1', 'W2', 'W3', 'W4']);
    expect(layup.diagnostics[0]?.message).toBe(
      'Trunk: layup-needs-review: plan layup-plan:1 has changed or unchecked construction inputs.',
    );
  });

  it('blocks applied plans that are invalid instead of failing the projection', () => {
    const doc = trunk();
    // An empty core makes the plan itself invalid, so the review throws instead of listing issues.
    // The resolver catches that and charges the reasons to every applied plan, which blocks the
    // wires while the projection still completes.
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, [])], { name: 'Trunk' });
    const { layup } = Projection.project(doc);
    expect(layup.blockedWireIds).toEqual(['W1', 'W2', 'W3', 'W4']);
    expect(layup.diagnostics[0]?.message).toContain('must contain at least one member.');
  });
});

describe('slices and filler lengths', () => {
  /** C1 —B1 800— X —B2 400— C2 with W1 and W2 of 2 mm, and a 2 mm filler routed over both bundles. */
  function longTrunk(options: { applied: boolean; fillerToMm?: number }) {
    const doc = layupDocument({
      connectors: ['C1', 'C2'],
      branches: ['X'],
      bundles: [
        ['B1', 'connector:C1', 'branch:X', 800],
        ['B2', 'branch:X', 'connector:C2', 400],
      ],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C1.2', 'pin:C2.2'],
      ],
      diameters: { W1: 2, W2: 2 },
    });
    // Members 2 mm out at this pitch are 1.05 times as long as their axis.
    const pitch = (4 * Math.PI) / Math.sqrt(1.05 ** 2 - 1);
    // Only B1 is laid up, so the filler is helical for 800 mm and straight along B2. Giving
    // fillerToMm ends it inside B1 and drops the B2 part, which makes a slice boundary within the
    // section. The pitch comes to about 39.25 mm.
    addPlan(
      doc,
      'layup-plan:1',
      [
        section(
          'layup-section:1',
          'B1',
          { endMm: 800, transitionAllowanceMm: 10 },
          [wire('W1')],
          [layer('L1', [wire('W2'), member('filler', 'filler:1')], { pitch })],
        ),
      ],
      {
        applied: options.applied,
        fillers: [
          filler(
            'filler:1',
            [
              { bundleId: 'B1', fromMm: 0, toMm: options.fillerToMm ?? 800 },
              ...(options.fillerToMm === undefined ? [{ bundleId: 'B2', fromMm: 0, toMm: 400 }] : []),
            ],
            { diameterMm: 2 },
          ),
        ],
      },
    );
    return stamp(doc);
  }

  // On B1 the helix adds 800 × 0.05 = 40 mm and the transition allowance adds 10 mm; B2 adds its
  // plain 400 mm. The routed length stays 1200 mm beside the longer estimate.
  it('lengthens a filler by its helical excess: 1200 + 40 + 10 = 1250 mm', () => {
    const { layup } = Projection.project(longTrunk({ applied: true }));
    expect(layup.fillerLengths).toEqual([
      expect.objectContaining({ id: 'filler:1', routedLengthMm: 1200, status: 'estimated' }),
    ]);
    expect(layup.fillerLengths[0]?.lengthMm).toBeCloseTo(1250, 9);
    // The path on B2 has factor 1 because no section covers it, yet it is still listed, so the
    // paths account for the whole route.
    expect(
      layup.fillerSections['filler:1']?.map((path) => [
        path.bundleId,
        path.startMm,
        path.endMm,
        path.outerFactor,
      ]),
    ).toEqual([
      ['B1', 0, 800, expect.closeTo(1.05, 12)],
      ['B2', 0, 400, 1],
    ]);
  });

  // A draft plan takes no part in the layup: it publishes no paths, blocks nothing and reports
  // nothing. Its filler still gets a length, and as no stretch is laid up this is the plain route
  // of 800 + 400 = 1200 mm, marked resolved and not estimated.
  it('gives the same filler of a draft plan its routed length, and nothing else', () => {
    const layup = Resolution.resolve(
      longTrunk({ applied: false }),
      Projection.project(longTrunk({ applied: false })),
      {},
    );
    expect(layup).toEqual({
      wireSections: {},
      cableSections: {},
      fillerSections: {},
      fillerLengths: [expect.objectContaining({ id: 'filler:1', lengthMm: 1200, status: 'resolved' })],
      bundleSections: {},
      blockedWireIds: [],
      blockedCableIds: [],
      diagnostics: [],
    });
  });

  // The filler ends at 500 mm, so the 800 mm section is laid out as 0 to 500 with it and 500 to
  // 800 without it. Both slices keep the section's id. If each carried the 10 mm allowance, a wire
  // running through both would be lengthened twice.
  it('publishes both slices of a section cut by a filler end, the allowance on the first only', () => {
    const { layup } = Projection.project(longTrunk({ applied: true, fillerToMm: 500 }));
    const slices = layup.bundleSections.B1 as readonly {
      id: string;
      partialFillerExtent: boolean;
      transitionAllowanceMm: number;
    }[];
    expect(slices.map((slice) => [slice.id, slice.partialFillerExtent, slice.transitionAllowanceMm])).toEqual(
      [
        ['layup-section:1', true, 10],
        ['layup-section:1', true, 0],
      ],
    );
    expect((layup.wireSections.W2 ?? []).map((path) => path.transitionAllowanceMm)).toEqual([10, 0]);
    // One estimate is reported for each published slice, so a single section yields two entries
    // here.
    expect(layup.diagnostics.map((entry) => entry.code)).toEqual(['layup-estimated', 'layup-estimated']);
    expect(layup.fillerLengths[0]?.status).toBe('estimated');
  });

  // The section's stretch is recorded before its slices are resolved. The filler is thus known to
  // be covered on B1 although no helical path exists for it there, and it gets null instead of a
  // length that treats B1 as straight.
  it('gives no length to a filler covered by a section that did not resolve', () => {
    const doc = longTrunk({ applied: true });
    // The allowance is removed from the finished document, which is why it is stamped a second
    // time below; otherwise staleness would be a problem too.
    (doc.manufacturing.layupPlans[0]!.sections as Record<string, unknown>[])[0]!.transitionAllowanceMm =
      undefined;
    const { layup } = Projection.project(stamp(doc));
    expect(layup.fillerLengths[0]).toMatchObject({
      lengthMm: null,
      status: 'needs-review',
      routedLengthMm: 1200,
    });
  });
});
