/*
 * Checks the planner mostly through its published object; the number-aware comparison, the filler
 * sizes and the crossing count are called directly. Documents, plans and sections come from small
 * builders, and each test makes its own, since some change the document or push plans into it.
 * What depends on packing is checked by bounds, sets or counts, while ids, extents, directions and
 * messages are checked exactly. Several tests run the same call twice and compare, which holds the
 * planning to equal results for equal input.
 */
import { describe, expect, it } from 'vitest';
import { crossings } from './alignLayers.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from './index.ts';
import { compareWithNumbers } from './joinFillers.ts';
import { fillerCandidates } from './optimiseSection.ts';
import {
  B,
  fillerRecord,
  layer,
  member,
  type PlannerDocument,
  plan,
  section,
  starDocument,
  trunkDocument,
  wire,
} from './testing/plannerDocuments.ts';

type Json = Record<string, unknown>;

/**
 * Members as "kind:id", the form of the unit keys. An id may hold a colon itself, as in
 * "conductor-group:group:1".
 */
const keys = (list: unknown) => (list as Json[]).map((entry) => `${entry.kind}:${entry.id}`);
const layersOf = (result: { section: Json }) => result.section.layers as Json[];
/**
 * Pushes into the document it is given and returns that same object, so tests must not share one.
 */
const withPlans = (doc: PlannerDocument, ...plans: Json[]) => {
  doc.manufacturing.layupPlans.push(...plans);
  return doc;
};

