/*
 * Checks the layup review end to end: a small harness is built, projected for real and reviewed,
 * and the exact issue sentences are compared. Most cases start from `trunk`, add a plan over
 * bundle A and then stamp the document, so that construction inputs count as unchanged. The stamp
 * must follow the last edit, except where a stale stamp is the point of the test. Two tests also
 * run the layup projection, to show that it agrees with the review.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection as Projection } from '../../projection/index.ts';
import { ZarozaVozidevHarnessLayupProjection as LayupProjection } from '../projection/index.ts';
import {
  addCable,
  addPlan,
  addTwistedGroup,
  filler,
  type LayupTestDocument,
  layupDocument,
  member,
  section,
  stamp,
  wire,
} from '../testing/layupDocuments.ts';
import { ZarozaVozidevHarnessLayupReview as Review } from './index.ts';

/** C1 —A 300— C2 —B 100— C3: W1 … W4 on A, W1 and W2 in cable CB1, W3 and W4 twisted as G1; W5 on B only. */
function trunk(): LayupTestDocument {
  const doc = layupDocument({
    connectors: ['C1', 'C2', 'C3'],
    bundles: [
      ['A', 'connector:C1', 'connector:C2', 300],
      ['B', 'connector:C2', 'connector:C3', 100],
    ],
    wires: [
      ['W1', 'pin:C1.1', 'pin:C2.1'],
      ['W2', 'pin:C1.2', 'pin:C2.2'],
      ['W3', 'pin:C1.3', 'pin:C2.3'],
      ['W4', 'pin:C1.4', 'pin:C2.4'],
      ['W5', 'pin:C2.5', 'pin:C3.1'],
    ],
    diameters: { W1: 1, W2: 1, W3: 1, W4: 1, W5: 1 },
  });
  addCable(doc, 'CB1', ['W1', 'W2'], 2.5);
  addTwistedGroup(doc, 'G1', ['W3', 'W4']);
  doc.settings.harnessLength = { twist: { pitchMm: 25, radiusMm: null } };
  return doc;
}

/**
 * Projects the harness anew on each call, so edits made to the document between calls are seen.
 */
const review = (doc: LayupTestDocument) => Review.project(doc, Projection.project(doc));
/**
 * The complete content of bundle A: CB1 brings W1 and W2, G1 brings W3 and W4.
 */
const whole = [member('cable', 'CB1'), member('conductor-group', 'G1')];

describe('layup review', () => {
  it('reviews a document without plans to empty lists', () => {
    expect(review(trunk())).toEqual({ plans: [], diagnostics: [] });
  });

  it('finds nothing to review in a section that holds every wire once, cables and pairs whole', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, whole)], {
      applied: false,
    });
    expect(review(stamp(doc)).plans).toEqual([
      {
        id: 'layup-plan:1',
        status: 'draft',
        issues: [],
        sections: [
          { id: 'layup-section:1', bundleId: 'A', memberWireIds: ['W1', 'W2', 'W3', 'W4'], issues: [] },
        ],
      },
    ]);
    // Applying the plan is the only change; after a fresh stamp the same clean review is published
    // as 'estimated' instead of 'draft'.
    doc.manufacturing.layupPlans[0]!.applied = true;
    expect(LayupProjection.project(stamp(doc)).plans[0]).toMatchObject({ status: 'estimated', issues: [] });
  });

  // Each case gives a title, the core members and the expected issues in the order the review
  // emits them: member by member, then unassigned wires, then broken cables and twisted groups.
  // Bundle A appears as B1 because the sentences use its displayed name.
  const cases: [string, Record<string, unknown>[], string[]][] = [
    [
      'one core of a cable listed as a wire',
      [wire('W1'), member('conductor-group', 'G1')],
      ['Wire W2 has no construction assignment.', 'Cable CB1 must remain a complete unit.'],
    ],
    [
      'a twisted pair listed as two wires',
      [member('cable', 'CB1'), wire('W3'), wire('W4')],
      ['Twisted group G1 must remain a complete unit.'],
    ],
    [
      'a wire listed twice, a wire of another bundle and members that stand for nothing',
      [...whole, wire('W3'), wire('W5'), wire('W9'), member('cable', 'CB9'), member('filler', 'filler:1')],
      [
        'Wire W3 is assigned more than once through overlapping units.',
        'Wire W5 does not traverse bundle B1.',
        'Member W9 has no complete physical unit on this section.',
        'Member CB9 has no complete physical unit on this section.',
        'Filler filler:1 does not traverse this bundle.',
      ],
    ],
  ];
  it.each(cases)('reports %s', (_, core, issues) => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, core)], {
      applied: false,
      fillers: [filler('filler:1', [{ bundleId: 'B', fromMm: 0, toMm: 100 }])],
    });
    const result = review(stamp(doc));
    const prefixed = issues.map((issue) => `section layup-section:1: ${issue}`);
    expect(result.plans[0]?.status).toBe('needs-review');
    // Reference issues carry this prefix and are left out, so that only the section's own findings
    // are compared.
    expect(result.plans[0]?.issues.filter((issue) => !issue.startsWith('layup-needs-review: '))).toEqual(
      prefixed,
    );
    for (const issue of prefixed) expect(result.diagnostics).toContain(`plan layup-plan:1: ${issue}`);
    // The default sort orders strings by UTF-16 code units, and the set removes repeats, so this
    // checks both order and uniqueness.
    expect(result.diagnostics).toEqual([...new Set(result.diagnostics)].sort());
  });

  it('sends both plans of overlapping sections to review with the overlap sentence', () => {
    const doc = trunk();
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 200 }, whole)], {
      applied: false,
    });
    // This section runs from 150 to 300 mm and the first from 0 to 200 mm, so they share the
    // stretch from 150 to 200 mm.
    addPlan(doc, 'layup-plan:2', [section('layup-section:2', 'A', { startMm: 150, endMm: 300 }, whole)], {
      applied: false,
    });
    // One sentence names both sections, and the same text is expected in each plan.
    const overlap = 'section layup-section:2 overlaps section layup-section:1 on bundle A.';
    for (const plan of review(stamp(doc)).plans) {
      expect(plan.status).toBe('needs-review');
      expect(plan.issues).toContain(overlap);
    }
  });

  it('sends a plan saved before a wire was re-sized to review', () => {
    const doc = stamp(trunk());
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, whole)], {
      applied: false,
    });
    // The earlier stamp found no plans to mark, so this one records the fingerprint, with W1 still
    // at 1 mm.
    stamp(doc);
    // Changed after the stamp and not stamped again: W1 grows from 1 to 1.4 mm, the stored
    // fingerprint no longer matches, and that is the only issue expected.
    doc.wires[0]!.conductor = { overallDiameterMm: 1.4 };
    const [plan] = review(doc).plans;
    expect(plan?.status).toBe('needs-review');
    expect(plan?.issues).toEqual([
      'layup-needs-review: plan layup-plan:1 has changed or unchecked construction inputs.',
    ]);
  });

  it('refuses invalid plans with their validation errors', () => {
    const doc = trunk();
    // An empty core and no layers leave the section without members, which validation rejects
    // before any section is reviewed.
    addPlan(doc, 'layup-plan:1', [section('layup-section:1', 'A', { endMm: 300 }, [])]);
    expect(() => review(doc)).toThrow('layupPlans[0].sections[0] must contain at least one member.');
    expect(() => LayupProjection.project(doc)).toThrow('must contain at least one member.');
  });
});
