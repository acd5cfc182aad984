/**
 * How a canvas names what lies under the pointer and how a click on it becomes an activation.
 *
 * A drawn element that stands for an entity carries `data-entity-kind` and `data-entity-id`; a wire element may
 * carry `data-wire-id` alone. The walk reads attributes by name, or, on a node that offers no attribute access,
 * its map of data values (`dataset`), so that it works on real DOM nodes and on light stand-ins alike.
 */

/** One entity of the document or of a derived model, as scene primitives, hits, focus and previews name it. */
export interface EntityReference {
  readonly kind: string;
  readonly id: string;
}

/** A click turned into what the view should do with it. */
export interface SemanticActivation {
  readonly reference: EntityReference | null;
  readonly metadata: Readonly<{
    /** Ctrl or Meta was held over an entity: add to the current selection. */
    additive: boolean;
    /** The view that produced it ("schematic", "harness2d"); empty when not given. */
    source: string;
    /** A click on empty canvas: clear the selection. */
    clear: boolean;
  }>;
}

/** What the walk reads of a node: attribute access, or else a map of data values, and the parent node. */
export interface EntityNode {
  readonly getAttribute?: (name: string) => string | null;
  readonly dataset?: Readonly<Record<string, string | undefined>>;
  readonly parentNode?: EntityNode | null;
}

export interface PointerModifiers {
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

function datasetKey(attribute: string): string {
  return attribute
    .slice('data-'.length)
    .replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** The non-empty text value of a data attribute, or null. */
function dataValue(node: EntityNode, attribute: string): string | null {
  let value: unknown;
  if (typeof node.getAttribute === 'function') value = node.getAttribute(attribute);
  else if (typeof node.dataset === 'object' && node.dataset !== null)
    value = node.dataset[datasetKey(attribute)];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The entity of the element or of its nearest ancestor that names one, stopping (with null) at the boundary,
 * which is never inspected itself.
 */
export function semanticEntityAt(element: unknown, boundary: unknown = null): EntityReference | null {
  let node = element as EntityNode | null | undefined;
  while (typeof node === 'object' && node !== null && node !== boundary) {
    const kind = dataValue(node, 'data-entity-kind');
    const id = dataValue(node, 'data-entity-id');
    if (kind !== null && id !== null) return Object.freeze({ kind, id });
    const wireId = dataValue(node, 'data-wire-id');
    if (wireId !== null) return Object.freeze({ kind: 'wire', id: wireId });
    node = node.parentNode;
  }
  return null;
}

function referenceOf(value: unknown): EntityReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, id } = value as Record<string, unknown>;
  return typeof kind === 'string' && kind !== '' && typeof id === 'string' && id !== ''
    ? Object.freeze({ kind, id })
    : null;
}

/** The activation of a click on `reference` (null: empty canvas) with the event's modifier keys. */
export function semanticActivation(
  reference: unknown,
  pointerEvent: unknown,
  source?: unknown,
): SemanticActivation {
  const entity = referenceOf(reference);
  const event = (
    typeof pointerEvent === 'object' && pointerEvent !== null ? pointerEvent : {}
  ) as PointerModifiers;
  const additive = entity !== null && (event.ctrlKey === true || event.metaKey === true);
  const sourceText =
    typeof source === 'string'
      ? source
      : typeof source === 'number' || typeof source === 'boolean'
        ? String(source)
        : '';
  return Object.freeze({
    reference: entity,
    metadata: Object.freeze({ additive, source: sourceText, clear: entity === null }),
  });
}