describe('generating a section', () => {
  // An unset length and a length of zero are refused alike, with the sentence the designer sees.
  it.each([null, 0])('refuses a bundle of length %s', (length) => {
    const doc = trunkDocument();
    doc.harness.bundles[2]!.lengthMm = length;
    expect(() => Planner.generate(doc, B(3))).toThrow('Set the bundle length before generating a layup.');
  });

  it('puts cables and the pair in the core, then single wires in alternating 50 mm layers', () => {
    const doc = trunkDocument({
      cables: [
        ['CB1', ['W3', 'W4']],
        ['CB2', ['W9', 'W10']],
      ],
      pairs: [['group:1', ['W1', 'W2']]],
    });
    const result = Planner.generate(doc, B(3));
    // Compared as sets, because the order of units within the core is not part of the rule.
    expect(new Set(keys(result.section.core))).toEqual(
      new Set(['cable:CB1', 'cable:CB2', 'conductor-group:group:1']),
    );
    // The expected list is built from the result's own layers, so it would also match an empty
    // list. The check on the length below rules that out.
    expect(layersOf(result).map((entry) => [entry.direction, entry.pitch])).toEqual(
      layersOf(result).map((_, index) => [index % 2 === 0 ? 'left' : 'right', { mode: 'mm', value: 50 }]),
    );
    expect(layersOf(result).length).toBeGreaterThanOrEqual(1);
    expect(result.plan).toMatchObject({
      id: 'layup-plan:1',
      name: 'Concentric layup',
      buildOrigin: { bundleId: B(3), fromEnd: 'from' },
    });
    // A section with no saved extent covers the whole bundle, here 500 mm.
    expect(result.section).toMatchObject({ id: 'layup-section:1', startMm: 0, endMm: 500 });
  });

  // Each row removes one reason for the choice. W12 is thickest in the first row but ends with the
  // trunk, so W1 still wins. In the second, W5 rides on as far as W1 and is thicker. In the third
  // nothing but the key separates W1 from W8.
  it.each<[string, Record<string, number>, string]>([
    // W1 … W8 ride on 400 mm beyond the trunk (the heavier continuation), W9 … W16 none.
    ['the longest ride on first', { W12: 2 }, 'wire:W1'],
    ['then the thickest', { W5: 1.2, W12: 2 }, 'wire:W5'],
    ['then the lowest key', {}, 'wire:W1'],
  ])('single wires: the core takes %s', (_, diameters, core) => {
    const result = Planner.generate(trunkDocument({ diameters }), B(3));
    expect(keys(result.section.core)).toEqual([core]);
    // Core and layers are counted together: the 16 wires must all find a place, whichever one
    // takes the core.
    const placed = [
      ...keys(result.section.core),
      ...layersOf(result).flatMap((entry) => keys(entry.members)),
    ];
    expect(placed).toHaveLength(16);
  });

  // The lock on W9 sits in the third layer, so the two layers inside it must stay for it to rest
  // on, although they hold no lock. The fourth saved layer lies outside the last lock and is not
  // kept.
  it('keeps locked layers with only their locked members and lays the rest outside them', () => {
    const doc = trunkDocument();
    const saved = section(
      'layup-section:7',
      B(3),
      { endMm: 500 },
      [wire('W1')],
      [
        layer(
          'layup-layer:4',
          ['W2', 'W3', 'W4', 'W5', 'W6', 'W7'].map((id) => wire(id)),
          'left',
          40,
        ),
        layer('layup-layer:5', [wire('W8')], 'right', 45),
        layer('layup-layer:6', [wire('W9', true), wire('W10')], 'left', 60),
        layer('layup-layer:8', [wire('W11')], 'right', 70),
      ],
    );
    const result = Planner.generate(doc, B(3), { plan: plan('layup-plan:3', [saved]) });
    const layers = layersOf(result);
    // The kept layers hold on to their saved ids, directions and pitches; 40, 45 and 60 differ
    // from the usual 50, so a rebuilt layer would show.
    expect(layers.slice(0, 3).map((entry) => [entry.id, entry.direction, entry.pitch])).toEqual([
      ['layup-layer:4', 'left', { mode: 'mm', value: 40 }],
      ['layup-layer:5', 'right', { mode: 'mm', value: 45 }],
      ['layup-layer:6', 'left', { mode: 'mm', value: 60 }],
    ]);
    // The saved layers had six, one and two members. The inner ones are filled anew with a single
    // member each, and the locked one loses W10, which was not locked.
    expect(layers.slice(0, 3).map((entry) => (entry.members as Json[]).length)).toEqual([1, 1, 1]);
    expect(layers[2]!.members).toEqual([wire('W9', true)]);
    expect(layers.length).toBeGreaterThan(3);
    // The first new layer takes a free id and carries on the alternation: the locked layer before
    // it runs left, so this one runs right.
    expect(layers[3]).toMatchObject({ id: 'layup-layer:1', direction: 'right' });
    expect(result.issues).toEqual([]);
  });

  // The stretch of bundle stays the same and only the measuring end changes: on 1000 mm, 100 to
  // 300 becomes 1000 - 300 = 700 to 1000 - 100 = 900.
  it('mirrors the extent when the build end changes', () => {
    const doc = trunkDocument({ trunkMm: 1000 });
    const saved = section('layup-section:1', B(3), { startMm: 100, endMm: 300 }, [wire('W1')]);
    const result = Planner.generate(doc, B(3), { plan: plan('layup-plan:1', [saved]), fromEnd: 'to' });
    expect(result.section).toMatchObject({ fromEnd: 'to', startMm: 700, endMm: 900 });
    expect(result.plan.buildOrigin).toEqual({ bundleId: B(3), fromEnd: 'to' });
  });

  // Each row builds its document and plan in a function, with further options as an optional third
  // entry. In the last row the pair and CB1 go to the core and W5 to W8 are locked in the outer
  // layer. That uses up the eight wires of the bundle, so nothing is left for the layer between.
  it.each<[string, () => [PlannerDocument, Json, Json?], string]>([
    [
      'two sections on the bundle',
      () => [
        trunkDocument(),
        plan('layup-plan:1', [
          section('layup-section:1', B(3), { endMm: 200 }, [wire('W1')]),
          section('layup-section:2', B(3), { startMm: 200, endMm: 500 }, [wire('W1')]),
        ]),
      ],
      'This bundle has multiple construction extents; edit them separately.',
    ],
    [
      'a locked section built from the other end',
      () => [
        trunkDocument(),
        plan('layup-plan:1', [section('layup-section:1', B(3), { endMm: 500 }, [wire('W1', true)])]),
        { fromEnd: 'to' },
      ],
      'Unlock the section before changing its build direction.',
    ],
    [
      'an extent beyond the bundle',
      () => [
        trunkDocument({ trunkMm: 400 }),
        plan('layup-plan:1', [section('layup-section:1', B(3), { endMm: 500 }, [wire('W1')])]),
      ],
      'The saved extent exceeds the current bundle length. Review the draft first.',
    ],
    [
      'a locked member that is gone',
      () => [
        trunkDocument(),
        plan('layup-plan:1', [section('layup-section:1', B(3), { endMm: 500 }, [wire('W99', true)])]),
      ],
      'Locked member W99 no longer exists on this section.',
    ],
    [
      'an emptied inner layer that no unit can fill',
      () => [
        starDocument({ cables: [['CB1', ['W3', 'W4']]] }),
        plan('layup-plan:1', [
          section(
            'layup-section:1',
            B(1),
            { endMm: 500 },
            [member('conductor-group', 'group:1')],
            [
              layer('layup-layer:1', [member('cable', 'CB1')]),
              layer(
                'layup-layer:2',
                ['W5', 'W6', 'W7', 'W8'].map((id) => wire(id, true)),
              ),
            ],
          ),
        ]),
      ],
      'Locked layers leave an empty inner layer. Adjust the locks before regenerating.',
    ],
  ])('refuses %s', (_, make, message) => {
    const [doc, given, extra] = make();
    // The bundle is read from the plan's first section, so a row need not name it again.
    const bundleId = (given.sections as Json[])[0]!.bundleId as string;
    expect(() => Planner.generate(doc, bundleId, { plan: given, ...extra })).toThrow(message);
  });

  // Two separate documents are used, so equality cannot come from a shared object. Ids must
  // therefore follow from the input alone.
  it('gives equal plans for equal inputs and freezes them', () => {
    const [a, b] = [Planner.generate(trunkDocument(), B(3)), Planner.generate(trunkDocument(), B(3))];
    expect(a).toEqual(b);
    expect(Object.isFrozen(a.plan)).toBe(true);
  });
});

