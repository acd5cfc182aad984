/**
 * Which node primitive answers for which part of a node: one hit record per entity, except the controls
 * (branch and connection handles, junction heads and callout nodes), which answer on their own so a press can
 * tell a handle from the body it sits on.
 */
import { asRecord } from './geometry.ts';

const CONTROL_ROLES = new Set([
  'branch-handle',
  'node-connection-handle',
  'junction-head',
  'junction-callout-node',
]);

export const NODE_HIT_PREFIX = 'node-hit:';

/** Entity kind and id joined by a colon; empty without both. */
export function nodeEntityKey(primitive: unknown): string {
  const entity = asRecord(asRecord(primitive)?.entity);
  const kind = entity?.kind;
  const id = entity?.id;
  if (kind === undefined || kind === null || kind === '' || id === undefined || id === null || id === '')
    return '';
  return `${String(kind)}:${String(id)}`;
}

export function nodeHitKey(primitive: unknown): string {
  const given = asRecord(primitive);
  const role = asRecord(given?.presentation)?.role;
  const key = nodeEntityKey(primitive);
  if (typeof role === 'string' && CONTROL_ROLES.has(role)) {
    const id = given?.id;
    return `${key}|control:${id === undefined || id === null || id === '' ? role : String(id)}`;
  }
  return key;
}

function priorityOf(primitive: Record<string, unknown>): number {
  const priority = asRecord(primitive.hit)?.priority;
  return typeof priority === 'number' && Number.isFinite(priority) ? priority : -1;
}

function orderOf(primitive: Record<string, unknown>): number {
  return typeof primitive.order === 'number' && Number.isFinite(primitive.order) ? primitive.order : 0;
}

/**
 * Node hit key to the primitive that answers for it: among the primitives with an entity and a node hit that has
 * bounds, the highest hit priority, and on equal priorities the lower order.
 */
export function nodeHitPrimitiveMap(
  primitives: readonly unknown[],
  onlyIds: ReadonlySet<string> | null = null,
): Map<string, Record<string, unknown>> {
  const map = new Map<string, Record<string, unknown>>();
  for (const raw of primitives) {
    const primitive = asRecord(raw);
    if (primitive === null || asRecord(primitive.entity) === null) continue;
    const hit = asRecord(primitive.hit);
    if (hit?.type !== 'node' || hit.bounds === undefined || hit.bounds === null) continue;
    if (onlyIds !== null && !onlyIds.has(String(primitive.id))) continue;
    const key = nodeHitKey(primitive);
    const held = map.get(key);
    if (
      held === undefined ||
      priorityOf(primitive) > priorityOf(held) ||
      (priorityOf(primitive) === priorityOf(held) && orderOf(primitive) < orderOf(held))
    )
      map.set(key, primitive);
  }
  return map;
}
