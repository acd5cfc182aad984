/**
 * How an edit becomes a command on top of the window's queue: the kernel's build options, which put the new
 * command after every queued one (its base sequence and the entity versions the queue will have raised), and
 * the description of local drift that an edit refused for untracked changes leaves in the diagnostic log.
 */
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { entityId, getPath, SPEC_BY_PATH, WHOLE_DOMAIN } from '../../pure/kernel/domainSpecs.ts';
import { canonicalJson } from '../../pure/kernel/jsonForms.ts';
import { entityKeysOf, MAX_LABEL_LENGTH, summaryOf } from './editRecords.ts';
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

type Positions = (document: unknown, domain: string) => ReadonlyMap<string, number>;

/**
 * Each item's position in a collection by its entity id (the first item of an id, as a search from the start
 * finds it), indexed once per document and collection, so that naming or comparing the changes of a large
 * edit stays linear in its changes.
 */
function positionIndex(): Positions {
  const byDocument = new Map<unknown, Map<string, Map<string, number>>>();
  return (document, domain) => {
    let byDomain = byDocument.get(document);
    if (byDomain === undefined) byDocument.set(document, (byDomain = new Map()));
    let positions = byDomain.get(domain);
    if (positions === undefined) {
      positions = new Map();
      const items = itemsOf(document, domain);
      for (let index = 0; index < items.length; index += 1) {
        const id = entityId(items[index], index);
        if (!positions.has(id)) positions.set(id, index);
      }
      byDomain.set(domain, positions);
    }
    return positions;
  };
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
  const positions = positionIndex();
  for (const change of changes) {
    const [key] = entityKeysOf([change]);
    fields.push(key as string);
    const spec = SPEC_BY_PATH.get(change.domain);
    if (spec?.shape !== 'collection' || change.entityId === WHOLE_DOMAIN) continue;
    const before = itemsOf(confirmedState, change.domain);
    const after = itemsOf(base, change.domain);
    const from = positions(confirmedState, change.domain).get(change.entityId);
    const to = positions(base, change.domain).get(change.entityId);
    if (from === undefined || to === undefined) continue;
    if (from !== to) fields.push(`${key}/collection-order`);
    const old = before[from];
    const now = after[to];
    if (!isPlainRecord(old) || !isPlainRecord(now)) continue;
    for (const member of [...new Set([...Object.keys(old), ...Object.keys(now)])].sort())
      if (jsonOf(old[member]) !== jsonOf(now[member])) fields.push(`${key}/${member}`);
  }
  return { changeCount: changes.length, fields };
}

/**
 * The collections whose items people know by name, in the order an edit is named by them: components, then
 * connectors, then branch points and bundles, and wires and nets last (a move of a component also moves its
 * wires' routes, which the summary need not name). A change of a view map is of the item of its key.
 */
const NAMED_COLLECTIONS = Object.freeze([
  Object.freeze(['components']),
  Object.freeze(['connectors']),
  Object.freeze(['harness.branchPoints', 'harness.bundles']),
  Object.freeze(['wires', 'nets']),
]);
/** As many item names as a summary carries; more are counted. */
const MAX_NAMED_ITEMS = 3;
const MAX_ITEM_NAME = 60;

function nameOf(item: unknown): string {
  if (!isPlainRecord(item)) return '';
  for (const field of ['name', 'label']) {
    const value = item[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, MAX_ITEM_NAME);
  }
  return '';
}

function itemName(
  positions: Positions,
  documents: readonly unknown[],
  collections: readonly string[],
  domain: string,
  id: string,
): string {
  const collection = SPEC_BY_PATH.get(domain)?.shape === 'collection';
  const searched = collection ? collections.filter((path) => path === domain) : collections;
  for (const document of documents)
    for (const path of searched) {
      const found = positions(document, path).get(id);
      const name = found === undefined ? '' : nameOf(itemsOf(document, path)[found]);
      if (name !== '') return name;
    }
  return '';
}

/**
 * The summary a command travels under: the edit's label, then the names of the items it changed as the
 * project names them ("Add component · Horn", "Move component · Fuse, Relay and 2 more"), looked up in the
 * state after the edit and, for a removed item, before it. A label whose items have no names stays as it is.
 */
export function itemNamedSummary(
  label: unknown,
  changes: readonly { readonly domain: string; readonly entityId: string }[],
  before: unknown,
  after: unknown,
): string {
  const summary = summaryOf(label);
  const named = changes.filter((change) => change.entityId !== WHOLE_DOMAIN);
  const inCollection = (change: (typeof named)[number]) =>
    SPEC_BY_PATH.get(change.domain)?.shape === 'collection';
  const positions = positionIndex();
  const present = (document: unknown, change: (typeof named)[number]) =>
    positions(document, change.domain).has(change.entityId);
  // What an edit is about, most telling first: the items it added or removed, those it placed anew in a view,
  // then those it changed otherwise. A side effect on another item is named only when nothing else is.
  const tiers = [
    named.filter((change) => inCollection(change) && present(before, change) !== present(after, change)),
    named.filter((change) => !inCollection(change)),
    named.filter(inCollection),
  ];
  // Within the most telling kind of change, the items of the first kind that has any: a device added with
  // its own connector is named by the device.
  const names = new Set<string>();
  for (const tier of tiers) {
    for (const collections of NAMED_COLLECTIONS) {
      for (const change of tier) {
        const name = itemName(positions, [after, before], collections, change.domain, change.entityId);
        if (name !== '') names.add(name);
      }
      if (names.size > 0) break;
    }
    if (names.size > 0) break;
  }
  if (names.size === 0) return summary;
  const shown = [...names].slice(0, MAX_NAMED_ITEMS);
  const more = names.size - shown.length;
  const listed =
    more > 0
      ? `${shown.join(', ')} and ${more} more`
      : shown.length > 1
        ? `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}`
        : (shown[0] as string);
  return `${summary} · ${listed}`.slice(0, MAX_LABEL_LENGTH);
}