describe('fillers, lengths and plans in place', () => {
  // The two spans cover their bundles in full, so a route made of both runs from one bundle into
  // the other.
  const route1 = { bundleId: B(1), fromMm: 0, toMm: 500 };
  const route2 = { bundleId: B(2), fromMm: 0, toMm: 300 };

  // The document's applied plan covers B(1), while the draft covers only B(2). A filler over both
  // would have to bring the two plans together, which is refused while their applied states
  // differ.
  it('refuses a filler route that joins an applied plan with a draft', () => {
    const doc = withPlans(
      starDocument(),
      plan('layup-plan:1', [section('layup-section:1', B(1), { endMm: 500 }, [wire('W1')])], {
        applied: true,
      }),
    );
    const draft = plan('layup-plan:2', [section('layup-section:2', B(2), { endMm: 300 }, [wire('W1')])]);
    expect(() => Planner.setFiller(doc, draft, fillerRecord('layup-filler:1', [route1, route2]))).toThrow(
      'Set the same concentric twist state on the crossed bundles before joining their filler route.',
    );
  });

  // The section on B(1) holds nothing but the filler, so it is empty once the route leaves that
  // bundle. The build origin must then name a bundle the plan still covers.
  it('takes a filler out of a section it no longer crosses, dropping the emptied section and moving the origin', () => {
    const filler = fillerRecord('layup-filler:1', [route1, route2]);
    const given = plan(
      'layup-plan:1',
      [
        section('layup-section:1', B(1), { endMm: 500 }, [member('filler', 'layup-filler:1')]),
        section('layup-section:2', B(2), { endMm: 300 }, [wire('W1'), member('filler', 'layup-filler:1')]),
      ],
      { fillers: [filler] },
    );
    // The same id with a new route replaces the filler in the plan rather than adding a second
    // one.
    const result = Planner.setFiller(starDocument(), given, { ...filler, route: [route2] });
    expect((result.sections as Json[]).map((entry) => entry.id)).toEqual(['layup-section:2']);
    expect(result.buildOrigin).toEqual({ bundleId: B(2), fromEnd: 'from' });
    expect(keys((result.sections as Json[])[0]!.core)).toContain('filler:layup-filler:1');
  });

  // The plan starts with a section on B(2) only, so the one on B(1) has to be generated before the
  // filler can be laid there.
  it('generates a section for a crossed bundle the plan does not cover yet', () => {
    const given = plan('layup-plan:1', [section('layup-section:1', B(2), { endMm: 300 }, [wire('W1')])]);
    const result = Planner.setFiller(starDocument(), given, fillerRecord('layup-filler:1', [route1, route2]));
    const onB1 = (result.sections as Json[]).find((entry) => entry.bundleId === B(1))!;
    // Searched as text, because the filler may land in the core or in a layer.
    expect(JSON.stringify(onB1)).toContain('layup-filler:1');
  });

  // Section and filler span both end at 1000 and are cut to the 800 mm that remain.
  it('clips sections and filler spans to a shortened bundle and reports a section wholly beyond it', () => {
    const doc = trunkDocument({ trunkMm: 800 });
    const route = [{ bundleId: B(3), fromMm: 0, toMm: 1000 }];
    const given = plan('layup-plan:1', [section('layup-section:1', B(3), { endMm: 1000 }, [wire('W1')])], {
      fillers: [fillerRecord('layup-filler:1', route)],
    });
    const result = Planner.fitBundleLengths(doc, given);
    expect((result.sections as Json[])[0]).toMatchObject({ startMm: 0, endMm: 800 });
    expect((result.fillers as Json[])[0]!.route).toEqual([{ bundleId: B(3), fromMm: 0, toMm: 800 }]);
    // This section starts at 850, past the new end at 800, so clipping would leave nothing of it.
    // It is refused by name instead of being dropped silently.
    const beyond = plan('layup-plan:1', [
      section('layup-section:1', B(3), { startMm: 850, endMm: 1000 }, [wire('W1')]),
    ]);
    expect(() => Planner.fitBundleLengths(doc, beyond)).toThrow(
      'section layup-section:1 extends beyond bundle harness-bundle:3.',
    );
  });

  // The new plan holds the sections of plans 1 and 2, and leaving those in place would list the
  // sections twice. Plan 4 shares no section with it and stays, and the new plan goes to the end.
  it('puts a plan in place of every older plan it holds wholly', () => {
    const s1 = section('layup-section:1', B(1), { endMm: 500 }, [wire('W1')]);
    const s2 = section('layup-section:2', B(2), { endMm: 300 }, [wire('W1')]);
    const s3 = section('layup-section:3', B(3), { endMm: 200 }, [wire('W9')]);
    const doc = withPlans(
      starDocument(),
      plan('layup-plan:1', [s1]),
      plan('layup-plan:2', [s2]),
      plan('layup-plan:4', [s3]),
    );
    const placed = Planner.withPlan(doc, plan('layup-plan:3', [s1, s2])) as PlannerDocument;
    expect(placed.manufacturing.layupPlans.map((entry) => entry.id)).toEqual([
      'layup-plan:4',
      'layup-plan:3',
    ]);
    // Checks identity, not equality: without a plan no copy is made.
    expect(Planner.withPlan(doc, null)).toBe(doc);
  });
});

