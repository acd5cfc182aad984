/**
 * Keeping a PDM component's purchasable part in step with its hardware: one "generic-device" assignment of the
 * built-in part of its model, kept at the position the previous one had, and no built-in PDM part left in the
 * project that nothing is assigned to.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import type { BuiltInPdmPartDefinition } from '../../model/parts/builtInPdm/index.ts';
import { isDeletionProtected } from '../../model/parts/projectPartPolicy.ts';
import { type Json, keepWhere, records, storedList } from './documentLists.ts';

const ROLE = 'generic-device';

function isComponentSlot(assignment: Json, componentId: string): boolean {
  const target = assignment.target;
  return (
    isPlainObject(target) &&
    target.kind === 'component' &&
    target.id === componentId &&
    assignment.role === ROLE
  );
}

/** Brings the component's built-in part assignment in step with `part` (none removes it). */
export function synchroniseBuiltInPdmPart(
  document: Json,
  componentId: string,
  part: BuiltInPdmPartDefinition | null,
): void {
  if (!isPlainObject(document.manufacturing)) document.manufacturing = {};
  const manufacturing = document.manufacturing as Json;
  const assignments = storedList(manufacturing, 'assignments');
  const position = assignments.findIndex(
    (entry) => isPlainObject(entry) && isComponentSlot(entry, componentId),
  );
  keepWhere(manufacturing, 'assignments', (entry) => !isComponentSlot(entry, componentId));
  if (part !== null) {
    const parts = storedList(manufacturing, 'parts');
    const definition = structuredClone(part) as unknown as Json;
    const existing = parts.findIndex((entry) => isPlainObject(entry) && entry.id === part.id);
    if (existing >= 0) parts[existing] = definition;
    else parts.push(definition);
    const assignment = {
      id: `assignment:tarvenix:${componentId}:${ROLE}`,
      target: { kind: 'component', id: componentId },
      role: ROLE,
      partId: part.id,
    };
    const list = storedList(manufacturing, 'assignments');
    list.splice(position >= 0 ? Math.min(position, list.length) : list.length, 0, assignment);
  }
  const used = new Set(records(manufacturing, 'assignments').map((entry) => entry.partId));
  keepWhere(manufacturing, 'parts', (entry) => !isDeletionProtected(entry) || used.has(entry.id));
}
