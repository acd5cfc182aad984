/**
 * Validation of a layout for a cavity count: the rules' own capacity checks first, then the authority's
 * diagnostics unchanged. Whatever goes wrong, including an exception from the authority, becomes an error
 * record; nothing here throws.
 */
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { cloneLayout } from './copies.ts';
import { integerReading, textOf } from './reading.ts';
import { usablePlacements } from './sites.ts';
import type { CavityLayoutAuthorityPort, LayoutCopy, LayoutProblem, LayoutValidation } from './types.ts';

const INVALID = 'Invalid cavity layout.';

function layoutProblem(message: string): LayoutProblem {
  return { category: 'layout', path: 'layout', message };
}

/** An error of the authority as a record: a text becomes a layout error, a record is kept as it is. */
function authorityProblem(error: unknown): LayoutProblem {
  if (isPlainObject(error)) return copyPlainData(error) as LayoutProblem;
  return layoutProblem(textOf(error));
}

function thrownMessage(error: unknown): string {
  const message =
    isPlainObject(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : INVALID;
}

function capacityProblems(layout: LayoutCopy, count: number): LayoutProblem[] {
  const pattern = layout.pattern;
  if (pattern.kind === 'rectangular' && pattern.rows * pattern.columns < count)
    return [
      {
        category: 'layout-capacity',
        path: 'pattern',
        message: 'The grid does not have enough sites for every cavity.',
      },
    ];
  if (pattern.kind === 'circular' && pattern.rings.reduce((total, ring) => total + ring.slots, 0) < count)
    return [
      {
        category: 'layout-capacity',
        path: 'pattern.rings',
        message: 'The rings do not have enough slots for every cavity.',
      },
    ];
  return [];
}

/**
 * The tolerant copy of the layout with its usable placements, judged for the count: when valid, the layout is
 * the authority's normalised form, with every site of a grid or rings listed and empty sites null.
 */
export function validateLayout(
  authority: CavityLayoutAuthorityPort,
  layout: unknown,
  count: unknown,
): LayoutValidation {
  const cavities = integerReading(count);
  const copy = cloneLayout(layout, count);
  let working: LayoutCopy = { ...copy, placements: usablePlacements(copy, count) };
  const errors = capacityProblems(working, cavities);
  try {
    const judged = authority.validateLayout(working, cavities);
    if (judged.valid === true && isPlainObject(judged.layout))
      working = copyPlainData(judged.layout) as LayoutCopy;
    else {
      const given = Array.isArray(judged.errors) ? judged.errors.map(authorityProblem) : [];
      errors.push(...(given.length > 0 ? given : [layoutProblem(INVALID)]));
    }
  } catch (error) {
    errors.push(layoutProblem(thrownMessage(error)));
  }
  return deepFreeze({ layout: working, valid: errors.length === 0, errors });
}

/** The layout the authority's normalisation hands back: its `layout` member when it answers with a record of one. */
function normalisedValue(answer: unknown): unknown {
  return isPlainObject(answer) && !Object.hasOwn(answer, 'pattern') && Object.hasOwn(answer, 'layout')
    ? answer.layout
    : answer;
}

/** Validation, then the authority's normalisation of the result and validation of that; the first result when it fails. */
export function normaliseLayout(
  authority: CavityLayoutAuthorityPort,
  layout: unknown,
  count: unknown,
): LayoutValidation {
  const first = validateLayout(authority, layout, count);
  let normalised: unknown;
  try {
    normalised = normalisedValue(authority.normaliseLayout(first.layout, integerReading(count)));
  } catch {
    return first;
  }
  return validateLayout(authority, normalised, count);
}
