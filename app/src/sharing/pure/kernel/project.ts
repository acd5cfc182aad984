/**
 * What collaboration accepts as a project, and the part of it that members share: the identity fields and the
 * 38 collaborative regions, without the metadata's modification time.
 */
import {
  DOMAIN_SPECS,
  entityId,
  getPath,
  IDENTITY_FIELDS,
  isPositional,
  PROJECT_KIND,
  putPath,
} from './domainSpecs.ts';
import { normalizeJson, plainObject, type Rec } from './jsonForms.ts';
import { CollaborationKernelError, INVALID_PROJECT_MESSAGE } from './kernelError.ts';

function invalid(message: string): CollaborationKernelError {
  return new CollaborationKernelError('INVALID_PROJECT', message);
}

/** The stable ids of a collection's items that are not positional are distinct. */
export function hasDistinctStableIds(items: readonly unknown[]): boolean {
  const seen = new Set<string>();
  for (let index = 0; index < items.length; index += 1) {
    const id = entityId(items[index], index);
    if (isPositional(id)) continue;
    if (seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** The project itself when collaboration can work on it; throws INVALID_PROJECT otherwise. */
export function validateProject<T>(project: T): T {
  const value: unknown = project;
  if (
    !plainObject(value) ||
    value.kind !== PROJECT_KIND ||
    !Number.isSafeInteger(value.schemaVersion) ||
    (value.schemaVersion as number) < 1 ||
    typeof value.projectId !== 'string' ||
    value.projectId.trim() === ''
  )
    throw invalid(INVALID_PROJECT_MESSAGE);
  for (const spec of DOMAIN_SPECS) {
    if (spec.shape === 'singleton') continue;
    const held = getPath(value, spec.path);
    if (held === undefined) continue;
    if (spec.shape === 'map') {
      if (!plainObject(held)) throw invalid(`${spec.path} must be an entity map.`);
    } else {
      if (!Array.isArray(held)) throw invalid(`${spec.path} must be a collection.`);
      if (!hasDistinctStableIds(held)) throw invalid(`${spec.path} contains duplicate stable IDs.`);
    }
  }
  return project;
}

/**
 * The projection with every region in the given form (normal form or hash form). Each region is normalised
 * straight from the project, which makes the copy: the object that holds the regions is built in code-unit
 * order, so the result is in that form as a whole.
 */
export function projectionIn(project: unknown, form: (value: unknown) => unknown): Rec {
  validateProject(project);
  const source = project as Rec;
  const regions: Rec = {};
  for (const field of IDENTITY_FIELDS) regions[field] = form(source[field]);
  for (const spec of DOMAIN_SPECS) {
    const held = getPath(source, spec.path);
    if (held === undefined) continue;
    const copy = form(held);
    if (spec.path === 'metadata' && plainObject(copy)) delete copy.updatedAt;
    putPath(regions, spec.path, copy);
  }
  return sortedTree(regions, 0) as Rec;
}

/** The objects of the projection's own skeleton rebuilt in code-unit key order; regions are kept as they are. */
function sortedTree(value: Rec, level: number): Rec {
  const out: Rec = {};
  for (const key of Object.keys(value).sort()) {
    const member = value[key];
    // Only the path objects above the regions are the projection's own; the regions are already sorted.
    out[key] =
      level < 2 && isSkeleton(key, level) && plainObject(member) ? sortedTree(member, level + 1) : member;
  }
  return out;
}

const SKELETON = [new Set(['views', 'harness']), new Set(['schematic', 'harness2d', 'harness3d'])];

function isSkeleton(key: string, level: number): boolean {
  return SKELETON[level]?.has(key) === true;
}

/** What collaboration sees of a project, in normal form: equal projections are the same shared state. */
export function collaborationProjection(project: unknown): Rec {
  return projectionIn(project, normalizeJson);
}
