/**
 * Edits another member kept with "Keep mine" over this window's own change. A kept edit travels under a
 * summary that says so; when one arrives and an item it changes was last changed by this window's own edit,
 * the window's user is told which item now holds the collaborator's version instead of theirs.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { lastChangedByOwnEdit } from './shownStates.ts';

/** The summary a kept edit travels under begins with this. */
export const KEPT_SUMMARY_PREFIX = 'Kept over a collaborator’s change: ';
/** What the member called a kept edit: its summary without the mark that it was kept. */
export function editLabelOf(summary: string): string {
  return summary.startsWith(KEPT_SUMMARY_PREFIX) ? summary.slice(KEPT_SUMMARY_PREFIX.length) : summary;
}

/** As many items as a conflict names. */
const MAX_ITEMS = 20;
/** The longest display name a notice or a conflict record carries. */
export const MAX_MEMBER_NAME = 120;

const memberName = (value: unknown): string =>
  typeof value === 'string' ? value.trim().slice(0, MAX_MEMBER_NAME).trim() : '';

const keysOf = (command: Readonly<Record<string, unknown>>): string[] => {
  const payload = isPlainRecord(command.payload) ? command.payload : {};
  const changes = Array.isArray(payload.changes) ? payload.changes : [];
  const keys = new Set<string>();
  for (const change of changes)
    if (isPlainRecord(change) && typeof change.domain === 'string' && typeof change.entityId === 'string')
      keys.add(`${change.domain}|${change.entityId}`);
  return [...keys];
};

/**
 * The entity keys, in arrival order, that an arrived kept edit changed while this window's own edit was the
 * last to change them. `versionsBefore` are the versions the window knew before the commands arrived; each
 * command moves the version of every item it changes on by one.
 */
export function ownItemsKeptOver(
  session: Record<string, unknown> | null | undefined,
  commands: readonly Readonly<Record<string, unknown>>[],
  versionsBefore: Readonly<Record<string, unknown>> | undefined,
): readonly string[] {
  return keptOverBy(session, commands, versionsBefore).keys;
}

/**
 * The same keys with the display name of the member who kept the first of those edits, as the endpoint gives
 * it with each command (empty when it gives none).
 */
export function keptOverBy(
  session: Record<string, unknown> | null | undefined,
  commands: readonly Readonly<Record<string, unknown>>[],
  versionsBefore: Readonly<Record<string, unknown>> | undefined,
): { readonly keys: readonly string[]; readonly by: string } {
  const versions: Record<string, number> = {};
  let by = '';
  for (const [key, value] of Object.entries(versionsBefore ?? {}))
    if (Number.isSafeInteger(value)) versions[key] = value as number;
  const found: string[] = [];
  for (const command of commands) {
    const kept = typeof command.summary === 'string' && command.summary.startsWith(KEPT_SUMMARY_PREFIX);
    for (const key of keysOf(command)) {
      const version = versions[key] ?? 0;
      if (kept && !found.includes(key) && lastChangedByOwnEdit(session, key, version)) {
        if (found.length === 0) by = memberName(command.actorDisplayName);
        found.push(key);
      }
      versions[key] = version + 1;
    }
  }
  return Object.freeze({ keys: Object.freeze(found.slice(0, MAX_ITEMS)), by });
}

/**
 * Who made the shared change a conflicting edit met: the display name of the last of the arrived commands
 * that changed one of the conflict's items, as the endpoint gives it; `earlier` (the name a record of the
 * same conflict already carries) when none of them did, since the change may have arrived before; empty
 * when neither names anyone.
 */
export function sharedChangeBy(
  commands: readonly Readonly<Record<string, unknown>>[],
  entityIds: readonly string[],
  earlier: unknown,
): string {
  const wanted = new Set(entityIds);
  for (let index = commands.length - 1; index >= 0; index -= 1) {
    const command = commands[index] as Readonly<Record<string, unknown>>;
    if (keysOf(command).some((key) => wanted.has(key))) return memberName(command.actorDisplayName);
  }
  return memberName(earlier);
}