describe('cable core fit', () => {
  it('passes cables that hold their cores and bundles without cables', () => {
    expect(() =>
      Planner.assertCableFit(starDocument({ cables: [['CB1', ['W3', 'W4']]], cableDiameters: { CB1: 5 } }), [
        B(1),
      ]),
    ).not.toThrow();
    // An empty list of bundles has nothing to check and passes.
    expect(() => Planner.assertCableFit(starDocument(), [])).not.toThrow();
  });

  // One thin cable is named in the sentence, while several are only counted. In the first row CB2
  // has no diameter set here and must not be reported.
  it.each<[Record<string, number>, string]>([
    [{ CB1: 1 }, 'CB1 cannot fit the assigned cores.'],
    [{ CB1: 1, CB2: 1.5 }, '2 cables cannot fit the assigned cores.'],
  ])('refuses cables too thin for their cores (%o)', (cableDiameters, subject) => {
    const doc = starDocument({
      cables: [
        ['CB1', ['W3', 'W4']],
        ['CB2', ['W5', 'W6']],
      ],
      cableDiameters,
    });
    // Caught by hand because three properties of the same error are checked. If nothing is thrown
    // it stays undefined, and the check on the code fails.
    let error: (Error & { code?: string; userMessage?: string }) | undefined;
    try {
      Planner.assertCableFit(doc, [B(1), B(2)]);
    } catch (caught) {
      error = caught as typeof error;
    }
    expect(error?.code).toBe('cable-core-fit');
    expect(error?.userMessage).toBe(
      `${subject} Review the cable part\u2019s core sizes and outside diameter, then try again.`,
    );
    // The designer's sentence is short, whereas the message gives one line for each cable that
    // fails. Each cable given a diameter here is too thin, so the number of entries is the number
    // of lines.
    const lines = error?.message.split('\n') ?? [];
    expect(lines).toHaveLength(Object.keys(cableDiameters).length);
    // The required diameter and the text in brackets come from the packing, so only their form is
    // checked: two decimals and a reason that is not empty.
    expect(lines[0]).toMatch(
      /^CB1 \(CB1-P\): specified outside diameter 1\.00 mm; current core packing requires at least \d+\.\d\d mm \(.+\)\.$/,
    );
  });
});

