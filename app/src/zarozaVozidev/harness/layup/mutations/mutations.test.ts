/*
 * Runs the layup edits against a small star-shaped harness document and checks which plans remain,
 * and in what order. Each test starts from `source()`, which holds two plans with one section
 * each, so a saved plan can cover both, or just its namesake. Refusals are checked as thrown
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { B, member, opened, plan, section, starDocument, wire } from '../planner/testing/plannerDocuments.ts';
import { ZarozaVozidevHarnessLayupMutations as Mutations } from './index.ts';

type Json = Record<string, unknown>;
const plansIn = (document: unknown) =>
  (document as { manufacturing: { layupPlans: Json[] } }).manufacturing.layupPlans;

const s1 = section('layup-section:1', B(3), { endMm: 200 }, [wire('W9')], []);
const s2 = section('layup-section:2', B(4), { endMm: 100 }, [wire('W9')], []);

/**
 * Builds a new document on each call, so plans changed in one test do not reach another.
 */
function source() {
  const doc = starDocument();
  doc.manufacturing.layupPlans.push(plan('layup-plan:1', [s1]), plan('layup-plan:2', [s2]));
  return opened(doc);
}

describe('layup mutations', () => {
  it('saves a plan holding every section of older plans in their place, stamped, in one transaction', () => {
    // The new plan holds s1 and s2, so both older plans are wholly covered and only the new one is
    // left.
    const result = Mutations.saveDraft(source(), plan('layup-plan:3', [s1, s2]));
    expect(result.planId).toBe('layup-plan:3');
    expect(plansIn(result.document).map((entry) => entry.id)).toEqual(['layup-plan:3']);
    expect(plansIn(result.document)[0]!.inputFingerprint).toMatch(/^fnv64:[0-9a-f]{16}$/);
    expect(ZarozaVozidevModel.validateDocument(result.document).valid).toBe(true);
  });

  it('replaces a plan with its own id where it stands', () => {
    const renamed = { ...plan('layup-plan:1', [s1]), name: 'Trunk' };
    const result = Mutations.saveDraft(source(), renamed);
    // The order matters here: the renamed plan must keep first place rather than move to the end.
    expect(plansIn(result.document).map((entry) => [entry.id, entry.name])).toEqual([
      ['layup-plan:1', 'Trunk'],
      ['layup-plan:2', 'Plan layup-plan:2'],
    ]);
  });

  it('removes a draft, and refuses one that does not exist', () => {
    const doc = source();
    expect(plansIn(Mutations.removeDraft(doc, 'layup-plan:1').document).map((entry) => entry.id)).toEqual([
      'layup-plan:2',
    ]);
    expect(() => Mutations.removeDraft(doc, 'layup-plan:7')).toThrow(
      'Layup draft layup-plan:7 does not exist.',
    );
  });

  it('replaces every plan and treatment at once after an optimisation, refusing invalid plans', () => {
    const doc = source();
    const result = Mutations.applyOptimisedVesk(doc, [plan('layup-plan:5', [s2])], []);
    expect(plansIn(result.document).map((entry) => entry.id)).toEqual(['layup-plan:5']);
    // Lists W9 twice in one section, which makes the plan invalid.
    const broken = plan('layup-plan:6', [
      section('layup-section:9', B(4), { endMm: 100 }, [member('wire', 'W9'), wire('W9')]),
    ]);
    expect(() => Mutations.applyOptimisedVesk(doc, [broken], [])).toThrow();
  });
});
