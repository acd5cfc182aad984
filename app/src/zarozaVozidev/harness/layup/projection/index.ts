/**
 * `ZarozaVozidevHarnessLayupProjection`: the layup review with what the resolution found. An applied plan that
 * reviews clean and resolves is "estimated" (its lengths are construction estimates); an applied plan that did
 * not resolve needs review, with the resolution's reasons among its issues. Plans not applied keep their review.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessProjection } from '../../projection/index.ts';
import type { HarnessProjection } from '../../projection/types.ts';
import { type LayupReview, ZarozaVozidevHarnessLayupReview as Review } from '../review/index.ts';

export type { LayupPlanReview, LayupPlanStatus, LayupReview, LayupSectionReview } from '../review/index.ts';

/** The review re-rated over a given projection of the same document. */
export function rate(document: unknown, projection: HarnessProjection): LayupReview {
  const review = Review.project(document, projection);
  const applied = new Set(
    asList(asObject(asObject(document).manufacturing).layupPlans)
      .map(asObject)
      .filter((plan) => plan.applied === true)
      .map((plan) => textForm(plan.id)),
  );
  const unresolved = new Map<string, string[]>();
  for (const entry of projection.layup.diagnostics) {
    if (entry.code !== 'layup-unresolved') continue;
    const list = unresolved.get(entry.planId);
    if (list) list.push(entry.message);
    else unresolved.set(entry.planId, [entry.message]);
  }
  const plans = review.plans.map((plan) => {
    if (!applied.has(plan.id)) return plan;
    const messages = unresolved.get(plan.id) ?? [];
    const needsReview = plan.status === 'needs-review' || messages.length > 0;
    return {
      ...plan,
      status: needsReview ? ('needs-review' as const) : ('estimated' as const),
      issues: [...plan.issues, ...messages],
    };
  });
  return deepFreeze({
    plans,
    diagnostics: [...review.diagnostics, ...projection.layup.diagnostics.map((entry) => entry.message)],
  });
}

/** The review of every plan of the document, applied plans rated by their resolution; throws for invalid plans. */
function project(document: unknown): LayupReview {
  return rate(document, ZarozaVozidevHarnessProjection.project(document));
}

export const ZarozaVozidevHarnessLayupProjection = Object.freeze({ project });