describe('harness order', () => {
  // B(1) and B(2) both carry eight wires, and B(1) is taken as the trunk. Its distance of -1 puts
  // it before the bundles that touch it, which stand at 0. B(4) is built from "to", because that
  // is its end nearer the trunk.
  it('starts at the bundle with the most wires and builds each bundle from its end nearer the trunk', () => {
    const order = Planner.veskOrder(starDocument());
    expect(order.map((entry) => [entry.bundleId, entry.fromEnd, entry.distance, entry.wireCount])).toEqual([
      [B(1), 'from', -1, 8],
      [B(2), 'from', 0, 8],
      [B(3), 'from', 0, 6],
      [B(4), 'to', 0, 6],
    ]);
  });

  // Missing lengths must not stop the ordering, as the trunk is found by its wires: B(3) comes
  // first though it is third in the document.
  it('counts bundles without a positive length as 1 mm', () => {
    const doc = trunkDocument();
    for (const bundle of doc.harness.bundles) bundle.lengthMm = null;
    expect(Planner.veskOrder(doc).map((entry) => [entry.bundleId, entry.distance])).toEqual([
      [B(3), -1],
      [B(1), 0],
      [B(2), 0],
      [B(4), 0],
      [B(5), 0],
    ]);
    // A harness without bundles gives an empty order instead of failing.
    doc.harness.bundles = [];
    expect(Planner.veskOrder(doc)).toEqual([]);
  });
});

