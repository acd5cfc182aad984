/**
 * The fixed sentences of the command handlers, the edit results a page receives, and the small pure helpers
 * that name an edit in diagnostic records: its id, its summary, the entity keys and areas its changes touch.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { DOMAIN_SPECS, entityVersionKey } from '../../pure/kernel/domainSpecs.ts';
import type { CommandLink, Rec } from './ports.ts';

export const MESSAGES = Object.freeze({
  restoredWait:
    'The shared project was restored. Wait for the required full synchronization before editing again.',
  viewerEdit: 'Viewers cannot edit a shared project.',
  tooLarge: 'The collaborative edit is too large or invalid.',
  untracked:
    'Vesk detected an earlier local edit that was not queued for collaboration. The local project was preserved; synchronize or recover that edit before continuing.',
  otherProject: 'The collaborative edit belongs to another project.',
  notRepresentable:
    'A collaborative edit changed locally but could not be represented as a cloud command. The local project was preserved.',
  ownerAccessRemoved: "Access to the shared project was removed. Vesk kept the owner's local project file.",
  memberAccessRemoved:
    'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.',
  notLinked: 'This project is not linked to Project Sharing.',
  conflictGone: 'That collaboration conflict no longer exists.',
  viewerResolve: 'Viewers cannot resolve editing conflicts.',
  chooseResolution: 'Choose whether to keep your local edit or use the shared version.',
  waitForEdit: 'Wait for the current edit to finish before changing shared history.',
  settleFirst: 'Synchronize pending edits and resolve conflicts before changing shared history.',
});

/** The link's last error after a restore was detected while submitting. */
export const RESTORED_LAST_ERROR = 'Project restored remotely; a full synchronization is required.';

/** Each text of a request at most this many bytes of UTF-8. */
export const MAX_EDIT_TEXT_BYTES = 67_108_864;
export const MAX_LABEL_LENGTH = 160;
export const MAX_CONFLICT_ENTITY_IDS = 20;
const EDIT_ID = /^[A-Za-z0-9-]{8,80}$/;

/** The edit id named in diagnostics: the page's when well formed, else a new one. */
export function editIdOf(given: unknown, randomUUID: () => string): string {
  return typeof given === 'string' && EDIT_ID.test(given) ? given : randomUUID();
}

/** The command summary and pending notification label: trimmed, "Edit" when empty, at most 160 characters. */
export function summaryOf(label: unknown): string {
  const text = typeof label === 'string' ? label.trim() : '';
  return (text === '' ? 'Edit' : text).slice(0, MAX_LABEL_LENGTH);
}

export const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'UNEXPECTED';
}

export function detailsOf(error: unknown): Rec {
  const details = (error as { details?: unknown } | null)?.details;
  return isPlainRecord(details) ? details : {};
}

/** The entity ids named by an endpoint refusal's `entities`, at most twenty. */
export function refusedEntityIds(error: unknown): readonly string[] {
  const entities = detailsOf(error).entities;
  if (!Array.isArray(entities)) return Object.freeze([]);
  return Object.freeze(
    entities
      .map((entry) => (isPlainRecord(entry) ? entry.entityId : undefined))
      .filter((id): id is string => typeof id === 'string' && id !== '')
      .slice(0, MAX_CONFLICT_ENTITY_IDS),
  );
}

interface ChangeLike {
  readonly domain?: unknown;
  readonly entityId?: unknown;
}

const CHANGED_DOMAIN = new Map(DOMAIN_SPECS.map((spec) => [spec.path, spec.changedDomain]));

/** The areas that changes touch, each once, in order of first appearance. */
export function changedDomainsOf(changes: readonly ChangeLike[]): readonly string[] {
  const out = new Set<string>();
  for (const change of changes) {
    const area = CHANGED_DOMAIN.get(String(change.domain));
    if (area !== undefined) out.add(area);
  }
  return Object.freeze([...out]);
}

/** The entity keys ("domain|id") that changes touch, each once. */
export function entityKeysOf(changes: readonly ChangeLike[]): readonly string[] {
  return Object.freeze([
    ...new Set(changes.map((change) => entityVersionKey(String(change.domain), String(change.entityId)))),
  ]);
}

/** The fields every record of one edit carries after the link is known. */
export function editContext(
  editId: string,
  label: unknown,
  link: CommandLink,
  projectKey: (id: unknown) => string | undefined,
): Rec {
  return {
    source: 'desktop',
    editId,
    label,
    projectKey: projectKey(link.cloudProjectId),
    role: link.role,
    sequence: link.lastConfirmedSequence,
    pendingCount: lengthOf(link.pendingCommands),
    conflictCount: lengthOf(link.conflicts),
  };
}

/** The history flags of a result: true only when exactly true. */
export function historyFlags(historyState: unknown): { canUndo: boolean; canRedo: boolean } {
  const state = isPlainRecord(historyState) ? historyState : {};
  return { canUndo: state.canUndo === true, canRedo: state.canRedo === true };
}

export const frozen = <T extends Rec>(value: T): Readonly<T> => deepFreeze(value);

export const EDIT_RESULTS = Object.freeze({
  local: () => frozen({ active: false, local: true }),
  memberOffline: (commandId?: string) =>
    frozen({
      active: true,
      queued: false,
      offline: true,
      reverted: true,
      readOnly: true,
      ...(commandId === undefined ? {} : { commandId }),
    }),
  memberBlocked: (commandId: string) =>
    frozen({
      active: true,
      queued: false,
      conflict: true,
      reverted: true,
      blockedByConflict: true,
      commandId,
    }),
  noChange: () => frozen({ active: true, queued: false, noCanonicalChange: true }),
  queued: (commandId: string) => frozen({ active: true, queued: true, commandId }),
  ownerOffline: (commandId: string) => frozen({ active: true, queued: true, offline: true, commandId }),
  conflict: (commandId: string) => frozen({ active: true, queued: true, conflict: true, commandId }),
  restoreDetected: (commandId: string, stateEpoch: unknown, pendingCount: number) =>
    frozen({
      active: true,
      queued: false,
      requiresFullSync: true,
      commandId,
      ...(Number.isSafeInteger(stateEpoch) ? { stateEpoch } : {}),
      pendingCount,
    }),
  accepted: (commandId: string, sequence: unknown, historyState: unknown) =>
    frozen({ active: true, queued: false, commandId, sequence, ...historyFlags(historyState) }),
});
