/** Normalising assignment and connector configuration targets, and finding the record a target names. */
import { deepFreeze } from '../../../../common/json.ts';
import { CAVITY_ROLES, CONFIGURATION_ROLES, TARGET_COLLECTIONS } from './assignmentRoles.ts';
import type {
  AssignmentTarget,
  ConfigurationTarget,
  TargetKind,
  TargetLookup,
} from './compatibilityTypes.ts';
import { has, isJsonObject, listOf, plainCopy, type Rec, requireStable, typeFault } from './plainInput.ts';

/** Normalises an assignment target, refusing anything but exactly a supported kind and a stable id. */
export function createTarget(value: unknown): AssignmentTarget {
  // Every rejection is thrown, so code that receives the result can rely on a supported kind and a
  // stable id without checking again.
  if (!isJsonObject(value)) throw typeFault('Assignment target must contain exactly kind and id.');
  const keys = Object.keys(value);
  // Two keys in total with both names present leaves no room for an extra member. For example,
  // kind, id and role together are refused.
  if (keys.length !== 2 || !has(value, 'kind') || !has(value, 'id'))
    throw typeFault('Assignment target must contain exactly kind and id.');
  const kind = requireStable(value.kind, 'Assignment target kind');
  if (!has(TARGET_COLLECTIONS, kind)) throw typeFault(`Unsupported assignment target kind ${kind}.`);
  const id = requireStable(value.id, 'Assignment target id');
  return Object.freeze({ kind, id });
}

/** Normalises the address of a connector configuration slot (members connectorId, role, pinId). */
export function createConfigurationTarget(value: unknown): ConfigurationTarget {
  if (!isJsonObject(value)) throw typeFault('Configuration target must be a plain object.');
  const role = requireStable(value.role, 'Configuration role');
  const cavityLevel = CAVITY_ROLES.includes(role);
  const expected = cavityLevel ? ['connectorId', 'pinId', 'role'] : ['connectorId', 'role'];
  // The count and the presence test together refuse both a missing pinId on a cavity role and a
  // stray pinId on any other role. The last test refuses a role that no part type registered at
  // load time declares, even one named in CAVITY_ROLES.
  if (
    Object.keys(value).length !== expected.length ||
    !expected.every((key) => has(value, key)) ||
    !CONFIGURATION_ROLES.includes(role)
  )
    throw typeFault(`Invalid connector-configuration target for role ${role}.`);
  const connectorId = requireStable(value.connectorId, 'Connector ID');
  // The pinId key is left out entirely here, rather than being present and undefined.
  if (!cavityLevel) return Object.freeze({ connectorId, role });
  const pinId = requireStable(value.pinId, 'Pin ID');
  return Object.freeze({ connectorId, role, pinId });
}

/**
 * A document or harness of the wrong shape gives an empty list, so lookupTarget reports the target
 * as stale and does not throw for it.
 */
function collectionOf(document: unknown, kind: string): readonly unknown[] {
  if (!isJsonObject(document)) return [];
  if (kind === 'bundle' || kind === 'branch') {
    const harness = document.harness;
    if (!isJsonObject(harness)) return [];
    return listOf(kind === 'bundle' ? harness.bundles : harness.branchPoints);
  }
  const key = TARGET_COLLECTIONS[kind as TargetKind];
  return key === undefined ? [] : listOf(document[key]);
}

/**
 * The first match wins when ids repeat. The record returned is the document's own object, so the
 * caller must copy it before freezing.
 */
function findById(list: readonly unknown[], id: string): Rec | null {
  for (const item of list) {
    if (item !== null && typeof item === 'object' && (item as Rec).id === id) return item as Rec;
  }
  return null;
}

/** Finds the record a target names; a missing record is "stale", not a failure. */
export function lookupTarget(document: unknown, target: unknown): TargetLookup {
  // An invalid target still throws; stale is kept for a well-formed target whose record is absent.
  const normal = createTarget(target);
  const record = findById(collectionOf(document, normal.kind), normal.id);
  if (record === null) return deepFreeze({ status: 'stale', target: normal, record: null });
  // The copy keeps the freeze away from the live document, which stays editable after a lookup.
  return deepFreeze({ status: 'found', target: normal, record: plainCopy(record, 'target record') });
}
