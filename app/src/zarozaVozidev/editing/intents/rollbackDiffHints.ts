/**
 * The projection hints of the difference between two documents: the schematic ids whose view entries differ (by
 * their JSON text, in stored member order) under one budget for all four lists, and the collaboration kernel's
 * changes. It never raises: a kernel that refuses the documents gives no changes, and views that cannot be read
 * give no further ids.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { CollaborationChange, CollaborationKernel } from './collaborationPorts.ts';
import { isFunction } from './editIntentValues.ts';
import { DEFAULT_LIMIT, jsonText, readPath } from './rollbackInverse.ts';

type Rec = Record<string, unknown>;

/** The schematic ids whose view entries differ, per kind, and the collaboration kernel's changes. */
export interface DiffHints {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
  readonly changes: readonly CollaborationChange[];
}

const HINT_ROWS = [
  ['componentIds', 'nodes'],
  ['junctionIds', 'junctions'],
  ['wireIds', 'routes'],
  ['conductorGroupIds', 'conductorGroups'],
] as const;

function limitOf(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return DEFAULT_LIMIT;
  return Math.max(0, Math.floor(value));
}

export function createDiffHints(
  kernel: Partial<CollaborationKernel>,
): (before: unknown, after: unknown, limit?: number) => DiffHints {
  return (before: unknown, after: unknown, limit?: number): DiffHints => {
    const max = limitOf(limit);
    let changes: readonly CollaborationChange[] = [];
    try {
      if (isFunction(kernel.diffProjects)) {
        const found: unknown = kernel.diffProjects(before, after);
        if (Array.isArray(found)) changes = deepFreeze(found.slice(0, max)) as CollaborationChange[];
      }
    } catch {
      changes = [];
    }
    const lists: Record<(typeof HINT_ROWS)[number][0], string[]> = {
      componentIds: [],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
    };
    try {
      const viewsOf = (document: unknown): Rec => {
        const views = readPath(document, 'views.schematic');
        return isPlainObject(views) ? views : {};
      };
      const left = viewsOf(before);
      const right = viewsOf(after);
      let budget = max;
      rows: for (const [list, member] of HINT_ROWS) {
        const a = isPlainObject(left[member]) ? (left[member] as Rec) : {};
        const b = isPlainObject(right[member]) ? (right[member] as Rec) : {};
        const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort(compareCodeUnits);
        for (const key of keys) {
          const inA = Object.hasOwn(a, key);
          const inB = Object.hasOwn(b, key);
          const differs = inA !== inB || jsonText(a[key]) === null || jsonText(a[key]) !== jsonText(b[key]);
          if (!differs) continue;
          if (budget === 0) break rows;
          lists[list].push(key);
          budget -= 1;
        }
      }
    } catch {
      // Views that cannot be read give no further ids; what was found stands.
    }
    return Object.freeze({
      componentIds: Object.freeze(lists.componentIds),
      junctionIds: Object.freeze(lists.junctionIds),
      wireIds: Object.freeze(lists.wireIds),
      conductorGroupIds: Object.freeze(lists.conductorGroupIds),
      changes: Object.freeze(changes),
    });
  };
}
