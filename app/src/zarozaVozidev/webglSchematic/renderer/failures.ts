/**
 * What ends this back-end's use for a document, as records: whether a scene plan can be drawn at all (no
 * category that only the SVG back-end draws), the fatal failure kept by the renderer, and the request for the
 * SVG back-end that the pane receives.
 */
import type { Rec } from '../core/types.ts';
import { isRecord } from './guards.ts';

/** What a failure that ends this back-end's use looks like to the pane. */
export interface RendererFallbackRequest {
  readonly code: string;
  readonly reason: string;
  readonly fallback: 'svg';
  readonly categories?: readonly string[];
}

export interface SceneEligibility {
  readonly eligible: boolean;
  readonly unsupportedCategories: readonly string[];
}

function distinctTexts(...lists: unknown[]): string[] {
  const seen = new Set<string>();
  for (const list of lists)
    if (Array.isArray(list))
      for (const item of list)
        if (item !== null && item !== undefined && String(item) !== '') seen.add(String(item));
  return [...seen];
}

/** Eligible exactly when neither the plan nor the module names a category this back-end cannot draw. */
export function sceneEligibility(plan: unknown, unsupportedCategories: readonly string[]): SceneEligibility {
  const own = isRecord(plan) ? plan.unsupportedCategories : null;
  const categories = distinctTexts(own, unsupportedCategories);
  return Object.freeze({
    eligible: categories.length === 0,
    unsupportedCategories: Object.freeze(categories),
  });
}

/** The frozen fatal failure {code, message, categories?}; the categories come from the error or its details. */
export function failureRecord(error: unknown, code: string): Rec {
  const message = error instanceof Error ? error.message : String(error ?? code);
  const categories =
    isRecord(error) && Array.isArray((error as Rec).categories) ? (error as Rec).categories : null;
  const details = isRecord((error as Rec)?.details) ? ((error as Rec).details as Rec) : null;
  const listed = categories ?? (details && Array.isArray(details.categories) ? details.categories : null);
  return Object.freeze({
    code,
    message,
    ...(listed ? { categories: Object.freeze([...(listed as unknown[])]) } : {}),
  });
}
