/*
 * Runs documents with one bundle and two wires through the projection's `project` and checks how
 * the resolution changes the rating that the review gave each plan. `trunk` builds a fresh
 * document for each test, plans are added to it in place, and `stamp` is applied to it before
 * every projection. One test covers a plan that fails to resolve, the other a plan that resolves
 * and is then switched to not applied.
 */
import { describe, expect, it } from 'vitest';
import { addPlan, layer, layupDocument, section, stamp, wire } from '../testing/layupDocuments.ts';
import { ZarozaVozidevHarnessLayupProjection as LayupProjection } from './index.ts';

function trunk() {
  return layupDocument({
    connectors: ['C1', 'C2'],
    bundles: [['A', 'connector:C1', 'connector:C2', 300]],
    wires: [
      ['W1', 'pin:C1.1', 'pin:C2.1'],
      ['W2', 'pin:C1.2', 'pin:C2.2'],
    ],
    diameters: { W1: 2, W2: 2 },
  });
}

describe('layup status of applied plans', () => {
  it('rates a plan that reviews clean but does not resolve as needing review, its reasons last', () => {
    const doc = trunk();
    // The null transition allowance is what keeps this plan from resolving; the expected message
    // shows that a zero would have to be given explicitly.
    addPlan(
      doc,
      'layup-plan:1',
      [
        section('layup-section:1', 'A', { endMm: 300, transitionAllowanceMm: null }, [
          wire('W1'),
          wire('W2'),
        ]),
      ],
      { name: 'Open' },
    );
    // Not applied, so its expected status is the review's own, untouched by the resolution.
    addPlan(
      doc,
      'layup-plan:2',
      [section('layup-section:2', 'A', { endMm: 300 }, [wire('W1'), wire('W2')])],
      { name: 'Draft', applied: false },
    );
    const review = LayupProjection.project(stamp(doc));
    const unresolved =
      'Open: section layup-section:1: Specify a transition allowance (including an explicit zero) before applying this section.';
    expect(review.plans.map((plan) => [plan.id, plan.status])).toEqual([
      ['layup-plan:1', 'needs-review'],
      ['layup-plan:2', 'needs-review'],
    ]);
    expect(review.plans[0]?.issues.at(-1)).toBe(unresolved);
    // The review's sorted diagnostics come first; the resolution's follow as they came.
    expect(review.diagnostics.at(-1)).toBe(unresolved);
    // Dropping the last entry leaves the review's part, which must equal a sorted copy of itself.
    expect(review.diagnostics.slice(0, -1)).toEqual([...review.diagnostics.slice(0, -1)].sort());
  });

  it('rates a clean, resolving plan as estimated and keeps a draft plan as the review left it', () => {
    const doc = trunk();
    addPlan(
      doc,
      'layup-plan:1',
      [
        section(
          'layup-section:1',
          'A',
          { endMm: 300 },
          [wire('W1')],
          [layer('L1', [wire('W2')], { pitch: 60 })],
        ),
      ],
      { name: 'Trunk' },
    );
    const review = LayupProjection.project(stamp(doc));
    expect(review.plans[0]).toMatchObject({ status: 'estimated', issues: [] });
    expect(review.diagnostics).toEqual([
      'Trunk: straight-axis construction estimate; transitions use 0 mm extra per member. 3D breakout clearance is unverified.',
    ]);
    // Only the flag changes on the same document, so the different status comes from `rate`
    // passing over plans that are not applied.
    doc.manufacturing.layupPlans[0]!.applied = false;
    expect(LayupProjection.project(stamp(doc)).plans[0]).toMatchObject({ status: 'draft', issues: [] });
  });
});
