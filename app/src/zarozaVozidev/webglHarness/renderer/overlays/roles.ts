/**
 * The semantic text roles of the harness and their style classes, and which scene primitives are semantic
 * texts. Pure.
 */

type Json = Record<string, unknown>;

/**
 * The keys also act as a filter: `isSvgTextPrimitive` accepts a label or dimension only if its
 * role is a key here, so a new entry changes which primitives count as texts as well as how they
 * are styled.
 */
export const ROLE_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  'bundle-length': 'wm-harness-length',
  'bundle-name': 'wm-harness-bundle-label-text',
  'covering-label': 'wm-harness-covering-label',
  'covering-print': 'wm-harness-covering-print',
  'inline-label': 'wm-harness-feature-label',
  'junction-label': 'wm-harness-junction-label',
  'node-label': 'wm-harness-node-label',
  'connector-pin-count': 'wm-harness-pin-count',
});

export const NODE_LABEL_CLASS = 'wm-harness-node-label';
export const NODE_LABEL_OUTLINE_CLASS = 'wm-harness-node-label-outline';
/**
 * Applied to dimmed images and lead lines; a dimmed text takes its opacity from its own style
 * instead.
 */
export const DIMMED_OPACITY = 0.28;

export function asRecord(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/**
 * A missing or non-string role gives "", which is no key of `ROLE_CLASSES`, so such a primitive
 * fails the role test without a separate check.
 */
export function roleOf(primitive: unknown): string {
  const role = asRecord(asRecord(primitive)?.presentation)?.role;
  return typeof role === 'string' ? role : '';
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isConnectorPinCountText(primitive: unknown): boolean {
  const given = asRecord(primitive);
  const geometry = asRecord(given?.geometry);
  return (
    given?.kind === 'node-icon' &&
    geometry?.type === 'text' &&
    roleOf(given) === 'connector-pin-count' &&
    finite(geometry.x) &&
    finite(geometry.y)
  );
}

/**
 * Pin counts carry x and y directly on the geometry, while labels and dimensions need a nested
 * position object, whose coordinates are not checked here. `Object.hasOwn` keeps inherited names
 * such as "toString" from passing as roles.
 */
export function isSvgTextPrimitive(primitive: unknown): boolean {
  if (isConnectorPinCountText(primitive)) return true;
  const given = asRecord(primitive);
  return (
    (given?.kind === 'label' || given?.kind === 'dimension') &&
    Object.hasOwn(ROLE_CLASSES, roleOf(given)) &&
    asRecord(asRecord(given?.geometry)?.position) !== null
  );
}
