/**
 * From a hit to what it names: the entity that owns it (a member lane answers for its bundle) and the local
 * selection target it stands for. Pure.
 */
import { asRecord } from './geometry.ts';

type Json = Record<string, unknown>;

const TARGET_KINDS = new Set([
  'bundle',
  'branch',
  'connector',
  'terminal',
  'inline-component',
  'covering',
  'junction',
]);
const WAYPOINT_ROLES = new Set(['waypoint-dot', 'waypoint-handle']);

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function bundlesOf(projection: unknown): Json[] {
  const bundles = asRecord(projection)?.bundles;
  return Array.isArray(bundles) ? (bundles.filter((item) => asRecord(item) !== null) as Json[]) : [];
}

/** The projected bundle whose id, as text, is the given id as text; null for an absent id or none such. */
export function projectedBundleById(projection: unknown, id: unknown): Json | null {
  if (!present(id)) return null;
  const text = String(id);
  return bundlesOf(projection).find((bundle) => String(bundle.id) === text) ?? null;
}

/**
 * The hit's entity, with a wire (a member lane) replaced by the bundle that carries it: the bundle its lane
 * names when it names one, else the first bundle listing the wire among its members, ids compared as text. A
 * lane naming a bundle the projection lacks stays the wire: its own bundle is unknown, and another bundle of the
 * same wire would be the wrong one.
 */
export function owningBundleEntity(hit: unknown, projection: unknown): Readonly<Json> | null {
  const given = asRecord(hit);
  const entity = asRecord(given?.entity);
  if (entity === null || !present(entity.id)) return null;
  if (entity.kind !== 'wire') return entity;
  const primitive = asRecord(given?.primitive ?? given?.data);
  const named = asRecord(primitive?.presentation)?.bundleId;
  const wireId = String(entity.id);
  const bundle = present(named)
    ? projectedBundleById(projection, named)
    : (bundlesOf(projection).find(
        (item) =>
          Array.isArray(item.memberWireIds) && item.memberWireIds.some((member) => String(member) === wireId),
      ) ?? null);
  return bundle === null ? entity : Object.freeze({ kind: 'bundle', id: String(bundle.id) });
}

/**
 * The local selection target of a hit (or of an entity and primitive pair): a waypoint for waypoint controls,
 * else the owning entity when it is one of the selectable kinds; null otherwise.
 */
export function localSelectionTargetFromHit(hit: unknown, projection: unknown): Readonly<Json> | null {
  const pair = Array.isArray(hit) ? { entity: hit[0], primitive: hit[1] } : asRecord(hit);
  if (pair === null) return null;
  const entity = asRecord(pair.entity);
  if (entity === null) return null;
  const primitive = asRecord((pair as Json).primitive ?? (pair as Json).data);
  const presentation = asRecord(primitive?.presentation);
  if (typeof presentation?.role === 'string' && WAYPOINT_ROLES.has(presentation.role)) {
    const index = presentation.waypointIndex;
    if (typeof index !== 'number' || !Number.isFinite(index)) return null;
    const bundleId = present(presentation.bundleId) ? presentation.bundleId : entity.id;
    return Object.freeze({ kind: 'waypoint', bundleId: String(bundleId), index });
  }
  const owner = owningBundleEntity({ entity, primitive }, projection);
  if (owner === null || !present(owner.id) || !TARGET_KINDS.has(String(owner.kind))) return null;
  return Object.freeze({ kind: String(owner.kind), id: String(owner.id) });
}