describe('optimisation', () => {
  // The rows cover an even count, where the upper middle is taken, a half of 0.4 that falls under
  // the 0.5 floor, a given size that replaces the layer's own, and a given size under the floor,
  // which leaves none.
  it.each<[number[], number | null, number[]]>([
    [[1.0, 1.2, 1.2, 2.0], null, [1.2, 0.6, 0.5]],
    [[0.8, 0.8, 0.8], null, [0.8, 0.5]],
    [[1.0, 1.2], 1.5, [1.5]],
    [[1.0], 0.4, []],
  ])('filler sizes for a layer of %o (given %s) are %o', (diameters, given, expected) => {
    expect(fillerCandidates(diameters, given)).toEqual(expected);
  });

  // The second entry works out the growth allowed for a diameter: none without a given size,
  // otherwise 5 % up to 0.5 mm.
  it.each<[number | null, (d: number) => number]>([
    [null, () => 0],
    [1.5, (d) => Math.min(0.5, 0.05 * d)],
  ])(
    'fills gaps with automatic fillers without growing the section beyond its allowance (size %s)',
    (size, growth) => {
      const doc = trunkDocument({ diameters: { W1: 2, W2: 2 } });
      const generated = Planner.generate(doc, B(3));
      const result = Planner.optimiseSection(doc, B(3), { fillerDiameterMm: size });
      expect(result.plan.applied).toBe(true);
      expect(result.section.transitionAllowanceMm).toBe(0);
      expect(result.geometry.clearanceValid).toBe(true);
      // The bound uses the diameter before merging. The allowance itself starts from the merged
      // diameter, which is no larger beyond the tolerance, so this bound holds for both steps. The
      // 1e-6 takes up rounding.
      expect(result.geometry.diameterMm).toBeLessThanOrEqual(
        generated.geometry.diameterMm + growth(generated.geometry.diameterMm) + 1e-6,
      );
      const fillers = (result.plan.fillers ?? []) as Json[];
      // The document starts without a plan, so each filler in the result must be one that was
      // added.
      expect(fillers).toHaveLength(result.addedFillers);
      // The numbers in the names run on from layer to layer, in the order in which the fillers
      // were placed.
      for (const [index, filler] of fillers.entries())
        expect(filler).toMatchObject({
          name: `Auto filler ${index + 1}`,
          material: 'Filler wire',
          colour: '#cbd5e1',
          partId: null,
          route: [{ bundleId: B(3), fromMm: 0, toMm: 500 }],
          ...(size === null ? {} : { diameterMm: size }),
        });
      // A second run on the same document must give the same ids and places, which would fail if
      // the first had left anything behind in it.
      expect(Planner.optimiseSection(doc, B(3), { fillerDiameterMm: size })).toEqual(result);
    },
  );

  it('keeps the old layers\u2019 pitches, or sets the common one', () => {
    const doc = trunkDocument();
    const first = Planner.generate(doc, B(3));
    // Built by spreading, because the generated result is frozen. The pitch of 90 differs from the
    // default of 50, so a kept pitch can be told from a fresh one.
    const old = {
      ...first.plan,
      sections: [
        {
          ...first.section,
          layers: layersOf(first).map((entry) => ({ ...entry, pitch: { mode: 'mm', value: 90 } })),
        },
      ],
    };
    const kept = Planner.optimiseSection(doc, B(3), { plan: old });
    expect(layersOf(kept).map((entry) => entry.pitch)).toEqual(
      layersOf(kept).map(() => ({ mode: 'mm', value: 90 })),
    );
    // Zero is a real value here: it must override the old 90 and not be taken for a missing pitch.
    const common = Planner.optimiseSection(doc, B(3), { plan: old, commonPitchMm: 0 });
    expect(layersOf(common).map((entry) => entry.pitch)).toEqual(
      layersOf(common).map(() => ({ mode: 'mm', value: 0 })),
    );
  });

  // The refusal comes from the first layout, before any merging or filling, and its wording is the
  // one for a common rate.
  it('refuses a rate at which the optimised layers cannot be laid', () => {
    const doc = trunkDocument();
    expect(() => Planner.optimiseSection(doc, B(3), { commonPitchMm: 0.5 })).toThrow(
      'The common twist rate cannot fit this section. Its existing layup has been kept. Reduce the common rate and try again.',
    );
  });

  // Order is compared around a ring and over shared members only. Turning the ring costs nothing,
  // so b, c, a matches a, b, c. Two members have just one order around a ring, so swapping them
  // gives 0. In the last row x and y are not shared, and the four others reversed give 2.
  it.each<[string[], string[], number]>([
    [['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [['c', 'b', 'a'], ['a', 'b', 'c'], 1],
    [['b', 'c', 'a'], ['a', 'b', 'c'], 0],
    [['a', 'b'], ['b', 'a'], 0],
    [['d', 'c', 'b', 'a', 'x'], ['a', 'b', 'c', 'd', 'y'], 2],
  ])('crossings of %o against %o are %i', (a, b, expected) => {
    expect(crossings(a, b)).toBe(expected);
  });

  // The layer on B(2) has the same six wires as the one on B(1), but reversed, so it has to turn.
  // The layer on B(3) shares none of them, so it offers nothing to align by and must stay as it
  // is.
  it('aligns a neighbouring layer to the anchor and leaves layers that share fewer than three members', () => {
    const order = ['W3', 'W4', 'W5', 'W6', 'W7', 'W8'];
    const s1 = section(
      'layup-section:1',
      B(1),
      { endMm: 500 },
      [member('conductor-group', 'group:1')],
      [
        layer(
          'layup-layer:1',
          order.map((id) => wire(id)),
        ),
      ],
    );
    const s2 = section(
      'layup-section:2',
      B(2),
      { endMm: 300 },
      [member('conductor-group', 'group:1')],
      [
        layer(
          'layup-layer:2',
          [...order].reverse().map((id) => wire(id)),
        ),
      ],
    );
    const s3 = section(
      'layup-section:3',
      B(3),
      { endMm: 200 },
      [wire('W9')],
      [
        layer(
          'layup-layer:3',
          ['W14', 'W13', 'W12', 'W11', 'W10'].map((id) => wire(id)),
        ),
      ],
    );
    const doc = withPlans(
      starDocument(),
      plan('layup-plan:1', [s1], { applied: true }),
      plan('layup-plan:2', [s2], { applied: true }),
      plan('layup-plan:3', [s3], { applied: true }),
    );
    const sectionIds = ['layup-section:1', 'layup-section:2', 'layup-section:3'];
    const result = Planner.alignAdjacentLayers(doc, sectionIds);
    expect(result.changedPlanIds).toEqual(['layup-plan:2']);
    expect(result.changedSections).toBe(1);
    const aligned = keys(((result.plans[1]!.sections as Json[])[0]!.layers as Json[])[0]!.members);
    // Measured by crossings and not by equal lists, because a turned ring is aligned just as well.
    expect(crossings(aligned, keys(order.map((id) => wire(id))))).toBe(0);
    // The layer that shares nothing must come back unchanged, although its section was among those
    // asked for.
    expect(result.plans[2]).toEqual(doc.manufacturing.layupPlans[2]);
    expect(Planner.alignAdjacentLayers(doc, sectionIds)).toEqual(result);
  });

  // Plain text order would put "filler:10" before "filler:2". "filler:1a" has one more run than
  // "filler:1" and so follows it.
  it('orders filler ids with their digit runs by value', () => {
    expect(['filler:10', 'filler:2', 'filler:1a', 'filler:1'].sort(compareWithNumbers)).toEqual([
      'filler:1',
      'filler:1a',
      'filler:2',
      'filler:10',
    ]);
  });

  // The second entry is laid over the second filler only, so each row differs from the first
  // filler in at most one property. The third is the number of joins expected.
  it.each<[string, Json, number]>([
    ['the same stock', {}, 1],
    ['colours differing in letter case only', { colour: '#CBD5E1' }, 1],
    ['diameters 0.01 mm apart', { diameterMm: 1.01 }, 0],
    ['another material', { material: 'PP' }, 0],
  ])('joins automatic fillers that meet at a branch point: %s', (_, difference, joined) => {
    const f1 = fillerRecord('filler:1', [{ bundleId: B(1), fromMm: 0, toMm: 500 }]);
    const f2 = fillerRecord('filler:2', [{ bundleId: B(2), fromMm: 0, toMm: 300 }], difference);
    // The fillers lie in two applied plans, so joining them also means merging the plans.
    const doc = withPlans(
      starDocument(),
      plan(
        'layup-plan:1',
        [section('layup-section:1', B(1), { endMm: 500 }, [wire('W1'), member('filler', 'filler:1')])],
        {
          applied: true,
          fillers: [f1],
        },
      ),
      plan(
        'layup-plan:2',
        [section('layup-section:2', B(2), { endMm: 300 }, [wire('W1'), member('filler', 'filler:2')])],
        {
          applied: true,
          fillers: [f2],
        },
      ),
    );
    const result = Planner.joinAdjacentFillers(doc, ['filler:1', 'filler:2']);
    expect(result.joined).toBe(joined);
    if (joined === 0) {
      // Without a join nothing may change, so both plans must equal those in the document.
      expect(result.plans).toEqual(doc.manufacturing.layupPlans);
      return;
    }
    // The filler on the trunk bundle is taken first and absorbs the other, so its plan survives
    // and the second one leaves the list. Only the surviving plan is reported as changed.
    expect(result.plans.map((entry) => entry.id)).toEqual(['layup-plan:1']);
    expect(result.changedPlanIds).toEqual(['layup-plan:1']);
    const [kept] = result.plans[0]!.fillers as Json[];
    // The joined route keeps both spans at full length under the id of the first filler.
    expect(kept).toMatchObject({
      id: 'filler:1',
      route: [
        { bundleId: B(1), fromMm: 0, toMm: 500 },
        { bundleId: B(2), fromMm: 0, toMm: 300 },
      ],
    });
    // The old id must also be gone from the section that came over from the second plan, where the
    // member now names filler:1.
    expect(JSON.stringify(result.plans)).not.toContain('filler:2');
  });
});
