/**
 * What the renderer derives from a selection or a focus handed in by the pane: the focused entity, the group
 * selection scope, the interaction paint key (whose change invalidates the cached paint) and the install
 * context key (whose change rules out the incremental install).
 */
import type { EntityReference, Rec } from '../core/types.ts';
import type { NetEmphasis } from '../emphasis/emphasis.ts';
import { entityReference } from '../indexes/documentIndexes.ts';

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const FOCUS_DEPTH = 8;

/**
 * The focused entity of a focus record: the first reference of its semantic focus (followed into nested
 * focus records), else its own kind and id, else its focused net; null when it names none.
 */
export function focusEntity(focus: unknown, depth = 0): EntityReference | null {
  if (!isRecord(focus) || depth > FOCUS_DEPTH) return null;
  const semantic = isRecord(focus.semanticFocus) ? focus.semanticFocus : null;
  const refs = semantic && Array.isArray(semantic.refs) ? semantic.refs : [];
  const first = refs.find(isRecord);
  if (first) {
    const found = focusEntity(first, depth + 1);
    if (found) return found;
  }
  const own = entityReference(focus.kind, focus.id);
  if (own) return own;
  return entityReference('net', focus.focusedNetId);
}

/** A value made fit for a stable JSON text: sets and maps become sorted lists. */
function stable(value: unknown): unknown {
  if (value instanceof Set) return [...value].map(stable).sort();
  if (value instanceof Map) return [...value.entries()].map(([key, entry]) => [key, stable(entry)]).sort();
  if (Array.isArray(value)) return value.map(stable);
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = stable(value[key]);
    return copy;
  }
  return value;
}

/** The JSON text of the values with every set as its sorted members; null when it cannot be made. */
export function stableKey(values: readonly unknown[]): string | null {
  try {
    return JSON.stringify(stable(values));
  } catch {
    return null;
  }
}

export interface InstallContextInputs {
  readonly canvasTheme: string | null;
  readonly canvasBackground: string | null;
  readonly presentationTheme: unknown;
  readonly selectedEntity: EntityReference | null;
  readonly focusedEntity: EntityReference | null;
  readonly netEmphasis: NetEmphasis | null;
}

/**
 * The install context: the theme tokens, the selected and the focused junction and the net highlight. Shape
 * paint depends on these besides the primitive, so an install under another context compares whole plans.
 */
export function installContextKey(inputs: InstallContextInputs): string {
  const junction = (entity: EntityReference | null): string | null =>
    entity?.kind === 'junction' ? entity.id : null;
  return (
    stableKey([
      inputs.canvasTheme,
      inputs.canvasBackground,
      inputs.presentationTheme ?? null,
      junction(inputs.selectedEntity),
      junction(inputs.focusedEntity),
      inputs.netEmphasis ? [inputs.netEmphasis.mode, inputs.netEmphasis.ids] : null,
    ]) ?? ''
  );
}
