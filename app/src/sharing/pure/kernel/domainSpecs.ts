/**
 * The collaborative regions of a project, in the order in which changes are produced, and how their entities
 * are named. Everything of a project outside these paths and the three identity fields stays local.
 */
import { cloneJson, plainObject, type Rec, setMember } from './jsonForms.ts';

export type DomainShape = 'singleton' | 'collection' | 'map';

/** One collaborative region: where it lies, how it is addressed, and the area its changes are reported under. */
export interface DomainSpec {
  readonly path: string;
  readonly shape: DomainShape;
  readonly changedDomain: string;
}

export const COMMAND_SCHEMA_VERSION = 1;
export const COMMAND_TYPE = 'canonical-domain-transaction';
export const MAX_CHANGES = 512;
export const PROJECT_KIND = 'tarvenix.zaroza-vozidev';
export const IDENTITY_FIELDS = Object.freeze(['kind', 'schemaVersion', 'projectId'] as const);
/** The entity id that stands for a whole domain. */
export const WHOLE_DOMAIN = '$value';

const SPECS: readonly (readonly [string, DomainShape, string])[] = [
  ['metadata', 'singleton', 'metadata'],
  ['settings', 'singleton', 'manufacturing'],
  ['manufacturing', 'singleton', 'manufacturing'],
  ['components', 'collection', 'schematic'],
  ['connectors', 'collection', 'schematic'],
  ['pins', 'collection', 'connections'],
  ['ports', 'collection', 'connections'],
  ['nets', 'collection', 'connections'],
  ['wires', 'collection', 'connections'],
  ['junctions', 'collection', 'schematic'],
  ['relationships', 'collection', 'connections'],
  ['conductorGroups', 'collection', 'connections'],
  ['symbolDefinitions', 'collection', 'schematic'],
  ['harness.branchPoints', 'collection', 'harness2d'],
  ['harness.bundles', 'collection', 'harness2d'],
  ['harness.junctionLocations', 'collection', 'harness2d'],
  ['documentation', 'singleton', 'documentation'],
  ['views.schematic.grid', 'singleton', 'schematic'],
  ['views.schematic.routing', 'singleton', 'schematic'],
  ['views.schematic.preferences', 'singleton', 'schematic'],
  ['views.schematic.nodes', 'map', 'schematic'],
  ['views.schematic.routes', 'map', 'schematic'],
  ['views.schematic.junctions', 'map', 'schematic'],
  ['views.schematic.conductorGroups', 'map', 'schematic'],
  ['views.schematic.zones', 'collection', 'schematic'],
  ['views.harness2d.grid', 'singleton', 'harness2d'],
  ['views.harness2d.nodes', 'map', 'harness2d'],
  ['views.harness2d.branchPoints', 'map', 'harness2d'],
  ['views.harness2d.bundleRoutes', 'map', 'harness2d'],
  ['views.harness2d.inlineComponents', 'map', 'harness2d'],
  ['views.harness2d.junctionCallouts', 'map', 'harness2d'],
  ['views.harness2d.connectorViews', 'map', 'harness2d'],
  ['views.harness3d.placements', 'map', 'harness3d'],
  ['views.harness3d.branchPoints', 'map', 'harness3d'],
  ['views.harness3d.bundleRoutes', 'map', 'harness3d'],
  ['views.harness3d.referenceModels', 'collection', 'harness3d'],
  ['views.harness3d.anchoredObjectIds', 'singleton', 'harness3d'],
  ['views.harness3d.objectGroups', 'collection', 'harness3d'],
];

export const DOMAIN_SPECS: readonly DomainSpec[] = Object.freeze(
  SPECS.map(([path, shape, changedDomain]) => Object.freeze({ path, shape, changedDomain })),
);

/** The spec of each path. */
export const SPEC_BY_PATH: ReadonlyMap<string, DomainSpec> = new Map(
  DOMAIN_SPECS.map((spec) => [spec.path, spec]),
);

const PARTS = new Map<string, readonly string[]>(
  DOMAIN_SPECS.map((spec) => [spec.path, spec.path.split('.')]),
);

/** The members of a dotted path. */
export function pathParts(path: string): readonly string[] {
  return PARTS.get(path) ?? path.split('.');
}

/** The value at a dotted path; absent as soon as a step meets something that is not a JSON object. */
export function getPath(value: unknown, path: string): unknown {
  let current = value;
  for (const part of pathParts(path)) {
    if (!plainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** The JSON object holding the last member of the path, made on the way where missing. */
function parentFor(target: Rec, parts: readonly string[]): Rec {
  let current = target;
  for (let index = 0; index < parts.length - 1; index += 1) {
    const part = parts[index] as string;
    const next = Object.hasOwn(current, part) ? current[part] : undefined;
    if (plainObject(next)) current = next;
    else {
      const made: Rec = {};
      setMember(current, part, made);
      current = made;
    }
  }
  return current;
}

/** Stores the value itself (no copy) at the path, replacing every intermediate that is not a JSON object. */
export function putPath(target: Rec, path: string, value: unknown): void {
  const parts = pathParts(path);
  setMember(parentFor(target, parts), parts[parts.length - 1] as string, value);
}

/** Stores a deep copy of the value at the path. */
export function setPath(target: Rec, path: string, value: unknown): void {
  putPath(target, path, cloneJson(value));
}

/** Removes the last member of the path; nothing when a step is missing. */
export function deletePath(target: Rec, path: string): void {
  const parts = pathParts(path);
  let current: unknown = target;
  for (let index = 0; index < parts.length - 1; index += 1) {
    const part = parts[index] as string;
    if (!plainObject(current) || !Object.hasOwn(current, part)) return;
    current = current[part];
  }
  if (plainObject(current)) delete current[parts[parts.length - 1] as string];
}

const ID_FIELDS = [
  'id',
  'componentId',
  'connectorId',
  'wireId',
  'bundleId',
  'definitionId',
  'modelId',
] as const;

/** The first non-empty text among an object's id fields, else null. */
export function stableIdOf(item: unknown): string | null {
  if (!plainObject(item)) return null;
  for (const field of ID_FIELDS) {
    if (!Object.hasOwn(item, field)) continue;
    const value = item[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The stable id of an item at a position: its first id field, else "#" and the position (-1 without one). */
export function entityId(item: unknown, position: number): string {
  try {
    return stableIdOf(item) ?? `#${position}`;
  } catch {
    // An item whose id fields cannot be read has no stable id.
    return `#${position}`;
  }
}

/** True for an id that names a position rather than an item. */
export function isPositional(id: string): boolean {
  return id.startsWith('#');
}

/** The entity version key: the domain path and the entity id joined by "|". */
export function entityVersionKey(domain: string, id: string): string {
  return `${domain}|${id}`;
}
