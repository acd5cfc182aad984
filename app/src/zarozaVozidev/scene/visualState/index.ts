/**
 * What is selected, pending and highlighted on the schematic canvas, and what one drawn entity looks like under
 * it: visual tokens, style classes and a few attributes. Also tells a structural change of selection, which
 * needs the scene drawn again, from a visual one, which only restyles drawn elements, and which entities a visual
 * change can restyle. Touches no DOM.
 */

import { metricSnapshot, resetMetrics } from './lookups.ts';
import { className, netToken, presentation, semanticToken, tokens, validationToken } from './presentation.ts';
import {
  EMPTY_RESTYLE_SCOPE,
  mergeRestyleScopes,
  restyleScope,
  restyleScopeEmpty,
  WHOLE_RESTYLE_SCOPE,
} from './restyleScope.ts';
import {
  COMPONENT_SELECTION_FIELDS,
  EMPTY_SELECTION,
  type SelectionStateInput,
  STRUCTURAL_SELECTION_FIELDS,
  TOKEN_CLASSES,
} from './selectionState.ts';

export type { VisualStateMetrics } from './lookups.ts';
export type { PresentationOptions, VisualEntity, VisualPresentation } from './presentation.ts';
export type { RestyleScope } from './restyleScope.ts';
export type {
  IdList,
  SchematicSelectionState,
  SchematicValidationIssue,
  SelectionPoint,
  SelectionStateInput,
  SemanticFocusProjection,
  SemanticFocusRefs,
  VisualToken,
} from './selectionState.ts';

function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value === null || value === undefined ? [] : value) ?? null;
  } catch {
    return null;
  }
}

/** Identical values agree; where either is a list, their JSON texts must agree, absent counting as empty. */
function equivalent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) && !Array.isArray(b)) return false;
  const left = jsonText(a);
  return left !== null && left === jsonText(b);
}

function selectionUpdateKind(
  previous?: SelectionStateInput | null,
  next?: SelectionStateInput | null,
): 'structural' | 'visual' {
  const before = previous ?? EMPTY_SELECTION;
  const after = next ?? EMPTY_SELECTION;
  return STRUCTURAL_SELECTION_FIELDS.some((field) => !equivalent(before[field], after[field]))
    ? 'structural'
    : 'visual';
}

/** The components and connectors whose drawings a structural change of selection alters. */
export interface ComponentRedraw {
  readonly componentIds: readonly unknown[];
  readonly connectorIds: readonly unknown[];
}

const COMPONENT_FIELDS: ReadonlySet<string> = new Set(COMPONENT_SELECTION_FIELDS);

/**
 * What a change of selection needs drawn again short of the whole scene: null when a structural field other
 * than the selected component and connector changed (the scene is drawn again); otherwise the components and
 * connectors that were or became selected (with the selected component when only the connector changed), none
 * for a change that only restyles.
 */
function componentRedraw(
  previous?: SelectionStateInput | null,
  next?: SelectionStateInput | null,
): ComponentRedraw | null {
  const before = previous ?? EMPTY_SELECTION;
  const after = next ?? EMPTY_SELECTION;
  const changed = STRUCTURAL_SELECTION_FIELDS.filter((field) => !equivalent(before[field], after[field]));
  if (changed.some((field) => !COMPONENT_FIELDS.has(field))) return null;
  const connectorChanged = changed.includes('selectedConnectorId');
  // The selected component's controls follow the selected connector too.
  const components = changed.includes('selectedComponentId') || connectorChanged;
  const named = (field: 'selectedComponentId' | 'selectedConnectorId', given: boolean) =>
    given ? [...new Set([before[field], after[field]])].filter((id) => id !== null && id !== undefined) : [];
  return Object.freeze({
    componentIds: Object.freeze(named('selectedComponentId', components)),
    connectorIds: Object.freeze(named('selectedConnectorId', connectorChanged)),
  });
}

export const ZarozaVozidevVisualState = Object.freeze({
  EMPTY_SELECTION,
  TOKEN_CLASSES,
  STRUCTURAL_SELECTION_FIELDS,
  COMPONENT_SELECTION_FIELDS,
  selectionUpdateKind,
  componentRedraw,
  netToken,
  semanticToken,
  validationToken,
  tokens,
  className,
  presentation,
  EMPTY_RESTYLE_SCOPE,
  WHOLE_RESTYLE_SCOPE,
  restyleScope,
  mergeRestyleScopes,
  restyleScopeEmpty,
  resetMetrics,
  metricSnapshot,
});
