/**
 * How an edit becomes a command on top of the window's queue: the kernel's build options, which put the new
 * command after every queued one (its base sequence and the entity versions the queue will have raised), and
 * the description of local drift that an edit refused for untracked changes leaves in the diagnostic log.
 */
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { entityId, getPath, SPEC_BY_PATH, WHOLE_DOMAIN } from '../../pure/kernel/domainSpecs.ts';
import { canonicalJson } from '../../pure/kernel/jsonForms.ts';
import { entityKeysOf, summaryOf } from './editRecords.ts';
import type { CommandLink, Rec } from './ports.ts';

/**
 * The build options of an edit's command. The base sequence counts the queued commands as if accepted, and
 * each entity a queued command touches counts as raised by it, so the command's preconditions hold once the
 * queue ahead of it has been accepted.
 */
export function commandOptions(link: CommandLink, commandId: string, createdAt: string, label: unknown): Rec {
  const pending = link.pendingCommands;
  const entityVersions: Record<string, number> = { ...(link.entityVersions ?? {}) };
  for (const command of pending)
    for (const precondition of command.preconditions ?? []) {
      const raised = precondition.expectedVersion + 1;
      if (!((entityVersions[precondition.entityId] ?? -1) >= raised))
        entityVersions[precondition.entityId] = raised;
    }
  return {
    commandId,
    cloudProjectId: link.cloudProjectId,
    baseSequence: link.lastConfirmedSequence + pending.length,
    entityVersions,
    stateEpoch: link.stateEpoch,
    createdAt,
    localOrder: pending.length,
    summary: summaryOf(label),
  };
}

interface Drift {
  readonly changeCount: number;
  readonly fields: readonly string[];
}

function itemsOf(document: unknown, domain: string): readonly unknown[] {
  const list = getPath(document, domain);
  return Array.isArray(list) ? list : [];
}

function positionOf(items: readonly unknown[], id: string): number {
  return items.findIndex((item, index) => entityId(item, index) === id);
}

function jsonOf(value: unknown): string {
  try {
    return canonicalJson(value);
  } catch {
    return String(value);
  }
}

/**
 * What differs between the confirmed state and the edit's base: each changed entity key, and for an entity
 * of a collection also "/collection-order" when it moved and "/<member>" for each member that differs. A
 * difference too large for one command is reported by its change count alone.
 */
export function describeDrift(confirmedState: unknown, base: unknown): Drift {
  let changes: readonly { domain: string; entityId: string }[];
  try {
    changes = CloudCollaborationKernel.diffProjects(confirmedState, base);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'COMMAND_TOO_LARGE') throw error;
    const details = (error as { details?: unknown }).details;
    const counted = isPlainRecord(details) ? details.changes : undefined;
    return { changeCount: Number.isSafeInteger(counted) ? (counted as number) : 0, fields: [] };
  }
  const fields: string[] = [];
  for (const change of changes) {
    const [key] = entityKeysOf([change]);
    fields.push(key as string);
    const spec = SPEC_BY_PATH.get(change.domain);
    if (spec?.shape !== 'collection' || change.entityId === WHOLE_DOMAIN) continue;
    const before = itemsOf(confirmedState, change.domain);
    const after = itemsOf(base, change.domain);
    const from = positionOf(before, change.entityId);
    const to = positionOf(after, change.entityId);
    if (from < 0 || to < 0) continue;
    if (from !== to) fields.push(`${key}/collection-order`);
    const old = before[from];
    const now = after[to];
    if (!isPlainRecord(old) || !isPlainRecord(now)) continue;
    for (const member of [...new Set([...Object.keys(old), ...Object.keys(now)])].sort())
      if (jsonOf(old[member]) !== jsonOf(now[member])) fields.push(`${key}/${member}`);
  }
  return { changeCount: changes.length, fields };
}
